/*
 * Drives the HTTP endpoints through injected requests against one test app that every test here
 * shares, checking status codes, Dutch messages and the data that comes back. Most state belongs
 * to a user, so a test registers its own account instead of resetting the app. Changes made
 * through tools take two calls: the first returns a pending action, the second confirms it with
 * the app's confirmation header. The clock is a shared variable, so a test that moves it has to
 * put it back before the next one runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, linkCookieOf, openLinkInBrowser, registerUser, type TestApp } from '../test_support';

// Wednesday 16 December 2026, 11:00 in Amsterdam.
let now = new Date('2026-12-16T10:00:00Z');
let t: TestApp;

beforeAll(async () => {
  // The app receives a function rather than a date, so assigning a new value to now moves the
  // server's clock at once, without building another app. The CORS origin set here is the one the
  // preflight test at the end expects to be allowed.
  t = await createTestApp({ now: () => now, settings: { corsOrigins: ['https://app.tovik.nl'] } });
});
afterAll(async () => t.close());

const json = { 'content-type': 'application/json' };

/**
 * Returns the parsed body only, so callers judge the result by its fields and not by the status
 * code. The confirmation header is left out unless confirm is true, which keeps the two kinds of
 * call visibly apart in the tests.
 */
async function dispatch(h: Record<string, string>, name: string, args: unknown, confirm = false) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/tools/dispatch',
    headers: confirm ? { ...h, 'x-tovik-ui-confirm': '1' } : h,
    payload: { name, arguments: args } as object,
  });
  return res.json() as Record<string, unknown>;
}

/**
 * Books hours the way a user does: log_work_hours only prepares the entry, and confirm_pending
 * carries it out using the id from the first reply. The check on ok makes a failed booking stop
 * the test here, instead of surfacing later as a wrong total.
 */
async function book(h: Record<string, string>, customer: string, minutes: number, date: string) {
  const p = await dispatch(h, 'log_work_hours', {
    customer_name: customer,
    duration_minutes: minutes,
    work_date: date,
  });
  expect((await dispatch(h, 'confirm_pending', { pending_action_id: p.pending_action_id }, true)).ok).toBe(
    true,
  );
}

describe('every signed-in endpoint refuses a request without a token', () => {
  // A new endpoint that needs a signed-in user belongs in this table; nothing adds it
  // automatically. The ids named x match no record made here, so a 401 instead of a 404 also shows
  // that the token is checked before the record is looked up.
  it.each([
    ['GET', '/me'],
    ['POST', '/tools/dispatch'],
    ['GET', '/nudges'],
    ['POST', '/nudges/dismiss'],
    ['GET', '/appointments'],
    ['GET', '/invoices'],
    ['GET', '/invoices/x/pdf'],
    ['POST', '/voice/usage'],
    ['GET', '/voice/usage'],
    ['GET', '/auth/moneybird/status'],
    ['GET', '/auth/moneybird/administrations'],
    ['PUT', '/auth/moneybird/administration'],
    ['GET', '/auth/moneybird/authorize?format=json'],
    ['GET', '/work_logs'],
    ['PUT', '/work_logs/x'],
    ['DELETE', '/work_logs/x'],
    ['GET', '/work_logs/year'],
    ['POST', '/undo/x'],
    ['GET', '/timer'],
    ['DELETE', '/timer'],
    ['GET', '/trips'],
    ['PUT', '/trips/x'],
    ['DELETE', '/trips/x'],
    ['GET', '/customers'],
    ['GET', '/profile'],
  ] as const)('%s %s', async (method, url) => {
    // The body is valid JSON with a matching content type, so a parsing error cannot be the reason
    // for the refusal.
    const res = await t.app.inject({ method, url, headers: json, body: '{}' });
    expect(res.statusCode).toBe(401);
    // toEqual compares the whole body, so the refusal may carry this message and no other field.
    expect(res.json()).toEqual({ detail: 'Je bent niet ingelogd. Log in en probeer het opnieuw.' });
  });
});

