/*
 * Drives the complete backend over its HTTP routes and tool calls, with a fake Moneybird that
 * keeps its own entries, invoices, tokens and request log. A test links a user, obtains a preview,
 * queues faults if it needs them, and then confirms; the order matters because a queued fault is
 * spent on the first request that matches it. Results are checked on both sides: the Dutch answer
 * the user gets, and what the fake stored, replayed or refused. The recurring rule is that one
 * pending action leads to exactly one write, however often it is confirmed.
 */
import { describe, expect, it } from 'vitest';
import { linkCookieOf, registerUser } from '../test_support';
import { PENDING_EXPIRED } from '../tools/pending';
import { LINK_NEEDED } from './client';
import { PLAN_LIMIT, WRITE_OUTCOME_UNKNOWN } from './http';
import { LINK_BROKEN } from './oauth';
import type { FakeMoneybirdOptions, Fault } from './testing/fake_moneybird';
import { FAKE_ADMINISTRATION_ID } from './testing/fake_moneybird_books';
import { linkedBackendsPerTest, type MoneybirdBackend, previewTypedBooking } from './testing/linked_backend';

// The whole road against a stateful fake Moneybird: link, choose, book by typed text, confirm,
// invoice the hours; then every fault that must not lose or double a write.

const backend = linkedBackendsPerTest();

type Auth = { authorization: string };

const book = previewTypedBooking;

/**
 * Gives only a preview; the draft is made when its pending_action_id is confirmed. It answers ok:
 * false once no uninvoiced hours are left.
 */
async function invoicePreview(b: MoneybirdBackend, auth: Auth) {
  return b.dispatch(auth, 'preview_invoice_from_hours', {
    customer_name: 'Acme BV',
    period_preset: 'this_week',
  });
}

