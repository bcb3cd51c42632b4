import { readFileSync } from 'node:fs';

/** PCM16 mono at 24 kHz: the only audio format the app records and plays. */
export const SAMPLE_RATE = 24_000;
export const BYTES_PER_MS = (SAMPLE_RATE * 2) / 1000;

/** What the built-in reply says; the stand-in cannot understand speech, so it always says this. */
export const REPLY_TRANSCRIPT =
  'Dit is de lokale oefenstem van Tovik. Ik kan je niet verstaan, maar ik hoor je wel.';

const REPLY_WAV = new URL('../../assets/assistant_reply_24k.wav', import.meta.url);

let cachedReply: Uint8Array | null = null;

/** The built-in Dutch reply as raw PCM16 24 kHz mono. */
export function replyPcm(): Uint8Array {
  cachedReply ??= pcmFromWav(readFileSync(REPLY_WAV));
  return cachedReply;
}

/**
 * The PCM payload of a WAV file in the one format we speak. Walks the chunks instead of
 * assuming a 44-byte header, because sox and other tools add LIST chunks.
 */
export function pcmFromWav(wav: Uint8Array): Uint8Array {
  const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  const tag = (at: number) => String.fromCharCode(...wav.subarray(at, at + 4));
  if (wav.byteLength < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') {
    throw new Error('not a RIFF/WAVE file');
  }
  let format: { channels: number; rate: number; bits: number; code: number } | null = null;
  let at = 12;
  while (at + 8 <= wav.byteLength) {
    const id = tag(at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ') {
      format = {
        code: view.getUint16(body, true),
        channels: view.getUint16(body + 2, true),
        rate: view.getUint32(body + 4, true),
        bits: view.getUint16(body + 14, true),
      };
    } else if (id === 'data') {
      if (format?.code !== 1 || format.channels !== 1 || format.rate !== SAMPLE_RATE || format.bits !== 16) {
        throw new Error('WAV is not PCM16 mono 24 kHz');
      }
      return wav.slice(body, Math.min(body + size, wav.byteLength));
    }
    at = body + size + (size % 2);
  }
  throw new Error('WAV has no data chunk');
}

/** `ms` milliseconds of speech-like audio, taken from the built-in reply and repeated as needed. */
export function pcmOfLength(ms: number): Uint8Array {
  const source = replyPcm();
  const length = Math.max(0, Math.round(ms * BYTES_PER_MS) & ~1);
  const out = new Uint8Array(length);
  for (let at = 0; at < length; at += source.byteLength) {
    out.set(source.subarray(0, Math.min(source.byteLength, length - at)), at);
  }
  return out;
}

/** Cuts PCM into pieces of `chunkMs` (kept within 20..100 ms, whole samples); the last may be shorter. */
export function pcmChunks(pcm: Uint8Array, chunkMs: number): Uint8Array[] {
  const ms = Math.min(100, Math.max(20, chunkMs));
  const size = Math.round(ms * BYTES_PER_MS) & ~1;
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < pcm.byteLength; at += size) {
    chunks.push(pcm.subarray(at, Math.min(at + size, pcm.byteLength)));
  }
  return chunks;
}
