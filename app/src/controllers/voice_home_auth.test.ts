/*
 * Runs sign-in, registration, sign-out, the account checks and profile binding through a whole
 * controller whose HTTP answers come from a route table. Each test fills the controller's text
 * fields, awaits one operation, and then reads controller state, the log, the stored token and the
 * recorded requests. The log holds its newest line first, so index 0 is what the operation logged
 * last. Order matters in many checks: the token must be stored before the profile is requested,
 * and nudges and appointments follow the profile.
 */
import { describe, expect, test, vi } from 'vitest';
import { jsonResponse, requestJson, routes } from '../platform/fakes/http';
import type { HttpRequest } from '../platform/http';
import { makeController } from './testing/voice_home_fakes';
import { EMPTY_APPOINTMENTS } from './voice_home_controller';

/**
 * Has to equal the base URL of the controller's API client, because the sign-in log line prints
 * that URL unchanged after the arrow.
 */
const ORIGIN = 'https://api.tovik.test';
/**
 * This text and the next repeat constants that the auth flow does not export, so a change of
 * wording has to be made in both places.
 */
const FIELDS_EMPTY = 'Vul e-mail en wachtwoord in.';
const PASSWORD_SHORT = 'Wachtwoord moet minstens 8 tekens zijn.';

/** A backend that accepts any login/registration and answers the profile given. */
function backend(me: Record<string, unknown> = { subject: 'eva@tovik.nl' }) {
  // Login and registration hand out different tokens, so the stored token shows which endpoint was
  // used. A test varies the profile alone, through the argument.
  return routes({
    'POST /auth/login': jsonResponse({ access_token: 'tok-login' }),
    'POST /auth/register': jsonResponse({ access_token: 'tok-register' }),
    'GET /me': jsonResponse(me),
    'GET /nudges': jsonResponse({ nudge: null }),
    'GET /appointments': jsonResponse({ appointments: [] }),
    'GET /health': jsonResponse({ status: 'ok', service: 'tovik', adapter: 'fake' }),
  });
}

/**
 * Reduces each request to method and path, dropping origin and query, and keeps the sending order
 * so a whole sequence can be compared at once.
 */
const paths = (requests: HttpRequest[]) => requests.map((r) => `${r.method} ${new URL(r.url).pathname}`);

describe('password sign-in validation', () => {
  // The e-mail is trimmed before the check but the password is not: eight spaces count as 8
  // characters and pass, while three spaces as e-mail count as empty. Seven characters miss the
  // minimum of 8. The empty check comes before the length check, so an empty password gets the
  // fields message and not the length one.
  test.each([
    ['eva@tovik.nl', '12345678', null],
    ['eva@tovik.nl', '        ', null],
    ['eva@tovik.nl', '1234567', PASSWORD_SHORT],
    ['   ', '12345678', FIELDS_EMPTY],
    ['', '', FIELDS_EMPTY],
    ['eva@tovik.nl', '', FIELDS_EMPTY],
  ])('e-mail %j with password %j', async (email, password, refusal) => {
    const { c, http } = makeController({ handler: backend() });
    c.emailController.text = email;
    c.passwordController.text = password;
    await c.login();
    if (refusal === null) {
      expect(http.sentTo('POST /auth/login')).toHaveLength(1);
      expect(requestJson(http.sentTo('POST /auth/login')[0] as HttpRequest)).toEqual({
        email: email.trim(),
        password,
      });
      expect(c.subject).toBe('eva@tovik.nl');
    } else {
      // A refusal returns before the busy flag is set and before anything is sent, and the same
      // text goes to both the banner and the log.
      expect(http.requests).toEqual([]);
      expect(c.lastError).toBe(refusal);
      expect(c.log[0]).toBe(refusal);
      expect(c.authBusy).toBe(false);
    }
  });
});