describe('Moneybird, linked through the browser', () => {
  it('books hours as one time entry and invoices them as one draft that links the entry', async () => {
    const b = await backend({ tokenLifetimeSeconds: 3600 });
    const { auth } = await b.linkedUser();
    const status = (await b.t.app.inject({ url: '/auth/moneybird/status', headers: auth })).json();
    expect(status).toMatchObject({
      connected: true,
      administration_id: '178732006918727798',
      administration_name: 'Klusbedrijf Jansen',
      adapter: 'moneybird',
      link_broken_nl: null,
    });
    expect((await b.t.app.inject({ url: '/me', headers: auth })).json()).toMatchObject({
      accounting_adapter: 'moneybird',
      vault_encrypted: true,
    });

    // The inner call types the booking and returns its pending id; nothing is written until the
    // outer confirm.
    const done = await b.confirm(auth, await book(b, auth));
    expect(done).toMatchObject({ ok: true, status: 'success' });
    expect(b.fake.timeEntries).toHaveLength(1);
    const [entry] = b.fake.timeEntries;
    const acme = b.fake.contacts.find((c) => c.company_name === 'Acme BV');
    expect(entry).toMatchObject({ contact_id: acme?.id, user_id: b.fake.users[0]?.id, billable: true });
    // Two hours from nine in Dutch time; a booking without a description gets one.
    expect(Date.parse(entry?.ended_at ?? '') - Date.parse(entry?.started_at ?? '')).toBe(2 * 3600_000);
    expect(
      new Intl.DateTimeFormat('nl-NL', { timeZone: 'Europe/Amsterdam', timeStyle: 'short' }).format(
        new Date(entry?.started_at ?? ''),
      ),
    ).toBe('09:00');
    expect(entry?.description).toBe('Werkzaamheden');
    // 18 digits, above 2^53: kept as text to the last digit.
    expect((done.result as Record<string, unknown>).moneybird_time_entry_id).toBe(entry?.id);

    const hours = await b.dispatch(auth, 'summarize_work_logs', {
      customer_name: 'Acme BV',
      period_preset: 'this_week',
    });
    expect(hours).toMatchObject({ status: 'summary', total_hours: 2 });

    const preview = await invoicePreview(b, auth);
    expect(preview.status).toBe('preview');
    const invoiced = await b.confirm(auth, preview.pending_action_id);
    expect(invoiced).toMatchObject({ ok: true, status: 'success' });
    expect(b.fake.salesInvoices).toHaveLength(1);
    const [draft] = b.fake.salesInvoices;
    expect(draft).toMatchObject({ state: 'draft', contact_id: acme?.id, time_entry_ids: [entry?.id] });
    expect(draft?.reference).toMatch(/^Tovik-[0-9a-f]{12}$/);
    // Amount and price are text, as Moneybird's API exchanges decimals: 2 hours at 75.00 each.
    expect(draft?.details[0]).toMatchObject({
      amount: '2',
      price: '75.00',
      tax_rate_id: b.fake.taxRates[0]?.id,
    });
    // The link runs both ways: the draft lists the entry and the entry carries the draft's id,
    // which keeps the hours from being invoiced again.
    expect(b.fake.timeEntries[0]?.sales_invoice_id).toBe(draft?.id);
    // The draft as the administration sees it in Moneybird's web app, not the customer's view.
    const draftPage = `${b.fake.url}/${FAKE_ADMINISTRATION_ID}/sales_invoices/${draft?.id}`;
    expect((invoiced.result as Record<string, unknown>).moneybird_url).toBe(draftPage);

    // The Factuur tab opens the draft in Moneybird: its page, or a PDF link fetched on the tap.
    const invoiceId = (invoiced.result as Record<string, unknown>).invoice_id;
    const page = await b.t.app.inject({ url: `/invoices/${invoiceId}/moneybird`, headers: auth });
    expect(page.json()).toEqual({ url: draftPage, kind: 'page' });
    const pdf = await b.t.app.inject({ url: `/invoices/${invoiceId}/moneybird?pdf=1`, headers: auth });
    expect(pdf.json().url).toMatch(new RegExp(`^${b.fake.url}/storage/[0-9a-f]+/download\\.pdf$`));
    // A second account, linked itself, asks for the first one's invoice and is told it does not
    // exist.
    const foreign = await b.t.app.inject({
      url: `/invoices/${invoiceId}/moneybird`,
      headers: (await b.linkedUser()).auth,
    });
    expect(foreign.statusCode).toBe(404);

    // The only hours are on the draft by now, so a second preview for the same week has nothing
    // left to invoice.
    const again = await invoicePreview(b, auth);
    expect(again).toMatchObject({ ok: false });
    expect(String(again.error)).toMatch(/geen open/);
    // Every write carried a key derived from its pending action.
    const posts = b.fake.requests.filter((r) => r.method === 'POST');
    // One write for the time entry and one for the invoice; the reads around them are not counted.
    expect(posts).toHaveLength(2);
    for (const p of posts) expect(p.idempotencyKey).toMatch(/^tovik-[0-9a-f]{64}$/);
  });

  it('refuses a preview past its time as expired, and sends nothing to Moneybird', async () => {
    const b = await backend();
    const { auth } = await b.linkedUser();
    const pending = await book(b, auth);
    const sent = b.fake.requests.length;
    // One millisecond past the 15 minutes a preview stays valid.
    b.advance(15 * 60_000 + 1);
    expect(await b.confirm(auth, pending)).toMatchObject({ ok: false, error: PENDING_EXPIRED });
    // The refusal has to come before any request, lookups included, or the count would have gone
    // up.
    expect(b.fake.requests.length).toBe(sent);
    expect(b.fake.timeEntries).toHaveLength(0);
  });

  it('keeps ids that arrive as bare 18-digit JSON numbers exact', async () => {
    // Parsed as an ordinary number such an id changes: doubles of this size lie 32 apart, and
    // 178732006918727798 is not a multiple of 32. The ids have to be taken from the response text
    // as strings before that rounding happens.
    const b = await backend({ numericIds: true });
    const { auth } = await b.linkedUser();
    const done = await b.confirm(auth, await book(b, auth));
    expect((done.result as Record<string, unknown>).moneybird_time_entry_id).toBe(b.fake.timeEntries[0]?.id);
    const status = (await b.t.app.inject({ url: '/auth/moneybird/status', headers: auth })).json();
    expect(status.administration_id).toBe('178732006918727798');
  });

  it('asks which customer when the name is unknown, from the administration', async () => {
    const b = await backend();
    const { auth } = await b.linkedUser();
    const unknown = await b.dispatch(auth, 'log_work_hours', {
      customer_name: 'Bakker',
      duration_minutes: 60,
    });
    expect(unknown).toMatchObject({ ok: false, status: 'clarify', field: 'customer_name' });
    // The question offers the customers that do exist, so the user can choose one.
    expect(String(unknown.error)).toContain('Acme BV');
    // A contact who is a person and not a company is matched by full name as well.
    const person = await b.dispatch(auth, 'log_work_hours', {
      customer_name: 'Piet de Vries',
      duration_minutes: 60,
    });
    expect(person.status).toBe('preview');
  });
});

