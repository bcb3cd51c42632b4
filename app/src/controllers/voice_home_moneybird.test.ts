/*
 * Drives the Moneybird link, the choice of administration and the opening of invoices through a
 * controller built on fakes, from the HTTP reply to the log, the state fields and the launcher.
 * Each test hands the rig a table of routes, calls a controller method or fires an app return, and
 * then checks what was logged and sent. A route key is the method and path with its query string,
 * so registering a key also pins the exact request. The log holds the newest line first, so an
 * expected list reads backwards in time.
 */
import { describe, expect, test, vi } from 'vitest';
import { jsonResponse, requestJson, routes } from '../platform/fakes/http';
import { HttpFailure } from '../platform/http';
import { makeReminderRig } from './testing/reminder_rig';
import { moneybirdReturnStatus } from './voice_home_moneybird';

const AUTHORIZE = 'GET /auth/moneybird/authorize?format=json';
const STATUS = 'GET /auth/moneybird/status';
const ADMINS = 'GET /auth/moneybird/administrations';
const CHOOSE = 'PUT /auth/moneybird/administration';
const MB_URL = 'https://moneybird.test/oauth/authorize?client_id=tovik&state=abc';

describe('koppelMoneybird', () => {
  // Columns after the label: reply body, launcher answer, whether the clipboard fails, the one log
  // line, addresses handed to the launcher, addresses copied. The launcher fake records an address
  // even when it answers false or throws, so "opened" counts attempts. An empty, null or absent
  // link stops the flow before the launcher is reached.
  test.each([
    ['the browser opens', { authorize_url: MB_URL }, true, false, 'Moneybird OAuth geopend', [MB_URL], []],
    [
      'no browser: the link is copied',
      { authorize_url: MB_URL },
      false,
      false,
      'Kon browser niet openen — URL gekopieerd',
      [MB_URL],
      [MB_URL],
    ],
    [
      'no browser and no clipboard',
      { authorize_url: MB_URL },
      false,
      true,
      'Moneybird koppelen mislukt: Error: clipboard unavailable',
      [MB_URL],
      [],
    ],
    [
      'the launcher fails',
      { authorize_url: MB_URL },
      'throw',
      false,
      'Moneybird koppelen mislukt: Error: no activity found to handle intent',
      [MB_URL],
      [],
    ],
    ['no link', {}, true, false, 'Geen authorize_url ontvangen', [], []],
    ['an empty link', { authorize_url: '' }, true, false, 'Geen authorize_url ontvangen', [], []],
    ['a null link', { authorize_url: null }, true, false, 'Geen authorize_url ontvangen', [], []],
  ] as const)('%s', async (_label, body, answer, clipboardFails, line, opened, copied) => {
    // The rig is made without toApp, so the request carries no return=app and matches the plain
    // AUTHORIZE key.
    const rig = makeReminderRig({ handler: routes({ [AUTHORIZE]: jsonResponse(body) }) });
    rig.launcher.answer = answer;
    rig.clipboard.failing = clipboardFails;
    await rig.c.koppelMoneybird();
    expect(rig.c.log).toEqual([line]);
    expect(rig.launcher.opened).toEqual(opened);
    expect(rig.clipboard.copied).toEqual(copied);
  });

  test('a refused request is logged with the backend’s message', async () => {
    const rig = makeReminderRig({
      handler: routes({ [AUTHORIZE]: jsonResponse({ detail: 'Moneybird is niet ingesteld.' }, 503) }),
    });
    // The flow catches its own failures, so the promise resolves even on a 503. The detail text of
    // the reply body becomes the text after the log prefix, and the launcher is never reached.
    await expect(rig.c.koppelMoneybird()).resolves.toBeUndefined();
    expect(rig.c.log).toEqual(['Moneybird koppelen mislukt: Moneybird is niet ingesteld.']);
    expect(rig.launcher.opened).toEqual([]);
  });
});