describe('login and registration', () => {
  test('a login logs each step, stores the token and resets the voice state', async () => {
    const { c, http, store } = makeController({ handler: backend() });
    c.emailController.text = '  eva@tovik.nl ';
    c.passwordController.text = 'geheim123';
    // The old error and the failed connection are planted so that their reset by the login becomes
    // visible.
    c.lastError = 'oud';
    c.connectionState = 'error';
    // Starts as null so that a login request that never reached the handler differs from one that
    // arrived with the wrong state.
    let busyDuringRequest: boolean | null = null;
    const inner = http.handler;
    // Wraps the original handler to sample the state at the moment the request goes out: busy must
    // already be on and the old error gone by then.
    http.handler = (req) => {
      if (req.url.endsWith('/auth/login')) busyDuringRequest = c.authBusy && c.lastError === null;
      return inner(req);
    };
    await c.login();
    expect(busyDuringRequest).toBe(true);
    // The three newest lines, turned round into the order they were logged. Nothing may be logged
    // after the signed-in line, or this slice would shift.
    expect(c.log.slice(0, 3).reverse()).toEqual([
      `Inloggen… (eva@tovik.nl → ${ORIGIN})`,
      'Token ontvangen, /me ophalen…',
      'Ingelogd als eva@tovik.nl — nu Grok verbinden.',
    ]);
    expect(store.values.get('tovik_jwt')).toBe('tok-login');
    // Proves that the token from the login answer was in place before the profile was asked for.
    expect(http.sentTo('GET /me')[0]?.headers.Authorization).toBe('Bearer tok-login');
    expect(paths(http.requests)).toEqual(['POST /auth/login', 'GET /me', 'GET /nudges', 'GET /appointments']);
    expect([c.authBusy, c.lastError, c.connectionState]).toEqual([false, null, 'disconnected']);
  });

  test('a profile without subject makes the lower-cased e-mail the subject', async () => {
    // The link flag arrives as the string 'true'. Binding compares strictly with the boolean, so
    // the account counts as not linked.
    const { c } = makeController({ handler: backend({ moneybird_connected: 'true' }) });
    c.emailController.text = ' Eva@Tovik.NL ';
    c.passwordController.text = 'geheim123';
    await c.register();
    expect(c.subject).toBe('eva@tovik.nl');
    expect(c.moneybirdConnected).toBe(false);
    expect(c.log[0]).toBe('Geregistreerd als eva@tovik.nl — nu Grok verbinden.');
    // The log shows the trimmed address as typed; lower-casing applies just to the subject derived
    // from it.
    expect(c.log).toContain(`Registreren… (Eva@Tovik.NL → ${ORIGIN})`);
  });

  test.each([
    ['Piet Pietersen', { subject: 'info@pietersen.nl', display_name: 'Piet Pietersen' }, 'Piet Pietersen'],
    // Blanks are no name: nothing is sent, and the greeting comes from the address as before.
    ['   ', { subject: 'info@pietersen.nl' }, 'Info'],
    ['', { subject: 'jan.schilder@example.nl', display_name: '  ' }, 'Jan'],
  ])(
    'registering with the name %j sends it and greets by the profile’s name',
    async (typed, me, greeting) => {
      const { c, http } = makeController({ handler: backend(me) });
      c.nameController.text = typed;
      c.emailController.text = me.subject;
      c.passwordController.text = 'geheim123';
      await c.register();
      const body = requestJson(http.sentTo('POST /auth/register')[0] as HttpRequest);
      // A blank name leaves the key out of the body altogether; it is not sent as an empty string
      // or null.
      expect(body).toEqual(
        typed.trim() === ''
          ? { email: me.subject, password: 'geheim123' }
          : { email: me.subject, password: 'geheim123', name: typed.trim() },
      );
      expect(c.greetingName).toBe(greeting);
      await c.signOut();
      // Registration set the subject and perhaps a display name; with both dropped there is
      // nothing left to build a greeting from.
      expect([c.displayName, c.greetingName]).toEqual([null, '']);
    },
  );

  test('a login sends no name, whatever the registration field holds', async () => {
    const { c, http } = makeController({ handler: backend() });
    c.nameController.text = 'Eva';
    c.emailController.text = 'eva@tovik.nl';
    c.passwordController.text = 'geheim123';
    await c.login();
    expect(requestJson(http.sentTo('POST /auth/login')[0] as HttpRequest)).toEqual({
      email: 'eva@tovik.nl',
      password: 'geheim123',
    });
  });

  test.each([
    ['login', 'Login mislukt: Onjuist e-mailadres of wachtwoord.'],
    ['register', 'Registratie mislukt: Onjuist e-mailadres of wachtwoord.'],
  ] as const)('a refused %s shows the backend’s message behind its prefix', async (op, message) => {
    const { c, store } = makeController({
      handler: routes({
        'POST /auth/login': jsonResponse({ detail: 'Onjuist e-mailadres of wachtwoord.' }, 401),
        'POST /auth/register': jsonResponse({ detail: 'Onjuist e-mailadres of wachtwoord.' }, 409),
      }),
    });
    c.emailController.text = 'eva@tovik.nl';
    c.passwordController.text = 'geheim123';
    await (op === 'login' ? c.login() : c.register());
    expect(c.lastError).toBe(message);
    expect(c.log[0]).toBe(message);
    expect([c.subject, c.authBusy]).toEqual([null, false]);
    // The refused request throws before a token exists, so the store stays untouched.
    expect(store.values.has('tovik_jwt')).toBe(false);
  });

  test('a token-less answer fails with the state error’s text form', async () => {
    // The login route is the sole one given, since the flow must stop at the missing token and not
    // go on to the profile.
    const { c } = makeController({ handler: routes({ 'POST /auth/login': jsonResponse({}) }) });
    c.emailController.text = 'eva@tovik.nl';
    c.passwordController.text = 'geheim123';
    await c.login();
    expect(c.lastError).toBe('Login mislukt: Server gaf geen toegangstoken terug.');
  });
});