describe('nudges', () => {
  it('sums the open hours of this week per customer, and stays away once dismissed', async () => {
    const { auth } = await registerUser(t.app);
    // A new account has no open hours, and the endpoint answers that with an explicit null and not
    // with an error or an empty object.
    expect((await t.app.inject({ url: '/nudges', headers: auth })).json()).toEqual({ nudge: null });
    // The clock stands on Wednesday, so the week runs from Monday 14 December. Acme gets 90 + 60 =
    // 150 minutes, shown as 2,5 hours, and De Vries gets 30 minutes, shown as 0,5. Together that
    // is the 3 hours in the texts below. The 600 minutes on Friday the 11th would add 10 hours if
    // the week boundary were wrong.
    await book(auth, 'Acme', 90, '2026-12-14');
    await book(auth, 'Acme', 60, '2026-12-16');
    await book(auth, 'De Vries', 30, '2026-12-15');
    await book(auth, 'De Vries', 600, '2026-12-11'); // last week: not counted
    const nudge = (await t.app.inject({ url: '/nudges', headers: auth })).json().nudge;
    // The short names used while booking come back as the full customer names, and the hours are
    // ready-made Dutch text with a decimal comma. Acme, with the most hours, is expected first.
    expect(nudge).toMatchObject({
      title_nl: 'Open uren deze week',
      body_nl: 'Je hebt deze week 3 uur open bij 2 klanten. Kies een klant om de uren te controleren.',
      lockscreen_nl: 'Je hebt nog 3 uur open deze week bij Acme BV en De Vries BV. Tik om te controleren.',
      customer_count: 2,
      customers: [
        { customer_name: 'Acme BV', hours_nl: '2,5' },
        { customer_name: 'De Vries BV', hours_nl: '0,5' },
      ],
    });

    // Invoiced hours are no longer open.
    const inv = await dispatch(auth, 'preview_invoice_from_hours', {
      customer_name: 'De Vries',
      period_preset: 'this_week',
    });
    // The preview alone is not the end of it: the invoice goes through once the pending action is
    // confirmed, and the nudge is read again after that.
    await dispatch(auth, 'confirm_pending', { pending_action_id: inv.pending_action_id }, true);
    const after = (await t.app.inject({ url: '/nudges', headers: auth })).json().nudge;
    // De Vries drops out completely and is not kept with zero hours, so the count falls from 2 to
    // 1 while Acme keeps its 2,5.
    expect(after).toMatchObject({
      customer_count: 1,
      customers: [{ customer_name: 'Acme BV', hours_nl: '2,5' }],
    });

    // The app posts the dismissal with an empty body and the JSON content type.
    const dismiss = await t.app.inject({
      method: 'POST',
      url: '/nudges/dismiss',
      headers: { ...auth, ...json },
      body: '',
    });
    // An empty body under a JSON content type is something a strict JSON parser rejects, so this
    // 200 guards the exact request the app sends.
    expect(dismiss.statusCode).toBe(200);
    // Acme still has 2,5 open hours at this point, so the null comes from the dismissal and not
    // from a lack of hours.
    expect((await t.app.inject({ url: '/nudges', headers: auth })).json()).toEqual({ nudge: null });

    // Next Monday the open hours of that week count again.
    const saved = now;
    // Monday 21 December, 09:00 in Amsterdam: a new week for the same user, whose dismissal was
    // made in the previous one.
    now = new Date('2026-12-21T08:00:00Z');
    // The finally block restores the clock even when an expectation fails; otherwise the later
    // tests would run five days ahead and fail for an unrelated reason.
    try {
      await book(auth, 'Acme', 60, '2026-12-21');
      const next = (await t.app.inject({ url: '/nudges', headers: auth })).json().nudge;
      // Just the 60 minutes of the new week count, so the text is 1 and not 3,5: Acme's 150
      // minutes from the week before are not carried over.
      expect(next).toMatchObject({
        customer_count: 1,
        customers: [{ customer_name: 'Acme BV', hours_nl: '1' }],
      });
    } finally {
      now = saved;
    }
  });
});