describe('refreshMoneybirdStatus', () => {
  // Connected is a strict comparison with true: the text 'true' leaves the field false, while the
  // log still prints the raw value, and an absent value prints as null. The number 12 ends up as
  // the text '12' in the state.
  test.each([
    [{ connected: true, administration_id: 12 }, true, '12', 'Moneybird: connected=true admin=12'],
    [{ connected: true, administration_id: 'adm-1' }, true, 'adm-1', 'Moneybird: connected=true admin=adm-1'],
    [{ connected: false, administration_id: null }, false, null, 'Moneybird: connected=false admin=null'],
    [{}, false, null, 'Moneybird: connected=null admin=null'],
    [{ connected: 'true' }, false, null, 'Moneybird: connected=true admin=null'],
  ])('%j', async (body, connected, admin, line) => {
    const rig = makeReminderRig({ handler: routes({ [STATUS]: jsonResponse(body) }) });
    // Counts listener calls from here on; the test asks for at least one, so a change in how often
    // a refresh notifies does not break it.
    let notified = 0;
    rig.c.addListener(() => notified++);
    await rig.c.refreshMoneybirdStatus();
    expect(rig.c.moneybirdConnected).toBe(connected);
    expect(rig.c.moneybirdAdministrationId).toBe(admin);
    expect(rig.c.log).toEqual([line]);
    expect(notified).toBeGreaterThan(0);
  });

  // Three replies in a row: the reason is kept while unlinked, dropped once linked, and a blank
  // reason counts as none.
  test('a broken link keeps the backend’s reason until a later status says linked', async () => {
    const reason = 'Moneybird weigerde de koppeling. Koppel Moneybird opnieuw.';
    let body: Record<string, unknown> = { connected: false, administration_id: '7', link_broken_nl: reason };
    // The handler is a function, so it reads the variable body at each request; reassigning body
    // changes what the next refresh receives.
    const rig = makeReminderRig({ handler: routes({ [STATUS]: () => jsonResponse(body) }) });
    await rig.c.refreshMoneybirdStatus();
    expect(rig.c.moneybirdConnected).toBe(false);
    expect(rig.c.moneybirdLinkBrokenNl).toBe(reason);
    body = { connected: true, administration_id: '7', link_broken_nl: null };
    await rig.c.refreshMoneybirdStatus();
    expect(rig.c.moneybirdLinkBrokenNl).toBeNull();
    // Two spaces trim to an empty text, which is stored as null, so the screen gets no blank
    // reason to show.
    body = { connected: false, administration_id: null, link_broken_nl: '  ' };
    await rig.c.refreshMoneybirdStatus();
    expect(rig.c.moneybirdLinkBrokenNl).toBeNull();
  });

  test('a failure is logged and the fields stay as they were', async () => {
    const rig = makeReminderRig({
      handler: () => {
        throw new HttpFailure('socket', 'connect ECONNREFUSED');
      },
    });
    // Values unlike a fresh state, so a flow that cleared the fields before the request would be
    // caught. The flow assigns them after the reply has arrived, which is why a thrown failure
    // leaves them alone.
    rig.c.moneybirdConnected = true;
    rig.c.moneybirdAdministrationId = '7';
    await rig.c.refreshMoneybirdStatus();
    expect(rig.c.moneybirdConnected).toBe(true);
    expect(rig.c.moneybirdAdministrationId).toBe('7');
    expect(rig.c.log).toHaveLength(1);
    // Matches the start of the line alone, because a technical reason may follow the readable
    // message.
    expect(rig.c.log[0]).toMatch(/^Moneybird status: Geen verbinding met de server/);
  });
});

