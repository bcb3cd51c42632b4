import type { Preferences } from '../preferences';

/** Each value is stored as JSON under a prefixed key, so other data on the origin is left alone. */
const PREFIX = 'tovik.prefs.';

/** Preferences in the page's `localStorage`. */
export class LocalStoragePreferences implements Preferences {
  constructor(private readonly _given: Storage | null = null) {}

  // Read on use: a page that may not use storage throws here, and the caller swallows it.
  private get _storage(): Storage {
    return this._given ?? globalThis.localStorage;
  }

  private _read(key: string): unknown {
    const raw = this._storage.getItem(PREFIX + key);
    if (raw === null) return null;
    try {
      return JSON.parse(raw);
    } catch {
      return null;
    }
  }

  async getInt(key: string): Promise<number | null> {
    const v = this._read(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) throw new TypeError(`not an integer: ${value}`);
    this._storage.setItem(PREFIX + key, JSON.stringify(value));
  }

  async getStringList(key: string): Promise<string[] | null> {
    const v = this._read(key);
    return Array.isArray(v) && v.every((e) => typeof e === 'string') ? [...v] : null;
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this._storage.setItem(PREFIX + key, JSON.stringify([...value]));
  }

  async remove(key: string): Promise<void> {
    this._storage.removeItem(PREFIX + key);
  }
}
