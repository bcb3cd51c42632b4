/*
 * Runs whole presses and the greeting through the home controller and judges them by what the
 * simulated service received and by the controller's log, newest line first. `setUp` starts the
 * service, builds a controller against its address and leaves both in module variables for
 * `afterEach` to take down. The push-to-talk tests press, feed audio chunks, release and wait for
 * an event to arrive before they look at the traffic.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../platform/browser/http';
import { FakeAudioPlayer } from '../platform/fakes/audio_player';
import { FakeLocalNotifications } from '../platform/fakes/notifications';
import { FakePermissions } from '../platform/fakes/permissions';
import { FakePreferences } from '../platform/fakes/preferences';
import { FakeRecorder } from '../platform/fakes/recorder';
import { FakeSecureStore } from '../platform/fakes/secure_store';
import { NodeWebSocketConnector } from '../platform/node/websocket';
import { AuthService, SecureTokenStore } from '../services/backend/auth_service';
import { pcm16Rms } from '../services/mic/pcm_energy';
import { SharedFridayNotifyPrefs } from '../services/reminders/friday_notify_prefs';
import {
  InertAppointmentNotifyScheduler,
  InertFridayNotifyScheduler,
} from '../services/reminders/inert_notify_schedulers';
import { GrokVoiceSession } from '../services/voice/grok_voice_session';
import { isMarker, sentSoFar, startVoiceRig, until, type VoiceRig } from '../testing/voice_test_rig';
import { VoiceHomeController } from './voice_home_controller';

// The home controller's push-to-talk over the real voice session and the realtime stand-in on
// loopback sockets; only the microphone is a fake, fed with recorded fixtures in 20 ms chunks.

function wavChunks(name: string): Uint8Array[] {
  const file = readFileSync(new URL(`../services/test_fixtures/audio/${name}`, import.meta.url));
  // The file's bytes may sit inside a larger buffer, so its own offset counts too. The 44 bytes
  // skipped are the header of a plain PCM WAV file; read as samples, they would be noise at the
  // start.
  const pcm = new Uint8Array(file.buffer, file.byteOffset + 44, file.byteLength - 44);
  const out: Uint8Array[] = [];
  // 20 ms of 16-bit mono at 24 kHz is 480 samples, or 960 bytes. The last chunk may be shorter,
  // and `slice` gives each chunk its own copy.
  for (let off = 0; off < pcm.length; off += 960) out.push(pcm.slice(off, off + 960));
  return out;
}

let rig: VoiceRig | null = null;
let controller: VoiceHomeController | null = null;

// The controller goes before the service it talks to. The optional calls cover a `setUp` that
// failed halfway, with a rig but no controller yet.
afterEach(async () => {
  controller?.dispose();
  controller = null;
  await rig?.close();
  rig = null;
});

async function setUp() {
  rig = await startVoiceRig({ scenario: { steps: [] } });
  const notifications = new FakeLocalNotifications();
  const recorder = new FakeRecorder();
  const permissions = new FakePermissions();
  const player = new FakeAudioPlayer();
  player.autoComplete = true;
  const c = new VoiceHomeController({
    fridayScheduler: new InertFridayNotifyScheduler(notifications),
    fridayPrefs: new SharedFridayNotifyPrefs(new FakePreferences()),
    appointmentScheduler: new InertAppointmentNotifyScheduler(notifications),
    auth: new AuthService(new SecureTokenStore(new FakeSecureStore({ tovik_jwt: 'test-token' }))),
    baseUrl: rig.baseUrl,
    platform: {
      http: new FetchHttpClient(),
      recorder,
      permissions,
      webSocket: new NodeWebSocketConnector(),
      createAudioPlayer: () => player,
    },
    // The session shares the one fake player with the platform above.
    createSession: (api) =>
      new GrokVoiceSession(api, { connector: new NodeWebSocketConnector(), createAudioPlayer: () => player }),
  });
  controller = c;
  return { c, recorder, permissions, sim: rig.sim };
}

/**
 * Joins the audio in order of arrival, whichever transport carried it: binary frames as they are,
 * append events decoded from base64. Without audio the result is empty.
 */
