/**
 * The last so many milliseconds of per-chunk values, oldest first, in typed rings that grow
 * only when chunks get smaller than before: the microphone path adds no garbage per chunk.
 */
export class DurationWindow {
  private _values = new Float64Array(32);
  private _ms = new Int32Array(32);
  private _head = 0;
  count = 0;
  totalMs = 0;

  constructor(private readonly _spanMs: number) {}

  /**
   * Adds the newest value, then drops the oldest while the others alone still cover the span:
   * the window holds the most recent span, or a little more (at most one chunk more).
   */
  push(value: number, ms: number): void {
    if (this.count === this._values.length) this._grow();
    const at = (this._head + this.count) % this._values.length;
    this._values[at] = value;
    this._ms[at] = ms;
    this.count++;
    this.totalMs += ms;
    while (this.count > 1) {
      const oldest = this._ms[this._head] ?? 0;
      if (this.totalMs - oldest <= this._spanMs) break;
      this._head = (this._head + 1) % this._values.length;
      this.count--;
      this.totalMs -= oldest;
    }
  }

  clear(): void {
    this._head = 0;
    this.count = 0;
    this.totalMs = 0;
  }

  at(i: number): number {
    return this._values[(this._head + i) % this._values.length] ?? 0;
  }

  min(): number {
    let m = Number.POSITIVE_INFINITY;
    for (let i = 0; i < this.count; i++) m = Math.min(m, this.at(i));
    return m;
  }

  private _grow(): void {
    const size = this._values.length * 2;
    const values = new Float64Array(size);
    const ms = new Int32Array(size);
    for (let i = 0; i < this.count; i++) {
      const from = (this._head + i) % this._values.length;
      values[i] = this._values[from] ?? 0;
      ms[i] = this._ms[from] ?? 0;
    }
    this._values = values;
    this._ms = ms;
    this._head = 0;
  }
}
