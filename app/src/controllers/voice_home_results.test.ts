/*
 * Checks how a tool's JSON reply becomes what the user sees: a log line, the confirm overlay, the
 * error banner, a clarifying question, the hours and invoice tabs, the appointments. The first two
 * groups call the label and log-line functions directly. The later ones drive a controller over a
 * fake HTTP handler, either pushing a result in through `_applyDispatchResult` or letting the tab
 * and confirm methods fetch one from `/tools/dispatch`. The pending action lives in the controller
 * and in its session, so several cases assert both. The log is read newest first, so `log[0]` is
 * the last line written.
 */
import type { JsonObject } from '@tovik/contract';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type FakeHttpHandler, jsonResponse, requestJson, routes } from '../platform/fakes/http';
import { HttpFailure, type HttpRequest, type HttpResponse } from '../platform/http';
import { readResult as read } from '../testing/read_result';
import { makeController } from './testing/voice_home_fakes';
import { catalogueLabels } from './voice_home_controller';
import { formatToolResult } from './voice_home_results';

/**
 * Besides being the expected banner, this text serves as a probe in the adapter table below:
 * seeing it proves the call got as far as checking the name, and not seeing it proves the call was
 * turned away before that.
 */
const NEED_CUSTOMER = 'Vul een klantnaam in of vraag het via spraak.';

// The time-out cases switch to fake timers and do not switch back themselves. Without this reset,
// cases after them would run on a clock that only moves when told to.
afterEach(() => {
  vi.useRealTimers();
});

/** A controller signed in against demo data, so the tab requests are allowed. */
function demoController(handler?: FakeHttpHandler) {
  // The account and adapter are set straight on the controller, so no sign-in request ends up in
  // `http.requests` and cases can assert that list is empty. The `fake` adapter matters: with it
  // the tab requests are let through even when no Moneybird link is known.
  const fx = makeController({ token: 'tok', handler });
  fx.c.subject = 'eva@tovik.nl';
  fx.c.accountingAdapter = 'fake';
  return fx;
}

/** The `{name, arguments}` bodies of every tool dispatch, in order. */
function dispatched(requests: HttpRequest[]): JsonObject[] {
  // Both method and path are compared, so a `GET /appointments` or a sign-out in the same run is
  // not counted. Parsing the URL keeps the base address out of the comparison.
  return requests
    .filter((r) => r.method === 'POST' && new URL(r.url).pathname === '/tools/dispatch')
    .map((r) => requestJson(r) as JsonObject);
}

