/*
 * Exercises appointment reminders from backend rows to scheduled notifications. Rows are filtered
 * and given ids, the scheduler replaces the reminders listed in its stored record with the new
 * ones, and the record is then compared with what the fake facility holds. Both fakes log calls
 * and can be told to fail, so the order of cancelling and scheduling, and the state left after a
 * failure, are visible. Later cases cover overlapping calls, restarts and a facility shared with
 * the Friday scheduler.
 */
import { describe, expect, test } from 'vitest';
import { FakeLocalNotifications } from '../../platform/fakes/notifications';
import { FakePreferences } from '../../platform/fakes/preferences';
import type { JsonObject } from '../json';
import {
  type AppointmentAlert,
  alertsFromRows,
  appointmentRowsFrom,
  notifyIdFor,
} from './appointment_notify';
import {
  LocalAppointmentNotifyScheduler,
  SharedAppointmentNotifyIdStore,
} from './local_appointment_notify_scheduler';
import { LocalFridayNotifyScheduler } from './local_friday_notify_scheduler';

/**
 * The fake facility's clock and the row filter both use this fixed instant, so "ahead" and "past"
 * do not depend on the day of the run.
 */
const NOW = Date.parse('2026-12-20T09:00:00Z');
/**
 * Must equal the key the id store uses: setup seeds the record under it and the assertions read it
 * back.
 */
const KEY = 'tovik_afspraak_notify_ids';

/**
 * Yields a row that passes every filter at NOW. The overrides are spread last, so a case can break
 * one field, also by setting it to null.
 */
function row(over: JsonObject): JsonObject {
  return { id: 'a1', remind_at: '2026-12-21T08:45:00Z', lockscreen_nl: 'Om 09:00: Bakker', ...over };
}

/**
 * A negative minutesAhead puts the moment before NOW, which is how a reminder that expired before
 * scheduling is imitated.
 */
function alert(notifyId: number, minutesAhead = 60, text = 'Afspraak'): AppointmentAlert {
  return { notifyId, remindAt: NOW + minutesAhead * 60_000, lockscreenNl: text };
}

/**
 * Null leaves the key absent, as on a first run. A list imitates the record left by an earlier
 * run. Every scheduler made here starts uninitialised.
 */
function setup(stored: string[] | null = null) {
  const prefs = new FakePreferences(stored ? { [KEY]: stored } : {});
  const n = new FakeLocalNotifications(() => NOW);
  const s = new LocalAppointmentNotifyScheduler(n, new SharedAppointmentNotifyIdStore(prefs));
  return { prefs, n, s };
}

describe('appointmentRowsFrom', () => {
  // An object wrapping a list counts as no rows, and inside an array the primitives, null and
  // nested arrays are skipped.
  test.each([
    [{ appointments: [] }, []],
    ['text', []],
    [null, []],
    [[1, { id: 'a' }, null, 'x', [2]], [{ id: 'a' }]],
  ])('of %j', (value, expected) => {
    expect(appointmentRowsFrom(value)).toEqual(expected);
  });

  // Changing a returned row must not reach the JSON value it was read from.
  test('rows are copies', () => {
    const source = [{ id: 'a', nested: { x: 1 } }];
    const rows = appointmentRowsFrom(source);
    (rows[0] as { id: string }).id = 'b';
    expect(source[0]?.id).toBe('a');
  });
});

describe('notifyIdFor', () => {
  // For "42" the character codes are 52 and 50, so the hash is 52 * 33 + 50 = 1766, and adding
  // 2000 gives 3766. The empty key hashes to 0 and lands on the first id.
  test.each([
    ['1', 2049],
    ['42', 3766],
    ['a', 2097],
    ['', 2000],
  ])('key %j gives %i', (key, id) => {
    expect(notifyIdFor(key, new Set([1703]))).toBe(id);
  });

  test('a taken id moves up by one and wraps from 65000 to 2000', () => {
    const used = new Set([1703]);
    expect([notifyIdFor('a', used), notifyIdFor('a', used), notifyIdFor('a', used)]).toEqual([
      2097, 2098, 2099,
    ]);
    // "176548" hashes to 61999, the top of the hashed range; the ids above it are taken.
    const full = new Set<number>();
    // Hashing leaves a remainder of at most 59999, so ids above 61999 are reached only by stepping
    // up. Filling 61999 to 65000 forces the walk over the upper end and back to 2000.
    for (let id = 61999; id <= 65000; id++) full.add(id);
    expect(notifyIdFor('176548', full)).toBe(2000);
    expect(full.has(2000)).toBe(true);
  });

  test('a round with every id taken fails instead of spinning', () => {
    const full = new Set<number>();
    // All 63001 ids are taken, so the try counter reaches zero after one full lap and the loop
    // throws.
    for (let id = 2000; id <= 65000; id++) full.add(id);
    expect(() => notifyIdFor('1', full)).toThrow(RangeError);
  });
});

