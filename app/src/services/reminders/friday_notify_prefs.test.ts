/*
 * Checks that a reminder time stays a valid time of day through construction, storage and reading
 * back. The first group feeds raw numbers to the clamping factory and reads the result as a label.
 * The second runs the preferences-backed store over an in-memory fake, whose recorded calls show
 * the write order and whose failure switch stands in for a broken store.
 */
import { describe, expect, test } from 'vitest';
import { FakePreferences } from '../../platform/fakes/preferences';
import { FridayNotifyTime } from './friday_notify';
import { SharedFridayNotifyPrefs } from './friday_notify_prefs';

describe('FridayNotifyTime', () => {
  test.each([
    [7, 5, '07:05'],
    [16, 0, '16:00'],
    [25, 70, '23:59'],
    [-1, -5, '00:00'],
    [9.7, 30.2, '09:30'],
  ])('clamped(%s, %s) reads %s', (h, m, label) => {
    expect(FridayNotifyTime.clamped(h, m).label24h).toBe(label);
  });

  test('equality is by hour and minute', () => {
    expect(FridayNotifyTime.clamped(16, 0).equals(FridayNotifyTime.defaultTime)).toBe(true);
    expect(FridayNotifyTime.clamped(16, 1).equals(FridayNotifyTime.defaultTime)).toBe(false);
    // A plain object with the same fields is unequal because equals tests instanceof before
    // comparing.
    expect(FridayNotifyTime.defaultTime.equals({ hour: 16, minute: 0 })).toBe(false);
  });
});

describe('SharedFridayNotifyPrefs', () => {
  // Each missing half gets its own default: a lone minute 30 gives 16:30, a lone hour 30 is
  // clamped to 23:00.
  test.each([
    [{}, '16:00'],
    [{ friday_notify_minute: 30 }, '16:30'],
    [{ friday_notify_hour: 30 }, '23:00'],
    [{ friday_notify_hour: 8, friday_notify_minute: 15 }, '08:15'],
  ])('load of %j is %s', async (stored, label) => {
    expect((await new SharedFridayNotifyPrefs(new FakePreferences(stored)).load()).label24h).toBe(label);
  });

  test('save writes the hour, then the minute; a broken store is swallowed', async () => {
    const prefs = new FakePreferences();
    await new SharedFridayNotifyPrefs(prefs).save(FridayNotifyTime.clamped(7, 5));
    expect(prefs.calls).toEqual(['setInt friday_notify_hour=7', 'setInt friday_notify_minute=5']);
    prefs.failing = true;
    await expect(
      new SharedFridayNotifyPrefs(prefs).save(FridayNotifyTime.defaultTime),
    ).resolves.toBeUndefined();
    // 07:05 was stored above, yet the failing read falls back to the default.
    expect((await new SharedFridayNotifyPrefs(prefs).load()).label24h).toBe('16:00');
  });
});