/** Lets the session's event stream deliver what it queued. */
async function drainEvents(): Promise<void> {
  // Each await gives queued promise callbacks one turn, and no timer is involved, so this also
  // works under fake timers. Five turns is a fixed allowance: events behind a longer promise chain
  // would arrive after the assertions, and a check that nothing happened would then pass too
  // early.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/**
 * Shared by many cases, so it must stay unchanged: a case that needs a variant spreads it or
 * clones it first. The id `pa-1` is what the clarification cases match against, and the 120
 * minutes in the payload agree with the 2 hours in the summary.
 */
const PREVIEW: JsonObject = {
  ok: true,
  status: 'preview',
  pending_action_id: 'pa-1',
  summary_nl: '2 uur voor Acme BV op Badkamer',
  requires_confirmation: true,
  payload: { customer_name: 'Acme BV', project_name: 'Badkamer', duration_minutes: 120 },
};

/**
 * The total of 7.5 marks a freshly fetched answer. Cases that start from another total, such as 0,
 * can tell from it whether the overview was really asked for again.
 */
const HOURS: JsonObject = {
  ok: true,
  status: 'summary',
  total_hours: 7.5,
  customer_name: 'Acme BV',
  period_label_nl: 'deze week',
};

describe('catalogueLabels', () => {
  const customers = (...names: string[]) => names.map((name) => ({ name }));
  // The limit of three applies to the merged lists, not to each one: candidate K, customers C1 and
  // C2 and project P give K, C1, C2, and P falls off. Null and empty differ: a null title moves on
  // to the next name field, while an empty title ends the search and the element yields no label.
  // The last row keeps only the number 42, as text; nulls, bare strings, nested arrays, blank
  // names and empty records are skipped.
  it.each<[string, JsonObject, string[]]>([
    [
      'five customers give the first three',
      { customers: customers('A', 'B', 'C', 'D', 'E') },
      ['A', 'B', 'C'],
    ],
    [
      'the three lists count together, candidates first',
      { projects: [{ title: 'P' }], customers: customers('C1', 'C2'), candidates: [{ title: 'K' }] },
      ['K', 'C1', 'C2'],
    ],
    ['an empty title hides the name behind it', { customers: [{ title: '', name: 'Acme' }] }, []],
    [
      'a null title falls through to display_name, then name',
      {
        customers: [
          { title: null, display_name: ' Acme BV ', name: 'x' },
          { title: null, name: 'Bakkerij' },
        ],
      },
      ['Acme BV', 'Bakkerij'],
    ],
    [
      'elements that are not records',
      { customers: [null, 'Acme', 3, [{ name: 'x' }], { name: 42 }, { name: '  ' }, {}] },
      ['42'],
    ],
  ])('%s', (_name, result, labels) => {
    expect(catalogueLabels(read(result))).toEqual(labels);
  });

  // The empty result is checked as well, because a list without labels must be as unchangeable as
  // a filled one.
  it('hands out unmodifiable lists', () => {
    expect(Object.isFrozen(catalogueLabels({ customers: customers('A') }))).toBe(true);
    expect(Object.isFrozen(catalogueLabels({}))).toBe(true);
  });
});

describe('formatToolResult', () => {
  // The rows fix the order of the decisions. A `clarify` status wins over `ok`, so a reply with
  // `ok: false` still reads as a question and not as a failure. After that anything but a real
  // `true` in `ok` counts as failed, including the text "true". A null or empty tool name becomes
  // "Tool". The part in brackets lists only non-blank fields and disappears when there are none.
  // Options stop at three, so A to E gives A, B, C.
  it.each<[string, JsonObject, string | null, string]>([
    [
      'clarify with field and options',
      {
        ok: false,
        status: 'clarify',
        field: 'customer_name',
        error: 'Welke klant bedoel je?',
        customers: [{ name: 'A' }, { name: 'B' }, { name: 'C' }, { name: 'D' }, { name: 'E' }],
      },
      'log_work_hours',
      'Verduidelijking (customer_name): Welke klant bedoel je? Opties: A, B, C.',
    ],
    [
      'clarify without field or options',
      { status: 'clarify', error: 'Welke?' },
      null,
      'Verduidelijking: Welke?',
    ],
    ['clarify without error', { status: 'clarify', field: '' }, 'x', 'Verduidelijking: onbekende fout'],
    ['failure', { ok: false, error: 'Klant onbekend' }, 'log_trip', 'log_trip mislukt: Klant onbekend'],
    ['failure without error or name', { ok: false }, null, 'Tool mislukt: onbekende fout'],
    ['ok that is not exactly true', { ok: 'true', status: 'success' }, 'x', 'x mislukt: onbekende fout'],
    ['success', { ok: true, status: 'success' }, 'confirm_pending', 'confirm_pending OK geboekt'],
    ['success without name', { ok: true, status: 'success' }, '', 'Tool OK geboekt'],
    ['summary', { ok: true, status: 'summary' }, 'summarize_work_logs', 'summarize_work_logs OK'],
    ['no status', { ok: true }, 'list_customers', 'list_customers OK'],
    [
      'preview with customer and project',
      PREVIEW,
      'log_work_hours',
      'log_work_hours OK preview (klant=Acme BV project=Badkamer)',
    ],
    [
      'preview with customer only',
      { ok: true, status: 'preview', payload: { customer_name: 'Acme', project_name: ' ' } },
      'x',
      'x OK preview (klant=Acme)',
    ],
    [
      'preview with project only',
      { ok: true, status: 'preview', payload: { project_name: 'Keuken' } },
      'x',
      'x OK preview (project=Keuken)',
    ],
    ['preview without payload', { ok: true, status: 'preview', payload: 'x' }, 'x', 'x OK preview'],
  ])('%s', (_name, result, toolName, line) => {
    expect(formatToolResult(result, toolName)).toBe(line);
  });
});

describe('applying a tool result', () => {
  it('a null result changes nothing and logs nothing', () => {
    const { c } = demoController();
    const listener = vi.fn();
    // The listener is added after the controller has been set up, so a single call to it could
    // only come from applying the null result.
    c.addListener(listener);
    c._applyDispatchResult(null, 'x');
    expect(c.log).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });

  it('a terminal preview opens the overlay, here and in the session, on a copy', () => {
    const { c } = demoController();
    c.clarifyOptions = ['oud'];
    // A deep clone is needed because this case later changes the nested payload. A spread would
    // share that payload with `PREVIEW` and spoil the constant for the cases that follow.
    const result = structuredClone(PREVIEW);
    c._applyDispatchResult(result, 'log_work_hours');
    expect(c).toMatchObject({
      confirmPhase: 'preview',
      pendingActionId: 'pa-1',
      summaryNl: '2 uur voor Acme BV op Badkamer',
      pendingPreview: PREVIEW,
      clarifyOptions: [],
      lastInvoicePreview: null,
    });
    // Confirming works with the session's pending action, so a preview that reached only the
    // controller's fields would show an overlay whose button has nothing to confirm.
    expect([c._session.pendingActionId, c._session.summaryNl]).toEqual([
      'pa-1',
      '2 uur voor Acme BV op Badkamer',
    ]);
    expect(c.log[0]).toBe('log_work_hours OK preview (klant=Acme BV project=Badkamer)');
    // The change is made one level down on purpose: a shallow copy in the controller would still
    // share `payload` and would now show "Anders".
    (result.payload as JsonObject).customer_name = 'Anders';
    expect(c.pendingPreview?.payload).toEqual(PREVIEW.payload);
  });

  // The payload is the same in each row, so only the tool name decides whether the invoice tab is
  // filled. The null summary is there to show that it arrives as an empty string, not as null.
  it.each([
    ['preview_create_invoice', true],
    ['preview_invoice_from_hours', true],
    ['log_work_hours', false],
    [null, false],
  ])('a preview of %s fills the Factuur tab: %s', (toolName, invoice) => {
    const { c } = demoController();
    c._applyDispatchResult({ ...PREVIEW, summary_nl: null }, toolName);
    expect(c.summaryNl).toBe('');
    expect(c.lastInvoicePreview !== null).toBe(invoice);
  });

  it('a preview whose id is only spaces is logged but sets nothing', () => {
    const { c } = demoController();
    c.clarifyOptions = ['Acme BV'];
    // An id of only spaces counts as no id. Without one there is nothing to confirm, so the
    // overlay stays shut and the earlier options survive, whereas a preview with a usable id
    // clears them. The log line is written in both situations.
    c._applyDispatchResult({ ...PREVIEW, pending_action_id: '   ' }, 'preview_create_invoice');
    expect(c).toMatchObject({
      confirmPhase: 'none',
      pendingActionId: null,
      pendingPreview: null,
      lastInvoicePreview: null,
      clarifyOptions: ['Acme BV'],
    });
    expect(c._session.pendingActionId).toBeNull();
    expect(c.log[0]).toBe('preview_create_invoice OK preview (klant=Acme BV project=Badkamer)');
  });

  // Carries an explicit `requires_confirmation: false` but no action id. Dropping a pending
  // preview takes both that literal false and a matching id, so the cases below add or alter one
  // of the two at a time.
  const JANSEN: JsonObject = {
    ok: false,
    status: 'clarify',
    field: 'customer_name',
    error: 'Welke Jansen?',
    requires_confirmation: false,
    customers: [{ name: 'Bakkerij Jansen' }, { name: 'Jansen Installatietechniek' }],
  };

  it('a clarification about the pending action drops it everywhere', () => {
    const { c } = demoController();
    c._applyDispatchResult(PREVIEW, 'log_work_hours');
    // The spaces around the id are deliberate: ` pa-1 ` must still match the pending `pa-1`. Once
    // it matches, the overlay's fields and the session's copy go together, and the question takes
    // their place.
    c._applyDispatchResult({ ...JANSEN, pending_action_id: ' pa-1 ' }, 'log_work_hours');
    expect(c).toMatchObject({
      confirmPhase: 'none',
      pendingActionId: null,
      summaryNl: null,
      pendingPreview: null,
      lastError: null,
      clarifyQuestion: 'Welke Jansen?',
      clarifyOptions: ['Bakkerij Jansen', 'Jansen Installatietechniek'],
    });
    expect([c._session.pendingActionId, c._session.summaryNl]).toEqual([null, null]);
    expect(c.log[0]).toBe(
      'Verduidelijking (customer_name): Welke Jansen? Opties: Bakkerij Jansen, Jansen Installatietechniek.',
    );
  });

  // Each row breaks one condition for dropping the preview: no id, another id, a true flag, no
  // flag, and the text "false" instead of the boolean. The preview then stays in the controller
  // and the session, yet the new question is still shown beside it.
  it.each<[string, JsonObject]>([
    ['about another request (no action named)', JANSEN],
    ['naming another action', { ...JANSEN, pending_action_id: 'pa-2' }],
    [
      'with requires_confirmation true',
      { ...JANSEN, pending_action_id: 'pa-1', requires_confirmation: true },
    ],
    [
      'without requires_confirmation',
      { ok: false, status: 'clarify', error: 'Welke?', pending_action_id: 'pa-1' },
    ],
    [
      'with requires_confirmation "false" as text',
      { ...JANSEN, pending_action_id: 'pa-1', requires_confirmation: 'false' },
    ],
  ])('a clarification %s keeps the preview the user looks at', (_name, clarify) => {
    const { c } = demoController();
    c._applyDispatchResult(PREVIEW, 'log_work_hours');
    c._applyDispatchResult(clarify, 'x');
    expect([c.confirmPhase, c.pendingActionId, c._session.pendingActionId]).toEqual([
      'preview',
      'pa-1',
      'pa-1',
    ]);
    expect(c.pendingPreview).toMatchObject({ pending_action_id: 'pa-1' });
    expect([c.lastError, c.clarifyQuestion]).toEqual([null, clarify.error]);
  });

  it('a success shows Klaar, clears what was pending and the options', () => {
    const { c } = demoController();
    // An invoice tool is used here so that `lastInvoicePreview` is filled beforehand; with an
    // hours preview it would already be null and its clearing would prove nothing.
    c._applyDispatchResult({ ...PREVIEW, pending_action_id: 'inv-1' }, 'preview_create_invoice');
    c.clarifyOptions = ['Acme BV'];
    const success: JsonObject = {
      ok: true,
      status: 'success',
      intent: 'log_work_hours',
      summary_nl: 'Geboekt',
    };
    c._applyDispatchResult(success, null);
    expect(c).toMatchObject({
      confirmPhase: 'success',
      pendingActionId: null,
      summaryNl: null,
      lastInvoicePreview: null,
      lastSuccess: success,
      clarifyOptions: [],
    });
    // The stored result has equal content but is another object, so a caller that later changes
    // its own result does not alter what the screen shows.
    expect(c.lastSuccess).not.toBe(success);
    expect(c.log[0]).toBe('Tool OK geboekt');
  });

  // Confirming a change to logged hours or an invoice made from them makes the overview on screen
  // out of date. With a known query it is fetched again; without one it is removed, since old
  // totals would mislead. Trips and appointments do not touch it. The total tells the outcomes
  // apart: it starts at 0, so 0 means kept, 7.5 means fetched and null means dropped.
  it.each<[string, JsonObject | null, 'asked again' | 'dropped' | 'kept']>([
    ['log_work_hours', { customer_name: 'Acme BV', period_preset: 'this_week' }, 'asked again'],
    ['delete_work_log', { customer_name: 'Acme BV', period_preset: 'this_week' }, 'asked again'],
    ['invoice_from_hours', { customer_name: 'Acme BV', period_preset: 'this_week' }, 'asked again'],
    // A spoken or typed question's own query is not known: its hours cannot be asked again.
    ['update_work_log', null, 'dropped'],
    ['log_trip', { customer_name: 'Acme BV', period_preset: 'this_week' }, 'kept'],
    ['create_appointment', null, 'kept'],
  ])('after a confirmed %s, an hours overview with query %j is %s', async (intent, query, outcome) => {
    const { c, http } = demoController(routes({ 'POST /tools/dispatch': jsonResponse(HOURS) }));
    c.lastHoursResult = { ...HOURS, total_hours: 0 };
    c.lastHoursQuery = query;
    c._applyDispatchResult({ ok: true, status: 'success', intent, result: {} }, null);
    // `_applyDispatchResult` is not awaited here, so a repeat request may still be running when it
    // returns. Where no request is made, `hoursLoading` is already false and this passes at once.
    await vi.waitFor(() => expect(c.hoursLoading).toBe(false));
    await drainEvents();
    const asked = dispatched(http.requests).map((b) => b.arguments);
    expect(asked).toEqual(outcome === 'asked again' ? [query] : []);
    const expected = { 'asked again': 7.5, dropped: null, kept: 0 }[outcome];
    expect(c.lastHoursResult === null ? null : c.lastHoursResult.total_hours).toBe(expected);
  });

  // The first row shows that entries which are not records, here the text 'x', are filtered out.
  // An empty list is a real answer and clears the appointments, while a result that is not a
  // record changes nothing. In the hours row the intent decides: its list is ignored although it
  // looks valid.
  it.each([
    ['create_appointment', { appointments: [{ id: 'a1' }, 'x', { id: 'a2' }] }, ['a1', 'a2']],
    ['cancel_appointment', { appointments: [] }, []],
    ['log_work_hours', { appointments: [{ id: 'a1' }] }, ['old']],
    ['create_appointment', 'not a record', ['old']],
  ])('a success for %s with result %j leaves appointments %j', (intent, inner, ids) => {
    const { c } = demoController();
    // The starting list has to be frozen too. Two rows leave it in place, and the frozen check at
    // the end runs for them as well.
    c.appointments = Object.freeze([{ id: 'old' }]);
    c._applyDispatchResult(read({ ok: true, status: 'success', intent, result: inner }), null);
    expect(c.appointments.map((row) => row.id)).toEqual(ids);
    expect(Object.isFrozen(c.appointments)).toBe(true);
  });

  // Each row starts with banner "oud" and option "Jansen". Only a literal `ok: false` with an
  // error text replaces the banner; a missing error, or an `ok` given as text, leaves both as they
  // were. Results that move the conversation on clear both. The failed preview does the two
  // together: the old options go and its own error "Nee" is what remains in the banner.
  it.each<[string, JsonObject, string | null, string[]]>([
    ['a failure with an error', { ok: false, error: 'Klant onbekend' }, 'Klant onbekend', ['Jansen']],
    ['a failure without an error', { ok: false }, 'oud', ['Jansen']],
    ['an ok result with an error', { ok: true, status: 'list', error: 'let op' }, 'oud', ['Jansen']],
    ['ok that is not a boolean', { ok: 'false', error: 'x' }, 'oud', ['Jansen']],
    // A question back is shown as a question (clarifyQuestion), not in the error banner.
    ['a clarification that is ok', { ok: true, status: 'clarify', error: 'Welke?' }, null, []],
    // Answered: the question, its options and older refusals go.
    ['a terminal preview', { ok: true, status: 'preview', pending_action_id: 'pa-9' }, null, []],
    ['a success', { ok: true, status: 'success', summary_nl: 'Geboekt' }, null, []],
    ['an hours summary', { ok: true, status: 'summary', total_hours: 3 }, null, []],
    [
      'a failed preview with its own error',
      { ok: false, status: 'preview', pending_action_id: 'pa-9', error: 'Nee' },
      'Nee',
      [],
    ],
  ])('%s: banner and options after it', (_name, result, lastError, options) => {
    const { c } = demoController();
    c.lastError = 'oud';
    c.clarifyOptions = ['Jansen'];
    c._applyDispatchResult(result, 't');
    expect([c.lastError, c.clarifyOptions]).toEqual([lastError, options]);
  });

  it('an hours summary from voice or text forgets the query behind the last one', async () => {
    const { c } = demoController(routes({ 'POST /tools/dispatch': jsonResponse(HOURS) }));
    await c.refreshHoursThisWeek('Acme BV');
    expect(c.canInvoiceFromLastHours).toBe(true);
    // No query is passed along with this result, so the one behind the earlier "this week" request
    // must go. Otherwise the tab would show 3 hours while a draft invoice was built from a query
    // that may cover different hours.
    c._applyDispatchResult({ ...HOURS, total_hours: 3 }, 'summarize_work_logs');
    expect(c.lastHoursResult?.total_hours).toBe(3);
    expect(c.lastHoursQuery).toBeNull();
    expect(c.canInvoiceFromLastHours).toBe(false);
  });

  // A result is taken as hours when `ok` is true and either its status is `summary` or it came
  // from `summarize_work_logs`; one of the two is enough. The query is stored only together with a
  // result that is taken, so a failed request leaves no query behind.
  it.each<[string, JsonObject, string | null, boolean]>([
    ['status summary under any name', { ok: true, status: 'summary' }, 'x', true],
    ['the hours tool with another status', { ok: true, status: 'list' }, 'summarize_work_logs', true],
    ['a failed hours tool', { ok: false, status: 'summary' }, 'summarize_work_logs', false],
    ['another tool', { ok: true, status: 'list' }, 'list_customers', false],
  ])('%s: hours result taken %s', (_name, result, toolName, taken) => {
    const { c } = demoController();
    c._applyDispatchResult(result, toolName, {
      clientHoursQuery: { customer_name: 'A', period_preset: 'this_week' },
    });
    expect(c.lastHoursResult !== null).toBe(taken);
    expect(c.lastHoursQuery !== null).toBe(taken);
  });

  it('an incomplete query from the app is not kept', () => {
    const { c } = demoController();
    // A start date without an end date does not describe a period. The hours are still shown, but
    // without a query they can be neither refreshed nor invoiced.
    c._applyDispatchResult(HOURS, 'summarize_work_logs', {
      clientHoursQuery: { customer_name: 'Acme', period_start: '2026-12-14' },
    });
    expect(c.lastHoursResult).toEqual(HOURS);
    expect(c.lastHoursQuery).toBeNull();
  });
});

describe('hours and draft invoices from the tabs', () => {
  it('this week for a customer: one dispatch, loading shown while it runs, query kept', async () => {
    // Does nothing until the handler runs and puts the real resolver here. The case must therefore
    // wait for the request to arrive before answering; an earlier call would hit this empty
    // function and `run` would never finish.
    let answer: (r: HttpResponse) => void = () => {};
    const { c, http } = demoController(
      routes({ 'POST /tools/dispatch': () => new Promise<HttpResponse>((resolve) => (answer = resolve)) }),
    );
    c.lastError = 'oud';
    const run = c.refreshHoursThisWeek('  Acme BV ');
    await vi.waitFor(() => expect(http.requests).toHaveLength(1));
    expect([c.hoursLoading, c.lastError]).toEqual([true, null]);
    answer(jsonResponse(HOURS));
    await run;
    expect(dispatched(http.requests)).toEqual([
      { name: 'summarize_work_logs', arguments: { customer_name: 'Acme BV', period_preset: 'this_week' } },
    ]);
    expect(c.hoursLoading).toBe(false);
    expect(c.lastHoursResult).toEqual(HOURS);
    expect(c.lastHoursQuery).toEqual({ customer_name: 'Acme BV', period_preset: 'this_week' });
    expect(c.log[0]).toBe('summarize_work_logs OK');
  });

  it('a blank customer name asks for one and sends nothing', async () => {
    const { c, http } = demoController();
    const listener = vi.fn();
    c.addListener(listener);
    await c.refreshHoursThisWeek('   ');
    expect(c.lastError).toBe(NEED_CUSTOMER);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(http.requests).toEqual([]);
  });

  // The `fake` adapter is let through whatever the link says. Otherwise only a link that is known
  // to be true opens the way: null, meaning not known, blocks just as false does, and so does an
  // unknown adapter.
  it.each<[string | null, boolean | null, boolean]>([
    ['fake', null, false],
    ['fake', false, false],
    ['moneybird', true, false],
    ['moneybird', false, true],
    ['moneybird', null, true],
    [null, null, true],
  ])('adapter %j, Moneybird linked %j: blocked %s', async (adapter, linked, blocked) => {
    const { c, http } = demoController(routes({ 'POST /tools/dispatch': jsonResponse(HOURS) }));
    c.accountingAdapter = adapter;
    c.moneybirdConnected = linked;
    expect(c.blocksLivePackageReads).toBe(blocked);
    // The blank name tells the two refusals apart. When reads are blocked the call stops without
    // touching the banner; when they are not, it gets to the name check and asks for a customer.
    await c.refreshHoursThisWeek('');
    expect(c.lastError).toBe(blocked ? null : NEED_CUSTOMER);
    // Set by hand because a blocked refresh stores no query. Without it the two calls that depend
    // on a query would send nothing for that reason alone, and the blocked rows would pass without
    // testing the block.
    c.lastHoursQuery = { customer_name: 'Acme BV', period_preset: 'this_week' };
    await c.refreshHoursThisWeek('Acme BV');
    await c.refreshHoursFromLastQuery();
    await c.previewInvoiceFromLastHours();
    expect(dispatched(http.requests).map((b) => b.name)).toEqual(
      blocked ? [] : ['summarize_work_logs', 'summarize_work_logs', 'preview_invoice_from_hours'],
    );
  });

  it('a failed hours request is shown and logged, and loading ends (fake timers)', async () => {
    vi.useFakeTimers();
    const { c } = demoController(
      routes({ 'POST /tools/dispatch': () => new Promise<HttpResponse>(() => {}) }),
    );
    const run = c.refreshHoursThisWeek('Acme BV');
    // The handler never answers, so only the request's own time-out of 20 seconds can end the
    // call. The async variant also lets promise callbacks run in between, which the call needs to
    // reach its time-out and to finish afterwards.
    await vi.advanceTimersByTimeAsync(20_000);
    await run;
    expect(c.lastError).toBe(
      'De server antwoordt niet (na 20 s). Controleer je internetverbinding en probeer het opnieuw.',
    );
    // The log line repeats the banner and adds the server and the technical cause in brackets. The
    // banner itself stays free of those details.
    expect(c.log[0]).toBe(
      `Uren ophalen mislukt: ${c.lastError} (https://api.tovik.test: TimeoutException: No response from https://api.tovik.test/tools/dispatch within 20000 ms)`,
    );
    expect(c.hoursLoading).toBe(false);
    expect(c.lastHoursResult).toBeNull();
  });

  it('refreshing repeats the last complete query, as a copy', async () => {
    const { c, http } = demoController(routes({ 'POST /tools/dispatch': jsonResponse(HOURS) }));
    await c.refreshHoursFromLastQuery();
    // Like the missing query before it, this one with only a start date sends nothing. The third
    // call adds the end date and is the first to produce a request.
    c.lastHoursQuery = { customer_name: 'Acme BV', period_start: '2026-12-14' };
    await c.refreshHoursFromLastQuery();
    expect(http.requests).toEqual([]);
    const query = { customer_name: 'Acme BV', period_start: '2026-12-14', period_end: '2026-12-20' };
    c.lastHoursQuery = query;
    await c.refreshHoursFromLastQuery();
    expect(dispatched(http.requests)).toEqual([{ name: 'summarize_work_logs', arguments: query }]);
    expect(c.lastHoursQuery).toEqual(query);
    expect(c.lastHoursQuery).not.toBe(query);
  });

  it('a draft invoice from the last hours opens the overlay and fills the Factuur tab', async () => {
    const invoice: JsonObject = {
      ok: true,
      status: 'preview',
      pending_action_id: 'inv-9',
      summary_nl: 'Conceptfactuur Acme BV: €605,00',
      payload: { customer_name: 'Acme BV', total_incl_vat: 605 },
    };
    const { c, http } = demoController(routes({ 'POST /tools/dispatch': jsonResponse(invoice) }));
    // The query is tidied on its way out: the customer name loses its spaces and the empty project
    // name is left out instead of being sent as an empty filter.
    c.lastHoursQuery = { customer_name: ' Acme BV ', period_preset: 'this_week', project_name: '' };
    // The mock records a call before running its body, so the count is already 1 during the first
    // notification. That is the moment when loading must be shown and the old error gone; later
    // notifications see other values and are not checked.
    const listener = vi.fn(() => {
      if (listener.mock.calls.length === 1) expect([c.invoiceLoading, c.lastError]).toEqual([true, null]);
    });
    c.lastError = 'oud';
    c.addListener(listener);
    await c.previewInvoiceFromLastHours();
    expect(dispatched(http.requests)).toEqual([
      {
        name: 'preview_invoice_from_hours',
        arguments: { customer_name: 'Acme BV', period_preset: 'this_week' },
      },
    ]);
    expect(c).toMatchObject({
      invoiceLoading: false,
      confirmPhase: 'preview',
      pendingActionId: 'inv-9',
      lastInvoicePreview: invoice,
      pendingPreview: invoice,
    });
    expect(c.log[0]).toBe('preview_invoice_from_hours OK preview (klant=Acme BV)');
  });

  it('no draft invoice without a complete query, and a failure is shown', async () => {
    const { c, http } = demoController(
      routes({
        'POST /tools/dispatch': () => {
          throw new HttpFailure('socket', 'connect ECONNREFUSED');
        },
      }),
    );
    await c.previewInvoiceFromLastHours();
    expect(http.requests).toEqual([]);
    c.lastHoursQuery = { customer_name: 'Acme BV', period_preset: 'this_week' };
    await c.previewInvoiceFromLastHours();
    expect(http.requests).toHaveLength(1);
    // Only asks for some visible text, leaving the wording for a refused connection free. The log
    // check after it reuses whatever the banner says and fixes the rest of the line.
    expect(c.lastError).toMatch(/\S/);
    expect(c.log[0]).toBe(
      `Conceptfactuur mislukt: ${c.lastError} (https://api.tovik.test: SocketException: connect ECONNREFUSED)`,
    );
    expect(c.invoiceLoading).toBe(false);
  });
});

describe('confirming from the app', () => {
  /** A controller with a typed preview pending, over a backend answering the confirmation. */
  function pendingController(confirm: FakeHttpHandler, extra: Record<string, FakeHttpHandler> = {}) {
    // The preview is applied directly and does not pass through HTTP, so the first dispatch
    // request that a case sees is the confirmation. Handlers in `extra` are spread last and would
    // replace the dispatch route if they named it.
    const fx = demoController(routes({ 'POST /tools/dispatch': confirm, ...extra }));
    fx.c._applyDispatchResult(PREVIEW, 'log_work_hours');
    return fx;
  }

  // Returns whole requests, unlike `dispatched`, because the confirmation's headers have to be
  // checked too. Selecting by path keeps sign-out and appointment requests out of the counts.
  const confirmRequests = (requests: HttpRequest[]) =>
    requests.filter((r) => new URL(r.url).pathname === '/tools/dispatch');

  it('confirms the pending action with the app header and shows Klaar', async () => {
    const success: JsonObject = {
      ok: true,
      status: 'success',
      intent: 'log_work_hours',
      summary_nl: 'Geboekt',
    };
    const { c, http, schedulerCalls } = pendingController(() => jsonResponse(success));
    // Emptied in place, because the fixture keeps writing to this same array; assigning a new one
    // would lose the connection. Calls made during setup are gone after this.
    schedulerCalls.length = 0;
    c.lastError = 'Bevestigen mislukt';
    await c.confirmUi();
    expect(c.lastError).toBeNull();
    // Booked hours bring no reminder: no question about notifications, no appointments fetched.
    expect(schedulerCalls).toEqual([]);
    expect(http.sentTo('GET /appointments')).toEqual([]);
    const [request] = confirmRequests(http.requests);
    // This header sets a tap in the app apart from an ordinary tool call. The fake keeps headers
    // as a plain object, so the lookup depends on the exact capitals, although HTTP itself ignores
    // them.
    expect(request?.headers['X-Tovik-Ui-Confirm']).toBe('1');
    expect(requestJson(request as HttpRequest)).toEqual({
      name: 'confirm_pending',
      arguments: { pending_action_id: 'pa-1' },
    });
    expect(c).toMatchObject({
      confirmPhase: 'success',
      lastSuccess: success,
      pendingActionId: null,
      summaryNl: null,
    });
    // The session reports through queued events, so a second result line or a reset of the overlay
    // could still be on its way when `confirmUi` returns. Checking before this point could miss
    // both.
    await drainEvents();
    // The session reports the confirmation; the result's own line follows, once, and Klaar stays.
    expect(c.confirmPhase).toBe('success');
    expect(c.log.slice(0, 2)).toEqual(['Tool OK geboekt', 'Actie bevestigd via UI']);
    expect(c.log.filter((l) => l === 'Tool OK geboekt')).toHaveLength(1);
  });

  it('an appointment confirmation with its list reschedules the reminders from it', async () => {
    const { c, http, schedulerCalls } = pendingController(() =>
      jsonResponse({
        ok: true,
        status: 'success',
        intent: 'create_appointment',
        result: { appointments: [{ id: 'a1', starts_at: '2026-12-21T09:00:00+01:00' }] },
      }),
    );
    // The spy still runs the real method, which is why the scheduler calls can be checked after
    // it. The order counts: permission is asked first, then the reminders are set. The reply
    // already holds the list, so no `GET /appointments` may follow.
    const sync = vi.spyOn(c, '_syncAppointmentNotify');
    schedulerCalls.length = 0;
    await c.confirmUi();
    expect(sync).toHaveBeenCalledTimes(1);
    // A reminder is coming for what the user just confirmed: now is the moment to ask.
    expect(schedulerCalls[0]).toBe('appointments.askPermission');
    expect(schedulerCalls[1]).toMatch(/^appointments.sync/);
    expect(c.appointments.map((a) => a.id)).toEqual(['a1']);
    expect(http.sentTo('GET /appointments')).toEqual([]);
  });

  it('an appointment confirmation without a list fetches the appointments', async () => {
    // The result is an empty record, so the reply says that an appointment changed but not what
    // remains. Only then is the list fetched, once, from its own route.
    const { c, http } = pendingController(
      () => jsonResponse({ ok: true, status: 'success', intent: 'cancel_appointment', result: {} }),
      { 'GET /appointments': () => jsonResponse({ appointments: [{ id: 'a7' }] }) },
    );
    await c.confirmUi();
    expect(http.sentTo('GET /appointments')).toHaveLength(1);
    expect(c.appointments.map((a) => a.id)).toEqual(['a7']);
    expect(c.confirmPhase).toBe('success');
  });

  // A refusal shows the server's own reason when there is one and the general text otherwise. The
  // last row shows that `ok: true` is not enough: without status `success` the action counts as
  // unconfirmed, and the overlay stays so the user can try again.
  it.each<[string, JsonObject, string]>([
    [
      'with its reason',
      { ok: false, status: 'error', error: 'Deze actie is verlopen.' },
      'Deze actie is verlopen.',
    ],
    ['without a reason', { ok: false }, 'Bevestigen mislukt'],
    ['an ok that is not a success', { ok: true, status: 'preview' }, 'Bevestigen mislukt'],
  ])('a refusal %s keeps the overlay open with the error', async (_name, reply, error) => {
    const { c } = pendingController(() => jsonResponse(reply));
    await c.confirmUi();
    await drainEvents();
    expect(c).toMatchObject({
      confirmPhase: 'preview',
      pendingActionId: 'pa-1',
      summaryNl: '2 uur voor Acme BV op Badkamer',
      lastSuccess: null,
    });
    expect(c.lastError).toBe(error);
  });

  it('with nothing pending nothing is sent', async () => {
    const { c, http } = demoController();
    // The overlay is forced open without an action id. This shows that the id decides whether
    // anything is sent, not the phase, and that the phase is left as it was.
    c.confirmPhase = 'preview';
    await c.confirmUi();
    expect(http.requests).toEqual([]);
    expect([c.lastError, c.confirmPhase, c.pendingActionId]).toEqual(['Bevestigen mislukt', 'preview', null]);
  });

  it('the overlay and the session hold one action: what the screen drops, a tap no longer confirms', async () => {
    const { c, http } = pendingController(() => jsonResponse({ ok: true, status: 'success' }));
    expect([c.pendingActionId, c._session.pendingActionId]).toEqual(['pa-1', 'pa-1']);
    // Clearing the controller's field must reach the session as well. If the session kept `pa-1`,
    // a tap could still book an action that is no longer on screen.
    c.pendingActionId = null;
    expect(c._session.pendingActionId).toBeNull();
    await c.confirmUi();
    expect(confirmRequests(http.requests)).toEqual([]);
  });

  it('a confirmation that never gets an answer fails after the request time-out (fake timers)', async () => {
    vi.useFakeTimers();
    const { c } = pendingController(() => new Promise<HttpResponse>(() => {}));
    const run = c.confirmUi();
    await vi.advanceTimersByTimeAsync(20_000);
    await run;
    const text =
      'Bevestigen mislukt: De server antwoordt niet (na 20 s). Controleer je internetverbinding en probeer het opnieuw.';
    expect(c.lastError).toBe(text);
    expect(c.log[0]).toBe(
      `${text} (https://api.tovik.test: TimeoutException: No response from https://api.tovik.test/tools/dispatch within 20000 ms)`,
    );
    // After a time-out the action stays pending in both places, so the same Bevestig button can be
    // used for another attempt.
    expect([c.confirmPhase, c.pendingActionId, c._session.pendingActionId]).toEqual([
      'preview',
      'pa-1',
      'pa-1',
    ]);
  });

  it('a double tap sends one confirmation and both taps end with it', async () => {
    let answer: (r: HttpResponse) => void = () => {};
    const { c, http } = pendingController(() => new Promise<HttpResponse>((resolve) => (answer = resolve)));
    const first = c.confirmUi();
    // Called before the first tap has an answer, while `pa-1` is still pending, so the missing id
    // cannot be what stops it. It has to join the confirmation under way, and the `Promise.all`
    // below shows that it ends as well.
    const second = c.confirmUi();
    await vi.waitFor(() => expect(confirmRequests(http.requests)).toHaveLength(1));
    answer(jsonResponse({ ok: true, status: 'success', intent: 'log_work_hours' }));
    await Promise.all([first, second]);
    // Counted again after both taps have finished, since a second request sent only after the
    // first answer would have escaped the earlier check.
    expect(confirmRequests(http.requests)).toHaveLength(1);
    expect([c.confirmPhase, c.lastError]).toEqual(['success', null]);
  });

  // Each row gets both handles and uses one, so the same body covers a late answer and a late
  // failure.
  it.each<[string, (answer: (r: HttpResponse) => void, fail: (e: Error) => void) => void]>([
    [
      'answered',
      (answer) =>
        answer(
          jsonResponse({ ok: true, status: 'success', intent: 'log_work_hours', summary_nl: 'Geboekt' }),
        ),
    ],
    ['failed', (_answer, fail) => fail(new HttpFailure('socket', 'connection reset'))],
  ])(
    'a confirmation %s after a sign-out shows nothing to the next one at the phone',
    async (_name, settle) => {
      let answer: (r: HttpResponse) => void = () => {};
      let fail: (e: Error) => void = () => {};
      const { c, http } = pendingController(
        () =>
          new Promise<HttpResponse>((resolve, reject) => {
            answer = resolve;
            fail = reject;
          }),
        { 'POST /auth/logout': () => jsonResponse({ ok: true }) },
      );
      const run = c.confirmUi();
      await vi.waitFor(() => expect(confirmRequests(http.requests)).toHaveLength(1));
      // Sign-out finishes before the confirmation is settled, so the reply reaches a controller
      // whose account has already left. Neither the overlay, the last success, the banner nor the
      // log may show anything of it.
      await c.signOut();
      settle(answer, fail);
      await run;
      expect([c.confirmPhase, c.lastSuccess, c.lastError]).toEqual(['none', null, null]);
      expect(c.log.filter((l) => l.includes('OK geboekt') || l.startsWith('Bevestigen mislukt'))).toEqual([]);
    },
  );

  it.each<[string, () => Promise<HttpResponse>]>([
    [
      'a refusal',
      async () => jsonResponse({ ok: false, status: 'error', error: 'Moneybird is even bezig.' }),
    ],
    [
      'a failure',
      async () => {
        throw new HttpFailure('socket', 'connection reset');
      },
    ],
  ])('after %s the next Bevestig sends again, and its success ends the error', async (_name, first) => {
    // The answers are functions, not promises, so the failing one rejects only when its request is
    // made. A promise rejected in advance would count as unhandled before anyone awaited it.
    const answers = [
      first,
      async () => jsonResponse({ ok: true, status: 'success', intent: 'log_work_hours' }),
    ];
    // Takes the answers one by one. A third request would get the first, failing answer again, so
    // an unexpected extra attempt would not pass as a success.
    const { c, http } = pendingController(() => (answers.shift() ?? first)());
    await c.confirmUi();
    // One pattern serves both rows: the server's own reason is shown as it is, while a connection
    // failure gets the "Bevestigen mislukt" prefix followed by some explanation.
    expect(c.lastError).toMatch(/^(Moneybird is even bezig\.|Bevestigen mislukt: .+)$/);
    expect(c.confirmPhase).toBe('preview');
    await c.confirmUi();
    expect(confirmRequests(http.requests)).toHaveLength(2);
    expect([c.confirmPhase, c.lastError]).toEqual(['success', null]);
  });

  it('a second tap after a success has nothing left to confirm', async () => {
    // The handler would accept every confirmation, so only the pending id, cleared by the first
    // success, keeps the second tap from sending a request.
    const { c, http } = pendingController(() => jsonResponse({ ok: true, status: 'success' }));
    await c.confirmUi();
    await c.confirmUi();
    expect(confirmRequests(http.requests)).toHaveLength(1);
  });
});
