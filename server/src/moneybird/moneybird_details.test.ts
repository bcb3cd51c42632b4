/*
 * Runs bookings, invoices and raw client requests against a fake Moneybird that has been made
 * awkward first: extra tax rates and users, queued faults, an expired token or a small request
 * budget. Most cases link a user, provoke one refusal, then compare the Dutch answer with what the
 * status route says about the link. The last group builds extra clients on the same repository and
 * vault, so that what one client learns about limits has to reach the others through stored state.
 */
import { describe, expect, it } from 'vitest';
import { MoneybirdClient, NOT_ALLOWED } from './client';
import { MONEYBIRD_UNREACHABLE, refused } from './http';
import { APP_REFUSED, LINK_BROKEN } from './oauth';
import { linkedBackendsPerTest, type MoneybirdBackend, previewTypedBooking } from './testing/linked_backend';

// What an administration as it really is brings along: many tax rates, users who may not book
// hours, a refused part of the administration, a busy or confused token endpoint, and more than
// one instance sharing the request budget.

const backend = linkedBackendsPerTest();

type Auth = { authorization: string };

/**
 * A booking takes two steps: typing it yields a pending action id, and only confirming that id
 * writes to Moneybird. Without a text the helper's own default booking is used.
 */
async function bookAndConfirm(b: MoneybirdBackend, auth: Auth, text?: string) {
  return b.confirm(auth, await previewTypedBooking(b, auth, text));
}

async function status(b: MoneybirdBackend, auth: Auth) {
  return (await b.t.app.inject({ url: '/auth/moneybird/status', headers: auth })).json();
}

/**
 * Matches whole lower-case words only. "is" is a Dutch word as well, so a refusal text that uses
 * it would fail here even when it is entirely Dutch.
 */
const ENGLISH = /\b(is|are|not|allowed|invalid|required|error)\b/;

