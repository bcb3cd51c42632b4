/** WAV wrapping of the assistant's PCM: 16-bit signed little-endian, mono, 24 kHz. */
const SAMPLE_RATE = 24000;
const CHANNELS = 1;
const BYTES_PER_SAMPLE = 2;
const HEADER_BYTES = 44;

function writeAscii(view: DataView, offset: number, text: string): void {
  for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
}

/** A 44-byte RIFF header followed by the PCM bytes unchanged (an odd length stays odd). */
export function pcm16ToWav(pcm: Uint8Array): Uint8Array {
  const out = new Uint8Array(HEADER_BYTES + pcm.length);
  const view = new DataView(out.buffer);
  writeAscii(view, 0, 'RIFF');
  view.setUint32(4, 36 + pcm.length, true);
  writeAscii(view, 8, 'WAVE');
  writeAscii(view, 12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, CHANNELS, true);
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, SAMPLE_RATE * CHANNELS * BYTES_PER_SAMPLE, true);
  view.setUint16(32, CHANNELS * BYTES_PER_SAMPLE, true);
  view.setUint16(34, 16, true);
  writeAscii(view, 36, 'data');
  view.setUint32(40, pcm.length, true);
  out.set(pcm, HEADER_BYTES);
  return out;
}

/** Playing time in whole milliseconds, rounded up; a trailing odd byte is no sample. */
export function pcm16Duration(pcm: Uint8Array): number {
  if (pcm.length === 0) return 0;
  const samples = Math.floor(pcm.length / BYTES_PER_SAMPLE);
  return Math.ceil((samples * 1000) / SAMPLE_RATE);
}
