/**
 * The page's half of the recorder's chunking: the audio thread posts what each render quantum
 * made (about 5 ms), and this gathers those pieces into chunks of `chunkSamples` samples. The
 * partial chunk of a release is here on the page, so it can be handed over without a word to
 * the audio thread.
 */
export class PcmAssembler {
  private _buffer: Int16Array;
  private _filled = 0;

  constructor(
    private readonly _chunkSamples: number,
    private readonly _emit: (chunk: Int16Array) => void,
  ) {
    this._buffer = new Int16Array(_chunkSamples);
  }

  /** One piece from the audio thread; every chunk it completes goes out at once. */
  add(piece: Int16Array): void {
    let offset = 0;
    while (offset < piece.length) {
      const take = Math.min(this._chunkSamples - this._filled, piece.length - offset);
      this._buffer.set(piece.subarray(offset, offset + take), this._filled);
      this._filled += take;
      offset += take;
      if (this._filled === this._chunkSamples) {
        this._emit(this._buffer);
        this._buffer = new Int16Array(this._chunkSamples);
        this._filled = 0;
      }
    }
  }

  /** The partial chunk, if any, goes out now; the assembler starts empty again. */
  flush(): void {
    if (this._filled === 0) return;
    const tail = this._buffer.slice(0, this._filled);
    this._filled = 0;
    this._emit(tail);
  }

  /** Drops what a previous press left. */
  reset(): void {
    this._filled = 0;
  }
}