describe('Moneybird administrations as they are', () => {
  it('finds the 21 % sales rate on a later page of tax rates', async () => {
    // The rates are put in front of the existing ones, with the same 21.0 percentage, so a search
    // that stops at the first page or ignores the type picks a purchase rate or finds nothing.
    const b = await backend();
    // 120 purchase rates listed before the sales rates: the sales ones are on page 2.
    b.fake.taxRates.unshift(
      ...Array.from({ length: 120 }, (_, i) => ({
        id: `5${String(i).padStart(17, '0')}`,
        name: `inkoop ${i}`,
        percentage: '21.0',
        tax_rate_type: 'purchase_invoice',
        active: true,
      })),
    );
    const { auth } = await b.linkedUser();
    expect(await bookAndConfirm(b, auth)).toMatchObject({ ok: true });
    const preview = await b.dispatch(auth, 'preview_invoice_from_hours', {
      customer_name: 'Acme BV',
      period_preset: 'this_week',
    });
    const invoiced = await b.confirm(auth, preview.pending_action_id);
    expect(invoiced, JSON.stringify(invoiced)).toMatchObject({ ok: true });
    const sales21 = b.fake.taxRates.find(
      (r) => r.tax_rate_type === 'sales_invoice' && r.percentage === '21.0',
    );
    expect(b.fake.salesInvoices[0]?.details[0]?.tax_rate_id).toBe(sales21?.id);
  });

  it('books with a user who may write time entries, not the first one listed', async () => {
    const b = await backend();
    // Both go in front of the fake's own users: one is active without the right to book hours, the
    // other has the right but is deleted. The first usable user therefore moves to index 2, which
    // the last expectation relies on.
    b.fake.users.unshift(
      { id: '411111111111111111', name: 'Boekhouder', user_type: 'accountant', permissions: ['documents'] },
      {
        id: '422222222222222222',
        name: 'Oud-medewerker',
        user_type: 'deleted_end_user',
        permissions: ['time_entries'],
      },
    );
    const { auth } = await b.linkedUser();
    expect(await bookAndConfirm(b, auth)).toMatchObject({ ok: true, status: 'success' });
    expect(b.fake.timeEntries[0]?.user_id).toBe(b.fake.users[2]?.id);
  });

  it('says in Dutch that nobody may book hours when no user has the right', async () => {
    const b = await backend();
    // The users stay listed and keep another right, so the refusal has to come from checking
    // permissions and not from an empty list.
    for (const u of b.fake.users) u.permissions = ['sales_invoices'];
    const { auth } = await b.linkedUser();
    const refusedBooking = await bookAndConfirm(b, auth);
    expect(refusedBooking.ok).toBe(false);
    expect(String(refusedBooking.error)).toMatch(/geen gebruiker die uren mag boeken/);
    expect(b.fake.timeEntries).toHaveLength(0);
  });

  // Each row gives the status, the body and the Dutch text expected. A known field is translated
  // even next to an unknown one such as foo; a body that is plain text or null falls back to
  // naming the status code.
  it.each([
    [422, { error: { user_id: ['is not allowed to register time entries'] } }, /aan de gebruiker\./],
    [422, { error: { 'details.tax_rate_id': ['is invalid'], foo: ['bar'] } }, /aan het btw-tarief\./],
    [422, { error: 'Something went wrong' }, /^Moneybird weigerde dit \(status 422\)\. Controleer/],
    [404, null, /\(status 404\)/],
  ])('a refusal %s names what to check in Dutch, never Moneybird’s English: %j', (code, data, dutch) => {
    const message = refused(code, data).message;
    expect(message).toMatch(dutch);
    expect(message).not.toMatch(ENGLISH);
  });

  it.each([
    ['a 403 on one part of the administration leaves the link working', ['403'], NOT_ALLOWED, false],
    // The first 401 is answered with a fresh token; refused again, only linking again helps.
    ['a 401 that a fresh token does not cure breaks the link', ['401', '401'], LINK_BROKEN, true],
  ] as const)('%s', async (_name, kinds, message, broken) => {
    const b = await backend({ tokenLifetimeSeconds: 3600 });
    const { auth } = await b.linkedUser();
    // Queued after linking, so that linking itself runs undisturbed. Each queued fault answers one
    // matching request, which is why the 401 case needs two: one for the stored token and one for
    // its replacement.
    for (const kind of kinds) b.fake.faults.push({ method: 'GET', path: /\/contacts\.json$/, kind });
    const refusedList = await b.dispatch(auth, 'log_work_hours', {
      customer_name: 'Acme BV',
      duration_minutes: 60,
    });
    expect(refusedList).toMatchObject({ ok: false, error: message });
    expect(await status(b, auth)).toMatchObject(
      broken ? { connected: false, link_broken_nl: LINK_BROKEN } : { connected: true, link_broken_nl: null },
    );
    // The same contacts request now succeeds, which shows the 403 was not remembered against the
    // link.
    if (!broken) expect(await bookAndConfirm(b, auth)).toMatchObject({ ok: true });
  });

  it.each([
    ['429', /^Moneybird neemt even geen verzoeken meer aan .* over 2 minuten opnieuw\.$/, false],
    ['invalid_client', APP_REFUSED, false],
    ['invalid_grant', LINK_BROKEN, true],
  ] as const)(
    'the token endpoint answering %s while renewing: link broken %s',
    async (fault, message, broken) => {
      const b = await backend({ tokenLifetimeSeconds: 3600 });
      const { auth } = await b.linkedUser();
      // 3600 seconds of token lifetime is 3,600,000 milliseconds, so the next request has to renew
      // the token first and runs into the queued fault.
      b.advance(3600_000);
      b.fake.tokenFaults.push(fault);
      const answer = await b.dispatch(auth, 'log_work_hours', {
        customer_name: 'Acme BV',
        duration_minutes: 60,
      });
      expect(answer.ok).toBe(false);
      if (typeof message === 'string') expect(answer.error).toBe(message);
      else expect(String(answer.error)).toMatch(message);
      expect(await status(b, auth)).toMatchObject(
        broken
          ? { connected: false, link_broken_nl: LINK_BROKEN }
          : { connected: true, link_broken_nl: null },
      );
      if (!broken) {
        // Five minutes is more than the two that the 429 message asks for, so the renewal may be
        // tried again.
        b.advance(5 * 60_000);
        expect(await bookAndConfirm(b, auth)).toMatchObject({ ok: true });
      }
    },
  );

  it('a token endpoint answer without a token is not taken for a withdrawn grant', async () => {
    const b = await backend({ tokenLifetimeSeconds: 3600 });
    const { auth } = await b.linkedUser();
    b.advance(3600_000);
    const realFetch = globalThis.fetch;
    // A 200 without tokens, seen through a client of its own.
    const mb = b.t.ctx.moneybird;
    if (!mb) throw new Error('backend without Moneybird');
    const me = (await b.t.app.inject({ url: '/me', headers: auth })).json() as { user_id: string };
    // Only the token endpoint is replaced; other requests still reach the fake over the real
    // fetch.
    const empty: typeof fetch = async (input, init) =>
      String(input).endsWith('/oauth/token') ? new Response('{}', { status: 200 }) : realFetch(input, init);
    // It shares the repository and vault with the running backend, so a link wrongly marked as
    // broken by this client would show up in the status route below.
    const client = new MoneybirdClient({
      app: mb.app,
      repo: b.t.ctx.repo,
      vault: mb.vault,
      now: () => b.t.ctx.now(),
      fetch: empty,
    });
    await expect(client.request(me.user_id, 'GET', '/administrations.json')).rejects.toThrow(
      MONEYBIRD_UNREACHABLE,
    );
    expect(await status(b, auth)).toMatchObject({ connected: true, link_broken_nl: null });
  });
});

