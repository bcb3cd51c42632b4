/*
 * Tests CapacitorPreferences against a fake plugin that keeps its values in a map. The tests write
 * through the class and look at the raw entries, or put raw text in the map and read it through
 * the class. One switch makes the fake plugin fail, to show that storage errors are not turned
 * into null.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const store = new Map<string, string>();
let failing = false;
/**
 * Created empty because hoisted code runs before the map above exists; beforeEach supplies the
 * behaviour.
 */
const plugin = vi.hoisted(() => ({
  get: vi.fn(),
  set: vi.fn(),
  remove: vi.fn(),
}));
vi.mock('@capacitor/preferences', () => ({ Preferences: plugin }));

const { CapacitorPreferences } = await import('./preferences');

beforeEach(() => {
  store.clear();
  failing = false;
  // Reads the flag at call time, so a test can switch failures on halfway. Thrown inside an async
  // function, the error becomes a rejection.
  const guard = () => {
    if (failing) throw new Error('storage unavailable');
  };
  plugin.get.mockImplementation(async ({ key }: { key: string }) => {
    guard();
    return { value: store.get(key) ?? null };
  });
  plugin.set.mockImplementation(async ({ key, value }: { key: string; value: string }) => {
    guard();
    store.set(key, value);
  });
  plugin.remove.mockImplementation(async ({ key }: { key: string }) => {
    guard();
    store.delete(key);
  });
});

describe('CapacitorPreferences', () => {
  it('round-trips integers and text lists under the prefixed keys, as JSON like the browser', async () => {
    const prefs = new CapacitorPreferences();
    await prefs.setInt('friday_hour', 17);
    // The comma and quotes show that list items survive storage without a separator of their own.
    await prefs.setStringList('appointment_ids', ['a:1', 'b, "2"']);
    expect([...store.entries()]).toEqual([
      ['tovik.prefs.friday_hour', '17'],
      ['tovik.prefs.appointment_ids', '["a:1","b, \\"2\\""]'],
    ]);
    expect(await prefs.getInt('friday_hour')).toBe(17);
    expect(await prefs.getStringList('appointment_ids')).toEqual(['a:1', 'b, "2"']);
    await prefs.remove('friday_hour');
    expect(store.has('tovik.prefs.friday_hour')).toBe(false);
    expect(await prefs.getInt('friday_hour')).toBeNull();
  });

  // Columns: label, raw stored text, expected integer, expected list. A single wrong element makes
  // the whole list null.
  it.each([
    ['absent', undefined, null, null],
    ['not JSON', '{oops', null, null],
    ['a fraction', '7.5', null, null],
    ['a text', '"17"', null, null],
    ['a list with a number', '["a", 1]', null, null],
    ['an integer read as a list', '17', 17, null],
    ['a list read as an integer', '["a"]', null, ['a']],
  ])('answers null for a value of another type (%s)', async (_label, raw, asInt, asList) => {
    // For the absent case nothing is stored, so the plugin itself answers null.
    if (raw !== undefined) store.set('tovik.prefs.k', raw);
    const prefs = new CapacitorPreferences();
    expect(await prefs.getInt('k')).toEqual(asInt);
    expect(await prefs.getStringList('k')).toEqual(asList);
  });

  it('refuses a non-integer without writing, and lets plugin failures reach the caller', async () => {
    const prefs = new CapacitorPreferences();
    await expect(prefs.setInt('k', 1.5)).rejects.toThrow(TypeError);
    // The check comes before the write, so the store stays empty.
    expect(store.size).toBe(0);
    failing = true;
    // A failing store rejects, which callers can tell apart from the null of an absent value.
    await expect(prefs.getInt('k')).rejects.toThrow('storage unavailable');
    await expect(prefs.setStringList('k', ['x'])).rejects.toThrow('storage unavailable');
    await expect(prefs.remove('k')).rejects.toThrow('storage unavailable');
  });
});