/**
 * The write and the lookup share one path and differ only in method, so a fault must name both.
 * The patterns are anchored at the end only, which leaves the administration id in front free.
 */
const ENTRY_POST: Pick<Fault, 'method' | 'path'> = { method: 'POST', path: /\/time_entries\.json$/ };
const ENTRY_LOOKUP: Pick<Fault, 'method' | 'path'> = { method: 'GET', path: /\/time_entries\.json$/ };
const INVOICE_POST: Pick<Fault, 'method' | 'path'> = { method: 'POST', path: /\/sales_invoices\.json$/ };

describe('faults on the way to Moneybird', () => {
  const cases: {
    name: string;
    options?: FakeMoneybirdOptions;
    /**
     * Receives the current time in epoch seconds, because Retry-After is expressed as a moment and
     * not as a duration.
     */
    faults: (nowSeconds: number) => Fault[];
    /** What the first confirmation answers; null: it succeeds. */
    firstError: string | RegExp | null;
    /**
     * Set when the first confirmation must have paused and retried by itself.
     */
    waited?: boolean;
    /** Writes Moneybird answered from its idempotency store. */
    replayed?: number;
  }[] = [
    {
      name: '429 with Retry-After as an epoch moment: waited out, then booked',
      // Three seconds is short enough for the client to wait within the same confirmation; the 600
      // seconds of the next case is not, and goes to the user as a message.
      faults: (now) => [{ ...ENTRY_POST, kind: '429', retryAfter: now + 3 }],
      firstError: null,
      waited: true,
    },
    {
      name: '429 as an HTML page, far ahead: the user hears when to try again',
      faults: (now) => [{ ...ENTRY_POST, kind: '429-html', retryAfter: now + 600 }],
      firstError: /over 10 minuten opnieuw/,
    },
    {
      name: '429 without Retry-After: the user hears to try again in a minute',
      // With no moment given, the advice falls back to one minute.
      faults: () => [{ ...ENTRY_POST, kind: '429', retryAfter: null }],
      firstError: /^Moneybird neemt even geen verzoeken meer aan .* over een minuut opnieuw\.$/,
    },
    {
      name: '500 on the write: nothing doubled on retry',
      // A 500 does not tell whether the entry was stored, so the answer speaks of an unknown
      // outcome and not of a failure.
      faults: () => [{ ...ENTRY_POST, kind: '500' }],
      firstError: WRITE_OUTCOME_UNKNOWN,
    },
    {
      name: 'accepted, then the answer lost: found by looking, not written again',
      // The fake stores the entry and then drops the connection. The client looks among the time
      // entries, finds its own, and can report success straight away.
      faults: () => [{ ...ENTRY_POST, kind: 'accept-then-drop' }],
      firstError: null,
    },
    {
      name: 'accepted, answer and lookup lost: the retry sends again and Moneybird replays the key',
      // The second fault takes away the lookup too, so the first confirmation cannot know the
      // outcome. The retry sends the same key, and the fake returns the stored entry instead of
      // making another: one replay, one entry.
      faults: () => [
        { ...ENTRY_POST, kind: 'accept-then-drop' },
        { ...ENTRY_LOOKUP, kind: '500' },
      ],
      firstError: WRITE_OUTCOME_UNKNOWN,
      replayed: 1,
    },
    {
      name: 'no answer within the time limit',
      // The runner below sets the limit to 500 milliseconds, so this case does not hold up the
      // suite.
      faults: () => [{ ...ENTRY_POST, kind: 'hang' }],
      firstError: WRITE_OUTCOME_UNKNOWN,
    },
    {
      name: '402: the plan is full',
      // A full plan is a definite refusal: nothing was stored, and the retry after it may write
      // normally.
      faults: () => [{ ...ENTRY_POST, kind: '402' }],
      firstError: PLAN_LIMIT,
    },
  ];

  it.each(cases)('$name', async ({ options, faults, firstError, waited, replayed = 0 }) => {
    const b = await backend({ ...options, client: { timeoutMs: 500 } });
    const { auth } = await b.linkedUser();
    const pending = await book(b, auth);
    // Queued only after the preview exists, so the faults meet the confirmation. Rounding up keeps
    // a Retry-After moment from falling earlier than the offset asked for.
    b.fake.faults.push(...faults(Math.ceil(Date.now() / 1000)));
    const first = await b.confirm(auth, pending);
    if (firstError === null) {
      expect(first, JSON.stringify(first)).toMatchObject({ ok: true, status: 'success' });
    } else {
      expect(first.ok).toBe(false);
      if (typeof firstError === 'string') expect(first.error).toBe(firstError);
      else expect(String(first.error)).toMatch(firstError);
      // Well past the 10 minutes of the longest hold, and as long as a preview stays valid. An
      // action that has been tried once must still be accepted here, since its write may already
      // have arrived.
      b.advance(15 * 60_000);
      const retry = await b.confirm(auth, pending);
      expect(retry, JSON.stringify(retry)).toMatchObject({ ok: true, status: 'success' });
    }
    // The central check for each case: whichever way the first answer got lost, there is one entry
    // and not two.
    expect(b.fake.timeEntries).toHaveLength(1);
    // After success the same action is closed for good, so another tap cannot book the hours
    // again.
    expect(await b.confirm(auth, pending)).toMatchObject({
      ok: false,
      error: 'Deze actie is al uitgevoerd.',
    });
    // Our own records must hold one row as well; a retry that saved it twice would pass the check
    // on the fake but fail here.
    const local = await b.dispatch(auth, 'summarize_work_logs', {
      customer_name: 'Acme BV',
      period_preset: 'this_week',
    });
    expect(local.entry_count).toBe(1);
    // The hold was about three seconds, so more than one second of waiting shows that the client
    // paused and did not resend at once.
    if (waited) expect(b.waitedMs()).toBeGreaterThan(1000);
    expect(b.fake.replayed).toBe(replayed);
  });

  it.each([
    [
      'whose answer is lost is found by its reference, not made twice',
      [
        { ...INVOICE_POST, kind: 'accept-then-drop' },
        { method: 'GET', path: /find_by_reference/, kind: '500' },
      ],
    ],
    // The look-up then answers 404: that means "not there yet", not a refusal.
    ['whose first send never arrived is made by the retry', [{ ...INVOICE_POST, kind: '500' }]],
  ] as [string, Fault[]][])('an invoice %s', async (_name, faults) => {
    // With idempotency off the fake does not replay a repeated key, so only looking up the invoice
    // by its reference can prevent a second draft.
    const b = await backend({ idempotency: false });
    const { auth } = await b.linkedUser();
    await b.confirm(auth, await book(b, auth));
    const preview = await invoicePreview(b, auth);
    b.fake.faults.push(...faults);
    // In both rows the first confirmation stays uncertain: the lookup fails with a 500, or it
    // finds no invoice after the write itself answered 500.
    expect((await b.confirm(auth, preview.pending_action_id)).error).toBe(WRITE_OUTCOME_UNKNOWN);
    // The retry looks first. In the first row it finds the stored draft and adopts it; in the
    // second it finds none and makes one.
    expect(await b.confirm(auth, preview.pending_action_id)).toMatchObject({ ok: true });
    expect(b.fake.salesInvoices).toHaveLength(1);
  });

  it('a confirmation cut off by a crash after the write is finished by the next try', async () => {
    const b = await backend();
    const { auth } = await b.linkedUser();
    const pending = await book(b, auth);
    // Losing both the answer and the lookup leaves the entry in Moneybird while nothing is
    // recorded on our side.
    b.fake.faults.push({ ...ENTRY_POST, kind: 'accept-then-drop' }, { ...ENTRY_LOOKUP, kind: '500' });
    expect((await b.confirm(auth, pending)).ok).toBe(false);
    // What a kill leaves behind: the action claimed and marked as sent, and no row of ours.
    const user = await b.t.ctx.repo.findUserByEmail(
      String((await b.t.app.inject({ url: '/me', headers: auth })).json().subject),
    );
    const now = new Date();
    // The failed confirmation let go of the action, so the test claims it again by hand. A null
    // here would mean the claim did not take, and the test would no longer imitate a crash.
    expect(
      await b.t.ctx.repo.claimPendingAction(pending, user?.id ?? '', now.getTime(), now.toISOString()),
    ).not.toBeNull();
    expect(await b.confirm(auth, pending)).toMatchObject({ ok: true, status: 'success' });
    expect(b.fake.timeEntries).toHaveLength(1);
    // The next try took over the claimed action and sent the write again under its old key; the
    // fake answered from its store.
    expect(b.fake.replayed).toBe(1);
  });

  it('an expired access token is refreshed, before expiry and after a 401', async () => {
    const b = await backend({ tokenLifetimeSeconds: 3600 });
    const { auth } = await b.linkedUser();
    // The fake drops the token while the client still believes it valid, so the first request gets
    // a 401 and the client renews and repeats it.
    b.fake.expireAccessTokens();
    expect(await b.confirm(auth, await book(b, auth))).toMatchObject({ ok: true });
    // An hour on: the stored token is past its time and is replaced before the request.
    expect(b.fake.rejectedTokens).toBe(1);
    b.advance(3600_000);
    expect(await b.confirm(auth, await book(b, auth, 'Boek 1 uur voor Acme BV'))).toMatchObject({ ok: true });
    expect(b.fake.timeEntries).toHaveLength(2);
    // Still 1: the second renewal happened on the clock alone, without first sending a token that
    // would be rejected.
    expect(b.fake.rejectedTokens).toBe(1);
  });

  it('stops sending when Moneybird says the budget is spent, before Moneybird has to refuse', async () => {
    // Only the fake is given the limit of 4; the client has to learn of it from the answers. One
    // request for linking and three for the booking use it up exactly.
    const b = await backend({ budget: 4 });
    const { auth } = await b.linkedUser();
    // Linking took one request; the booking takes the contacts, the user and the time entry.
    expect(await b.confirm(auth, await book(b, auth))).toMatchObject({ ok: true });
    const sent = b.fake.requests.length;
    const refused = await b.confirm(auth, await book(b, auth, 'Boek 1 uur voor Acme BV'));
    expect(String(refused.error)).toMatch(
      /^Moneybird neemt even geen verzoeken meer aan .* over 5 minuten opnieuw\.$/,
    );
    expect(b.fake.requests.length).toBe(sent);
    // No request reached the fake over its limit, so the refusal came from the client itself.
    expect(b.fake.limited).toBe(0);
  });

  it('an account that is not linked hears how to link', async () => {
    const b = await backend();
    const { auth } = await registerUser(b.t.app);
    const refused = await b.dispatch(auth, 'log_work_hours', {
      customer_name: 'Acme BV',
      duration_minutes: 60,
    });
    expect(refused).toMatchObject({ ok: false, error: LINK_NEEDED });
    // An account without a link gets 409 here, whereas a link that has broken gets 401 in the next
    // test.
    expect((await b.t.app.inject({ url: '/auth/moneybird/administrations', headers: auth })).statusCode).toBe(
      409,
    );
  });

  it('a revoked refresh token breaks the link with a Dutch message', async () => {
    const b = await backend({ tokenLifetimeSeconds: 3600 });
    const { auth } = await b.linkedUser();
    // Prepared while the link still works, so that the same pending action can be confirmed again
    // after relinking.
    const pending = await book(b, auth);
    b.fake.revokeAll();
    const refused = await b.confirm(auth, pending);
    expect(refused).toMatchObject({ ok: false, error: LINK_BROKEN });
    expect((await b.t.app.inject({ url: '/auth/moneybird/status', headers: auth })).json()).toMatchObject({
      connected: false,
      link_broken_nl: LINK_BROKEN,
    });
    const list = await b.t.app.inject({ url: '/auth/moneybird/administrations', headers: auth });
    expect(list.statusCode).toBe(401);
    expect(list.json().detail).toBe(LINK_BROKEN);
    // Linking again mends it, and the waiting booking goes through.
    await b.link(auth);
    // The refusal did not use up the action: the id from before the break still books, and only
    // once.
    expect(await b.confirm(auth, pending)).toMatchObject({ ok: true });
    expect(b.fake.timeEntries).toHaveLength(1);
  });

  it('refuses a replayed callback and a consent answered with no', async () => {
    const b = await backend();
    const { auth } = await b.linkedUser();
    // The JSON form returns the start address in the body instead of redirecting, and its response
    // sets the cookie that ties the attempt to this browser.
    const asked = await b.t.app.inject({ url: '/auth/moneybird/authorize?format=json', headers: auth });
    const start = new URL(asked.json().authorize_url);
    const cookie = linkCookieOf(asked);
    // Opening the start address with that cookie leads on to Moneybird's consent page, whose
    // address carries the state checked on return.
    const opened = await b.t.app.inject({ url: `${start.pathname}${start.search}`, headers: { cookie } });
    const consent = new URL(String(opened.headers.location));
    expect(consent.origin).toBe(b.fake.url);
    // A browser without the cookie signs in first; its form may lead on to Moneybird's consent.
    const signIn = await b.t.app.inject({ url: `${start.pathname}${start.search}` });
    expect(signIn.statusCode).toBe(200);
    expect(String(signIn.headers['content-security-policy'])).toContain(`form-action 'self' ${b.fake.url}`);
    expect(consent.searchParams.get('redirect_uri')).toBe('http://tovik.test/auth/moneybird/callback');
    expect(consent.searchParams.get('scope')).toBe('sales_invoices time_entries settings');
    const state = consent.searchParams.get('state') ?? '';
    // Answering no uses up this state as well, which the replay at the end depends on.
    const denied = await b.t.app.inject({
      url: `/auth/moneybird/callback?error=access_denied&state=${state}`,
      headers: { cookie, accept: 'text/html' },
    });
    expect(denied.statusCode).toBe(400);
    expect(denied.body).toContain('Je hebt Tovik geen toegang gegeven tot Moneybird.');
    // A code Moneybird does not know, on a fresh attempt: refused in Dutch, nothing linked.
    const again = await b.t.app.inject({ url: '/auth/moneybird/authorize?format=json', headers: auth });
    const second = new URL(again.json().authorize_url);
    const secondCookie = linkCookieOf(again);
    const reopened = await b.t.app.inject({
      url: `${second.pathname}${second.search}`,
      headers: { cookie: secondCookie },
    });
    const secondState = new URL(String(reopened.headers.location)).searchParams.get('state') ?? '';
    // The state is new and unused, so the refusal has to come from exchanging the unknown code and
    // not from the state check.
    const forgedCode = await b.t.app.inject({
      url: `/auth/moneybird/callback?code=verzonnen&state=${secondState}`,
      headers: { cookie: secondCookie, accept: 'text/html' },
    });
    expect(forgedCode.statusCode).toBe(400);
    expect(forgedCode.body).toContain('Moneybird nam de toestemming niet aan');
    // Same cookie and same state as the denied attempt, now with a code. Because a state counts
    // once, whatever the answer was, this is turned away as already used.
    const replay = await b.t.app.inject({
      url: `/auth/moneybird/callback?code=x&state=${state}`,
      headers: { cookie, accept: 'text/html' },
    });
    expect(replay.statusCode).toBe(400);
    expect(replay.body).toContain('al gebruikt');
  });
});