describe('pickAdministration', () => {
  // The order under test is list, PUT, choice logged, status fetched. The status line therefore
  // stands in front of the choice line, although it was written last.
  test('takes the first of two, sends its id as text, logs its name, then the status', async () => {
    const rig = makeReminderRig({
      handler: routes({
        [ADMINS]: jsonResponse({
          administrations: [
            { id: 101, name: 'Eenmanszaak Jansen' },
            { id: 202, name: 'Holding' },
          ],
        }),
        [CHOOSE]: jsonResponse({ ok: true }),
        [STATUS]: jsonResponse({ connected: true, administration_id: 101 }),
      }),
    });
    await rig.c.pickAdministration();
    const put = rig.http?.sentTo(CHOOSE) ?? [];
    // The id came in as the number 101 and must go out as the text '101'.
    expect(put.map(requestJson)).toEqual([{ administration_id: '101' }]);
    expect(rig.c.moneybirdAdministrationId).toBe('101');
    expect(rig.c.moneybirdConnected).toBe(true);
    expect(rig.c.log).toEqual([
      'Moneybird: connected=true admin=101',
      'Administratie gekozen: Eenmanszaak Jansen',
    ]);
  });

  test('without a name the id is logged', async () => {
    const rig = makeReminderRig({
      handler: routes({
        [ADMINS]: jsonResponse({ administrations: [{ id: 'adm-9' }] }),
        [CHOOSE]: jsonResponse({}),
        [STATUS]: jsonResponse({ connected: true, administration_id: 'adm-9' }),
      }),
    });
    await rig.c.pickAdministration();
    // The last element is the oldest line, which is the choice; the status line logged after it
    // sits in front.
    expect(rig.c.log.at(-1)).toBe('Administratie gekozen: adm-9');
  });

  // Two different refusals: nothing to choose from (empty, absent, or an object in place of the
  // list) and a first entry that yields no id. In both the flow returns before the PUT, so the
  // administration keeps its initial null.
  test.each([
    [{ administrations: [] }, 'Geen administraties beschikbaar'],
    [{}, 'Geen administraties beschikbaar'],
    [{ administrations: { id: 1 } }, 'Geen administraties beschikbaar'],
    [{ administrations: ['Holding'] }, 'Ongeldige administratie-lijst'],
    [{ administrations: [{ name: 'Zonder id' }] }, 'Ongeldige administratie-lijst'],
  ])('%j logs "%s" and chooses nothing', async (body, line) => {
    const rig = makeReminderRig({ handler: routes({ [ADMINS]: jsonResponse(body) }) });
    await rig.c.pickAdministration();
    expect(rig.c.log).toEqual([line]);
    expect(rig.http?.sentTo(CHOOSE)).toEqual([]);
    expect(rig.c.moneybirdAdministrationId).toBeNull();
  });

  // The id is stored after the PUT succeeds, so a 400 leaves '5' in place. The status refresh is
  // skipped as well, which is why one log line remains and no status route is needed.
  test('a refused choice is logged and the administration stays', async () => {
    const rig = makeReminderRig({
      handler: routes({
        [ADMINS]: jsonResponse({ administrations: [{ id: 1, name: 'A' }] }),
        [CHOOSE]: jsonResponse({ detail: 'Onbekende administratie.' }, 400),
      }),
    });
    rig.c.moneybirdAdministrationId = '5';
    await rig.c.pickAdministration();
    expect(rig.c.log).toEqual(['Admin kiezen: Onbekende administratie.']);
    expect(rig.c.moneybirdAdministrationId).toBe('5');
  });
});

