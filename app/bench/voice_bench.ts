/**
 * Benchmarks of the voice session's hot paths (a part of `npm run bench`):
 * 1. inbound audio deltas through the queue, the turn gate and the player buffer, ending with
 *    the utterance flush: JSON text frames as the socket delivers them, no network;
 * 2. `pcm16ToWav` of 60 s of audio.
 */
import { FakeAudioPlayer } from '../src/platform/fakes/audio_player';
import type { WebSocketChannel, WebSocketConnector, WebSocketHandlers } from '../src/platform/websocket';
import type { JsonObject } from '../src/services/json';
import { base64Encode } from '../src/services/voice/grok_voice_protocol';
import { GrokVoiceSession } from '../src/services/voice/grok_voice_session';
import { pcm16ToWav } from '../src/services/voice/pcm_wav';
import { report } from './report';

/**
 * Takes the place of the socket: `listen` keeps the session's handlers so the benchmark can call
 * `onMessage` directly, and outgoing frames are only counted. After `cancel` the handlers are
 * null, which `benchDeltas` checks for.
 */
class MemoryChannel implements WebSocketChannel {
  readonly protocol = 'bench';
  handlers: WebSocketHandlers | null = null;
  sent = 0;
  sendText(): void {
    this.sent++;
  }
  sendBinary(): void {
    this.sent++;
  }
  listen(handlers: WebSocketHandlers) {
    this.handlers = handlers;
    return { cancel: () => (this.handlers = null) };
  }
  async close(): Promise<void> {}
}

/**
 * Builds a session whose connector, API and player all live in memory. The channel comes back
 * through a function because it exists only once `connect` has opened it; asking earlier throws.
 */
function benchSession(player: FakeAudioPlayer): { session: GrokVoiceSession; channel: () => MemoryChannel } {
  let current: MemoryChannel | null = null;
  const connector: WebSocketConnector = {
    open: async () => {
      current = new MemoryChannel();
      return current;
    },
  };
  const api = {
    mintVoiceSession: async (): Promise<JsonObject> => ({
      client_secret: 'bench',
      realtime_url: 'ws://bench/',
    }),
    reportVoiceUsage: async () => {},
    dispatchTool: async (): Promise<JsonObject> => ({ ok: true }),
    confirmPending: async (): Promise<JsonObject> => ({ ok: true }),
  };
  const session = new GrokVoiceSession(api, {
    connector,
    createAudioPlayer: () => player,
    logUnhandled: () => {},
  });
  return {
    session,
    channel: () => {
      if (!current) throw new Error('not connected');
      return current;
    },
  };
}

/** Resolves once `count` "speaking: false" events have been seen in total. */
function speakingEnds(session: GrokVoiceSession): (count: number) => Promise<void> {
  let ends = 0;
  const waiters: Array<{ count: number; resolve: () => void }> = [];
  session.events.listen((e) => {
    if (e.kind !== 'speaking' || e.speaking !== false) return;
    ends++;
    // `splice(0)` empties the list first, so waiters pushed back during the loop are not visited
    // again in it.
    for (const w of waiters.splice(0)) {
      if (ends >= w.count) w.resolve();
      else waiters.push(w);
    }
  });
  // `count` is a total since subscribing, not since this call. A total already reached resolves at
  // once, so events that fire before the wait are not lost.
  return (count) =>
    ends >= count ? Promise.resolve() : new Promise((resolve) => waiters.push({ count, resolve }));
}

