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

/** What one pass over a chunk tells the speech gate; one object, refilled for every chunk. */
export interface PcmMeasure {
  rms: number;
  peak: number;
  /**
   * Energy of the sample-to-sample differences over the energy of the samples: about 2 for
   * white hiss and clicks, near 0 for hum, and well under 0.3 for voiced speech, whose energy
   * lies below a few kHz. 0 for silence.
   */
  tilt: number;
}

/** Fills `out` from one pass over the samples of `bytes`; a trailing odd byte is ignored. */
export function pcm16Measure(bytes: Uint8Array, out: PcmMeasure): PcmMeasure {
  const n = bytes.length >> 1;
  if (n === 0) {
    out.rms = 0;
    out.peak = 0;
    out.tilt = 0;
    return out;
  }
  let energy = 0;
  let diffEnergy = 0;
  let peak = 0;
  let prev = 0;
  for (let i = 0; i < n; i++) {
    // Little-endian signed 16 bit, read byte by byte: no view object per chunk.
    const sample = (((bytes[2 * i + 1] ?? 0) << 24) >> 16) | (bytes[2 * i] ?? 0);
    energy += sample * sample;
    const a = sample < 0 ? -sample : sample;
    if (a > peak) peak = a;
    if (i > 0) {
      const d = sample - prev;
      diffEnergy += d * d;
    }
    prev = sample;
  }
  out.rms = Math.sqrt(energy / n) / FULL_SCALE;
  out.peak = peak / FULL_SCALE;
  out.tilt = energy > 0 ? diffEnergy / energy : 0;
  return out;
}