describe('alertsFromRows', () => {
  // The comparison with now is strict, so a reminder due exactly now is dropped. Offsets are
  // subtracted first: 10:30+01:00 is 09:30Z and still ahead, while 09:30+01:00 is 08:30Z and past.
  // 30 February rolls over into March, and the changed day number makes the parser return null.
  test.each([
    ['a minute ahead', { remind_at: '2026-12-20T09:01:00Z' }, 1],
    ['exactly now', { remind_at: '2026-12-20T09:00:00Z' }, 0],
    ['a minute ago', { remind_at: '2026-12-20T08:59:00Z' }, 0],
    ['with an offset', { remind_at: '2026-12-20T10:30:00+01:00' }, 1],
    ['an offset that makes it past', { remind_at: '2026-12-20T09:30:00+01:00' }, 0],
    ['no reminder moment', { remind_at: null }, 0],
    ['an unparsable moment', { remind_at: 'morgen om negen' }, 0],
    ['an impossible date', { remind_at: '2026-02-30T10:00:00Z' }, 0],
    ['a number as moment', { remind_at: 1_800_000_000_000 }, 0],
    ['a blank text', { lockscreen_nl: '   ' }, 0],
    ['no text', { lockscreen_nl: null }, 0],
    ['a blank id', { id: ' ' }, 0],
    ['no id', { id: null }, 0],
  ])('%s', (_label, over, count) => {
    // Each row as the app reads it from the backend.
    expect(alertsFromRows(appointmentRowsFrom([row(over)]), NOW)).toHaveLength(count);
  });

  test('a moment without an offset is phone-local time', () => {
    const [a] = alertsFromRows([row({ remind_at: '2027-01-05T08:45:00' })], NOW);
    // Month 0 is January in the Date constructor. Both sides use the machine's own zone, so the
    // expectation holds wherever the test runs.
    expect(a?.remindAt).toBe(new Date(2027, 0, 5, 8, 45, 0).getTime());
  });

  // Ids are handed out in row order, and only to rows that stay. The row without a moment uses
  // none, " 42 " is trimmed to the key already at 3766 and moves to 3767, and "1" gets 2049.
  test('the number 42 and the text "42" get the same id; repeated ids get neighbours; texts are trimmed', () => {
    const alerts = alertsFromRows(
      [
        row({ id: 42, lockscreen_nl: '  Bakker  ' }),
        row({ id: 'x', remind_at: null }),
        row({ id: ' 42 ' }),
        row({ id: '1' }),
      ],
      NOW,
    );
    expect(alerts.map((a) => [a.notifyId, a.lockscreenNl])).toEqual([
      [3766, 'Bakker'],
      [3767, 'Om 09:00: Bakker'],
      [2049, 'Om 09:00: Bakker'],
    ]);
    expect(alerts[0]?.remindAt).toBe(Date.parse('2026-12-21T08:45:00Z'));
  });
});

describe('SharedAppointmentNotifyIdStore', () => {
  test('loads decimal ids, skipping junk and the Friday id; saves without the Friday id', async () => {
    // Entries are trimmed before they are judged, so " 3000 " counts while "12.5" and "x" do not.
    const prefs = new FakePreferences({ [KEY]: ['1703', 'x', '2049', '12.5', ' 3000 '] });
    const store = new SharedAppointmentNotifyIdStore(prefs);
    expect(await store.load()).toEqual([2049, 3000]);
    await store.save([2049, 1703, 65000]);
    expect(prefs.values.get(KEY)).toEqual(['2049', '65000']);
    expect(await new SharedAppointmentNotifyIdStore(new FakePreferences()).load()).toEqual([]);
  });
});

