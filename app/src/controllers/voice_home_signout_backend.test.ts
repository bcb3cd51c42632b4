/*
 * Lets one controller serve two accounts in turn and checks, at the receiving end of the voice
 * connection, what arrived from whom. A logs in, speaks and signs out; then B logs in on the same
 * controller. The records in `sim.received` carry a connection id, and together with a position in
 * that list they separate A's traffic from B's. The waits between the steps matter: A's audio must
 * have arrived before the sign-out, and A's socket must be gone before B's records are counted.
 */
import { readFileSync } from 'node:fs';
import { realtimeSimOf, registerUser, type SimRecord } from '@tovik/server/testing';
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
import { SharedFridayNotifyPrefs } from '../services/reminders/friday_notify_prefs';
import {
  InertAppointmentNotifyScheduler,
  InertFridayNotifyScheduler,
} from '../services/reminders/inert_notify_schedulers';
import { sentSoFar, until } from '../testing/voice_test_rig';
import { loopbackBackendForFile } from './testing/loopback_backend';
import { VoiceHomeController } from './voice_home_controller';

// Two accounts on one phone, against the real backend with its voice stand-in on loopback: what
// the first said must never reach the conversation of the second.

const backend = loopbackBackendForFile();
/**
 * Kept outside the test so that `afterEach` can dispose the controller even when the test stops
 * halfway.
 */
let controller: VoiceHomeController | null = null;

afterEach(() => {
  controller?.dispose();
  controller = null;
});

/**
 * Cuts the recording into chunks of 960 bytes, the last one possibly shorter, after skipping the
 * 44 bytes of a plain WAV header. A Node buffer may be a view into a larger block of memory, so
 * `byteOffset` has to be counted in.
 */
function speech(): Uint8Array[] {
  const file = readFileSync(new URL('../services/test_fixtures/audio/nl_boek_uren_24k.wav', import.meta.url));
  const pcm = new Uint8Array(file.buffer, file.byteOffset + 44, file.byteLength - 44);
  const out: Uint8Array[] = [];
  for (let off = 0; off < pcm.length; off += 960) out.push(pcm.slice(off, off + 960));
  return out;
}

/**
 * Builds the controller with an empty token store, so nobody is signed in yet. The recorder is
 * returned too, because the test feeds the speech through it.
 */
function phone() {
  const recorder = new FakeRecorder();
  const notifications = new FakeLocalNotifications();
  const player = new FakeAudioPlayer();
  player.autoComplete = true;
  const c = new VoiceHomeController({
    fridayScheduler: new InertFridayNotifyScheduler(notifications),
    fridayPrefs: new SharedFridayNotifyPrefs(new FakePreferences()),
    appointmentScheduler: new InertAppointmentNotifyScheduler(notifications),
    auth: new AuthService(new SecureTokenStore(new FakeSecureStore())),
    baseUrl: backend.baseUrl,
    platform: {
      http: new FetchHttpClient(),
      recorder,
      permissions: new FakePermissions(),
      webSocket: new NodeWebSocketConnector(),
      createAudioPlayer: () => player,
    },
  });
  controller = c;
  return { c, recorder };
}

/**
 * Logs in through the form fields, as a user would. Both accounts use the same password, which has
 * to be the one `registerUser` gives them. On return the conversation id is set, so callers can
 * read it at once.
 */
async function login(c: VoiceHomeController, email: string): Promise<void> {
  c.emailController.text = email;
  c.passwordController.text = 'geheim-wachtwoord';
  await c.login();
  expect(c.subject).toBe(email);
  // The greeting connects the voice session.
  await until(() => c._session.isConnected && c._session.conversationId !== null, 'voice connected');
}

describe('sign-out and the voice conversation', () => {
  it('A talks and signs out; B signs in and gets a conversation of its own', async () => {
    const sim = realtimeSimOf(backend.test.app);
    if (sim === null) throw new Error('the backend runs without its voice stand-in');
    const a = await registerUser(backend.test.app);
    const b = await registerUser(backend.test.app);
    const { c, recorder } = phone();

    await login(c, a.email);
    const conversationA = c._session.conversationId;
    // The connections seen so far are A's; a connection id outside this set is a later one.
    const connsBefore = new Set(sim.received.map((r) => r.conn));
    await c.pttDown();
    for (const chunk of speech()) recorder.emit(chunk);
    await c.pttUp();
    // A's audio must have arrived before the sign-out, otherwise its absence from B's records
    // would say little.
    await sim.waitFor('input_audio_buffer.commit');
    // Leaves a half-typed request and a choice behind on purpose, so that the empty values checked
    // after the sign-out mean something.
    c.textInputController.text = 'factuur voor mijn klant';
    c.clarifyOptions = ['Bakkerij Jansen'];

    // Read before the sign-out, so that the same token can be tried again afterwards.
    const tokenA = await c.auth.currentToken();
    await c.signOut();
    await until(() => sim.connections() === 0, 'A’s socket closed');
    // Signed out at the backend too: A's token, wherever it was copied, opens nothing any more.
    const reused = await fetch(`${backend.baseUrl}/me`, { headers: { authorization: `Bearer ${tokenA}` } });
    expect(reused.status).toBe(401);
    expect(c._session.conversationId).toBeNull();
    expect(c._session.isConnected).toBe(false);
    expect(c.connectionState).toBe('disconnected');
    expect([c.textInputController.text, c.passwordController.text, c.lastTypedText]).toEqual(['', '', null]);
    expect(c.clarifyOptions).toEqual([]);
    // A's socket is closed by now, so records from this position on belong to B's time.
    const seenBeforeB = sim.received.length;

    await login(c, b.email);
    // The connection check keeps a matching message from A's session from ending this wait too
    // early.
    await sim.waitFor(
      (r) =>
        r.kind === 'json' && !connsBefore.has(r.conn) && JSON.stringify(r.event).includes('"force_message"'),
    );
    // Behind B's greeting: anything B's session sent on its own, or wrongly carried over from A.
    await sentSoFar(c._session, sim);
    expect(c._session.conversationId).not.toBe(conversationA);
    const ofB = sim.received.slice(seenBeforeB);
    const connsOfB = new Set(ofB.map((r: SimRecord) => r.conn));
    // The wait above has seen a record on a new connection, so this set is not empty and the check
    // cannot pass for lack of data.
    expect([...connsOfB].some((conn) => connsBefore.has(conn))).toBe(false);
    // A new conversation: no resumption address, and none of A's audio or items.
    expect(ofB.every((r) => !r.url.includes('conversation_id'))).toBe(true);
    // Audio could show up in two forms, as binary frames or as `input_audio...` events; neither
    // may occur, since B has not spoken.
    expect(
      ofB.filter((r) => r.kind === 'binary' || (r.kind === 'json' && r.type.startsWith('input_audio'))),
    ).toEqual([]);
    // One open socket: B's, with no second one beside it.
    expect(sim.connections()).toBe(1);
  });
});
