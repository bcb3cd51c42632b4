import { readFileSync } from 'node:fs';

/** PCM of a fixture WAV (44-byte header) cut into recorder-sized chunks of `chunkMs`. */
export function fixtureChunks(name: string, chunkMs = 20): { chunks: Uint8Array[]; bytes: number } {
  const file = readFileSync(new URL(`../src/services/test_fixtures/audio/${name}`, import.meta.url));
  const pcm = new Uint8Array(file.buffer, file.byteOffset + 44, file.byteLength - 44);
  const step = chunkMs * 48;
  const chunks: Uint8Array[] = [];
  for (let off = 0; off < pcm.length; off += step) chunks.push(pcm.slice(off, off + step));
  return { chunks, bytes: pcm.length };
}