describe('GET /appointments', () => {
  it('lists upcoming appointments, earliest first, without past or cancelled ones', async () => {
    const { auth } = await registerUser(t.app);
    for (const [when, who] of [
      ['2026-12-18T09:00', 'Piet'],
      ['2026-12-17T15:00', 'Jan'],
    ]) {
      // Piet's later appointment is created first, so the order Jan, Piet expected below cannot
      // come from the order of insertion. The start time has no offset and is meant as local Dutch
      // time.
      const p = await dispatch(auth, 'create_appointment', {
        starts_at: when,
        contact_label: who,
        place: 'Utrecht',
      });
      await dispatch(auth, 'confirm_pending', { pending_action_id: p.pending_action_id }, true);
    }
    const rows = (await t.app.inject({ url: '/appointments', headers: auth })).json().appointments;
    expect(rows.map((r: { contact_label: string }) => r.contact_label)).toEqual(['Jan', 'Piet']);
    // The 15:00 that was sent comes back with +01:00, the Dutch winter offset, and the reminder
    // falls one hour before the start. The title and the lock screen text are built from the
    // contact, the time and the place.
    expect(rows[0]).toMatchObject({
      starts_at: '2026-12-17T15:00:00+01:00',
      title: 'Afspraak met Jan',
      place: 'Utrecht',
      remind_at: '2026-12-17T14:00:00+01:00',
      lockscreen_nl: 'Afspraak met Jan, donderdag om 15:00 (Utrecht).',
    });
    expect(typeof rows[0].id).toBe('string');
    const saved = now;
    // In Amsterdam this is 17:30, two and a half hours after Jan's appointment began, while Piet's
    // is still a day away.
    now = new Date('2026-12-17T16:30:00Z'); // after Jan's appointment has ended
    try {
      const later = (await t.app.inject({ url: '/appointments', headers: auth })).json().appointments;
      expect(later.map((r: { contact_label: string }) => r.contact_label)).toEqual(['Piet']);
    } finally {
      now = saved;
    }
  });
});