describe('the return from the authorisation page', () => {
  // With toApp set, the authorise request asks the backend to send the user back to the app. The
  // tests register this key or the plain one, so a wrong query would find no route.
  const AUTHORIZE_APP = 'GET /auth/moneybird/authorize?format=json&return=app';
  const linkedRoutes = (authorize: string) =>
    routes({
      [authorize]: jsonResponse({ authorize_url: MB_URL }),
      [STATUS]: jsonResponse({ connected: true, administration_id: '4100' }),
    });

  // The address decides the log line and the banner text, not the link state: in the refused case
  // the status reply still says connected, and that is what the state shows.
  test.each([
    ['linked', 'nl.tovik.app://moneybird/return?status=linked', 'Terug van Moneybird: gekoppeld', null],
    [
      'refused at Moneybird',
      'nl.tovik.app://moneybird/return?status=error',
      'Terug van Moneybird: koppelen mislukt',
      'Moneybird koppelen is niet gelukt. Probeer het opnieuw via Meer.',
    ],
  ])('in the phone app, %s: browser closed, outcome logged, status fetched', async (_n, url, line, error) => {
    const rig = makeReminderRig({ handler: linkedRoutes(AUTHORIZE_APP), toApp: true });
    // The status is fetched after a return when an account is signed in; with a null subject the
    // flow would stop after the log line.
    rig.c.subject = 'anna@tovik.test';
    await rig.c.koppelMoneybird();
    expect(rig.launcher.opened).toEqual([MB_URL]);

    rig.appReturns.open(url);
    // Opening the address gives nothing to await, so the test waits for the status line, the last
    // step of the handling. Everything checked below has happened by then.
    await vi.waitFor(() => expect(rig.c.log[0]).toBe('Moneybird: connected=true admin=4100'));
    expect(rig.appReturns.browserCloses).toBe(1);
    expect(rig.c.lastError).toBe(error);
    expect(rig.c.log).toEqual(['Moneybird: connected=true admin=4100', line, 'Moneybird OAuth geopend']);
    expect(rig.c.moneybirdConnected).toBe(true);
    // The return already told the outcome: coming to the foreground asks nothing more.
    await rig.c.checkMoneybirdReturn();
    expect(rig.http?.sentTo(STATUS)).toHaveLength(1);
  });

  // Null means the address is not the Moneybird return and must be ignored; 'error' means it is,
  // but without the exact status. The comparison is case-sensitive, so LINKED counts as an error,
  // and extra parameters such as x=1 do no harm. Text that cannot be parsed as a URL gives null,
  // not an exception.
  test.each([
    ['another scheme', 'https://moneybird.com/return?status=linked', null],
    ['another page of the app', 'nl.tovik.app://elders/return?status=linked', null],
    ['another path', 'nl.tovik.app://moneybird/start?status=linked', null],
    ['no address at all', 'niet een adres', null],
    ['no status', 'nl.tovik.app://moneybird/return', 'error'],
    ['an unknown status', 'nl.tovik.app://moneybird/return?status=LINKED', 'error'],
    ['linked', 'nl.tovik.app://moneybird/return?status=linked&x=1', 'linked'],
  ] as const)('reads %s as %s', (_n, url, status) => {
    expect(moneybirdReturnStatus(url)).toBe(status);
  });

  test('an address that is not the return changes nothing', async () => {
    const rig = makeReminderRig({ handler: linkedRoutes(AUTHORIZE_APP), toApp: true });
    rig.c.subject = 'anna@tovik.test';
    rig.appReturns.open('nl.tovik.app://elders');
    // A real return behind it: once that one is handled, the first had its turn long before.
    rig.appReturns.open('nl.tovik.app://moneybird/return?status=linked');
    await vi.waitFor(() => expect(rig.c.log[0]).toBe('Moneybird: connected=true admin=4100'));
    // One close for two addresses: the foreign one is dropped before the browser is touched. The
    // second is handled although no authorisation page was opened in this test.
    expect(rig.appReturns.browserCloses).toBe(1);
    expect(rig.c.log).toEqual(['Moneybird: connected=true admin=4100', 'Terug van Moneybird: gekoppeld']);
  });

  test('in a browser tab: no app return asked, the status is fetched once when the tab is back', async () => {
    const rig = makeReminderRig({ handler: linkedRoutes(AUTHORIZE) });
    rig.c.subject = 'anna@tovik.test';
    // Nothing is pending yet, so coming back to the tab sends no request.
    await rig.c.checkMoneybirdReturn();
    expect(rig.http?.sentTo(STATUS)).toEqual([]);

    await rig.c.koppelMoneybird();
    // The first check clears the pending mark before it fetches, so the second finds nothing to do
    // and the total stays at one.
    await rig.c.checkMoneybirdReturn();
    await rig.c.checkMoneybirdReturn();
    expect(rig.http?.sentTo(STATUS)).toHaveLength(1);
    expect(rig.c.moneybirdConnected).toBe(true);
  });

  test('closing the in-app browser by hand fetches the status; a disposed controller stops listening', async () => {
    const rig = makeReminderRig({ handler: linkedRoutes(AUTHORIZE_APP), toApp: true });
    rig.c.subject = 'anna@tovik.test';
    await rig.c.koppelMoneybird();
    // Closing by hand brings no address, so the outcome has to come from a status request, made
    // because the link is still pending.
    rig.appReturns.closedByUser();
    await vi.waitFor(() => expect(rig.c.moneybirdConnected).toBe(true));
    expect(rig.http?.sentTo(STATUS)).toHaveLength(1);

    // Read before the dispose, so that the 0 afterwards proves a listener was removed and not that
    // there never was one.
    expect(rig.appReturns.listening).toBe(1);
    rig.c.dispose();
    expect(rig.appReturns.listening).toBe(0);
  });
});