describe('Open in Moneybird', () => {
  it('opens the draft in the administration it was made in, also for drafts stored with the customer’s view', async () => {
    const b = await backend();
    const { auth } = await b.linkedUser();
    const me = (await b.t.app.inject({ url: '/me', headers: auth })).json() as { user_id: string };
    const adapter = b.t.ctx.moneybird?.adapter;
    // Only the fields a link could be built from are filled in; the cast stands in for the rest of
    // the stored invoice.
    const draft = (moneybirdUrl: string | null) =>
      ({ id: 'x', userId: me.user_id, moneybirdInvoiceId: '433333333333333333', moneybirdUrl }) as never;
    // The administration number here differs from the linked one on purpose. The expected link
    // keeps this number but replaces the long customer token with the invoice id, so a draft still
    // opens where it was made after the user has switched administration.
    const customerView = `https://moneybird.com/123456789012345678/sales_invoices/${'ab'.repeat(32)}/all`;
    // Moneybird's web app is where the user signed in to link: here, the fake's own address.
    expect(await adapter?.invoiceLink(me.user_id, draft(customerView), false)).toBe(
      `${b.fake.url}/123456789012345678/sales_invoices/433333333333333333`,
    );
    // With no stored address to read a number from, the link falls back to the administration that
    // is linked now.
    expect(await adapter?.invoiceLink(me.user_id, draft(null), false)).toBe(
      `${b.fake.url}/178732006918727798/sales_invoices/433333333333333333`,
    );
  });
});

describe('the request budget, shared by every instance and kept across a restart', () => {
  it('never sends more than the budget in five minutes, however many clients send', async () => {
    // The fake and the client get the same limit of 6, so one request too many would be counted by
    // the fake as limited.
    const b = await backend({ budget: 6, client: { budget: { requests: 6, windowMs: 5 * 60_000 } } });
    const { auth } = await b.linkedUser();
    const me = (await b.t.app.inject({ url: '/me', headers: auth })).json() as { user_id: string };
    const mb = b.t.ctx.moneybird;
    if (!mb) throw new Error('backend without Moneybird');
    const budget = { requests: 6, windowMs: 5 * 60_000 };
    const instance = () =>
      new MoneybirdClient({
        app: mb.app,
        repo: b.t.ctx.repo,
        vault: mb.vault,
        now: () => b.t.ctx.now(),
        budget,
      });
    // The running client, a second instance, and the first one again after a restart.
    const clients = [mb.client, instance(), instance()];
    // Requests made while linking already count against the window, so they are subtracted from
    // the successes expected below.
    const linking = b.fake.requests.length;
    const answers: string[] = [];
    // Four rounds of three clients make 12 attempts, one after the other. If linking used one
    // request, 5 succeed and 7 are held back.
    for (let round = 0; round < 4; round++) {
      for (const client of clients) {
        // A refusal is turned into its message so that the loop goes on and the later attempts are
        // counted too.
        answers.push(
          await client.request(me.user_id, 'GET', '/administrations.json').then(
            (r) => String(r.status),
            (e: Error) => e.message,
          ),
        );
      }
    }
    expect(b.fake.requests).toHaveLength(6);
    // The fake had to refuse nothing: the surplus was stopped before it was sent.
    expect(b.fake.limited).toBe(0);
    expect(answers.filter((a) => a === '200')).toHaveLength(6 - linking);
    for (const a of answers.filter((x) => x !== '200'))
      expect(a).toMatch(/^Moneybird neemt even geen verzoeken/);
    // Five minutes on, the window has room again, for every instance.
    b.advance(5 * 60_000 + 1);
    expect((await clients[2]?.request(me.user_id, 'GET', '/administrations.json'))?.status).toBe(200);
  });

  it('a 429 from Moneybird holds back the other instances too', async () => {
    const b = await backend();
    const { auth } = await b.linkedUser();
    const me = (await b.t.app.inject({ url: '/me', headers: auth })).json() as { user_id: string };
    const mb = b.t.ctx.moneybird;
    if (!mb) throw new Error('backend without Moneybird');
    // The moment to retry is given in whole epoch seconds on the backend's clock; 600 seconds
    // ahead is what both messages report as 10 minutes.
    b.fake.faults.push({
      method: 'GET',
      path: /^\/administrations\.json$/,
      kind: '429',
      retryAfter: Math.ceil(b.now() / 1000) + 600,
    });
    await expect(mb.client.request(me.user_id, 'GET', '/administrations.json')).rejects.toThrow(
      /over 10 minuten/,
    );
    // This client has seen no 429 itself. It can know of the hold only through the repository it
    // shares with the first one.
    const other = new MoneybirdClient({
      app: mb.app,
      repo: b.t.ctx.repo,
      vault: mb.vault,
      now: () => b.t.ctx.now(),
    });
    const sent = b.fake.requests.length;
    await expect(other.request(me.user_id, 'GET', '/administrations.json')).rejects.toThrow(
      /over 10 minuten/,
    );
    // An unchanged count shows that the second client refused by itself and did not ask Moneybird
    // again.
    expect(b.fake.requests.length).toBe(sent);
  });
});
