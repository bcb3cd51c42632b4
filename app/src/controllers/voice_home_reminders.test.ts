/*
 * Exercises the week nudge, the appointments and the notifications that follow them, running a
 * home-screen controller against a fake backend, preferences store and notification centre. A
 * typical test signs a rig in, swaps one of the backend's answers, calls a refresh or simulates a
 * tap, then checks both the screen state and what is scheduled. The clock is faked to a fixed
 * Wednesday, so the expected Friday and the split between past and future appointments stay
 * stable. Failure cases check that a broken request or store never rejects towards the caller, and
 * which state survives it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { jsonResponse, routes } from '../platform/fakes/http';
import { FakePreferences } from '../platform/fakes/preferences';
import { HttpFailure } from '../platform/http';
import type { JsonObject } from '../services/json';
import { FridayNotifyTime } from '../services/reminders/friday_notify';
import { makeReminderRig } from './testing/reminder_rig';
import { EMPTY_APPOINTMENTS } from './voice_home_controller';

// Wednesday 16 December 2026, 10:00 in Amsterdam.
const NOW = '2026-12-16T09:00:00Z';
/**
 * Amsterdam is on winter time (UTC+1) in December, so 15:00Z is 16:00 local time on the Friday
 * after NOW.
 */
const FRIDAY_16 = Date.parse('2026-12-18T15:00:00Z');
/**
 * Written out here instead of imported, so a change to the default reminder text has to be made in
 * both places.
 */
const DEFAULT_BODY = 'Je hebt nog open uren deze week. Tik om te controleren.';

/**
 * Stands in for an answer function. It throws while the route handler is building the response, so
 * the request fails as a connection error and no HTTP status is involved.
 */
const offline = () => {
  throw new HttpFailure('socket', 'connect ECONNREFUSED');
};

/**
 * The overrides are spread last, so a test can replace a field with null or a wrong type. The
 * fields are independent: overriding customer_count with 3 still leaves two entries in customers.
 */
function nudge(over: JsonObject = {}): JsonObject {
  return {
    title_nl: 'Open uren deze week',
    body_nl: 'Je hebt deze week 3 uur open bij 2 klanten.',
    lockscreen_nl: 'Je hebt nog 3 uur open deze week bij Acme BV en De Vries BV. Tik om te controleren.',
    customer_count: 2,
    customers: [{ customer_name: 'Acme BV' }, { customer_name: 'De Vries BV' }],
    ...over,
  };
}

/**
 * The start and the reminder share one instant, and the title and lock-screen text share one
 * string, so a test only has to vary the id and the time.
 */
function appointment(id: string, remindAt: string, text = `Afspraak ${id}`): JsonObject {
  return { id, starts_at: remindAt, title: text, remind_at: remindAt, lockscreen_nl: text };
}

/** A backend whose answers the test changes as it goes. */
function mutableBackend() {
  // These are functions, not values, so that an answer can be made to throw as well as to return
  // something.
  const state = {
    nudges: (): unknown => ({ nudge: null }),
    appointments: (): unknown => ({ appointments: [] }),
    dismiss: (): unknown => ({ ok: true }),
  };
  // The handlers look up the state property when a request arrives. Assigning a new function to
  // backend.state therefore takes effect on the next request, even though the rig was built
  // earlier; copying the functions out here would break that.
  const handler = routes({
    'GET /nudges': () => jsonResponse(state.nudges()),
    'POST /nudges/dismiss': () => jsonResponse(state.dismiss()),
    'GET /appointments': () => jsonResponse(state.appointments()),
  });
  return { state, handler };
}

/**
 * Sets the subject directly instead of going through a sign-in, so no request has been sent and no
 * reminder time has been read when the test body starts.
 */
function signedInRig(opts: { prefs?: FakePreferences } = {}) {
  const backend = mutableBackend();
  const rig = makeReminderRig({ handler: backend.handler, prefs: opts.prefs });
  rig.c.subject = 'jan@example.nl';
  return { ...rig, backend };
}

