/*
 * Drives VoiceHomeController through its public operations and a few underscore members, with
 * fakes in place of HTTP, preferences, reminder schedulers and the recorder. Each test gets its
 * own controller and the fakes around it from makeController, sets up routes or fields, calls an
 * operation and then compares the state, the log, the requests sent and the scheduler calls. Order
 * matters in many checks, because the log runs newest first and start-up asks for health, profile,
 * nudges and appointments in turn. The constructor already starts work that it does not wait for,
 * so a fake has to be prepared before the controller is built, and results of such work are polled
 * for.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { jsonResponse, routes } from '../platform/fakes/http';
import { FakePreferences } from '../platform/fakes/preferences';
import { HttpFailure } from '../platform/http';
import { makeController } from './testing/voice_home_fakes';
import { EMPTY_APPOINTMENTS } from './voice_home_controller';

const ORIGIN = 'https://api.tovik.test';
const NOT_SIGNED_IN = 'Niet ingelogd — registreer of log in om Grok te verbinden.';
const NO_NETWORK = 'Geen verbinding met de server. Controleer je internetverbinding en probeer het opnieuw.';

/**
 * Throws instead of returning a response, so a request handler that calls it fails the request the
 * way a refused socket does.
 */
const offline = () => {
  throw new HttpFailure('socket', 'connect ECONNREFUSED');
};

/**
 * Returns an object rather than a number, so the caller sees the count go up after this function
 * has returned. Notifications sent before the call are not counted, which is why tests call it
 * after their set-up.
 */
function countNotifications(c: { addListener(fn: () => void): void }): { n: number } {
  const counter = { n: 0 };
  c.addListener(() => counter.n++);
  return counter;
}

// Restores the real clock even when a test fails halfway; otherwise the polling and timeouts of
// later tests would run on a frozen one.
afterEach(() => {
  vi.useRealTimers();
});

describe('construction', () => {
  test('sends nothing, logs nothing and starts from the initial state', async () => {
    const { c, http } = makeController();
    // Lets work that the constructor queued take a turn before the request list and log are
    // checked.
    await Promise.resolve();
    expect(http.requests).toEqual([]);
    expect(c.log).toEqual([]);
    expect(c.subject).toBeNull();
    expect(c.tabIndex).toBe(0);
    expect(c.connectionState).toBe('disconnected');
    expect(c.confirmPhase).toBe('none');
    expect(c.fridayNotifyTime.label24h).toBe('16:00');
    expect(c.devUserController.text).toBe('dev-user');
    // Compares by identity: the initial list is the shared frozen constant, so code must replace
    // the array to change it and can never push into it.
    expect(c.appointments).toBe(EMPTY_APPOINTMENTS);
    expect(Object.isFrozen(c.appointments)).toBe(true);
    expect(Object.isFrozen(c.clarifyOptions)).toBe(true);
    expect(c.api.baseUrl).toBe(ORIGIN);
  });

  test('wires both schedulers’ taps to the controller', async () => {
    const { c, friday, appointments, http } = makeController({
      handler: routes({ 'GET /appointments': jsonResponse({ appointments: [] }) }),
    });
    // Signed out, a tap does nothing at all.
    friday.onTap?.();
    appointments.onTap?.();
    await vi.waitFor(() => expect(http.requests).toEqual([]));
    // Setting the subject is enough to count as signed in here. Tab 2 is chosen so that the jump
    // back to tab 0 can be seen.
    c.subject = 'a@b.nl';
    c.tabIndex = 2;
    appointments.onTap?.();
    await vi.waitFor(() => expect(http.sentTo('GET /appointments')).toHaveLength(1));
    expect(c.tabIndex).toBe(0);
  });
});