describe('POST /voice/usage', () => {
  // Thirty-two hexadecimal characters make a valid report id, so the rows that use it can fail
  // only on their byte counts.
  const id = 'a'.repeat(32);

  // Each row breaks one rule and keeps the other fields valid, so the 400 can be traced to that
  // rule. Text such as '10' is refused and not converted to a number.
  it.each([
    ['report id too short', { report_id: 'abc', listen_pcm_bytes: 1, speak_pcm_bytes: 1 }],
    ['report id not hex', { report_id: 'z'.repeat(32), listen_pcm_bytes: 1, speak_pcm_bytes: 1 }],
    ['negative bytes', { report_id: id, listen_pcm_bytes: -1, speak_pcm_bytes: 0 }],
    ['fractional bytes', { report_id: id, listen_pcm_bytes: 1.5, speak_pcm_bytes: 0 }],
    ['bytes as text', { report_id: id, listen_pcm_bytes: '10', speak_pcm_bytes: 0 }],
    ['missing field', { report_id: id, listen_pcm_bytes: 10 }],
  ])('refuses %s with a Dutch 400', async (_name, body) => {
    const { auth } = await registerUser(t.app);
    const res = await t.app.inject({ method: 'POST', url: '/voice/usage', headers: auth, payload: body });
    expect(res.statusCode).toBe(400);
    // Only the start of the message is fixed, because the name of the field that follows differs
    // from row to row.
    expect(res.json().detail).toMatch(/^Het veld "/);
  });

  it('stores 100 simultaneous reports with one id once and keeps a total in minutes', async () => {
    const { auth } = await registerUser(t.app);
    const other = await registerUser(t.app);
    // The byte counts are multiples of 48,000 because that many bytes count as one second of
    // audio. Sixty seconds of listening and thirty of speaking therefore give 1, 0.5 and a total
    // of 1.5 minutes. The id mixes upper and lower case, and both are accepted.
    const body = {
      report_id: 'ABCDEF0123456789abcdef0123456789',
      listen_pcm_bytes: 48_000 * 60,
      speak_pcm_bytes: 48_000 * 30,
    };
    // The requests are started together instead of one after another, so a check for an existing
    // id that is separate from the insert could let two of them through.
    const results = await Promise.all(
      Array.from({ length: 100 }, () =>
        t.app.inject({ method: 'POST', url: '/voice/usage', headers: auth, payload: body }),
      ),
    );
    expect(results.every((r) => r.statusCode === 200)).toBe(true);
    // A repeated report still gets a 200, so the app can retry without handling an error; the
    // duplicate flag tells which request really stored it.
    expect(results.filter((r) => r.json().duplicate === false)).toHaveLength(1);
    expect((await t.app.inject({ url: '/voice/usage', headers: auth })).json()).toEqual({
      reports: 1,
      total_minutes: 1.5,
      listen_minutes: 1,
      speak_minutes: 0.5,
    });
    // The same id from another user is that user's own report.
    await t.app.inject({ method: 'POST', url: '/voice/usage', headers: other.auth, payload: body });
    // The profile shows the same total as the usage endpoint, and the other user's 1.5 minutes
    // prove that ids are unique per user and not across the whole service.
    expect((await t.app.inject({ url: '/me', headers: other.auth })).json().voice_minutes_total).toBe(1.5);
    // A different id adds to the total: 90 seconds of listening is 1.5 minutes, which on top of
    // the earlier 1.5 makes the 3 expected below.
    const second = { ...body, report_id: '0'.repeat(32), speak_pcm_bytes: 0, listen_pcm_bytes: 48_000 * 90 };
    const res = await t.app.inject({ method: 'POST', url: '/voice/usage', headers: auth, payload: second });
    expect(res.json()).toMatchObject({ duplicate: false, total_minutes: 3 });
  });

  it('a retry under the same id that carries audio counted since keeps the larger counts, once', async () => {
    const { auth } = await registerUser(t.app);
    const report_id = 'c'.repeat(32);
    // Every call uses the same report id, so these posts can only change one stored report and
    // never add a second.
    const post = (listen: number, speak: number) =>
      t.app.inject({
        method: 'POST',
        url: '/voice/usage',
        headers: auth,
        payload: { report_id, listen_pcm_bytes: listen, speak_pcm_bytes: speak },
      });
    // The stored report starts at 60 seconds of listening. The second post raises it to 90 and
    // adds 30 of speaking, 120 seconds or 2 minutes in total. Adding the posts together would have
    // given 3 minutes.
    await post(48_000 * 60, 0);
    // The first answer was lost; the app adds what it counted since and sends the same id again.
    expect((await post(48_000 * 90, 48_000 * 30)).json()).toMatchObject({
      duplicate: true,
      total_minutes: 2,
    });
    // A late copy of the first, smaller report lowers nothing.
    expect((await post(48_000 * 60, 0)).json()).toMatchObject({ duplicate: true, total_minutes: 2 });
    expect((await t.app.inject({ url: '/voice/usage', headers: auth })).json()).toMatchObject({ reports: 1 });
  });
});

describe('Moneybird with the demonstration adapter', () => {
  it('status, administrations, choosing one, and the authorisation link', async () => {
    const { auth } = await registerUser(t.app);
    expect((await t.app.inject({ url: '/auth/moneybird/status', headers: auth })).json()).toMatchObject({
      connected: false,
      administration_id: null,
    });
    // The list can be read before anything is connected, and its id is the one the later PUT has
    // to send.
    const list = (await t.app.inject({ url: '/auth/moneybird/administrations', headers: auth })).json();
    expect(list.administrations).toEqual([{ id: '470000000000000001', name: 'Demo-administratie (Tovik)' }]);

    // A well-formed id that is not in the user's list gives a 404, while the missing field further
    // down gives a 400, so the app can tell a wrong choice from a malformed request.
    const wrong = await t.app.inject({
      method: 'PUT',
      url: '/auth/moneybird/administration',
      headers: auth,
      payload: { administration_id: '999' },
    });
    expect(wrong.statusCode).toBe(404);
    expect(wrong.json().detail).toBe(
      'Deze administratie hoort niet bij je account. Kies een administratie uit de lijst.',
    );
    const bad = await t.app.inject({
      method: 'PUT',
      url: '/auth/moneybird/administration',
      headers: auth,
      payload: {},
    });
    expect(bad.statusCode).toBe(400);
    const put = await t.app.inject({
      method: 'PUT',
      url: '/auth/moneybird/administration',
      headers: auth,
      payload: { administration_id: '470000000000000001' },
    });
    expect(put.statusCode).toBe(200);
    // With this adapter, choosing an administration is enough to make the profile report a
    // connection; no authorisation round trip comes before it.
    expect((await t.app.inject({ url: '/me', headers: auth })).json()).toMatchObject({
      moneybird_connected: true,
      moneybird_administration_id: '470000000000000001',
    });

    const fresh = await registerUser(t.app, 'vers@example.nl');
    const asked = await t.app.inject({ url: '/auth/moneybird/authorize?format=json', headers: fresh.auth });
    const link = asked.json();
    const url = new URL(link.authorize_url);
    expect(url.pathname).toBe('/auth/moneybird/start');
    // The link state is no bearer token.
    const asToken = await t.app.inject({
      url: '/me',
      headers: { authorization: `Bearer ${url.searchParams.get('state')}` },
    });
    expect(asToken.statusCode).toBe(401);
    // The reply that handed out the link also set a cookie, and the browser has to present that
    // cookie for the link to be completed.
    const { page } = await openLinkInBrowser(t.app, link.authorize_url, { cookie: linkCookieOf(asked) });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Moneybird gekoppeld');
    expect(page.body).toContain('gekoppeld aan het Tovik-account v***@example.nl');
    expect((await t.app.inject({ url: '/auth/moneybird/status', headers: fresh.auth })).json()).toMatchObject(
      {
        connected: true,
        administration_id: '470000000000000001',
        administration_name: 'Demo-administratie (Tovik)',
      },
    );
    // Demonstration drafts live only here: there is nothing to open in Moneybird.
    const demoInvoice = await t.app.inject({ url: '/invoices/abc/moneybird', headers: fresh.auth });
    expect(demoInvoice.statusCode).toBe(404);
    expect(demoInvoice.json().detail).toBe(
      'Deze factuur staat niet in Moneybird; open Moneybird zelf om je facturen te zien.',
    );
    // The state and the cookie agree with each other here, but no such link was ever issued, so a
    // matching pair is not enough. Without an Accept header for HTML the refusal comes as JSON;
    // the next test asks for a page.
    const forged = await t.app.inject({
      url: '/auth/moneybird/callback?state=abc',
      headers: { cookie: 'tovik_mb_link=abc' },
    });
    expect(forged.statusCode).toBe(400);
    expect(forged.json()).toEqual({
      detail:
        'Deze koppellink is verlopen, al gebruikt of in een andere browser geopend. Start het koppelen opnieuw in de app.',
    });
  });

  it('a link state works once, in the browser that opened it, for the user who asked for it', async () => {
    const { auth } = await registerUser(t.app);
    // Gives back the link together with the cookie set in the same reply, because one is useless
    // without the other. The query argument is appended as it stands, so it has to start with an
    // ampersand.
    const ask = async (query = '') => {
      const reply = await t.app.inject({
        url: `/auth/moneybird/authorize?format=json${query}`,
        headers: { ...auth, host: 'evil.example' },
      });
      return { url: reply.json().authorize_url as string, cookie: linkCookieOf(reply) };
    };
    // A forged Host header does not move the link elsewhere.
    const first = await ask();
    expect(new URL(first.url).origin).toBe(t.ctx.publicUrl());

    const opened = await openLinkInBrowser(t.app, first.url, { cookie: first.cookie });
    const callback = opened.callbackPath;
    // The first case carries the right cookie, so only the used-up state can explain its refusal.
    // In the other two the cookie is wrong or absent.
    const refusals: [string, Record<string, string>][] = [
      ['replayed in the same browser', { cookie: opened.cookie, accept: 'text/html' }],
      ['another browser', { cookie: 'tovik_mb_link=someone-else', accept: 'text/html' }],
      ['no browser cookie', { accept: 'text/html' }],
    ];
    for (const [name, headers] of refusals) {
      const replay = await t.app.inject({ url: callback, headers });
      expect(replay.statusCode, name).toBe(400);
      // The case name is passed as the message, because a failure inside a loop would otherwise
      // not say which case it was.
      expect(replay.body, name).toContain('Koppelen mislukt');
    }

    // Started from the phone app, the page hands back to it.
    const fromApp = await ask('&return=app');
    const back = await openLinkInBrowser(t.app, fromApp.url, { cookie: fromApp.cookie });
    expect(back.page.body).toContain('nl.tovik.app://moneybird/return?status=linked');
    // A link the browser never opened is only half a link.
    const unopened = new URL((await ask()).url);
    const direct = await t.app.inject({
      url: `/auth/moneybird/callback?state=${unopened.searchParams.get('state')}&code=demo`,
    });
    expect(direct.statusCode).toBe(400);
  });

  it('a link sent to someone else cannot be finished in their browser; a browser of its own signs in as the asker', async () => {
    const asker = await registerUser(t.app, 'vrager@example.nl', 'vrager-wachtwoord');
    const victim = await registerUser(t.app, 'ontvanger@example.nl', 'ontvanger-wachtwoord');
    const status = async (auth: Record<string, string>) =>
      (await t.app.inject({ url: '/auth/moneybird/status', headers: auth })).json().connected;
    const url = (
      await t.app.inject({ url: '/auth/moneybird/authorize?format=json&return=app', headers: asker.auth })
    ).json().authorize_url as string;
    const start = new URL(url);
    // Posts the sign-in form of the link's start page. By default it looks like a post from that
    // page itself, with the right origin and the state from the link; the arguments change one
    // aspect at a time for the refusals below.
    const form = (fields: Record<string, string>, origin = start.origin, site: Record<string, string> = {}) =>
      t.app.inject({
        method: 'POST',
        url: start.pathname,
        headers: {
          origin,
          'content-type': 'application/x-www-form-urlencoded',
          accept: 'text/html',
          ...site,
        },
        payload: new URLSearchParams({ state: start.searchParams.get('state') ?? '', ...fields }).toString(),
      });

    // The browser the link was sent to, following every redirect as a browser does.
    const elsewhere = await openLinkInBrowser(t.app, url, null);
    expect([elsewhere.page.statusCode, elsewhere.callbackPath]).toEqual([200, '']);
    expect(elsewhere.page.body).toContain('Log in met je Tovik-account');
    // Binding a browser to the link is done with a cookie, which is why every refusal in this test
    // also checks that none was set.
    expect(elsewhere.page.headers['set-cookie']).toBeUndefined();
    // Its user signs in as themselves: not the account that asked, so nothing is bound.
    const own = await form({ email: victim.email, password: 'ontvanger-wachtwoord' });
    expect([own.statusCode, own.headers['set-cookie']]).toEqual([400, undefined]);
    expect(own.body).toContain('hoort niet bij dit Tovik-account');
    // A page elsewhere that posts the asker's own password for the visitor's browser.
    const planted = await form({ email: asker.email, password: 'vrager-wachtwoord' }, 'https://evil.example');
    expect([planted.statusCode, planted.headers['set-cookie']]).toEqual([403, undefined]);
    // The browser's own word that the post came from elsewhere outweighs what Origin says.
    const crossSite = await form({ email: asker.email, password: 'vrager-wachtwoord' }, start.origin, {
      'sec-fetch-site': 'cross-site',
    });
    expect([crossSite.statusCode, crossSite.headers['set-cookie']]).toEqual([403, undefined]);
    const wrong = await form({ email: asker.email, password: 'geraden-wachtwoord' });
    expect([wrong.statusCode, wrong.headers['set-cookie']]).toEqual([401, undefined]);
    expect(wrong.body).toContain('E-mailadres of wachtwoord klopt niet.');
    // Even with the right state in the address, a browser that never signed in has no cookie to
    // show, so the callback refuses it and neither account becomes connected.
    const callback = `/auth/moneybird/callback?state=${start.searchParams.get('state')}&code=demo`;
    expect((await t.app.inject({ url: callback, headers: { accept: 'text/html' } })).statusCode).toBe(400);
    expect([await status(asker.auth), await status(victim.auth)]).toEqual([false, false]);

    // The phone's system browser: its user signs in as the account that asked, and links it.
    const system = await openLinkInBrowser(t.app, url, { email: asker.email, password: 'vrager-wachtwoord' });
    expect(system.page.statusCode).toBe(200);
    expect(system.page.body).toContain('gekoppeld aan het Tovik-account v***@example.nl');
    expect(system.page.body).toContain('nl.tovik.app://moneybird/return?status=linked');
    expect([await status(asker.auth), await status(victim.auth)]).toEqual([true, false]);
  });
});

describe('errors, limits and CORS', () => {
  it.each([
    ['unknown route', 'GET', '/bestaat/niet', undefined, {}, 404, 'Deze route bestaat niet.'],
    ['unknown API path', 'GET', '/tools/elders', undefined, {}, 404, 'Deze route bestaat niet.'],
    ['wrong method', 'DELETE', '/me', undefined, {}, 404, 'Deze route bestaat niet.'],
    ['broken JSON', 'POST', '/auth/login', '{"email":', json, 400, 'Het verzoek bevat geen geldige JSON.'],
    [
      'text body',
      'POST',
      '/auth/login',
      'hallo',
      { 'content-type': 'text/plain' },
      415,
      'Stuur het verzoek als JSON (Content-Type: application/json).',
    ],
    [
      'body over 1 MB',
      'POST',
      '/auth/login',
      JSON.stringify({ email: 'x'.repeat(1_100_000) }),
      json,
      413,
      'Het verzoek is te groot; de server neemt maximaal 1 MB aan.',
    ],
  ] as const)('%s', async (_name, method, url, body, headers, status, detail) => {
    // The columns are name, method, path, body, headers, status and detail. A known path with the
    // wrong method is reported as a 404, not a 405, and the oversized body is 1,100,000
    // characters, just over the limit.
    const res = await t.app.inject({ method, url, body, headers });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ detail });
  });

  it('a dispatch body without a tool name is a 400, never a 5xx', async () => {
    const { auth } = await registerUser(t.app);
    // The three bodies cover a name that is absent, one of the wrong type and one left out beside
    // valid arguments. The message has to point at the name field each time.
    for (const payload of [{}, { name: 5 }, { arguments: {} }]) {
      const res = await t.app.inject({ method: 'POST', url: '/tools/dispatch', headers: auth, payload });
      expect(res.statusCode).toBe(400);
      expect(res.json().detail).toMatch(/^Het veld "name"/);
    }
  });

  it.each([
    ['https://app.tovik.nl', true],
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['https://evil.example', false],
    ['http://localhost', false],
  ])('CORS preflight from %s allowed: %s', async (origin, allowed) => {
    // A browser sends this request by itself before the real one, and without a token, so it must
    // be answered without signing in.
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/tools/dispatch',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,x-tovik-ui-confirm',
      },
    });
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    // Unless the confirmation header is listed, a browser will not send it across origins and no
    // pending action could be confirmed from the app.
    if (allowed) expect(String(res.headers['access-control-allow-headers'])).toContain('X-Tovik-Ui-Confirm');
  });

  it('health keeps its shape', async () => {
    // The comparison is exact, so adding, removing or renaming a field fails here and shows that
    // the shape callers see has changed.
    expect((await t.app.inject({ url: '/health' })).json()).toEqual({
      status: 'ok',
      service: 'tovik',
      adapter: 'fake',
      voice: 'stand_in',
    });
  });
});
