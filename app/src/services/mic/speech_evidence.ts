/**
 * Whether what the gate took for speech in this press is a voice or a steady sound. A tone or a
 * hum that starts after quiet stands out from the background just like a voice does, and until
 * the rumble window has filled nothing else tells them apart; a voice, though, never holds its
 * loudness: syllables rise and fall within a tenth of a second. So held speech is released only
 * once its loudness envelope has swung enough, however loud it is: a hum or a tone close to
 * the microphone is as loud as a voice, and holds its loudness all the same.
 *
 * The envelope is measured over blocks of a fixed length carried across chunk boundaries, so
 * the verdict is the same whatever size the recorder's chunks have. Only blocks above the bar
 * that made the first chunk speech count, and of each loud run neither its first block nor its
 * last: a sound's onset and end cut blocks in two, which would pass for a swing.
 */

export interface SpeechEvidenceConfig {
  /** Length of one envelope block. */
  readonly blockMs: number;
  /** Blocks needed before the swing is judged. */
  readonly minBlocks: number;
  /** Most recent blocks judged (older ones drop out). */
  readonly maxBlocks: number;
  /** Lowest (P90 − P10) ÷ median of the blocks' RMS that counts as a voice's swing. */
  readonly minSwing: number;
}

const SAMPLES_PER_MS = 24;
const FULL_SCALE = 32768;

export class SpeechEvidence {
  private readonly blockSamples: number;
  /** Interior loud blocks, oldest first, in a ring of `maxBlocks`. */
  private readonly blocks: Float64Array;
  private readonly sorted: Float64Array;
  private head = 0;
  private count = 0;
  private bar = 0;
  private energy = 0;
  private samples = 0;
  /** Loud blocks in the current run so far. */
  private runLength = 0;
  /** The newest loud block, kept back until the next one shows it was not the run's last. */
  private pending = -1;
  private judgedAt = -1;
  private _found = false;

  constructor(private readonly config: SpeechEvidenceConfig) {
    this.blockSamples = config.blockMs * SAMPLES_PER_MS;
    this.blocks = new Float64Array(config.maxBlocks);
    this.sorted = new Float64Array(config.maxBlocks);
  }

  /** Starts over for a sound that began with a chunk above `bar` (RMS, fraction of full scale). */
  begin(bar: number): void {
    this.reset();
    this.bar = bar;
  }

  reset(): void {
    this.head = 0;
    this.count = 0;
    this.bar = 0;
    this.energy = 0;
    this.samples = 0;
    this.runLength = 0;
    this.pending = -1;
    this.judgedAt = -1;
    this._found = false;
  }

  /** Adds one chunk of PCM16 (little-endian, even length). */
  feed(chunk: Uint8Array): void {
    if (this._found) return;
    const n = chunk.length >> 1;
    for (let i = 0; i < n; i++) {
      const s = (((chunk[2 * i + 1] ?? 0) << 24) >> 16) | (chunk[2 * i] ?? 0);
      this.energy += s * s;
      if (++this.samples === this.blockSamples) {
        this.block(Math.sqrt(this.energy / this.blockSamples) / FULL_SCALE);
        this.energy = 0;
        this.samples = 0;
      }
    }
  }

  /** True once the sound since `begin` swung like a voice; stays true until `begin`. */
  get found(): boolean {
    if (this._found || this.count < this.config.minBlocks || this.judgedAt === this.count) return this._found;
    this.judgedAt = this.count;
    const n = this.count;
    const sorted = this.sorted;
    // Insertion sort: a few dozen values, no allocation on the microphone path.
    for (let i = 0; i < n; i++) {
      const v = this.blocks[(this.head + i) % this.blocks.length] ?? 0;
      let j = i - 1;
      while (j >= 0 && (sorted[j] ?? 0) > v) {
        sorted[j + 1] = sorted[j] ?? 0;
        j--;
      }
      sorted[j + 1] = v;
    }
    const median = quantile(sorted, n, 0.5);
    const swing = median > 0 ? (quantile(sorted, n, 0.9) - quantile(sorted, n, 0.1)) / median : 0;
    this._found = swing >= this.config.minSwing;
    return this._found;
  }

  private block(rms: number): void {
    if (rms < this.bar) {
      this.runLength = 0;
      this.pending = -1;
      return;
    }
    this.runLength++;
    if (this.pending >= 0) this.keep(this.pending);
    this.pending = this.runLength > 1 ? rms : -1;
  }

  private keep(rms: number): void {
    const size = this.blocks.length;
    if (this.count === size) {
      this.head = (this.head + 1) % size;
      this.count--;
    }
    this.blocks[(this.head + this.count) % size] = rms;
    this.count++;
    // A full ring keeps its count: mark it for judging again all the same.
    this.judgedAt = -1;
  }
}

/** Linear interpolation between the order statistics of `sorted[0..n)`. */
function quantile(sorted: Float64Array, n: number, q: number): number {
  const at = q * (n - 1);
  const low = Math.floor(at);
  const high = Math.min(n - 1, low + 1);
  const a = sorted[low] ?? 0;
  return a + ((sorted[high] ?? 0) - a) * (at - low);
}
