/*
 * Checks the weekly reminder in two layers: first `nextFridayAt` as wall-clock arithmetic without
 * a zone, then the scheduler against a fake notification facility, where the same rule must come
 * out as a moment in Amsterdam time. Each scheduler test builds its own clock, fake and scheduler,
 * drives them through `sync`, `cancel`, `askPermission` or `initialize`, and reads the outcome
 * from the fake's map of scheduled reminders and its call log. The fake's switches for permission,
 * refused alarms and failures have to be set before the call they should affect.
 */
import { Temporal } from 'temporal-polyfill';
import { describe, expect, test } from 'vitest';
import type { Clock } from '../../platform/clock';
import { FakeLocalNotifications } from '../../platform/fakes/notifications';
import { FridayNotifyTime, nextFridayAt } from './friday_notify';
import { LocalFridayNotifyScheduler } from './local_friday_notify_scheduler';

/** A clock standing still at an instant given in UTC. */
function fixedClock(isoUtc: string): Clock & { set(iso: string): void } {
  // `now` and `set` close over this one variable, so a `set` also reaches whoever was handed
  // `clock.now` earlier.
  let now = Date.parse(isoUtc);
  return {
    now: () => now,
    // No timer fires and a delay is over at once, so time moves only through `set`.
    setTimer: () => ({ cancel() {} }),
    delay: async () => {},
    set(iso: string) {
      now = Date.parse(iso);
    },
  };
}

/**
 * The default start is Wednesday 10:00 in Amsterdam (UTC+1), which makes Friday 18 December at
 * 16:00, or 15:00 UTC, the next reminder.
 */
function setup(nowUtc = '2026-12-16T09:00:00Z') {
  const clock = fixedClock(nowUtc);
  const n = new FakeLocalNotifications(clock.now);
  const s = new LocalFridayNotifyScheduler(n, { clock });
  return { clock, n, s };
}

/**
 * The expected moments below rest on this being 16:00: 15:00 UTC in winter and 14:00 UTC in
 * summer.
 */
const sixteen = FridayNotifyTime.defaultTime;

describe('nextFridayAt', () => {
  // The result lies strictly after the start: when the clock already shows the chosen time on a
  // Friday, even 00:00 at 00:00, the Friday seven days later is due.
  test.each([
    ['Wednesday 10:00', '2026-12-16T10:00:00', '16:00', '2026-12-18T16:00:00'],
    ['Thursday 23:59', '2026-12-17T23:59:00', '16:00', '2026-12-18T16:00:00'],
    ['Friday 15:59:59', '2026-12-18T15:59:59', '16:00', '2026-12-18T16:00:00'],
    ['Friday 16:00:00 exactly', '2026-12-18T16:00:00', '16:00', '2026-12-25T16:00:00'],
    ['Friday 16:00:00.001', '2026-12-18T16:00:00.001', '16:00', '2026-12-25T16:00:00'],
    ['Saturday', '2026-12-19T08:00:00', '16:00', '2026-12-25T16:00:00'],
    ['Sunday, over a month end', '2026-12-27T12:00:00', '07:05', '2027-01-01T07:05:00'],
    ['Friday 00:00 with 00:00', '2026-12-18T00:00:00', '00:00', '2026-12-25T00:00:00'],
  ])('%s with %s', (_label, from, hhmm, expected) => {
    const [h, m] = hhmm.split(':').map(Number);
    const got = nextFridayAt(Temporal.PlainDateTime.from(from), FridayNotifyTime.clamped(h ?? 0, m ?? 0));
    // Temporal's text shows a fraction only when there is one, so a millisecond carried over from
    // the 16:00:00.001 row would fail the comparison.
    expect(Temporal.PlainDateTime.from(got).toString()).toBe(expected);
  });
});

