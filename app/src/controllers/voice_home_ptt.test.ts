/*
 * Exercises push-to-talk through a rig whose permission prompt, recorder and session can be held,
 * failed or inspected. Most of the risk lies in timing: a release, or a second press, can overtake
 * a permission answer or a recorder start that is still pending. The other tests cover what a
 * release decides, namely to commit the turn, to clear the buffer or to do neither, and how
 * failures are reported. The rig's log has its newest line first, so log[0] is the last thing that
 * happened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../services/state_error';
import { chunk, flush, openMic, speech, VoiceFlowRig } from './testing/voice_flow_rig';

let host: VoiceFlowRig;
beforeEach(() => {
  // Installed before the rig is built, so timers created during its construction are fake as well.
  vi.useFakeTimers();
  host = new VoiceFlowRig();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('push-to-talk', () => {
  it('press and release before the permission answer: no recorder, gate reset, nothing logged', async () => {
    host._session.isConnected = true;
    // Puts the gate in the middle of speech beforehand; without this, the reset checked below
    // would pass on a gate that had never been used.
    host.quietGate.ingest(chunk(0));
    for (const c of speech(5)) host.quietGate.ingest(c);
    expect(host.quietGate.inSpeech).toBe(true);
    // Keeps the permission request unanswered, so the release can come first.
    host.permissions.hold = true;
    const down = host.ptt.pttDown();
    await flush();
    expect(host.permissions.waiting).toBe(1);
    await host.ptt.pttUp();
    // The answer is let through after the release; the press must notice that it has ended and not
    // start the recorder.
    host.permissions.releaseAll();
    await down;
    expect(host.recorder.starts).toBe(0);
    expect(host.quietGate.inSpeech).toBe(false);
    expect(host.quietGate.speechMs).toBe(0);
    expect(host.log).toEqual([]);
    // The session is still told that the press began and ended, but with no audio there is neither
    // a commit nor a clear.
    expect(host._session.calls).toEqual(['bargeIn', 'pressEnded']);
  });

  it('release while the recorder starts: it is stopped again and "Microfoon aan" is not logged', async () => {
    host._session.isConnected = true;
    // The recorder start stays pending, so the release falls between asking for the stream and
    // getting it.
    host.recorder.holdStart = true;
    const down = host.ptt.pttDown();
    await flush();
    expect(host.recorder.startsWaiting).toBe(1);
    await host.ptt.pttUp();
    host.recorder.releaseStart();
    await down;
    // A lower bound, because the exact number of stops does not matter; what counts is that the
    // recorder no longer streams.
    expect(host.recorder.stops).toBeGreaterThanOrEqual(1);
    expect(host.recorder.streaming).toBe(false);
    expect(host.micActive).toBe(false);
    expect(host.ptt.micOpen).toBe(false);
    expect(host.log.some((l) => l.startsWith('Microfoon aan'))).toBe(false);
  });

  // Two permission requests are pending at once here. When the first answer arrives a press is
  // indeed held, but it is the second one, so checking merely that the button is down would start
  // the recorder too early.
  it('a quick second press does not revive a start that belonged to the first', async () => {
    host._session.isConnected = true;
    host.permissions.hold = true;
    const first = host.ptt.pttDown();
    await flush();
    await host.ptt.pttUp();
    const second = host.ptt.pttDown();
    await flush();
    host.permissions.releaseNext(); // the first press's answer arrives late
    await first;
    expect(host.recorder.starts).toBe(0);
    // The second press's own answer does open the microphone, and the recorder has then started
    // exactly once.
    host.permissions.releaseNext();
    await second;
    expect(host.recorder.starts).toBe(1);
    expect(host.micActive).toBe(true);
  });

  // Permission is asked before the sign-in check. The refusal comes before the session is reached,
  // so its calls hold bargeIn but no connect.
  it('press while signed out: permission asked, connect refused, microphone stays idle', async () => {
    host.signedIn = false;
    await host.ptt.pttDown();
    expect(host.permissions.requests).toBe(1);
    const text = 'Log eerst in (of registreer) voordat u Grok verbindt.';
    expect(host.lastError).toBe(text);
    expect(host.connectionState).toBe('error');
    expect(host.log).toEqual([text]);
    expect(host.recorder.starts).toBe(0);
    expect(host.micActive).toBe(false);
    expect(host._session.calls).toEqual(['bargeIn']);
  });

  it('permission refused: logged and explained, no connect, no recorder; a later grant clears it', async () => {
    host.permissions.answer = 'permanentlyDenied';
    await host.ptt.pttDown();
    expect(host.log).toEqual(['Microfoon-toestemming geweigerd']);
    expect(host.micPermissionDenied).toBe(true);
    expect(host._session.calls).not.toContain('connect');
    expect(host.recorder.starts).toBe(0);

    // Ends the refused press first, so that the next pttDown is a press of its own.
    await host.ptt.pttUp();
    host.permissions.answer = 'granted';
    host._session.isConnected = true;
    await host.ptt.pttDown();
    expect(host.micPermissionDenied).toBe(false);
    expect(host.micActive).toBe(true);
  });

  it('a press while not live connects first, then opens the microphone with the transport in the log', async () => {
    host._session.usesBinaryAudio = true;
    await host.ptt.pttDown();
    expect(host._session.calls).toEqual(['bargeIn', 'connect']);
    // Read from the bottom up: the connection is reported first and the microphone opens after it.
    // The word binary in both lines follows from usesBinaryAudio.
    expect(host.log).toEqual([
      'Microfoon aan (PTT + stiltefilter, PCM 24 kHz, binary)',
      'Grok S2S verbonden (audio=binary, PTT + stiltefilter). Houd de mic in; stilte gaat niet naar Grok.',
    ]);
  });

  it('a failed connect during a press shows the Dutch message itself and leaves the microphone idle', async () => {
    // The session fails its connect with a state error carrying the friendly message.
    host._session.connectImpl = async () => {
      // A StateError is shown by its message alone, whereas a plain Error keeps its "Error: "
      // prefix in the log, as the recorder failure in the next test shows.
      throw new StateError('Server niet bereikbaar.');
    };
    await host.ptt.pttDown();
    expect(host.lastError).toBe('Server niet bereikbaar.');
    expect(host.log).toEqual(['Verbinden mislukt: Server niet bereikbaar.']);
    expect(host.recorder.starts).toBe(0);
    expect(host.connecting).toBe(false);
  });

  it('a recorder that cannot start is reported; the next release cleans up', async () => {
    host._session.isConnected = true;
    // The log keeps the technical reason, while lastError gets a sentence meant for the user.
    host.recorder.failStart = new Error('NotReadableError');
    await host.ptt.pttDown();
    expect(host.log[0]).toBe('Microfoon starten mislukt: Error: NotReadableError');
    expect(host.lastError).toMatch(/^De microfoon kon niet worden gestart\./);
    expect(host.micActive).toBe(false);
    await host.ptt.pttUp();
    // The failed start leaves the button counted as pressed until the release, which must clear
    // it.
    expect(host._pttHold.held).toBe(false);
  });

  it.each([
    ['the chunk subscription', 'cancel'],
    ['the recorder', 'stop'],
  ])('%s failing at release still closes the microphone, logs it and gives the verdict', async (_l, what) => {
    const broken = new Error('kapot');
    if (what === 'cancel') {
      // Keeps the real start, bound to its object, so the recorder opens normally and chunks are
      // still delivered; just the cancel at release rejects.
      const start = host.mic.startPcm16.bind(host.mic);
      host.mic.startPcm16 = async () => {
        const stream = await start();
        return {
          listen: (onChunk) => {
            stream.listen(onChunk);
            return { cancel: () => Promise.reject(broken) };
          },
        };
      };
    } else {
      host.recorder.stop = () => Promise.reject(broken);
    }
    await openMic(host);
    await host.ptt.pttUp();
    expect(host.micActive).toBe(false);
    expect(host.ptt.micOpen).toBe(false);
    // The stop failure was logged first and the verdict after it, so a broken teardown does not
    // swallow the verdict. No chunk was recorded, hence "geen spraak".
    expect(host.log.slice(0, 2)).toEqual([
      'Niet verzonden: geen spraak (stiltefilter)',
      'Microfoon stoppen mislukt: Error: kapot',
    ]);
  });

  it('release after only silence: "geen spraak", buffer cleared, nothing sent', async () => {
    await openMic(host);
    // Twenty chunks of zeros, 20 ms each, make 400 ms of pure silence.
    for (let i = 0; i < 20; i++) host.recorder.emit(new Uint8Array(960));
    await host.ptt.pttUp();
    expect(host.log[0]).toBe('Niet verzonden: geen spraak (stiltefilter)');
    // The buffer is cleared rather than committed, so this press leaves nothing behind for the
    // next turn.
    expect(host._session.calls.filter((c) => c === 'clear' || c === 'commit')).toEqual(['clear']);
    expect(host._session.sent).toEqual([]);
    expect(host.micActive).toBe(false);
    expect(host.recorder.streaming).toBe(false);
  });

  it('speech is sent in order and committed; the indicator follows the latest chunk', async () => {
    await openMic(host);
    for (let i = 0; i < 5; i++) host.recorder.emit(new Uint8Array(960)); // lead-in
    // Taken after the silent lead-in, so the count covers just the speech chunks.
    const before = host.notifications;
    for (const c of speech(15)) host.recorder.emit(c);
    expect(host.hearingSpeech).toBe(true);
    // Fifteen speech chunks give one notification, since the indicator flips to true once and then
    // stays there.
    expect(host.notifications).toBe(before + 1); // only the change notifies
    host.recorder.emit(new Uint8Array(960));
    expect(host.hearingSpeech).toBe(false);
    await host.ptt.pttUp();
    // 5 lead-in chunks + 15 of speech + 1 of trailing silence = 21 chunks. The lead-in is sent
    // too, although it came before any speech was detected.
    expect(host._session.sent.reduce((n, c) => n + c.length, 0)).toBe(21 * 960);
    // The press ends after its verdict, so a held-back tool answer sees the new turn.
    expect(host._session.calls.slice(-2)).toEqual(['commit', 'pressEnded']);
    // The 300 ms is the 15 speech chunks of 20 ms each.
    expect(host.log[0]).toBe('Beurt verzonden (300 ms spraak, 4800 B stilte weggelaten)');
  });

  // Each case is turned down for a different reason. Five speech chunks are 100 ms, where the 300
  // ms of the test above was enough. The rumble and the tone last longer, 20 and 50 chunks, which
  // shows that neither duration nor loudness alone makes a turn.
  it.each([
    ['too short', [chunk(0), ...speech(5)], 'Niet verzonden: te kort voor een beurt'],
    [
      'rumble',
      Array.from({ length: 20 }, () => chunk(0.03)),
      'Niet verzonden: alleen achtergrondruis (niet naar Grok)',
    ],
    [
      'a loud steady tone',
      [chunk(0), ...Array.from({ length: 50 }, () => chunk(0.1))],
      'Niet verzonden: alleen achtergrondruis (niet naar Grok)',
    ],
  ])('release after %s', async (_name, chunks, line) => {
    await openMic(host);
    for (const c of chunks) host.recorder.emit(c);
    await host.ptt.pttUp();
    expect(host.log[0]).toBe(line);
    expect(host._session.calls).not.toContain('commit');
  });

  it('release after the session dropped: "Microfoon uit", no commit and no clear', async () => {
    await openMic(host);
    host.recorder.emit(chunk(0));
    for (const c of speech(15)) host.recorder.emit(c);
    expect(host.quietGate.inSpeech).toBe(true);
    // The connection drops while the gate is in speech, so this release would otherwise have had a
    // turn to commit.
    host._session.isConnected = false;
    await host.ptt.pttUp();
    expect(host.log[0]).toBe('Microfoon uit');
    expect(host._session.calls.filter((c) => c === 'clear' || c === 'commit')).toEqual([]);
    // The gate is reset even without a verdict, so the next press does not start in the middle of
    // old speech.
    expect(host.quietGate.inSpeech).toBe(false);
  });

  it('a second release while the first is stopping gives one verdict', async () => {
    await openMic(host);
    host.recorder.emit(new Uint8Array(960));
    for (const c of speech(15)) host.recorder.emit(c);
    // Both calls start before either is awaited, so the second release runs into the first one's
    // unfinished stop.
    await Promise.all([host.ptt.pttUp(), host.ptt.pttUp()]);
    expect(host._session.calls.filter((c) => c === 'clear' || c === 'commit')).toEqual(['commit']);
    // The filter matches the sent and the not-sent lines alike, so a second verdict of either kind
    // would fail the test.
    expect(host.log.filter((l) => l.startsWith('Beurt') || l.startsWith('Niet'))).toHaveLength(1);
  });

  it('a press while the microphone is open is ignored', async () => {
    await openMic(host);
    // An unchanged pressId shows that the extra press was dropped outright and did not replace the
    // one in progress.
    const id = host._pttHold.pressId;
    await host.ptt.pttDown();
    expect(host._pttHold.pressId).toBe(id);
    expect(host.recorder.starts).toBe(1);
  });
});