beforeEach(() => {
  vi.useFakeTimers({ now: Date.parse(NOW) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('nudges drive the Friday reminder', () => {
  test('a nudge schedules it at Friday 16:00 Dutch time with its text; no nudge removes it', async () => {
    const { c, notifications, backend } = signedInRig();
    backend.state.nudges = () => ({ nudge: nudge() });
    await c.refreshNudges();
    expect(c.nudge?.customer_count).toBe(2);
    expect(notifications.scheduled.get(1703)).toMatchObject({
      atEpochMs: FRIDAY_16,
      body: 'Je hebt nog 3 uur open deze week bij Acme BV en De Vries BV. Tik om te controleren.',
      payload: 'week_nudge',
    });
    // A string where an object belongs must count as no nudge. The flow itself only compares with
    // null, so the bad value has to be turned into null before it gets there.
    backend.state.nudges = () => ({ nudge: 'geen' });
    await c.refreshNudges();
    expect(c.nudge).toBeNull();
    expect(notifications.scheduled.has(1703)).toBe(false);
  });

  test('a nudge without a lock-screen text gets the default one', async () => {
    const { c, notifications, backend } = signedInRig();
    // A null text becomes an empty string after the flow's fallback and trim, and an empty string
    // selects the default body.
    backend.state.nudges = () => ({ nudge: nudge({ lockscreen_nl: null }) });
    await c.refreshNudges();
    expect(notifications.scheduled.get(1703)?.body).toBe(DEFAULT_BODY);
  });

  test('a failed nudge request clears the nudge but leaves the reminder alone', async () => {
    const { c, notifications, backend } = signedInRig();
    backend.state.nudges = () => ({ nudge: nudge() });
    await c.refreshNudges();
    // Opened by hand, so that the false expected below proves the failure path closed the list.
    c.nudgeCustomersOpen = true;
    backend.state.nudges = offline;
    await expect(c.refreshNudges()).resolves.toBeUndefined();
    expect(c.nudge).toBeNull();
    expect(c.nudgeCustomersOpen).toBe(false);
    // The request throws before the reminder sync is reached, so what was scheduled earlier stays.
    // Only a successful reply without a nudge removes it.
    expect(notifications.scheduled.has(1703)).toBe(true);
  });

  test('signed out, a refresh sends nothing', async () => {
    const { c, http } = signedInRig();
    c.subject = null;
    await c.refreshNudges();
    await c.refreshAppointments();
    expect(http?.requests).toEqual([]);
  });

  test('dismissing removes the nudge and the reminder, even when the backend cannot be told', async () => {
    const { c, notifications, backend } = signedInRig();
    backend.state.nudges = () => ({ nudge: nudge() });
    await c.refreshNudges();
    // The flow swallows this failure, clears the nudge and then syncs the reminder with no nudge
    // present, which removes it.
    backend.state.dismiss = offline;
    await c.dismissNudge();
    expect(c.nudge).toBeNull();
    expect(notifications.scheduled.has(1703)).toBe(false);
  });
});

describe('setFridayNotifyTime', () => {
  test('clamps, stores and reschedules at the new time while there is a nudge', async () => {
    const prefs = new FakePreferences();
    const { c, notifications, backend } = signedInRig({ prefs });
    backend.state.nudges = () => ({ nudge: nudge() });
    await c.refreshNudges();
    let notified = 0;
    c.addListener(() => notified++);
    await c.setFridayNotifyTime(FridayNotifyTime.clamped(7, 5));
    expect(c.fridayNotifyTime.label24h).toBe('07:05');
    expect(prefs.values.get('friday_notify_hour')).toBe(7);
    expect(prefs.values.get('friday_notify_minute')).toBe(5);
    // 07:05 in Amsterdam is 06:05Z in winter; the day is still the coming Friday.
    expect(notifications.scheduled.get(1703)?.atEpochMs).toBe(Date.parse('2026-12-18T06:05:00Z'));
    expect(notified).toBeGreaterThan(0);
    // The cast gets round the clamped constructor, so the setter has to clamp by itself. Hour and
    // minute are limited separately: 25 becomes 23 and 70 becomes 59.
    await c.setFridayNotifyTime({ hour: 25, minute: 70 } as FridayNotifyTime);
    expect(c.fridayNotifyTime.label24h).toBe('23:59');
    expect(prefs.values.get('friday_notify_hour')).toBe(23);
  });

  test('without a nudge the time is stored and nothing is scheduled; a later load keeps the choice', async () => {
    const prefs = new FakePreferences({ friday_notify_hour: 9, friday_notify_minute: 30 });
    const { c, notifications } = signedInRig({ prefs });
    await c.setFridayNotifyTime(FridayNotifyTime.clamped(18, 45));
    expect(notifications.scheduled.size).toBe(0);
    expect(prefs.values.get('friday_notify_hour')).toBe(18);
    // Choosing a time marks the stored time as known, so this load returns early and cannot
    // replace the choice.
    await c._ensureFridayPrefs();
    expect(c.fridayNotifyTime.label24h).toBe('18:45');
  });
});

describe('asking for notifications', () => {
  test('signing in with a nudge asks nothing; choosing the reminder time asks, and a refusal removes it', async () => {
    const { c, notifications, backend } = signedInRig();
    // Permission has not been settled yet, and the user will refuse once asked. The refresh must
    // still schedule the reminder without asking.
    notifications.permissionBefore = 'unknown';
    notifications.permission = 'denied';
    backend.state.nudges = () => ({ nudge: nudge() });
    await c.refreshNudges();
    expect(notifications.calls).not.toContain('requestPermission');
    expect(notifications.scheduled.has(1703)).toBe(true);

    // The flow saves the time, asks for permission and only then syncs. That order lets the
    // refusal take the scheduled reminder away within the same call.
    await c.setFridayNotifyTime(FridayNotifyTime.clamped(17, 0));
    expect(notifications.calls.filter((x) => x === 'requestPermission')).toHaveLength(1);
    expect(notifications.scheduled.has(1703)).toBe(false);
  });
});

describe('opening the nudge', () => {
  // Columns: label, nudge, expected tab, customers whose hours are requested, and whether the
  // customer list opens. Tab 0 means the tab did not move. Exactly one named customer goes
  // straight to the hours, with the name trimmed; a count above one opens the list; a missing or
  // non-numeric count does nothing.
  test.each([
    [
      'one customer',
      nudge({ customer_count: 1, customers: [{ customer_name: ' Acme BV ' }] }),
      1,
      ['Acme BV'],
      false,
    ],
    ['one customer without a name', nudge({ customer_count: 1, customers: [{}] }), 0, [], false],
    ['one customer, no list', nudge({ customer_count: 1, customers: 'Acme' }), 0, [], false],
    ['three customers', nudge({ customer_count: 3 }), 0, [], true],
    ['no count', nudge({ customer_count: null }), 0, [], false],
    ['a count that is text', nudge({ customer_count: '2' }), 0, [], false],
  ])('%s', async (_label, n, tab, hoursFor, listOpen) => {
    const { c, backend } = signedInRig();
    backend.state.nudges = () => ({ nudge: n });
    await c.refreshNudges();
    // The fake backend has no route for hours, so the call is stubbed and only its argument is
    // checked.
    const hours = vi.spyOn(c, 'refreshHoursThisWeek').mockResolvedValue();
    await c.openWeekNudge();
    expect(c.tabIndex).toBe(tab);
    expect(hours.mock.calls.map((call) => call[0])).toEqual(hoursFor);
    expect(c.nudgeCustomersOpen).toBe(listOpen);
  });

  test('choosing from the customer list closes it and shows that customer’s hours', async () => {
    const { c, backend } = signedInRig();
    backend.state.nudges = () => ({ nudge: nudge({ customer_count: 3 }) });
    await c.refreshNudges();
    const hours = vi.spyOn(c, 'refreshHoursThisWeek').mockResolvedValue();
    await c.openWeekNudge();
    await c.openNudgeCustomer('De Vries BV');
    expect(c.nudgeCustomersOpen).toBe(false);
    expect(c.tabIndex).toBe(1);
    expect(hours).toHaveBeenCalledWith('De Vries BV');
  });
});

describe('appointments drive their reminders', () => {
  test('each refresh mirrors the list: new ones scheduled, gone ones removed, ids recorded', async () => {
    const { c, notifications, prefs, backend } = signedInRig();
    // Four entries test the filtering: two future reminders, one from the day before NOW, and a
    // string that is no row. The past one stays in the list but gets no reminder; the string is
    // dropped altogether.
    backend.state.appointments = () => ({
      appointments: [
        appointment('1', '2026-12-17T14:00:00+01:00'),
        appointment('42', '2026-12-18T08:00:00Z'),
        appointment('old', '2026-12-15T08:00:00Z'),
        'geen rij',
      ],
    });
    await c.refreshAppointments();
    expect(c.appointments.map((r) => r.id)).toEqual(['1', '42', 'old']);
    // Notification ids are numbers tied to the appointment: 2049 belongs to '1' and 3766 to '42'.
    // The latter keeps its number in the second refresh, when it is alone in the list.
    expect([...notifications.scheduled.keys()]).toEqual([2049, 3766]);
    expect(notifications.scheduled.get(2049)).toMatchObject({
      atEpochMs: Date.parse('2026-12-17T13:00:00Z'),
      body: 'Afspraak 1',
      payload: 'afspraak',
      title: 'Tovik',
    });
    expect(prefs.values.get('tovik_afspraak_notify_ids')).toEqual(['2049', '3766']);

    backend.state.appointments = () => ({ appointments: [appointment('42', '2026-12-18T08:00:00Z')] });
    await c.refreshAppointments();
    expect([...notifications.scheduled.keys()]).toEqual([3766]);
    expect(prefs.values.get('tovik_afspraak_notify_ids')).toEqual(['3766']);
  });

  test('a failed refresh keeps the list and the reminders', async () => {
    const { c, notifications, backend } = signedInRig();
    backend.state.appointments = () => ({ appointments: [appointment('1', '2026-12-17T14:00:00+01:00')] });
    await c.refreshAppointments();
    backend.state.appointments = offline;
    await c.refreshAppointments();
    expect(c.appointments).toHaveLength(1);
    expect(notifications.scheduled.has(2049)).toBe(true);
  });

  test('another user: the previous user’s reminders go first, even when the new list fails to load', async () => {
    const { c, notifications, backend } = signedInRig();
    backend.state.appointments = () => ({ appointments: [appointment('1', '2026-12-17T14:00:00+01:00')] });
    await c.refreshAppointments();
    c.subject = 'piet@example.nl';
    backend.state.appointments = offline;
    await c.refreshAppointments();
    // Compares identity, not just emptiness: the flow puts this shared constant in place before it
    // sends the request for the new user.
    expect(c.appointments).toBe(EMPTY_APPOINTMENTS);
    expect(notifications.scheduled.size).toBe(0);
    // The new owner is recorded before the request, so a failed load still counts as this user's
    // and a retry is not taken for another change of account.
    expect(c._reminders.appointmentsSubject).toBe('piet@example.nl');
  });

  test('a broken preferences store during the sync keeps the fetched list and never surfaces', async () => {
    const prefs = new FakePreferences();
    const { c, backend } = signedInRig({ prefs });
    backend.state.appointments = () => ({ appointments: [appointment('1', '2026-12-17T14:00:00+01:00')] });
    // The rows are put on screen before the reminders are synced, so a store failure during the
    // sync can no longer cost the user the list.
    prefs.failing = true;
    await expect(c.refreshAppointments()).resolves.toBeUndefined();
    expect(c.appointments).toHaveLength(1);
  });
});

describe('notification taps', () => {
  test('a Friday tap while running refreshes the nudge and opens it', async () => {
    const { c, notifications, backend, http } = signedInRig();
    await c.fridayScheduler.initialize();
    backend.state.nudges = () => ({ nudge: nudge({ customer_count: 3 }) });
    notifications.tap('week_nudge', 1703);
    // A tap returns nothing to await, so the test polls until the refresh and the opening that
    // follows it have finished.
    await vi.waitFor(() => expect(c.nudgeCustomersOpen).toBe(true));
    expect(http?.sentTo('GET /nudges')).toHaveLength(1);
  });

  test('an appointment tap goes to the Start tab and refreshes the appointments', async () => {
    const { c, notifications, http } = signedInRig();
    await c.appointmentScheduler.initialize();
    c.tabIndex = 3;
    notifications.tap('afspraak', 2049);
    await vi.waitFor(() => expect(http?.sentTo('GET /appointments')).toHaveLength(1));
    expect(c.tabIndex).toBe(0);
  });

  test('signed out, taps do nothing', async () => {
    const { c, notifications, http } = signedInRig();
    c.subject = null;
    await c.fridayScheduler.initialize();
    await c.appointmentScheduler.initialize();
    c.tabIndex = 2;
    notifications.tap('week_nudge');
    notifications.tap('afspraak');
    // Nothing is expected to happen, so there is no condition to poll for. Advancing the clock a
    // little gives stray async work the chance to show up before the checks.
    await vi.advanceTimersByTimeAsync(10);
    expect(http?.requests).toEqual([]);
    expect(c.tabIndex).toBe(2);
  });

  // Both launches run the normal nudge and appointment refresh first. The Friday tap then opens
  // the nudge already fetched, without another request; the appointment tap selects tab 0 and
  // refreshes again, hence the second GET /appointments.
  test.each([
    ['week_nudge', 1, ['GET /nudges', 'GET /appointments']],
    ['afspraak', 0, ['GET /nudges', 'GET /appointments', 'GET /appointments']],
  ])('the app launched by a %s tap lands there once, after sign-in', async (payload, tab, sent) => {
    const { c, notifications, backend, http } = signedInRig();
    notifications.launch = { launchedByTap: true, payload };
    await c.fridayScheduler.initialize();
    await c.appointmentScheduler.initialize();
    backend.state.nudges = () => ({
      nudge: nudge({ customer_count: 1, customers: [{ customer_name: 'Acme BV' }] }),
    });
    // Starts on a tab that neither case expects, so landing on 1 or 0 is a real move.
    c.tabIndex = 2;
    const hours = vi.spyOn(c, 'refreshHoursThisWeek').mockResolvedValue();
    await c._afterAuthNudges();
    expect(c.tabIndex).toBe(tab);
    expect(hours).toHaveBeenCalledTimes(tab === 1 ? 1 : 0);
    expect(http?.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`)).toEqual(sent);
    // The launch tap was used up by the first run, so a second sign-in must leave the user on the
    // tab they chose.
    c.selectTab(2);
    await c._afterAuthNudges();
    expect(c.tabIndex).toBe(2);
  });
});