describe('bootstrap', () => {
  test('a fresh install logs the origin, the health check and the hint, newest first', async () => {
    const { c, http } = makeController({
      handler: routes({ 'GET /health': jsonResponse({ status: 'ok', service: 'tovik', adapter: 'fake' }) }),
    });
    await c.bootstrap();
    expect(c.log).toEqual([NOT_SIGNED_IN, 'API OK: tovik adapter=fake', `Backend: ${ORIGIN}`]);
    expect(http.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`)).toEqual(['GET /health']);
    expect(c.lastError).toBeNull();
  });

  test('health fields that are absent read "ok" and "?"', async () => {
    const { c } = makeController({ handler: routes({ 'GET /health': jsonResponse({}) }) });
    await c.bootstrap();
    // Index 1, because the hint about not being signed in is logged after the health line and
    // takes index 0.
    expect(c.log[1]).toBe('API OK: ok adapter=?');
  });

  test('backend unreachable with a stored token: the failure is logged before the profile is asked, the token stays', async () => {
    let logAtProfile: string[] = [];
    const { c, http, store, schedulerCalls } = makeController({
      token: 'tok',
      handler: (req) => {
        // Takes a copy of the log at the moment the profile is requested, which proves the order:
        // the health failure must already be on top by then.
        if (req.url.endsWith('/me')) logAtProfile = [...c.log];
        return offline();
      },
    });
    await c.bootstrap();
    expect(http.sentTo('GET /me')).toHaveLength(1);
    // The log keeps the transport detail for a developer; the banner stays plain Dutch.
    const logged = `API niet bereikbaar: ${NO_NETWORK} (${ORIGIN}: SocketException: connect ECONNREFUSED)`;
    expect(logAtProfile[0]).toBe(logged);
    // Exactly two lines: the failed profile request adds none of its own, and the hint to sign in
    // stays away because a token is stored.
    expect(c.log).toEqual([logged, `Backend: ${ORIGIN}`]);
    expect(c.lastError).toBe(NO_NETWORK);
    expect(store.values.get('tovik_jwt')).toBe('tok');
    expect(schedulerCalls).toEqual([]);
    expect(c.subject).toBeNull();
  });

  test('a profile request that times out keeps the stored session (fake timers)', async () => {
    vi.useFakeTimers();
    const { c, store } = makeController({
      token: 'tok',
      handler: routes({
        'GET /health': jsonResponse({ service: 'tovik', adapter: 'fake' }),
        'GET /me': () => new Promise(() => {}),
      }),
    });
    // Not awaited yet: the profile route never answers, so bootstrap can finish only once the fake
    // clock has been moved past its timeout.
    const done = c.bootstrap();
    // The async variant lets promise callbacks run between timers, so a timeout that is set only
    // after the health answer still fires within these 20 seconds.
    await vi.advanceTimersByTimeAsync(20_000);
    await done;
    expect(c.log).toEqual(['API OK: tovik adapter=fake', `Backend: ${ORIGIN}`]);
    expect(store.values.get('tovik_jwt')).toBe('tok');
    expect(c.lastError).toBeNull();
  });

  // The backend's own detail text is shown when there is one; the second row has none and falls
  // back to a fixed sentence. A 403 ends the session just as a 401 does.
  test.each([
    [401, { detail: 'Token verlopen. Log opnieuw in.' }, 'Token verlopen. Log opnieuw in.'],
    [401, {}, 'Ongeldige inloggegevens of niet ingelogd.'],
    [403, { detail: 'Geen toegang.' }, 'Geen toegang.'],
  ])(
    'a session the backend rejects (%i) is cleared and both reminders cancelled',
    async (status, body, message) => {
      const { c, store, schedulerCalls } = makeController({
        token: 'tok',
        handler: routes({
          'GET /health': jsonResponse({ service: 'tovik', adapter: 'fake' }),
          'GET /me': jsonResponse(body, status),
        }),
      });
      // Fills the fields as if an earlier account had used them, so that the checks below show a
      // real reset and not merely initial values.
      c.moneybirdConnected = true;
      c.moneybirdAdministrationId = '7';
      c.accountingAdapter = 'fake';
      c.nudge = { customer_count: 1 };
      c.nudgeCustomersOpen = true;
      c.appointments = [{ id: 'a1' }];
      // The account's appointments were asked for (offline here), so they are known to be its own.
      c.subject = 'old@b.nl';
      await c.refreshAppointments();
      expect(c._reminders.appointmentsSubject).toBe('old@b.nl');
      c._session.conversationId = 'conv_old';
      c.textInputController.text = 'factuur voor Acme';
      c.clarifyOptions = ['Acme BV'];
      // Counting starts after the set-up, so the total holds just the notifications from
      // bootstrap.
      const notes = countNotifications(c);
      await c.bootstrap();
      // Nothing of the rejected session's conversation or typing is left for the next sign-in.
      expect([c._session.conversationId, c.textInputController.text, c.clarifyOptions]).toEqual([
        null,
        '',
        [],
      ]);
      expect(c.lastError).toBe(message);
      expect(c.log[0]).toBe(`Sessie verlopen of ongeldig: ${message}`);
      expect(store.values.has('tovik_jwt')).toBe(false);
      expect(await c.auth.isAuthenticated()).toBe(false);
      // The exact list also fixes the order, and shows that no sync is scheduled once the session
      // has been rejected.
      expect(schedulerCalls).toEqual(['friday.cancel', 'appointments.cancel']);
      expect([c.subject, c.moneybirdConnected, c.moneybirdAdministrationId, c.accountingAdapter]).toEqual([
        null,
        null,
        null,
        null,
      ]);
      expect([c.nudge, c.nudgeCustomersOpen, c.appointments, c._reminders.appointmentsSubject]).toEqual([
        null,
        false,
        EMPTY_APPOINTMENTS,
        null,
      ]);
      // A lower bound, so an extra notification does not break the test.
      expect(notes.n).toBeGreaterThanOrEqual(4);
    },
  );

  test('a server fault on the profile (5xx) keeps the session and clears nothing', async () => {
    const { c, store } = makeController({
      token: 'tok',
      handler: routes({
        'GET /health': jsonResponse({}),
        'GET /me': jsonResponse({ detail: 'Er ging iets mis op de server.' }, 500),
      }),
    });
    await c.bootstrap();
    expect(store.values.get('tovik_jwt')).toBe('tok');
    // Neither the line for a restored session nor the one for an expired session may appear: a 500
    // says nothing about whether the token is valid.
    expect(c.log.some((l) => l.startsWith('Sessie'))).toBe(false);
  });

  test('a restored session binds the profile, logs it, loads nudges then appointments', async () => {
    const { c, http, schedulerCalls } = makeController({
      token: 'tok',
      prefs: new FakePreferences({ friday_notify_hour: 9, friday_notify_minute: 30 }),
      handler: routes({
        'GET /health': jsonResponse({ service: 'tovik', adapter: 'fake' }),
        'GET /me': jsonResponse({
          subject: 'eva@tovik.nl',
          moneybird_connected: true,
          accounting_adapter: ' FAKE ',
        }),
        'GET /nudges': jsonResponse({ nudge: { customer_count: 2, lockscreen_nl: '  ' } }),
        'GET /appointments': jsonResponse({ appointments: [{ id: 1 }, 'skip', { id: 2 }] }),
      }),
    });
    await c.bootstrap();
    expect(c.log[0]).toBe('Sessie: eva@tovik.nl');
    expect(c.subject).toBe('eva@tovik.nl');
    expect(c.moneybirdConnected).toBe(true);
    // The adapter name arrives as ' FAKE ' and is stored trimmed and in lower case.
    expect(c.accountingAdapter).toBe('fake');
    const paths = http.requests.map((r) => new URL(r.url).pathname);
    expect(paths).toEqual(['/health', '/me', '/nudges', '/appointments']);
    // The nudge is kept as received, blank lock-screen text included. That blank is replaced only
    // in the text given to the scheduler, checked below together with the stored time, 9 and 30
    // becoming 09:30.
    expect(c.nudge).toEqual({ customer_count: 2, lockscreen_nl: '  ' });
    // The string between the two rows is not an object and is dropped without losing the rows
    // around it.
    expect(c.appointments).toEqual([{ id: 1 }, { id: 2 }]);
    expect(c._reminders.appointmentsSubject).toBe('eva@tovik.nl');
    expect(schedulerCalls).toEqual([
      'friday.sync true "Je hebt nog open uren deze week. Tik om te controleren." 09:30',
      // Neither row has a reminder moment: the sync clears any earlier reminders.
      'appointments.sync 0',
    ]);
    expect(c.greetingName).toBe('Eva');
  });

  test('a launch by a reminder tap is handled once after the session is restored', async () => {
    const { c, http, friday, appointments } = makeController({
      token: 'tok',
      handler: routes({
        'GET /health': jsonResponse({}),
        'GET /me': jsonResponse({ subject: 'eva@tovik.nl' }),
        'GET /nudges': jsonResponse({ nudge: { customer_count: 3 } }),
        'GET /appointments': jsonResponse({ appointments: [] }),
      }),
    });
    // Both flags are set before bootstrap, since that is when a launch by tap is picked up.
    friday.launchTap = true;
    appointments.launchTap = true;
    await c.bootstrap();
    // The week nudge opened (three customers: the list), then the appointment tap refreshed again.
    expect(c.nudgeCustomersOpen).toBe(true);
    expect(http.sentTo('GET /appointments')).toHaveLength(2);
    expect(c.tabIndex).toBe(0);
  });
});

describe('log, tabs and greeting', () => {
  test('the log keeps the 50 newest lines, newest first, and every append notifies', () => {
    const { c } = makeController();
    const notes = countNotifications(c);
    for (let i = 1; i <= 51; i++) c._appendLog(`regel ${i}`);
    expect(c.log).toHaveLength(50);
    expect(c.log[0]).toBe('regel 51');
    expect(c.log.at(-1)).toBe('regel 2');
    expect(c.log).not.toContain('regel 1');
    expect(notes.n).toBe(51);
  });

  // With four tabs, 4 is the first index out of range; 1.5 and NaN fail the integer check.
  // Starting from tab 2 would expose a fallback to tab 0.
  test.each([4, -1, 1.5, Number.NaN])('selectTab(%s) changes nothing and notifies nobody', (index) => {
    const { c } = makeController();
    c.selectTab(2);
    const notes = countNotifications(c);
    c.selectTab(index);
    expect(c.tabIndex).toBe(2);
    expect(notes.n).toBe(0);
  });

  test('selectTab within 0..3 selects and notifies', () => {
    const { c } = makeController();
    const notes = countNotifications(c);
    c.selectTab(3);
    expect([c.tabIndex, notes.n]).toEqual([3, 1]);
  });

  test.each([
    [null, ''],
    ['   ', ''],
    ['eva@tovik.nl', 'Eva'],
    ['  jan.de.vries@example.com ', 'Jan'],
    ['dev-user', 'Dev-user'],
    ['@tovik.nl', ''],
    ['a@b@c', 'A'],
  ])('greetingName of %j is %j', (subject, name) => {
    const { c } = makeController();
    c.subject = subject;
    expect(c.greetingName).toBe(name);
  });
});

describe('Friday reminder time', () => {
  test('is read from the preferences once and clamped', async () => {
    const prefs = new FakePreferences({ friday_notify_hour: 30 });
    const { c } = makeController({ prefs });
    await vi.waitFor(() => expect(c._reminders.fridayPrefsLoaded).toBe(true));
    // Hour 30 is clamped to 23, and the minute that was never stored counts as 0.
    expect(c.fridayNotifyTime.label24h).toBe('23:00');
    prefs.values.set('friday_notify_hour', 7);
    // The preferences were already loaded, so this call reads nothing and the new hour 7 has no
    // effect.
    await c._ensureFridayPrefs();
    expect(c.fridayNotifyTime.label24h).toBe('23:00');
    expect(prefs.calls.filter((call) => call.startsWith('getInt friday_notify_hour'))).toHaveLength(1);
  });

  test('a broken store leaves 16:00 and never surfaces', async () => {
    const prefs = new FakePreferences({ friday_notify_hour: 9 });
    // Must be set before the controller is built, because the constructor starts the first read.
    prefs.failing = true;
    const { c } = makeController({ prefs });
    // Has to resolve despite the broken store: the constructor makes the same call without a
    // handler, so a rejection there would go unhandled.
    await c._ensureFridayPrefs();
    expect(c.fridayNotifyTime.label24h).toBe('16:00');
    expect(c.log).toEqual([]);
  });
});

describe('dispose', () => {
  test('releases the recorder and the text fields, and nobody hears from it afterwards', async () => {
    const { c, recorder } = makeController();
    const notes = countNotifications(c);
    const fieldNotes = countNotifications(c.emailController);
    c.dispose();
    c._appendLog('na dispose');
    c.emailController.text = 'x';
    expect(notes.n).toBe(0);
    expect(fieldNotes.n).toBe(0);
    expect(c.isDisposed).toBe(true);
    expect(c.emailController.isDisposed && c.textInputController.isDisposed).toBe(true);
    // dispose() does not wait for the microphone to close, so the recorder's release is polled
    // for.
    await vi.waitFor(() => expect(recorder.disposed).toBe(true));
  });

  test('a session or recorder that fails to close does not escape as an unhandled rejection', async () => {
    const { c } = makeController();
    // Plain replacements: a vi spy would itself attach a handler to the promises it returns.
    c._session.dispose = () => Promise.reject(new Error('socket weg'));
    c.mic.dispose = () => Promise.reject(new Error('recorder weg'));
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      c.dispose();
      // Node reports an unhandled rejection only after pending promise callbacks have run, so the
      // test waits on a real timer before looking at the list.
      await new Promise((resolve) => setTimeout(resolve, 20));
    } finally {
      // Removed even on failure, so the listener does not swallow rejections from later tests.
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toEqual([]);
    expect(c.isDisposed).toBe(true);
  });
});