describe('developer sign-in', () => {
  test('is switched off in this build: one log line, no request, no banner', async () => {
    const { c, http } = makeController({ handler: backend() });
    c.devUserController.text = '   ';
    const busy: boolean[] = [];
    // Records the busy flag at each notification. The first entry must be true, because the flag
    // is raised before the listeners are told.
    c.addListener(() => busy.push(c.authBusy));
    await c.signInDev();
    expect(http.requests).toEqual([]);
    // The pattern has no end anchor, as the flow may append a reason after the error text.
    expect(c.log[0]).toMatch(/^Login mislukt: Dev login is uitgeschakeld\. Gebruik e-mail\/wachtwoord/);
    // Unlike the password road, a failed developer sign-in is just logged and leaves the banner
    // alone.
    expect(c.lastError).toBeNull();
    expect(busy[0]).toBe(true);
    expect(c.authBusy).toBe(false);
  });

  // A build with developer sign-in would mint the token itself; stand in for that step.
  test.each([
    ['   ', {}, 'dev-user', 'Ingelogd als dev-user (vault_encrypted=null)'],
    [' piet ', { vault_encrypted: false }, 'piet', 'Ingelogd als piet (vault_encrypted=false)'],
    [
      'piet',
      { subject: 'sub-42', vault_encrypted: true },
      'sub-42',
      'Ingelogd als sub-42 (vault_encrypted=true)',
    ],
  ])('with the field %j and profile %j signs in as %j', async (field, me, subject, line) => {
    const { c, auth, http } = makeController({ handler: backend(me) });
    // The replacement stores the token itself because the flow ignores the returned value and goes
    // straight on to the profile request.
    const signIn = vi.spyOn(auth, 'signIn').mockImplementation(async () => {
      await auth.setToken('tok-dev');
      return 'tok-dev';
    });
    c.devUserController.text = field;
    await c.signInDev();
    expect(signIn).toHaveBeenCalledWith(field.trim() || 'dev-user');
    // A subject in the profile wins over the typed user: 'piet' with a profile subject 'sub-42'
    // ends as 'sub-42'. Without one, the trimmed field or the default is used.
    expect(c.subject).toBe(subject);
    expect(c.log[0]).toBe(line);
    expect(paths(http.requests)).toEqual(['GET /me', 'GET /nudges', 'GET /appointments']);
    expect([c.authBusy, c.lastError]).toEqual([false, null]);
  });
});