describe('LocalAppointmentNotifyScheduler', () => {
  test('sync replaces what the store lists with the new reminders and records exactly their ids', async () => {
    // 1703 sits in the stored list on purpose: the expected calls cancel its two neighbours and
    // pass it by.
    const { prefs, n, s } = setup(['2049', '1703', '5000']);
    await s.sync([alert(3766, 30, 'Om 10:00: Jansen'), alert(2097, 120)]);
    expect(n.calls.filter((c) => /^(cancel|schedule)/.test(c))).toEqual([
      'cancel 2049',
      'cancel 5000',
      'schedule 3766',
      'schedule 2097',
    ]);
    expect(prefs.values.get(KEY)).toEqual(['3766', '2097']);
    expect(n.scheduled.get(3766)).toMatchObject({
      title: 'Tovik',
      body: 'Om 10:00: Jansen',
      atEpochMs: NOW + 30 * 60_000,
      timeZone: 'Europe/Amsterdam',
      payload: 'afspraak',
      exact: true,
      channel: { id: 'afspraak', name: 'Afspraken', description: 'Herinnering voor een afspraak' },
    });
  });

  test('the record survives a restart: the next run removes the reminders of the previous one', async () => {
    const prefs = new FakePreferences();
    const n = new FakeLocalNotifications(() => NOW);
    await new LocalAppointmentNotifyScheduler(n, new SharedAppointmentNotifyIdStore(prefs)).sync([
      alert(2049),
      alert(3766),
    ]);
    // A new scheduler has no memory of the earlier one, so the stored record is its only way to
    // learn that 2049 must go.
    const next = new LocalAppointmentNotifyScheduler(n, new SharedAppointmentNotifyIdStore(prefs));
    await next.sync([alert(3766, 90)]);
    expect([...n.scheduled.keys()]).toEqual([3766]);
    expect(prefs.values.get(KEY)).toEqual(['3766']);
  });

  test('sync([]) clears everything without asking for permission; denied permission stores none', async () => {
    const { prefs, n, s } = setup(['2049']);
    await s.sync([]);
    expect(n.calls).not.toContain('requestPermission');
    expect(prefs.values.get(KEY)).toEqual([]);
    // The record has to stay empty too, otherwise it would list a reminder that was not scheduled.
    n.permission = 'denied';
    await s.sync([alert(2049)]);
    expect(n.scheduled.size).toBe(0);
    expect(prefs.values.get(KEY)).toEqual([]);
  });

  test('refused reminders are left out of the record; a failing cancel does not stop the others', async () => {
    const { prefs, n, s } = setup(['2001', '2002', '2003']);
    n.failCancel.add(2002);
    // With exact alarms refused, a reminder still ahead is expected to be scheduled as inexact
    // instead.
    n.refuseExact = true;
    // The second one's moment has passed by the time it is scheduled: refused both ways.
    await s.sync([alert(3000), alert(3001, -1), alert(3002)]);
    expect(n.calls.filter((c) => c.startsWith('cancel'))).toEqual([
      'cancel 2001',
      'cancel 2002',
      'cancel 2003',
    ]);
    expect([...n.scheduled.values()].map((x) => [x.id, x.exact])).toEqual([
      [3000, false],
      [3002, false],
    ]);
    expect(prefs.values.get(KEY)).toEqual(['3000', '3002']);
  });

  test('the Friday id is never scheduled, cancelled or stored here', async () => {
    const { prefs, n, s } = setup(['1703']);
    await s.sync([alert(1703), alert(2049)]);
    await s.cancel();
    // The leading space matches the id as a whole word at the end of a logged call, whichever
    // operation it was.
    expect(n.calls.some((c) => c.endsWith(' 1703'))).toBe(false);
    expect(prefs.values.get(KEY)).toEqual([]);
  });

  test('a store failure reaches the caller of sync; cancel swallows it', async () => {
    const { prefs, s } = setup(['2049']);
    // Initialising while the store still works makes the later rejection come from the sync
    // itself.
    await s.initialize();
    prefs.failing = true;
    await expect(s.sync([alert(2049)])).rejects.toThrow();
    await expect(s.cancel()).resolves.toBeUndefined();
  });

  test('overlapping syncs and a cancel run in turn: nothing stays scheduled without a record', async () => {
    // A store whose writes wait, so that the calls would interleave between read and write.
    class SlowPreferences extends FakePreferences {
      override async setStringList(key: string, value: readonly string[]): Promise<void> {
        // setImmediate resumes after pending promise callbacks, which gives the other calls every
        // chance to run before this write lands.
        await new Promise((r) => setImmediate(r));
        return super.setStringList(key, value);
      }
    }
    const prefs = new SlowPreferences();
    const n = new FakeLocalNotifications(() => NOW);
    const s = new LocalAppointmentNotifyScheduler(n, new SharedAppointmentNotifyIdStore(prefs));
    // Calls are made without awaiting each other, so the last sync in call order must decide the
    // outcome: 4000 and 4001.
    await Promise.all([s.sync([alert(2049)]), s.sync([alert(3766)]), s.sync([alert(4000), alert(4001)])]);
    // The three first calls shared one initialisation: one tap handler, one launch check.
    expect(n.calls.filter((c) => c === 'initialize' || c === 'launchDetails')).toEqual([
      'initialize',
      'launchDetails',
    ]);
    expect([...n.scheduled.keys()].sort()).toEqual([4000, 4001]);
    expect(prefs.values.get(KEY)).toEqual(['4000', '4001']);
    // The cancel is issued while the sync is still pending and must wait for it, or 5000 would
    // remain scheduled.
    await Promise.all([s.sync([alert(5000)]), s.cancel()]);
    expect(n.scheduled.size).toBe(0);
    expect(prefs.values.get(KEY)).toEqual([]);
  });

  test('one failing sync does not block the next', async () => {
    const { prefs, n, s } = setup();
    await s.initialize();
    prefs.failing = true;
    await expect(s.sync([alert(2049)])).rejects.toThrow();
    prefs.failing = false;
    await s.sync([alert(3766)]);
    // Also shows that the failed sync left no 2049 behind.
    expect([...n.scheduled.keys()]).toEqual([3766]);
  });

  test('cancel removes every recorded reminder and empties the record', async () => {
    const { prefs, n, s } = setup();
    await s.sync([alert(2049), alert(3766)]);
    await s.cancel();
    expect(n.scheduled.size).toBe(0);
    expect(prefs.values.get(KEY)).toEqual([]);
  });

  test('a failed initialisation makes sync and cancel do nothing', async () => {
    const { prefs, n, s } = setup(['2049']);
    n.failInitialize = true;
    await s.sync([alert(3766)]);
    await s.cancel();
    // One "initialize" for two calls means the cancel does not retry the failed attempt. The
    // stored ids are not even read, so the old record stays as it was.
    expect(n.calls).toEqual(['initialize']);
    expect(prefs.calls).toEqual([]);
  });

  test('one shared facility: each scheduler answers only its own launch tap and its own taps', async () => {
    const prefs = new FakePreferences();
    const n = new FakeLocalNotifications(() => NOW);
    n.launch = { launchedByTap: true, payload: 'afspraak' };
    const friday = new LocalFridayNotifyScheduler(n);
    const appointments = new LocalAppointmentNotifyScheduler(n, new SharedAppointmentNotifyIdStore(prefs));
    await friday.initialize();
    await appointments.initialize();
    // Friday asks first and gets false, which must not use up the launch tap meant for
    // appointments. The second appointment call is false because the tap is consumed on reading.
    expect([friday.takeLaunchTap(), appointments.takeLaunchTap(), appointments.takeLaunchTap()]).toEqual([
      false,
      true,
      false,
    ]);
    const taps: string[] = [];
    // The handlers are set after initialisation, so a scheduler has to look up onTap when a tap
    // arrives. The unknown payload must reach neither of them.
    friday.onTap = () => taps.push('friday');
    appointments.onTap = () => taps.push('afspraak');
    n.tap('afspraak', 2049);
    n.tap('week_nudge', 1703);
    n.tap('iets anders');
    expect(taps).toEqual(['afspraak', 'friday']);
  });
});