describe('openInvoiceInMoneybird', () => {
  // The invoice id contains a space, so the keys also check that it is percent-encoded in the
  // path.
  const PAGE = 'GET /invoices/inv%201/moneybird';
  const PDF = 'GET /invoices/inv%201/moneybird?pdf=1';
  const MB_PAGE = 'https://moneybird.test/123/sales_invoices/458026356994737217';
  // Both ids matter: moneybird_invoice_id shows that the draft exists in Moneybird, while
  // invoice_id is the one sent to the backend.
  const made = { ok: true, result: { invoice_id: 'inv 1', moneybird_invoice_id: '458026356994737217' } };

  // Columns after the label: PDF or page, expected route, reply, launcher answer, log, addresses
  // tried, banner text. A missing link or a browser that does not open is logged without setting
  // the banner.
  test.each([
    [
      'the page opens',
      false,
      PAGE,
      { url: MB_PAGE },
      true,
      ['Factuur geopend in Moneybird'],
      [MB_PAGE],
      null,
    ],
    [
      'the PDF link, asked for at the tap',
      true,
      PDF,
      { url: `${MB_PAGE}.pdf` },
      true,
      ['Factuur geopend in Moneybird'],
      [`${MB_PAGE}.pdf`],
      null,
    ],
    [
      'no browser: copied',
      false,
      PAGE,
      { url: MB_PAGE },
      false,
      ['Kon browser niet openen — factuurlink gekopieerd'],
      [MB_PAGE],
      null,
    ],
    ['no link in the answer', false, PAGE, {}, true, ['Geen factuurlink ontvangen'], [], null],
  ] as const)('%s', async (_label, pdf, route, body, answer, log, opened, error) => {
    const rig = makeReminderRig({ handler: routes({ [route]: jsonResponse(body) }) });
    rig.launcher.answer = answer;
    rig.c.lastSuccess = made;
    await rig.c.openInvoiceInMoneybird(pdf);
    expect(rig.c.log).toEqual(log);
    expect(rig.launcher.opened).toEqual(opened);
    expect(rig.c.lastError).toBe(error);
  });

  test('a refusal shows in the banner; a draft not made in Moneybird asks nothing', async () => {
    const detail = 'Moneybird is nu niet bereikbaar. Probeer het over een paar minuten opnieuw.';
    const rig = makeReminderRig({ handler: routes({ [PAGE]: jsonResponse({ detail }, 502) }) });
    rig.c.lastSuccess = made;
    // Called without an argument it asks for the page: the route registered is the one without
    // pdf=1.
    await rig.c.openInvoiceInMoneybird();
    expect(rig.c.lastError).toBe(detail);
    expect(rig.c.log).toEqual([`Factuur openen mislukt: ${detail}`]);

    // No routes and a null Moneybird id: the flow returns before any request, so even the log
    // stays empty.
    const demo = makeReminderRig({ handler: routes({}) });
    demo.c.lastSuccess = { ok: true, result: { invoice_id: 'inv 1', moneybird_invoice_id: null } };
    await demo.c.openInvoiceInMoneybird();
    expect(demo.c.log).toEqual([]);
    expect(demo.launcher.opened).toEqual([]);
  });
});