describe('sign-out', () => {
  test('clears every account field in order, cancels both reminders and arms the greeting again', async () => {
    const { c, store, schedulerCalls, http } = makeController({ token: 'tok', handler: backend() });
    // The greeting of this sign-in was tried (offline here, which still counts as greeted).
    vi.spyOn(c._session, 'connect').mockRejectedValue(new Error('offline'));
    await c._playStartupGreeting();
    expect(c._voice.greeted).toBe(true);
    // So were the account's appointments: they are known to be its own.
    c.subject = 'eva@tovik.nl';
    // The subject has to be set first, since the refresh records whose appointments it fetched.
    await c.refreshAppointments();
    expect(c._reminders.appointmentsSubject).toBe('eva@tovik.nl');
    // Empties both recordings in place, so the later checks see just what the sign-out itself
    // causes.
    http.requests.length = 0;
    schedulerCalls.length = 0;
    // Gives the fields values that differ from their signed-out state, so a reset that is
    // forgotten fails below. A new account-bound field belongs here and in the checks after the
    // sign-out.
    Object.assign(c, {
      subject: 'eva@tovik.nl',
      moneybirdConnected: true,
      moneybirdAdministrationId: '9',
      accountingAdapter: 'fake',
      lastHoursResult: { ok: true },
      lastHoursQuery: { customer_name: 'Acme' },
      lastInvoicePreview: { ok: true },
      pendingPreview: { ok: true },
      lastSuccess: { ok: true },
      lastTypedText: 'boek 2 uur',
      nudge: { customer_count: 1 },
      nudgeCustomersOpen: true,
      appointments: [{ id: 1 }],
      pendingActionId: 'pa-1',
      summaryNl: '2 uur bij Acme',
      confirmPhase: 'success',
      tabIndex: 2,
      lastError: 'oud',
      connectionState: 'connected',
      clarifyOptions: ['a'],
      clarifyQuestion: 'Welke?',
      requestSent: true,
      voiceAnswerPending: true,
      conversation: [
        {
          id: 1,
          from: 'user',
          text: 'boek 2 uur',
          spokenMs: null,
          card: null,
          clarify: null,
          responseId: null,
        },
      ],
    });
    c.emailController.text = 'eva@tovik.nl';
    c.passwordController.text = 'geheim-wachtwoord';
    c.textInputController.text = 'factuur voor Acme';
    await c.signOut();
    expect(store.values.has('tovik_jwt')).toBe(false);
    expect(schedulerCalls).toEqual(['friday.cancel', 'appointments.cancel']);
    for (const field of [
      'subject',
      'moneybirdConnected',
      'moneybirdAdministrationId',
      'accountingAdapter',
      'lastHoursResult',
      'lastHoursQuery',
      'lastInvoicePreview',
      'pendingPreview',
      'lastSuccess',
      'lastTypedText',
      'nudge',
      'pendingActionId',
      'summaryNl',
      'lastError',
      'clarifyQuestion',
    ] as const) {
      // The second argument puts the field's name in the failure message, which the loop would
      // otherwise hide.
      expect(c[field], field).toBeNull();
    }
    expect([c.conversation, c.requestSent, c.voiceAnswerPending]).toEqual([[], false, false]);
    // Compares by identity: the shared empty constant must be back, not merely another empty
    // value.
    expect(c.appointments).toBe(EMPTY_APPOINTMENTS);
    expect(c._reminders.appointmentsSubject).toBeNull();
    expect([c.nudgeCustomersOpen, c.confirmPhase, c.tabIndex, c._voice.greeted]).toEqual([
      false,
      'none',
      0,
      false,
    ]);
    // Nothing of the account outlives it on screen: the voice state, the options, the typed
    // message and the password go; the e-mail stays for the next sign-in, and so does the log.
    expect(c.connectionState).toBe('disconnected');
    expect(c.clarifyOptions).toEqual([]);
    expect([c.textInputController.text, c.passwordController.text]).toEqual(['', '']);
    expect(c.emailController.text).toBe('eva@tovik.nl');
    expect(c.log[0]).toBe('Uitgelogd');
    // The greeting read the token, so the sign-out revokes it; nothing else is asked.
    expect(paths(http.requests)).toEqual(['POST /auth/logout']);
  });
});

