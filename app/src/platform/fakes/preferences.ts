/*
 * Keeps numbers and string lists in one map, with every operation passing through `_check` before
 * it touches the values. A failing call is therefore still logged but changes nothing.
 */
import type { Preferences } from '../preferences';

type Stored = number | string[];

/** In-memory preferences; `failing` makes every operation reject, as a broken store would. */
export class FakePreferences implements Preferences {
  readonly values = new Map<string, Stored>();
  readonly calls: string[] = [];
  failing = false;

  constructor(initial: Record<string, Stored> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  private _check(call: string): void {
    this.calls.push(call);
    if (this.failing) throw new Error(`preferences unavailable (${call})`);
  }

  async getInt(key: string): Promise<number | null> {
    this._check(`getInt ${key}`);
    const v = this.values.get(key);
    // A key that holds a list reads as null here, just like a missing key.
    return typeof v === 'number' ? v : null;
  }

  async setInt(key: string, value: number): Promise<void> {
    this._check(`setInt ${key}=${value}`);
    this.values.set(key, value);
  }

  async getStringList(key: string): Promise<string[] | null> {
    this._check(`getStringList ${key}`);
    const v = this.values.get(key);
    // Lists are copied on the way in and out, so a caller that changes its own array leaves the
    // stored one untouched.
    return Array.isArray(v) ? [...v] : null;
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this._check(`setStringList ${key}`);
    this.values.set(key, [...value]);
  }

  async remove(key: string): Promise<void> {
    this._check(`remove ${key}`);
    this.values.delete(key);
  }
}
