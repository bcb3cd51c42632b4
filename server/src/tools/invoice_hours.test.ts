/*
 * Checks through the HTTP app that an invoice made from hours matches its preview or is refused
 * without a trace. The main suite runs the same cases against two backends hidden behind a Rig,
 * and the helpers walk the route of a real user: book an hour, preview an invoice, change
 * something, confirm. Each case registers or links a user of its own, so counts start at zero
 * although the backend is shared. The last suite holds a Moneybird request open to test the time
 * in between.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type MoneybirdBackend, startMoneybirdBackend } from '../moneybird/testing/linked_backend';
import { createTestApp, registerUser, type TestApp } from '../test_support';

// An invoice from hours bills what its preview showed, or nothing: hours that changed between the
// preview and the Bevestig are neither billed at their old size nor locked at their new one.

const HOURS_EDITED = 'De uren zijn gewijzigd sinds het voorbeeld; maak de factuur opnieuw.';

/**
 * Spread into the headers of each request to act as one particular user.
 */
type Auth = { authorization: string };
type Body = Record<string, unknown>;

/** One backend, demonstration or Moneybird, seen through the calls these cases make. */
interface Rig {
  /**
   * Gives direct access to the app for requests and to its context for reading the repository.
   */
  t: TestApp;
  user(): Promise<Auth>;
  /** Requests that reached the accounting system so far (the demonstration adapter has none). */
  sent(): number;
  close(): Promise<void>;
}

/**
 * The clock stands still, so 'this_week' and today mean the same in each case. sent answers 0
 * throughout, which makes the check on outgoing requests meaningful only for the other rig.
 */
async function demoRig(): Promise<Rig> {
  // Wednesday 16 December 2026, 11:00 in Amsterdam.
  const t = await createTestApp({ now: () => new Date('2026-12-16T10:00:00Z') });
  return { t, user: async () => (await registerUser(t.app)).auth, sent: () => 0, close: () => t.close() };
}

async function moneybirdRig(): Promise<Rig> {
  const b: MoneybirdBackend = await startMoneybirdBackend();
  return {
    t: b.t,
    user: async () => (await b.linkedUser()).auth,
    // Read at the moment of the call, so two calls around an action give the number of requests it
    // caused.
    sent: () => b.fake.requests.length,
    close: () => b.close(),
  };
}

/**
 * Returns the body without looking at the status code, because refusals are answers these cases
 * want to inspect. The confirm flag adds the header that marks a tap in the app.
 */
async function dispatch(t: TestApp, auth: Auth, name: string, args: Body, confirm = false): Promise<Body> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/tools/dispatch',
    headers: confirm ? { ...auth, 'x-tovik-ui-confirm': '1' } : auth,
    payload: { name, arguments: args },
  });
  return res.json() as Body;
}

/**
 * Insists on a preview first: a clarification or failure then shows up with its full JSON instead
 * of as a puzzling refusal later on. It can be called again with the same preview, which the cases
 * use to tap twice.
 */
async function confirm(t: TestApp, auth: Auth, preview: Body): Promise<Body> {
  expect(preview.status, JSON.stringify(preview)).toBe('preview');
  return dispatch(t, auth, 'confirm_pending', { pending_action_id: preview.pending_action_id }, true);
}

/**
 * Books 60 minutes for today by leaving the date out, through preview and confirmation, and
 * answers the id that the edit and delete routes need.
 */
async function bookHour(t: TestApp, auth: Auth): Promise<string> {
  const preview = await dispatch(t, auth, 'log_work_hours', {
    customer_name: 'Acme BV',
    duration_minutes: 60,
  });
  const done = await confirm(t, auth, preview);
  expect(done.ok, JSON.stringify(done)).toBe(true);
  return String((done.result as Body).work_log_id);
}

const previewInvoice = (t: TestApp, auth: Auth) =>
  dispatch(t, auth, 'preview_invoice_from_hours', { customer_name: 'Acme BV', period_preset: 'this_week' });

/**
 * Covers this week only, so an entry moved out of the week is missing from the list just like a
 * deleted one.
 */
async function workLogs(t: TestApp, auth: Auth): Promise<Body[]> {
  const res = await t.app.inject({ url: '/work_logs?period_preset=this_week', headers: auth });
  return (res.json() as { work_logs: Body[] }).work_logs;
}

/**
 * Counts in the repository instead of through a route. The signed-in user is found by the subject
 * that /me answers, which is used as the email address.
 */
async function invoiceCount(t: TestApp, auth: Auth): Promise<number> {
  const email = (await t.app.inject({ url: '/me', headers: auth })).json().subject as string;
  const user = await t.ctx.repo.findUserByEmail(email);
  return (await t.ctx.repo.listInvoices(user?.id ?? '')).length;
}

