/**
 * Loudness measures over 16-bit signed little-endian mono PCM at 24 kHz. Values are
 * fractions of full scale (a sample divided by 32768).
 */

const FULL_SCALE = 32768;
const SAMPLES_PER_SECOND = 24000;

function sampleView(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** Root mean square of the samples; a trailing odd byte is ignored. */
export function pcm16Rms(bytes: Uint8Array): number {
  if (bytes.length < 2) return 0;
  const n = bytes.length >> 1;
  const view = sampleView(bytes);
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const s = view.getInt16(i * 2, true);
    sum += s * s;
  }
  return Math.sqrt(sum / n) / FULL_SCALE;
}

/** Largest absolute sample; −32768 gives exactly 1.0. */
export function pcm16Peak(bytes: Uint8Array): number {
  if (bytes.length < 2) return 0;
  const n = bytes.length >> 1;
  const view = sampleView(bytes);
  let max = 0;
  for (let i = 0; i < n; i++) {
    const s = Math.abs(view.getInt16(i * 2, true));
    if (s > max) max = s;
  }
  return max / FULL_SCALE;
}

/** Duration in whole milliseconds, rounded up (a partial millisecond still counts). */
export function pcm16DurationMs(bytes: Uint8Array): number {
  if (bytes.length === 0) return 0;
  return Math.ceil(((bytes.length >> 1) * 1000) / SAMPLES_PER_SECOND);
}