function audioBytes(sim: VoiceRig['sim']): Uint8Array {
  const parts: Uint8Array[] = [];
  for (const r of sim.received) {
    if (r.kind === 'binary') parts.push(r.bytes);
    if (r.kind === 'json' && r.type === 'input_audio_buffer.append') {
      parts.push(Buffer.from(String((r.event as { audio?: string }).audio ?? ''), 'base64'));
    }
  }
  return Uint8Array.from(Buffer.concat(parts));
}

describe('push-to-talk through the real session', () => {
  it('a spoken sentence is sent without its silences and committed as one turn', async () => {
    const { c, recorder, sim } = await setUp();
    await c.pttDown();
    expect(c.micActive).toBe(true);
    const chunks = wavChunks('nl_boek_uren_24k.wav');
    for (const chunk of chunks) recorder.emit(chunk);
    await c.pttUp();
    // Sending and arriving are separate moments on a socket; the order can be judged once the
    // turn's last expected event is in.
    await sim.waitFor('response.create');
    // The second `kind` check only narrows the type; after the filter it holds for every entry.
    const types = sim.received.filter((r) => r.kind === 'json').map((r) => (r.kind === 'json' ? r.type : ''));
    // A missing commit gives -1 and would pass here, but the next check then fails, since no index
    // is below -1.
    expect(types.indexOf('input_audio_buffer.commit')).toBeLessThan(types.indexOf('response.create'));
    expect(types.lastIndexOf('input_audio_buffer.append')).toBeLessThan(
      types.indexOf('input_audio_buffer.commit'),
    );
    const sent = audioBytes(sim);
    const pressed = chunks.reduce((n, ch) => n + ch.length, 0);
    // The bounds catch both a gate that drops too much and one that drops nothing: of 96000 bytes
    // pressed, more than 48000 and fewer than 96000 must arrive.
    expect(sent.length).toBeGreaterThan(pressed * 0.5);
    expect(sent.length).toBeLessThan(pressed);
    // Size alone would not show which part was kept; the energy shows that it is sound and not the
    // pauses.
    expect(pcm16Rms(sent)).toBeGreaterThan(0.05);
    expect(c.log[0]).toMatch(/^Beurt verzonden \(\d+ ms spraak, \d+ B stilte weggelaten\)$/);
    expect(c.log).toContain('Microfoon aan (PTT + stiltefilter, PCM 24 kHz, json)');
  });

  it('silence sends no audio and clears the service buffer', async () => {
    const { c, recorder, sim } = await setUp();
    await c.pttDown();
    for (const chunk of wavChunks('silence_3s_24k.wav')) recorder.emit(chunk);
    await c.pttUp();
    await sim.waitFor('input_audio_buffer.clear');
    // That something was not sent can be checked only after everything sent so far has arrived.
    await sentSoFar(c._session, sim);
    expect(audioBytes(sim).length).toBe(0);
    expect(sim.received.some((r) => r.kind === 'json' && r.type === 'input_audio_buffer.commit')).toBe(false);
    expect(c.log[0]).toBe('Niet verzonden: geen spraak (stiltefilter)');
  });

  it('the greeting goes out once after sign-in', async () => {
    const { c, sim } = await setUp();
    c._queueStartupGreeting();
    c._queueStartupGreeting();
    // The log line is written on the client's side, so the test still waits for the item to reach
    // the service.
    await until(() => c.log[0] === 'Welkom: Hoi, ik ben tov. Hoe kan ik je helpen?', 'greeting line');
    await sim.waitFor('conversation.item.create');
    await sentSoFar(c._session, sim);
    // Marker items are left out, as they would raise the count above the one greeting.
    const items = sim.received.filter(
      (r) => r.kind === 'json' && r.type === 'conversation.item.create' && !isMarker(r),
    );
    expect(items).toHaveLength(1);
    expect(JSON.stringify(items[0])).toContain('Hoi, ik ben tov. Hoe kan ik je helpen?');
  });
});