describe('LocalFridayNotifyScheduler', () => {
  test.each([
    // Plain week in winter: 16:00 CET is 15:00 UTC.
    ['winter Wednesday', '2026-12-16T09:00:00Z', '2026-12-18T15:00:00Z'],
    // The last Friday of March, before the clocks go forward on Sunday the 29th.
    ['Friday 27 March, morning', '2026-03-27T08:00:00Z', '2026-03-27T15:00:00Z'],
    // Planned across the change: the next Friday is in summer time, 16:00 CEST = 14:00 UTC.
    ['Friday 27 March, evening', '2026-03-27T17:00:00Z', '2026-04-03T14:00:00Z'],
    ['Saturday 28 March', '2026-03-28T11:00:00Z', '2026-04-03T14:00:00Z'],
    // The clocks go back on Sunday 25 October; the last Friday, the 30th, is in winter time.
    ['Saturday 24 October', '2026-10-24T10:00:00Z', '2026-10-30T15:00:00Z'],
    ['Friday 23 October, evening', '2026-10-23T15:00:00Z', '2026-10-30T15:00:00Z'],
    // A phone at UTC+9 on Friday 20:00 local is 12:00 in Amsterdam: still that Friday.
    ['Friday 20:00 in Tokyo', '2026-12-18T11:00:00Z', '2026-12-18T15:00:00Z'],
    // 16:00:00 in Amsterdam to the second: the next week.
    ['Friday 16:00:00 Amsterdam', '2026-12-18T15:00:00Z', '2026-12-25T15:00:00Z'],
  ])('%s: reminder at %s (16:00 Dutch time)', async (_label, now, expected) => {
    const { n, s } = setup(now);
    await s.sync(true, 'Open uren bij 2 klanten', sixteen);
    const r = n.scheduled.get(1703);
    // Without a reminder `r` is undefined and the comparison fails by itself. Both sides go
    // through `toISOString` because that adds the `.000` the table leaves out.
    expect(r && new Date(r.atEpochMs).toISOString()).toBe(new Date(expected).toISOString());
    expect(r).toMatchObject({
      title: 'Tovik',
      body: 'Open uren bij 2 klanten',
      timeZone: 'Europe/Amsterdam',
      payload: 'week_nudge',
      exact: true,
      channel: { id: 'week_nudge', name: 'Weekuren', description: 'Vrijdag-herinnering bij open uren' },
    });
  });

  test('each sync replaces the one reminder; disabled removes it; a blank body gets the default', async () => {
    const { n, s } = setup();
    await s.sync(true, '  Eerste  ', sixteen);
    // Only spaces are left empty by the trim, so the default text takes over. 07:05 in Amsterdam
    // is 06:05 UTC in December.
    await s.sync(true, '   ', FridayNotifyTime.clamped(7, 5));
    expect([...n.scheduled.keys()]).toEqual([1703]);
    const r = n.scheduled.get(1703);
    expect(r?.body).toBe('Je hebt nog open uren deze week. Tik om te controleren.');
    expect(new Date(r?.atEpochMs ?? 0).toISOString()).toBe('2026-12-18T06:05:00.000Z');
    // A cancel precedes each schedule, even the first, because the scheduler does not look whether
    // an old reminder exists. The filter leaves out the setup and permission calls.
    expect(n.calls.filter((c) => c.startsWith('schedule') || c.startsWith('cancel'))).toEqual([
      'cancel 1703',
      'schedule 1703',
      'cancel 1703',
      'schedule 1703',
    ]);
    await s.sync(false, '', sixteen);
    expect(n.scheduled.size).toBe(0);
  });

  test.each([
    ['denied', 'denied', false, false],
    ['unknown counts as granted', 'unknown', false, true],
    ['a failed request counts as granted', 'granted', true, true],
  ] as const)('permission %s', async (_label, permission, failPermission, scheduled) => {
    const { n, s } = setup();
    // This first sync puts a reminder in place, so the denied row proves that an existing one is
    // removed, not merely that no new one is added.
    await s.sync(true, 'x', sixteen);
    n.permission = permission;
    n.failPermission = failPermission;
    await s.sync(true, 'y', sixteen);
    expect(n.scheduled.has(1703)).toBe(scheduled);
  });

  test('a sync never opens the dialog: undecided schedules, asking is the caller’s moment', async () => {
    const { n, s } = setup();
    // Until the user is asked the check answers 'unknown', which counts as granted; the refusal
    // set on the next line only comes out through `askPermission`.
    n.permissionBefore = 'unknown';
    n.permission = 'denied';
    await s.sync(true, 'x', sixteen);
    expect(n.calls).toContain('checkPermission');
    expect(n.calls).not.toContain('requestPermission');
    expect(n.scheduled.has(1703)).toBe(true);

    // Asking does not touch what is already scheduled. The reminder goes at the following sync,
    // whose check now finds 'denied' and takes the cancel path.
    expect(await s.askPermission()).toBe(false);
    await s.sync(true, 'y', sixteen);
    expect(n.scheduled.has(1703)).toBe(false);
  });

  test('no permission to ask for on this platform: nothing is asked', async () => {
    const { n, s } = setup();
    // With this off the permission helper returns true before it checks anything, so the 'denied'
    // below has no effect.
    n.asksPermission = false;
    n.permission = 'denied';
    await s.sync(true, 'x', sixteen);
    expect(n.calls).not.toContain('requestPermission');
    expect(n.scheduled.has(1703)).toBe(true);
  });

  test('exact alarms refused: scheduled inexact; every alarm refused: gives up quietly', async () => {
    const { n, s } = setup();
    n.refuseExact = true;
    await s.sync(true, 'x', sixteen);
    // The first attempt, with `exact: true`, is refused; the retry with a copy that has `exact:
    // false` is the one stored.
    expect(n.scheduled.get(1703)?.exact).toBe(false);
    n.refuseAll = true;
    await expect(s.sync(true, 'x', sixteen)).resolves.toBeUndefined();
    // The old reminder was cancelled before both attempts failed, so nothing remains of the
    // earlier sync either.
    expect(n.scheduled.size).toBe(0);
    n.failCancel.add(1703);
    await expect(s.cancel()).resolves.toBeUndefined();
  });

  test('a failed initialisation makes it do nothing, but the launch answer still works', async () => {
    const { n, s } = setup();
    n.failInitialize = true;
    await s.initialize();
    await s.sync(true, 'x', sixteen);
    await s.cancel();
    // The one failed attempt marks the scheduler unavailable, and `sync` and `cancel` then return
    // before they reach the facility. A retry would show up here as a second 'initialize'.
    expect(n.calls).toEqual(['initialize']);
    expect(s._unavailable).toBe(true);
    expect(s.takeLaunchTap()).toBe(false);
  });

  test('launch by a tap on this reminder is reported once; a tap while running calls onTap', async () => {
    const { n, s } = setup();
    n.launch = { launchedByTap: true, payload: 'week_nudge' };
    // The two overlapping calls share one running attempt, and the later call returns early
    // because setup is done. A second attempt would register a second tap handler.
    await Promise.all([s.initialize(), s.initialize()]);
    await s.initialize();
    expect(n.calls).toEqual(['initialize', 'launchDetails']);
    // The array is filled from left to right: the first call clears the pending tap, so the second
    // finds none.
    expect([s.takeLaunchTap(), s.takeLaunchTap()]).toEqual([true, false]);
    let taps = 0;
    s.onTap = () => taps++;
    // Both schedulers use the same facility, so a tap with the appointment payload can arrive here
    // and must not count.
    n.tap('afspraak');
    n.tap('week_nudge');
    expect(taps).toBe(1);
  });

  test('a launch by another reminder is not this one', async () => {
    const { n, s } = setup();
    n.launch = { launchedByTap: true, payload: 'afspraak' };
    await s.initialize();
    expect(s.takeLaunchTap()).toBe(false);
  });
});