/** What happens to the previewed hour before the Bevestig; answers the invoices it made itself. */
const changes: [string, (t: TestApp, auth: Auth, id: string) => Promise<number>][] = [
  [
    'lengthened to 600 min',
    async (t, auth, id) => {
      // Ten times the previewed duration, so billing the wrong version would be plain in the
      // amounts.
      const res = await t.app.inject({
        method: 'PUT',
        url: `/work_logs/${id}`,
        headers: auth,
        payload: { duration_minutes: 600 },
      });
      expect(res.statusCode, res.body).toBe(200);
      return 0;
    },
  ],
  [
    'given another description',
    async (t, auth, id) => {
      const res = await t.app.inject({
        method: 'PUT',
        url: `/work_logs/${id}`,
        headers: auth,
        payload: { description: 'iets anders' },
      });
      expect(res.statusCode, res.body).toBe(200);
      return 0;
    },
  ],
  [
    'moved to another day',
    async (t, auth, id) => {
      // Leaves duration and description alone and moves the hour out of the previewed week, which
      // has to count as a change as well.
      const res = await t.app.inject({
        method: 'PUT',
        url: `/work_logs/${id}`,
        headers: auth,
        payload: { work_date: '2026-12-01' },
      });
      expect(res.statusCode, res.body).toBe(200);
      return 0;
    },
  ],
  [
    'deleted',
    async (t, auth, id) => {
      const res = await t.app.inject({ method: 'DELETE', url: `/work_logs/${id}`, headers: auth });
      expect(res.statusCode, res.body).toBe(200);
      return 0;
    },
  ],
  [
    'invoiced by a second preview',
    async (t, auth) => {
      // Both previews cover the same hour and this one is confirmed first. The 1 it answers is the
      // invoice that may exist afterwards.
      expect(await confirm(t, auth, await previewInvoice(t, auth))).toMatchObject({ ok: true });
      return 1;
    },
  ],
];

// Both adapters must give the same refusals, so each case below runs once for each of them.
describe.each([
  ['demonstration', demoRig],
  ['Moneybird', moneybirdRig],
])('invoice from hours that changed after the preview, %s adapter', (_name, start) => {
  let rig: Rig;
  // One backend per adapter serves all cases, as starting one for each would repeat the same
  // setup.
  beforeAll(async () => {
    rig = await start();
  });
  afterAll(async () => rig.close());

  it.each(changes)(
    'refuses when the hour was %s, and writes nothing, also when tapped again',
    async (_case, change) => {
      const { t } = rig;
      const auth = await rig.user();
      const id = await bookHour(t, auth);
      const preview = await previewInvoice(t, auth);
      // Fixes the starting point: 60 minutes previewed as 1 hour. Without it a refusal could come
      // from a preview that never held the hour.
      expect(preview).toMatchObject({ status: 'preview', payload: { total_hours: 1 } });
      const before = (await workLogs(t, auth)).find((w) => w.id === id);
      const made = await change(t, auth, id);

      // Counted after the change, because the case with a second invoice may itself send requests
      // to the accounting system.
      const sentBefore = rig.sent();
      const done = await confirm(t, auth, preview);
      expect(done).toEqual(expect.objectContaining({ ok: false, error: HOURS_EDITED }));
      // Refused is not carried out: a second Bevestig is refused the same way, never "al uitgevoerd".
      expect(await confirm(t, auth, preview)).toEqual(
        expect.objectContaining({ ok: false, error: HOURS_EDITED }),
      );
      // Spans both confirmations above, so the repeated tap must not send anything either.
      expect(rig.sent() - sentBefore, 'requests to the accounting system').toBe(0);
      expect(await invoiceCount(t, auth)).toBe(made);
      const after = (await workLogs(t, auth)).find((w) => w.id === id);
      // Skipped when the hour was rightly invoiced by the change itself, and when it is gone from
      // this week's list. Otherwise it must be open and differ from its earlier state, which shows
      // that the change really took hold.
      if (made === 0 && after) {
        expect(after.invoiced).toBe(false);
        expect(after).not.toEqual(before);
      }
    },
  );

  it('bills the edited hours in full from a fresh preview', async () => {
    const { t } = rig;
    const auth = await rig.user();
    const id = await bookHour(t, auth);
    // Taken before the edit, so it still describes 60 minutes.
    const stale = await previewInvoice(t, auth);
    await t.app.inject({
      method: 'PUT',
      url: `/work_logs/${id}`,
      headers: auth,
      payload: { duration_minutes: 600 },
    });
    expect(await confirm(t, auth, stale)).toMatchObject({ ok: false, error: HOURS_EDITED });
    const fresh = await previewInvoice(t, auth);
    // 600 minutes over 60 gives 10 hours, here in the preview and again as the quantity of the
    // single line.
    expect(fresh).toMatchObject({ payload: { total_hours: 10 } });
    const done = await confirm(t, auth, fresh);
    expect(done).toMatchObject({ ok: true, status: 'success', result: { work_log_count: 1 } });
    expect((done.result as { lines: Body[] }).lines).toMatchObject([{ quantity: 10 }]);
    expect((await workLogs(t, auth)).find((w) => w.id === id)).toMatchObject({
      invoiced: true,
      duration_minutes: 600,
    });
  });

  it('keeps every invoice of a user, one after the other', async () => {
    const { t } = rig;
    const auth = await rig.user();
    // The hour of the first round is invoiced by the time the second starts, so each preview finds
    // one open hour and the count goes up by exactly one.
    for (let n = 1; n <= 2; n++) {
      await bookHour(t, auth);
      expect(await confirm(t, auth, await previewInvoice(t, auth))).toMatchObject({ ok: true });
      expect(await invoiceCount(t, auth)).toBe(n);
    }
  });

  it('never locks an edit made while the confirmation runs', async () => {
    const { t } = rig;
    // Which request wins is not fixed, so the race is run twelve times, each with a new user, and
    // either outcome is accepted as long as it is consistent.
    for (let round = 0; round < 12; round++) {
      const auth = await rig.user();
      const id = await bookHour(t, auth);
      const preview = await previewInvoice(t, auth);
      const [done, edit] = await Promise.all([
        confirm(t, auth, preview),
        t.app.inject({
          method: 'PUT',
          url: `/work_logs/${id}`,
          headers: auth,
          payload: { duration_minutes: 600 },
        }),
      ]);
      const entry = (await workLogs(t, auth)).find((w) => w.id === id);
      // Either the invoice came first and holds the hour as previewed, or the edit did.
      if (done.ok === true) {
        // The losing edit has to be told so; a 200 here would mean a change accepted on an hour
        // that was already billed.
        expect(edit.statusCode).toBe(409);
        expect(entry).toMatchObject({ invoiced: true, duration_minutes: 60 });
      } else {
        expect(done.error).toBe(HOURS_EDITED);
        expect(entry).toMatchObject({ invoiced: false, duration_minutes: 600 });
        // The edit won, so the hour keeps its 600 minutes, stays open and has no invoice behind
        // it.
        expect(await invoiceCount(t, auth)).toBe(0);
      }
    }
  });
});

