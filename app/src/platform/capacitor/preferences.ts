/*
 * Stores integers and text lists as JSON text under prefixed keys. Reads share one parsing step
 * and then check the type, so a value of the wrong kind reads as null, while errors from the
 * plugin reach the caller.
 */
import { Preferences as CapacitorPreferencesPlugin } from '@capacitor/preferences';
import type { Preferences } from '../preferences';

/** The same prefix and JSON form as in the browser, so a value reads back the same everywhere. */
const PREFIX = 'tovik.prefs.';

/** Preferences in the phone's own store (SharedPreferences / UserDefaults). */
export class CapacitorPreferences implements Preferences {
  private async _read(key: string): Promise<unknown> {
    // Kept outside the try block, so a storage failure is not mistaken for unreadable text.
    const { value } = await CapacitorPreferencesPlugin.get({ key: PREFIX + key });
    if (value === null) return null;
    try {
      return JSON.parse(value);
    } catch {
      return null;
    }
  }

  async getInt(key: string): Promise<number | null> {
    const v = await this._read(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }

  async setInt(key: string, value: number): Promise<void> {
    // Also stops NaN and Infinity, which JSON would write as null.
    if (!Number.isInteger(value)) throw new TypeError(`not an integer: ${value}`);
    await CapacitorPreferencesPlugin.set({ key: PREFIX + key, value: JSON.stringify(value) });
  }

  async getStringList(key: string): Promise<string[] | null> {
    const v = await this._read(key);
    // An empty list passes and comes back as [], distinct from null for absent.
    return Array.isArray(v) && v.every((e) => typeof e === 'string') ? [...v] : null;
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    await CapacitorPreferencesPlugin.set({ key: PREFIX + key, value: JSON.stringify([...value]) });
  }

  async remove(key: string): Promise<void> {
    await CapacitorPreferencesPlugin.remove({ key: PREFIX + key });
  }
}