describe('account checks', () => {
  test('pingMe while signed out logs the backend’s error and clears nothing', async () => {
    const { c } = makeController({ handler: routes({ 'GET /me': jsonResponse({}, 401) }) });
    c.moneybirdConnected = true;
    c.lastError = 'blijft';
    await c.pingMe();
    expect(c.log).toEqual(['Me mislukt: Ongeldige inloggegevens of niet ingelogd.']);
    // A failed check just logs. Binding happens after a successful answer, so earlier state and
    // the banner survive.
    expect([c.moneybirdConnected, c.lastError]).toEqual([true, 'blijft']);
  });

  test('pingMe logs the raw profile fields, absent ones as null, then refreshes', async () => {
    const { c, http } = makeController({
      token: 'tok',
      handler: backend({
        subject: 'eva@tovik.nl',
        auth_source: 'password',
        moneybird_administration_id: 123,
      }),
    });
    await c.pingMe();
    // The line prints the reply, not the bound state: the absent link flag reads null here
    // although binding turns it into false.
    expect(c.log).toContain('Me: eva@tovik.nl source=password mb=null admin=123');
    // The numeric id 123 from the reply ends up in the state as a string.
    expect(c.moneybirdAdministrationId).toBe('123');
    expect(paths(http.requests)).toEqual(['GET /me', 'GET /nudges', 'GET /appointments']);
  });

  test.each([
    [jsonResponse({ status: 'ok', adapter: 'fake' }), 'Health: ok adapter=fake'],
    [jsonResponse({}), 'Health: null adapter=null'],
    [jsonResponse({ detail: 'Onderhoud' }, 503), 'Health mislukt: Onderhoud'],
  ])('pingHealth logs one line', async (answer, line) => {
    const { c } = makeController({ handler: routes({ 'GET /health': answer }) });
    await c.pingHealth();
    expect(c.log).toEqual([line]);
  });
});

describe('profile binding', () => {
  // Expected order is subject, linked, administration id, adapter. The adapter name is trimmed and
  // lower-cased, a blank one becomes null, and a link flag of 1 is not true and so counts as
  // false.
  test.each([
    [{}, [null, false, null, null]],
    [
      {
        subject: 'a',
        moneybird_connected: true,
        moneybird_administration_id: '77',
        accounting_adapter: 'MoneyBird',
      },
      ['a', true, '77', 'moneybird'],
    ],
    [
      { subject: null, moneybird_connected: 1, moneybird_administration_id: null, accounting_adapter: '   ' },
      [null, false, null, null],
    ],
  ])('%j', (me, expected) => {
    const { c } = makeController();
    // The cast lets malformed values past the reply type, as a real answer could carry them.
    c._bindMe(me as never);
    expect([c.subject, c.moneybirdConnected, c.moneybirdAdministrationId, c.accountingAdapter]).toEqual(
      expected,
    );
  });

  test('binding does not notify', () => {
    const { c } = makeController();
    const listener = vi.fn();
    c.addListener(listener);
    c._bindMe({ subject: 'a' });
    // Callers notify after binding, once the rest of their state is set; a notification from here
    // would show listeners a half-finished sign-in.
    expect(listener).not.toHaveBeenCalled();
  });
});