describe('hours on their way to Moneybird', () => {
  let b: MoneybirdBackend;
  beforeAll(async () => {
    // The short client timeout ends the hanging request after half a second, which is how the
    // confirmation comes to fail below.
    b = await startMoneybirdBackend({ client: { timeoutMs: 500 } });
  });
  afterAll(async () => b.close());

  it('cannot be edited while the invoice is unanswered, and can again once it failed', async () => {
    const { t } = b;
    const { auth } = await b.linkedUser();
    const id = await bookHour(t, auth);
    const preview = await previewInvoice(t, auth);
    // Must be queued before the confirmation starts, or its request could be answered normally.
    b.fake.faults.push({ method: 'POST', path: /\/sales_invoices\.json$/, kind: 'hang' });
    // Left without await on purpose of the test: the edit has to run while this is still under
    // way, and the promise is awaited further down.
    const confirming = confirm(t, auth, preview);
    // A function, so the very same request can be sent twice: once during the hold and once after
    // it.
    const edit = () =>
      t.app.inject({
        method: 'PUT',
        url: `/work_logs/${id}`,
        headers: auth,
        payload: { duration_minutes: 600 },
      });
    // The request is at Moneybird once the fake has it; the edit is refused meanwhile.
    // Waited for on the fake itself, not for a number of event-loop turns: on PostgreSQL and a busy
    // machine the confirmation's own queries take longer than any fixed count of turns.
    await vi.waitFor(
      () => {
        // Throwing is how waitFor is told to try again; it does so every 5 ms and gives up after
        // 15 seconds.
        if (!b.fake.requests.some((r) => r.path.endsWith('/sales_invoices.json'))) {
          throw new Error('the invoice has not reached Moneybird yet');
        }
      },
      { timeout: 15_000, interval: 5 },
    );
    const refused = await edit();
    expect(refused.statusCode).toBe(409);
    expect(refused.json().detail).toBe('Deze boeking wordt nu gefactureerd. Kijk zo in Uren hoe hij staat.');
    // Waiting for the failure first matters: the hold is released on that path, and the edit below
    // succeeds only after it.
    expect(await confirming).toMatchObject({ ok: false });
    expect(b.fake.salesInvoices).toHaveLength(0);
    expect((await edit()).statusCode).toBe(200);
    expect((await workLogs(t, auth)).find((w) => w.id === id)).toMatchObject({
      invoiced: false,
      duration_minutes: 600,
    });
  });
});
