// Audio for the speech gate's tests: PCM16 at 24 kHz built in code, and the recorded fixtures.
import { readFileSync } from 'node:fs';
import type { QuietSpeechGate } from '../quiet_speech_gate';

export const SAMPLES_PER_MS = 24;

/** The recorder chunk sizes the gate must give the same verdicts at. */
export const CHUNK_SIZES = [10, 20, 43, 100];

export function pcm(samples: number[]): Uint8Array {
  const out = new Uint8Array(samples.length * 2);
  const view = new DataView(out.buffer);
  samples.forEach((s, i) => {
    view.setInt16(i * 2, s, true);
  });
  return out;
}

export const total = (chunks: Uint8Array[]) => chunks.reduce((n, c) => n + c.length, 0);

export function wavPcm(name: string): Uint8Array {
  const file = readFileSync(new URL(`../../test_fixtures/audio/${name}`, import.meta.url));
  return new Uint8Array(file.buffer, file.byteOffset + 44, file.byteLength - 44);
}

export function runWav(gate: QuietSpeechGate, name: string, chunkMs = 20) {
  const data = wavPcm(name);
  const step = chunkMs * SAMPLES_PER_MS * 2;
  const sent: Uint8Array[] = [];
  for (let off = 0; off < data.length; off += step) sent.push(...gate.ingest(data.slice(off, off + step)));
  return { sent, decision: gate.finish(), pressed: data.length };
}

/** `ms` of a steady tone after `quietMs` of near-silence, as one stream to cut into chunks. */
export function toneAfterQuiet(hz: number, rms: number, ms: number, quietMs = 300, fadeMs = 0): Uint8Array {
  const quiet = Array.from({ length: quietMs * SAMPLES_PER_MS }, (_, i) => (i % 7) - 3);
  const amp = rms * Math.SQRT2 * 32768;
  const tone = Array.from({ length: ms * SAMPLES_PER_MS }, (_, i) => {
    const fade = fadeMs > 0 ? Math.min(1, i / (fadeMs * SAMPLES_PER_MS)) : 1;
    return Math.round(fade * amp * Math.sin((2 * Math.PI * hz * i) / 24000));
  });
  return pcm([...quiet, ...tone]);
}

/**
 * A voiced stand-in for speech, `ms` of it as one stream: a 200 Hz tone whose loudness rises
 * and falls five times a second between half and one and a half times `rms`, as syllables
 * do. A steady tone is never a turn, whatever its level; this is.
 */
export function spoken(rms: number, ms: number): Uint8Array {
  const amp = rms * Math.SQRT2 * 32768;
  return pcm(
    Array.from({ length: ms * SAMPLES_PER_MS }, (_, i) => {
      const t = i / 24000;
      return Math.round(amp * (1 + 0.5 * Math.sin(2 * Math.PI * 5 * t)) * Math.sin(2 * Math.PI * 200 * t));
    }),
  );
}

/** `data` cut into chunks of `chunkMs` (the last one may be shorter). */
export function chunked(data: Uint8Array, chunkMs = 20): Uint8Array[] {
  const step = chunkMs * SAMPLES_PER_MS * 2;
  const out: Uint8Array[] = [];
  for (let off = 0; off < data.length; off += step) out.push(data.slice(off, off + step));
  return out;
}

/** Feeds `data` in chunks of `chunkMs`: what was sent and the verdict at release. */
export function runPcm(gate: QuietSpeechGate, data: Uint8Array, chunkMs: number) {
  const step = chunkMs * SAMPLES_PER_MS * 2;
  const sent: Uint8Array[] = [];
  for (let off = 0; off < data.length; off += step) sent.push(...gate.ingest(data.slice(off, off + step)));
  return { sent, decision: gate.finish() };
}
