/*
 * Checks that chunking keeps the sample order and the expected sizes, with and without a flush,
 * and that a reset discards held samples.
 */
import { describe, expect, test } from 'vitest';
import { PcmAssembler } from './pcm_assembler';

function run(chunkSamples: number, pieces: number[], flush: boolean) {
  const out: number[][] = [];
  const a = new PcmAssembler(chunkSamples, (c) => out.push([...c]));
  let next = 0;
  // The counter runs on across pieces, so each sample's value is its position in the whole stream.
  for (const n of pieces) a.add(Int16Array.from({ length: n }, () => next++));
  if (flush) a.flush();
  return out;
}

describe('PcmAssembler', () => {
  // In the first case 384 samples are held when the fourth piece comes; 96 of it complete the 480,
  // and the remaining 32 plus 128 leave 160.
  test.each([
    [
      'quanta of 128 into 480-sample chunks, the tail at the flush',
      480,
      [128, 128, 128, 128, 128],
      true,
      [480, 160],
    ],
    ['a piece larger than a chunk splits over two', 4, [10], false, [4, 4]],
    ['the tail stays until the flush', 4, [10], true, [4, 4, 2]],
    ['a flush with nothing held sends nothing', 4, [8], true, [4, 4]],
    ['odd pieces of a resampling context', 480, [64, 63, 64, 64, 63, 64, 64, 64], true, [480, 30]],
  ])('%s', (_label, size, pieces, flush, sizes) => {
    const out = run(size, pieces, flush);
    expect(out.map((c) => c.length)).toEqual(sizes);
    // Every sample once, in order.
    expect(out.flat()).toEqual(Array.from({ length: out.flat().length }, (_, i) => i));
  });

  test('a reset drops what a previous press left', () => {
    const out: number[][] = [];
    const a = new PcmAssembler(4, (c) => out.push([...c]));
    a.add(Int16Array.of(1, 2));
    // Without this the flush would give 1, 2, 3.
    a.reset();
    a.add(Int16Array.of(3));
    a.flush();
    expect(out).toEqual([[3]]);
  });
});
