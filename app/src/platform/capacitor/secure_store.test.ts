/*
 * Checks the store against a mocked plugin whose item calls work on an in-memory map, so a test
 * can compare what was stored with what comes back. The spies are made with `vi.hoisted` because
 * `vi.mock` is moved above the imports and its factory needs them. The store is imported
 * dynamically after that, and so it gets the mocked plugin.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const items = new Map<string, string>();
const plugin = vi.hoisted(() => ({
  getItem: vi.fn(),
  setItem: vi.fn(),
  removeItem: vi.fn(),
  get: vi.fn(),
  set: vi.fn(),
}));
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: plugin }));

const { CapacitorSecureStore } = await import('./secure_store');

beforeEach(() => {
  items.clear();
  // `??` replaces only a missing entry with null, so a stored empty text still reads back as ''.
  plugin.getItem.mockImplementation(async (key: string) => items.get(key) ?? null);
  plugin.setItem.mockImplementation(async (key: string, value: string) => {
    items.set(key, value);
  });
  plugin.removeItem.mockImplementation(async (key: string) => {
    items.delete(key);
  });
});

describe('CapacitorSecureStore', () => {
  it('keeps one text under the key it is given, exactly as written', async () => {
    const store = new CapacitorSecureStore();
    expect(await store.read('tovik_jwt')).toBeNull();
    // A date-like text must not come back as a Date, nor a JSON-like text change form.
    for (const value of ['eyJhbGciOi.x.y', '2026-12-20T01:00:00.000Z', '"quoted"', '']) {
      await store.write('tovik_jwt', value);
      expect(items.get('tovik_jwt')).toBe(value);
      expect(await store.read('tovik_jwt')).toBe(value);
    }
    await store.delete('tovik_jwt');
    expect(items.has('tovik_jwt')).toBe(false);
    expect(await store.read('tovik_jwt')).toBeNull();
    // `get` and `set` are mocked only to prove that the store stays away from them.
    expect(plugin.get).not.toHaveBeenCalled();
    expect(plugin.set).not.toHaveBeenCalled();
  });

  it('rejects when the keystore fails, so the caller can tell', async () => {
    const store = new CapacitorSecureStore();
    // Each rejection is used up by one call and takes precedence over the map-backed
    // implementation set in `beforeEach`.
    plugin.getItem.mockRejectedValueOnce(new Error('osError'));
    plugin.setItem.mockRejectedValueOnce(new Error('osError'));
    plugin.removeItem.mockRejectedValueOnce(new Error('osError'));
    await expect(store.read('tovik_jwt')).rejects.toThrow('osError');
    await expect(store.write('tovik_jwt', 't')).rejects.toThrow('osError');
    await expect(store.delete('tovik_jwt')).rejects.toThrow('osError');
  });
});