async function benchDeltas(chunkMs: number, deltas: number, rounds: number): Promise<void> {
  const player = new FakeAudioPlayer();
  player.autoComplete = true;
  const { session, channel } = benchSession(player);
  await session.connect();
  const ended = speakingEnds(session);
  // 48 bytes per ms: a 100 ms delta holds 4800 bytes.
  const pcm = new Uint8Array((48000 * chunkMs) / 1000).map((_, i) => (i * 7) & 0xff);
  const frames: string[] = [];
  for (let i = 0; i < deltas; i++) {
    frames.push(
      JSON.stringify({
        type: 'response.output_audio.delta',
        response_id: 'r',
        item_id: 'i',
        delta: base64Encode(pcm),
      }),
    );
  }
  let best = Number.POSITIVE_INFINITY;
  let total = 0;
  for (let round = 0; round < rounds; round++) {
    // Called before `start` is taken, so its cost stays out of the time.
    session.commitAudio();
    const h = channel().handlers;
    if (!h) throw new Error('no handlers');
    const id = `r${round}`;
    const start = performance.now();
    h.onMessage(JSON.stringify({ type: 'response.created', response: { id } }));
    // Frames are encoded once, outside the clock, and only get the round's id here. The search
    // text matches because `JSON.stringify` writes no spaces.
    for (const f of frames) h.onMessage(f.replace('"response_id":"r"', `"response_id":"${id}"`));
    h.onMessage(JSON.stringify({ type: 'response.output_audio.done', response_id: id }));
    h.onMessage(JSON.stringify({ type: 'response.done', response: { id } }));
    // The audio done event and the response's end each report the end of speaking.
    await ended(2 * (round + 1));
    const ms = performance.now() - start;
    best = Math.min(best, ms);
    total += ms;
  }
  // A 44-byte WAV header plus the PCM: 600 deltas of 4800 bytes make 2,880,044. If the session
  // dropped audio, the last play would be shorter and the run fails instead of giving a flattering
  // speed.
  const expectedBytes = 44 + deltas * pcm.length;
  const last = player.plays.at(-1);
  if (!last || last.bytes.length !== expectedBytes) throw new Error('the utterance was not played whole');
  const events = deltas + 4;
  console.log(
    `inbound ${chunkMs} ms deltas x${deltas} (${((deltas * chunkMs) / 1000).toFixed(0)} s of audio): ` +
      `best ${(events / (best / 1000)).toFixed(0)} events/s, mean ${(events / (total / rounds / 1000)).toFixed(0)} events/s ` +
      `(${(best).toFixed(1)} ms per response, ${((deltas * pcm.length) / 1e6 / (best / 1000)).toFixed(1)} MB/s of PCM)`,
  );
  // Only the 100 ms run becomes a table row; the 20 ms run is just printed.
  if (chunkMs === 100) {
    report({
      figure: 'inbound 100 ms audio deltas (events/s)',
      value: Math.round(events / (best / 1000)),
      unit: 'ev/s',
      goal: 'keep 16–19k',
      higherIsBetter: true,
    });
  }
  await session.dispose();
}

function benchWav(rounds: number): void {
  const pcm = new Uint8Array(48000 * 60).map((_, i) => i & 0xff);
  // An untimed first call, so the measured runs do not include the cold one.
  pcm16ToWav(pcm);
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    const wav = pcm16ToWav(pcm);
    times.push(performance.now() - start);
    // Checked after the time is stored, so the check is not part of it.
    if (wav.length !== pcm.length + 44) throw new Error('bad WAV');
  }
  times.sort((a, b) => a - b);
  // For an even count this is the upper of the two middle values: with 50 runs, the 26th. `median`
  // in `report.ts` would average both.
  const median = times[Math.floor(times.length / 2)] ?? 0;
  console.log(
    `pcm16ToWav 60 s (${(pcm.length / 1e6).toFixed(2)} MB): median ${median.toFixed(2)} ms, best ${(times[0] ?? 0).toFixed(2)} ms ` +
      `over ${rounds} runs (${(pcm.length / 1e6 / (median / 1000)).toFixed(0)} MB/s)`,
  );
}

// This run and the next carry the same 60 s of audio per response, once as 600 frames and once as
// 3000, so the difference between them shows the cost per frame.
await benchDeltas(100, 600, 10);
await benchDeltas(20, 3000, 10);
benchWav(50);
