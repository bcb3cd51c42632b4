// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import { LocalStoragePreferences } from './preferences';

describe('LocalStoragePreferences', () => {
  test('keeps integers and text lists under its own prefix and reads other types as absent', async () => {
    localStorage.clear();
    const prefs = new LocalStoragePreferences();
    await prefs.setInt('friday_notify_hour', 9);
    await prefs.setStringList('tovik_afspraak_notify_ids', ['2049', '3766']);
    expect(await prefs.getInt('friday_notify_hour')).toBe(9);
    expect(await prefs.getStringList('tovik_afspraak_notify_ids')).toEqual(['2049', '3766']);
    // The bare key stays empty because the value went under the 'tovik.prefs.' prefix.
    expect(localStorage.getItem('friday_notify_hour')).toBeNull();
    // The stored array parses but fails the integer check, so it reads as null instead of
    // throwing.
    expect(await prefs.getInt('tovik_afspraak_notify_ids')).toBeNull();
    expect(await prefs.getStringList('friday_notify_hour')).toBeNull();
    // Written straight to the prefixed key, since the setters only produce valid JSON; the parse
    // error must read as absent.
    localStorage.setItem('tovik.prefs.friday_notify_minute', '{kapot');
    expect(await prefs.getInt('friday_notify_minute')).toBeNull();
    // A fraction is rejected before anything is stored.
    await expect(prefs.setInt('x', 1.5)).rejects.toThrow();
    await prefs.remove('friday_notify_hour');
    expect(await prefs.getInt('friday_notify_hour')).toBeNull();
  });
});
