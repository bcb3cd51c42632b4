/*
 * These tests drive the tools through the HTTP route /tools/dispatch of one shared test
 * application, the way a client would. A writing tool first answers a preview with a pending
 * action id, and a second call with the confirmation header carries it out; reading tools answer
 * at once. Tests register new users to keep their bookings apart, while the application and its
 * clock are shared, so a test that moves the clock has to put it back. The expected dates and
 * period labels depend on that fixed clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, registerUser, type TestApp } from '../test_support';
import { CONFIRM_IN_APP, PENDING_DONE, PENDING_EXPIRED, PENDING_UNKNOWN } from './pending';

// Wednesday 16 December 2026, 11:00 in Amsterdam; the week runs Monday 14 to Sunday 20.
let now = new Date('2026-12-16T10:00:00Z');
/**
 * Assigned in beforeAll, so it can be used inside tests and hooks but not while the test tables
 * are being built.
 */
let t: TestApp;
/**
 * Answers differ per tool, so only the two nested objects that the tests look into are typed.
 */
type Json = Record<string, unknown> & { payload?: Record<string, unknown>; result?: Record<string, unknown> };

beforeAll(async () => {
  // The application gets a function and not a date: assigning a new value to now moves its clock
  // at once.
  t = await createTestApp({ now: () => now });
});
afterAll(async () => t.close());

/**
 * A newly registered user starts with the same customers, among them Acme BV with the projects
 * Badkamer and Keuken, and with no hours or appointments. The tests count on both.
 */
async function userHeaders() {
  return (await registerUser(t.app)).auth;
}

/**
 * Sends one tool call. The name and arguments are typed unknown so that malformed calls can be
 * sent as well, and undefined arguments vanish from the JSON, which gives a call without any.
 */
async function call(
  headers: Record<string, string>,
  name: unknown,
  args?: unknown,
  confirm = false,
): Promise<Json> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/tools/dispatch',
    headers: confirm ? { ...headers, 'x-tovik-ui-confirm': '1' } : headers,
    payload: { name, arguments: args } as object,
  });
  // Refusals and questions are answered with status 200 too, so a test has to look at ok and
  // status in the body to know what happened.
  expect(res.statusCode).toBe(200);
  return res.json() as Json;
}

/**
 * The true at the end adds the header that stands for a tap in the app; without it the same call
 * is refused.
 */
const confirm = (h: Record<string, string>, id: unknown) =>
  call(h, 'confirm_pending', { pending_action_id: id }, true);

describe('previews of the writing tools', () => {
  // No dates are given for the hours and the trip, so both fall on the clock's today, 16 December.
  // The invoice line gives 3 × 95 = 285, and with 21% VAT on top 285 + 59.85 = 344.85. The
  // appointment gets its reminder one hour ahead and takes the customer's name as its place.
  it.each([
    [
      'log_work_hours',
      { customer_name: 'Acme BV', project_name: 'Badkamer', duration_minutes: 120, description: 'tegelen' },
      {
        label_nl: 'Uren boeken',
        customer_name: 'Acme BV',
        project_name: 'Badkamer',
        duration_minutes: 120,
        total_hours: 2,
        work_date: '2026-12-16',
      },
      '2 uur boeken voor Acme BV, project Badkamer, op woensdag 16 december 2026: tegelen.',
    ],
    [
      'log_trip',
      {
        from_place: 'Utrecht',
        to_place: 'Amersfoort',
        distance_km: 25,
        customer_name: 'Acme BV',
        purpose: 'klus',
      },
      {
        label_nl: 'Rit registreren',
        from_place: 'Utrecht',
        to_place: 'Amersfoort',
        distance_km: 25,
        customer_name: 'Acme BV',
        purpose: 'klus',
        trip_date: '2026-12-16',
      },
      'Rit van Utrecht naar Amersfoort, 25 km, voor Acme BV, op woensdag 16 december 2026, doel: klus.',
    ],
    [
      'preview_create_invoice',
      { customer_name: 'De Vries BV', lines: [{ description: 'installatie', quantity: 3, unit_price: 95 }] },
      {
        label_nl: 'Conceptfactuur',
        customer_name: 'De Vries BV',
        total_excl_vat: 285,
        total_incl_vat: 344.85,
        writes_concept_invoice: true,
        lines: [
          {
            description: 'installatie',
            quantity: 3,
            unit_price: 95,
            vat_percent: 21,
            tax_label_nl: '21% btw',
            amount_excl_vat: 285,
          },
        ],
      },
      'Conceptfactuur voor De Vries BV: 3 × €95,00 installatie, totaal €344,85 incl. btw.',
    ],
    [
      'create_appointment',
      { starts_at: '2026-12-17T10:00', contact_label: 'Jan', customer_name: 'De Vries BV' },
      {
        label_nl: 'Afspraak plannen',
        starts_at: '2026-12-17T10:00:00+01:00',
        remind_at: '2026-12-17T09:00:00+01:00',
        contact_label: 'Jan',
        place: 'De Vries BV',
        title: 'Afspraak met Jan bij De Vries BV',
      },
      'Afspraak met Jan bij De Vries BV op donderdag 17 december 2026 om 10:00.',
    ],
  ])('%s answers a preview with its display fields', async (tool, args, payload, summary) => {
    const h = await userHeaders();
    const res = await call(h, tool, args);
    // The summary is expected twice, on the answer itself and inside the payload. toMatchObject
    // ignores additional fields, so a tool may return more than is listed here.
    expect(res).toMatchObject({
      ok: true,
      status: 'preview',
      summary_nl: summary,
      payload: { ...payload, summary_nl: summary },
    });
    // The anchors make the pattern cover the whole id, so a shorter, longer or differently written
    // id fails.
    expect(String(res.pending_action_id)).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('VAT: mixed rates are rounded per rate, 9 % and 0 % get their own label', async () => {
    const h = await userHeaders();
    // The lines come to 50.00 + 10.00 + 1.00 = 61.00 before VAT, and 61.00 + 11.40 = 72.40 with
    // it. Without rounding the first line to cents, its 49.995 would carry through into the
    // totals.
    const res = await call(h, 'preview_create_invoice', {
      customer_name: 'acme',
      lines: [
        { description: 'arbeid', quantity: 1.5, unit_price: 33.33 },
        { description: 'boek', quantity: 1, unit_price: 10, vat_percent: 9 },
        { description: 'vrijgesteld', quantity: 2, unit_price: 0.5, vat_percent: 0 },
      ],
    });
    // 1,5 × 33,33 = 49,995 → 50,00 (half up); VAT 10,50 + 0,90 + 0.
    expect(res.payload).toMatchObject({ total_excl_vat: 61, total_vat: 11.4, total_incl_vat: 72.4 });
    // The first line names no rate and must come out as 21%. The 0% line must keep its 0 instead
    // of being taken for a missing rate.
    expect(((res.payload?.lines ?? []) as { tax_label_nl: string }[]).map((l) => l.tax_label_nl)).toEqual([
      '21% btw',
      '9% btw',
      '0% btw',
    ]);
  });
});

describe('refusals and questions', () => {
  // Rows give either the exact error or just the field at fault, where the wording is left open.
  // The row about open hours works because a new user has none, and it shows that "Van Dijk" is
  // resolved to the full customer name and that the period defaults to this week.
  it.each([
    ['unknown tool', 'drop_tables', {}, { ok: false, error: 'Onbekende tool "drop_tables".' }],
    ['no tool name', '', {}, { ok: false, error: 'Er is geen tool genoemd.' }],
    [
      'arguments not an object',
      'log_trip',
      [1, 2],
      { ok: false, error: 'De argumenten van een tool moeten een JSON-object zijn.' },
    ],
    [
      'arguments not JSON text',
      'log_trip',
      '{oops',
      { ok: false, error: 'De argumenten van een tool moeten een JSON-object zijn.' },
    ],
    [
      'missing duration',
      'log_work_hours',
      { customer_name: 'Acme' },
      { ok: false, field: 'duration_minutes' },
    ],
    [
      'fractional minutes',
      'log_work_hours',
      { customer_name: 'Acme', duration_minutes: 1.5 },
      { ok: false, field: 'duration_minutes' },
    ],
    [
      'minutes as text',
      'log_work_hours',
      { customer_name: 'Acme', duration_minutes: '90' },
      { ok: false, field: 'duration_minutes' },
    ],
    [
      '31 February',
      'log_work_hours',
      { customer_name: 'Acme', duration_minutes: 60, work_date: '2026-02-31' },
      { ok: false, error: 'Die datum bestaat niet. Gebruik de vorm JJJJ-MM-DD, bijvoorbeeld 2026-12-15.' },
    ],
    [
      'negative distance',
      'log_trip',
      { from_place: 'A', to_place: 'B', distance_km: -3 },
      { ok: false, field: 'distance_km' },
    ],
    [
      'no invoice lines',
      'preview_create_invoice',
      { customer_name: 'Acme', lines: [] },
      { ok: false, field: 'lines' },
    ],
    [
      'VAT 19 %',
      'preview_create_invoice',
      { customer_name: 'Acme', lines: [{ description: 'x', quantity: 1, unit_price: 1, vat_percent: 19 }] },
      { ok: false, field: 'lines' },
    ],
    [
      'appointment in the past',
      'create_appointment',
      { starts_at: '2026-12-15T10:00' },
      { ok: false, error: 'Dat moment ligt in het verleden. Kies een moment in de toekomst.' },
    ],
    [
      'appointment time nonsense',
      'create_appointment',
      { starts_at: 'morgen om tien' },
      { ok: false, error: 'Dat tijdstip begrijp ik niet. Gebruik de vorm 2026-12-21T10:00.' },
    ],
    [
      'reversed period',
      'summarize_work_logs',
      { period_start: '2026-12-10', period_end: '2026-12-01' },
      { ok: false, error: 'De begindatum ligt na de einddatum. Draai ze om of kies een andere periode.' },
    ],
    [
      'unknown preset',
      'summarize_work_logs',
      { period_preset: 'next_year' },
      { ok: false, field: 'period_preset' },
    ],
    [
      'no open hours',
      'preview_invoice_from_hours',
      { customer_name: 'Van Dijk' },
      {
        ok: false,
        error:
          'Er zijn geen open (nog niet gefactureerde) uren voor Van Dijk Schilderwerken deze week (14 t/m 20 december 2026).',
      },
    ],
  ])('%s', async (_name, tool, args, expected) => {
    const res = await call(await userHeaders(), tool, args);
    expect(res).toMatchObject(expected);
    // Rows that name only a field would pass without any message, so the presence of an error text
    // is checked separately.
    expect(typeof res.error).toBe('string');
    // A refused call must leave nothing behind that could still be confirmed.
    expect(res.pending_action_id).toBeUndefined();
  });

  // "Jansen" is a whole word in two names and equals neither, so both are offered. "Pietersen" and
  // "Zolder" resemble nothing, in which case the full list of customers, or of that customer's
  // projects, is offered. The null question marks the row whose text is checked by its beginning
  // only.
  it.each([
    [
      'two customers share a word',
      'log_work_hours',
      { customer_name: 'Jansen', duration_minutes: 60 },
      'customer_name',
      'customers',
      ['Bakkerij Jansen', 'Jansen Installatietechniek'],
      'Welke klant bedoel je: Bakkerij Jansen of Jansen Installatietechniek?',
    ],
    [
      'unknown customer',
      'summarize_work_logs',
      { customer_name: 'Pietersen' },
      'customer_name',
      'customers',
      ['Acme BV', 'Bakkerij Jansen', 'De Vries BV', 'Jansen Installatietechniek', 'Van Dijk Schilderwerken'],
      null,
    ],
    [
      'unknown project',
      'log_work_hours',
      { customer_name: 'Acme', project_name: 'Zolder', duration_minutes: 60 },
      'project_name',
      'projects',
      ['Badkamer', 'Keuken'],
      'Er is geen project "Zolder" bij Acme BV. Bedoel je Badkamer of Keuken?',
    ],
  ])('clarify: %s', async (_name, tool, args, field, key, labels, question) => {
    const res = await call(await userHeaders(), tool, args);
    expect(res).toMatchObject({ ok: false, status: 'clarify', field, requires_confirmation: false });
    const options = res[key] as { name?: string; title?: string }[];
    // Customer options carry a name and project options a title, so the labels are read from
    // whichever is there.
    expect(options.map((o) => o.name ?? o.title)).toEqual(labels);
    if (question) expect(res.error).toBe(question);
    else expect(String(res.error)).toMatch(/^Ik ken geen klant met de naam "Pietersen"\. Bedoel je /);
  });

  it('matches customer names loosely: case, legal form, accents and word prefixes', async () => {
    const h = await userHeaders();
    // Case and legal form disappear in normalising, which makes "ACME B.V." an exact match for
    // Acme BV. "Vries" and "bakkerij" are found as whole words that occur in one customer's name
    // only; "jansen" would lead to a question here.
    for (const name of ['acme', 'ACME B.V.', 'Acme bv', 'de vries', 'Vries', 'van dijk', 'bakkerij']) {
      const res = await call(h, 'summarize_work_logs', { customer_name: name });
      // Comparing pairs puts the name in the failure message, so it is clear which spelling broke.
      expect([name, res.status]).toEqual([name, 'summary']);
    }
  });

  it('takes null, blank texts and missing arguments as "not given", as voice models send them', async () => {
    const h = await userHeaders();
    // A blank name must not be searched for: the summary then covers no particular customer and
    // reports customer_name as null.
    expect(await call(h, 'summarize_work_logs', { customer_name: '  ', project_name: null })).toMatchObject({
      ok: true,
      status: 'summary',
      customer_name: null,
    });
    // Here the arguments are absent altogether, which has to work like an empty object.
    expect(await call(h, 'list_appointments')).toMatchObject({ ok: true, status: 'list', appointments: [] });
    // Arguments may also arrive as JSON text; the earlier "{oops" row shows that text which does
    // not parse is refused.
    expect(await call(h, 'log_work_hours', '{"customer_name":"Acme","duration_minutes":30}')).toMatchObject({
      status: 'preview',
    });
    // The customer is required for hours, so an empty text has to be reported as a missing field
    // and not as one that is too short.
    expect(await call(h, 'log_work_hours', { customer_name: '', duration_minutes: 30 })).toMatchObject({
      ok: false,
      error: 'Ongeldige argumenten voor log_work_hours: Het veld "customer_name" ontbreekt.',
    });
    // A value of the wrong type is a different mistake from a missing one, and the message must
    // say so.
    expect(await call(h, 'log_trip', { from_place: 'A', to_place: 'B', distance_km: 'ver' })).toMatchObject({
      error:
        'Ongeldige argumenten voor log_trip: Het veld "distance_km" heeft een verkeerd type (verwacht: getal).',
    });
  });

  it('search_customers lists the matches, read-only', async () => {
    // The same word makes log_work_hours ask a question. A search has no need to settle on one
    // customer, so several matches are simply the result.
    const res = await call(await userHeaders(), 'search_customers', { query: 'jansen' });
    expect(res).toMatchObject({ ok: true, status: 'list' });
    expect((res.customers as { name: string }[]).map((c) => c.name)).toEqual([
      'Bakkerij Jansen',
      'Jansen Installatietechniek',
    ]);
  });
});

describe('confirmation', () => {
  it('carries out only with the header, only for the same user, only once', async () => {
    // Two users are needed to show that a pending action belongs to the user who asked for it.
    const a = await userHeaders();
    const b = await userHeaders();
    const preview = await call(a, 'log_work_hours', { customer_name: 'Acme', duration_minutes: 90 });
    const id = preview.pending_action_id;

    // Without the header the action is refused but not used up: the same id still succeeds further
    // down.
    expect(await call(a, 'confirm_pending', { pending_action_id: id }, false)).toMatchObject({
      ok: false,
      error: CONFIRM_IN_APP,
    });
    // Another user's id gets the same answer as an invented one, so the reply does not reveal that
    // the action exists.
    expect(await confirm(b, id)).toMatchObject({ ok: false, error: PENDING_UNKNOWN });
    expect(await confirm(a, 'made-up-id')).toMatchObject({ ok: false, error: PENDING_UNKNOWN });
    // The refused attempt must not have booked the hours under user B either.
    const hoursB = await call(b, 'summarize_work_logs', { customer_name: 'Acme' });
    expect(hoursB.total_hours).toBe(0);

    const done = await confirm(a, id);
    expect(done).toMatchObject({
      ok: true,
      status: 'success',
      intent: 'log_work_hours',
      pending_action_id: id,
    });
    // Repeating a confirmation that succeeded gets its own message, different from an unknown or
    // expired action.
    expect(await confirm(a, id)).toMatchObject({ ok: false, error: PENDING_DONE });

    // The 90 minutes appear once, as 1.5 hours. An entry_count of 2 would mean that the repeated
    // confirmation had booked them again.
    const hoursA = await call(a, 'summarize_work_logs', {
      customer_name: 'Acme',
      period_preset: 'this_week',
    });
    expect(hoursA).toMatchObject({
      status: 'summary',
      total_hours: 1.5,
      entry_count: 1,
      customer_name: 'Acme BV',
    });
  });

  it('refuses an action after its 15 minutes', async () => {
    const h = await userHeaders();
    const preview = await call(h, 'log_trip', { from_place: 'A', to_place: 'B', distance_km: 3 });
    // The clock is shared with the other tests, so it is restored in a finally block: a failed
    // expectation would otherwise leave later tests running at the wrong time.
    const start = now;
    try {
      // One millisecond past the quarter of an hour, just beyond the limit.
      now = new Date(start.getTime() + 15 * 60_000 + 1);
      expect(await confirm(h, preview.pending_action_id)).toMatchObject({
        ok: false,
        error: PENDING_EXPIRED,
      });
    } finally {
      now = start;
    }
    // The first action has expired, so the other side of the limit needs a new preview, made with
    // the clock back at the start and confirmed 14 minutes later.
    const fresh = await call(h, 'log_trip', { from_place: 'A', to_place: 'B', distance_km: 3 });
    now = new Date(start.getTime() + 14 * 60_000);
    try {
      expect(await confirm(h, fresh.pending_action_id)).toMatchObject({ ok: true, intent: 'log_trip' });
    } finally {
      now = start;
    }
  });

  it('200 simultaneous confirmations create exactly one work log', async () => {
    const h = await userHeaders();
    const preview = await call(h, 'log_work_hours', { customer_name: 'De Vries', duration_minutes: 45 });
    // The confirmations are started without waiting for one another, so they compete for the same
    // pending action. Sending them one by one would only repeat the test for a second
    // confirmation.
    const results = await Promise.all(
      Array.from({ length: 200 }, () => confirm(h, preview.pending_action_id)),
    );
    expect(results.filter((r) => r.ok === true)).toHaveLength(1);
    // The other 199 must be told that the action is already done; counting the successes alone
    // would not notice some of them failing with a different error.
    expect(results.filter((r) => r.error === PENDING_DONE)).toHaveLength(199);
    // The stored result is checked as well as the answers: one entry of 45 minutes, so 0.75 hours.
    const hours = await call(h, 'summarize_work_logs', { customer_name: 'De Vries' });
    expect(hours).toMatchObject({ entry_count: 1, total_hours: 0.75 });
  });

  it('an invoice from hours books the open hours once; a stale preview then fails', async () => {
    const h = await userHeaders();
    // The bookings inside the week add up to 120 + 90 + 60 = 270 minutes, or 4.5 hours. The 600
    // minutes of the week before must stay out of the first invoice and remain open for the last
    // check.
    for (const [project, minutes, date] of [
      ['Badkamer', 120, '2026-12-14'],
      ['Badkamer', 90, '2026-12-15'],
      ['Keuken', 60, '2026-12-16'],
      ['Keuken', 600, '2026-12-07'], // last week: not in this week's invoice
    ] as const) {
      const p = await call(h, 'log_work_hours', {
        customer_name: 'Acme',
        project_name: project,
        duration_minutes: minutes,
        work_date: date,
      });
      // A preview alone books nothing, so without this confirmation there would be no hours to
      // invoice.
      expect((await confirm(h, p.pending_action_id)).ok).toBe(true);
    }
    const first = await call(h, 'preview_invoice_from_hours', {
      customer_name: 'Acme',
      period_preset: 'this_week',
    });
    // Both previews cover the same hours, which is allowed because a preview does not reserve
    // them. Only one of the two may become an invoice.
    const second = await call(h, 'preview_invoice_from_hours', {
      customer_name: 'Acme',
      period_preset: 'this_week',
    });
    // VAT on 292.50 is 61.425, rounded to 61.43, which makes 353.93. Each project is listed once,
    // although Badkamer has two bookings.
    expect(first.payload).toMatchObject({
      total_hours: 4.5,
      total_excl_vat: 292.5, // 4,5 h × €65
      total_incl_vat: 353.93,
      writes_concept_invoice: true,
      period_label_nl: 'deze week (14 t/m 20 december 2026)',
      projects: [{ title: 'Badkamer' }, { title: 'Keuken' }],
    });
    const booked = await confirm(h, first.pending_action_id);
    expect(booked).toMatchObject({
      ok: true,
      intent: 'invoice_from_hours',
      result: { total_incl_vat: 353.93, status: 'draft' },
    });
    // The first invoice has taken the hours this preview was based on, so confirming it must fail
    // and not bill them a second time.
    expect(await confirm(h, second.pending_action_id)).toMatchObject({ ok: false });
    const summary = await call(h, 'summarize_work_logs', {
      customer_name: 'Acme',
      period_preset: 'this_week',
    });
    // Invoiced hours still count as worked; only the open part drops to zero.
    expect(summary).toMatchObject({ total_hours: 4.5, open_hours: 0 });
    // No period is given, so this week applies. The 10 hours of last week are still open but do
    // not make this call succeed.
    expect(await call(h, 'preview_invoice_from_hours', { customer_name: 'Acme' })).toMatchObject({
      ok: false,
    });
    const lastWeek = await call(h, 'preview_invoice_from_hours', {
      customer_name: 'Acme',
      period_preset: 'last_week',
    });
    expect(lastWeek.payload).toMatchObject({ total_hours: 10 });
  });

  // Both ends of a period count as part of it, and a start without an end means that single day.
  // The week therefore includes the booking on its last day, 120 + 60 = 180 minutes or 3 hours,
  // and the single day only the first 120 minutes.
  it.each([
    [
      'a week from start to end',
      { period_start: '2026-12-07', period_end: '2026-12-13' },
      3,
      '7 t/m 13 december 2026',
    ],
    [
      'one day as start and end',
      { period_start: '2026-12-08', period_end: '2026-12-08' },
      2,
      '8 december 2026',
    ],
    ['one day as start only', { period_start: '2026-12-08' }, 2, '8 december 2026'],
  ])('%s: the hours of the dates given are summed and invoiced', async (_name, period, hours, label) => {
    const h = await userHeaders();
    for (const [minutes, date] of [
      [120, '2026-12-08'],
      [60, '2026-12-13'],
      [600, '2026-12-14'], // the day after: never inside
    ] as const) {
      const p = await call(h, 'log_work_hours', {
        customer_name: 'Acme',
        duration_minutes: minutes,
        work_date: date,
      });
      expect((await confirm(h, p.pending_action_id)).ok).toBe(true);
    }
    // The same period goes to the summary and to the invoice, which must agree on the hours; a
    // limit treated differently in one of them shows up here.
    const summary = await call(h, 'summarize_work_logs', { customer_name: 'Acme', ...period });
    expect(summary).toMatchObject({ status: 'summary', total_hours: hours });
    const invoice = await call(h, 'preview_invoice_from_hours', { customer_name: 'Acme', ...period });
    expect(invoice).toMatchObject({ status: 'preview', payload: { total_hours: hours } });
    // Only part of the label is compared, so words around the dates do not matter.
    expect(String(invoice.payload?.period_label_nl)).toContain(label);
  });

  it('an invoice from hours keeps a project name that holds a comma whole', async () => {
    // The rows below are stored under the user's id, and registering gives only headers and an
    // e-mail address, hence the lookup.
    const { auth: h, email } = await registerUser(t.app);
    const user = await t.ctx.repo.findUserByEmail(email);
    const userId = user?.id ?? '';
    // The customer and project are written straight to the repository, because the test is about
    // the invoice and not about adding them.
    await t.ctx.repo.insertCustomers(
      [{ id: 'c-noord', userId, name: 'Bouwbedrijf Noord', hourlyRateCents: 5000 }],
      [{ id: 'p-fase2', userId, customerId: 'c-noord', name: 'Keuken, fase 2' }],
    );
    const p = await call(h, 'log_work_hours', {
      customer_name: 'Bouwbedrijf Noord',
      project_name: 'Keuken, fase 2',
      duration_minutes: 60,
    });
    expect((await confirm(h, p.pending_action_id)).ok).toBe(true);
    const preview = await call(h, 'preview_invoice_from_hours', { customer_name: 'Bouwbedrijf Noord' });
    // If the names were joined with commas and split again, this one would come back as two
    // projects, "Keuken" and "fase 2".
    expect(preview.payload?.projects).toEqual([{ title: 'Keuken, fase 2' }]);
    // The line's description puts a comma between the project and the period as well, so the text
    // cannot be taken apart reliably to get the name back.
    expect(preview.payload?.lines).toMatchObject([
      { description: 'Keuken, fase 2, deze week (14 t/m 20 december 2026)' },
    ]);
  });
});

describe('appointments', () => {
  it('create, move and cancel; user B can neither see nor touch A’s appointment', async () => {
    const a = await userHeaders();
    const b = await userHeaders();
    // The inner call makes the preview and its id goes directly into the confirmation, so created
    // is the result of the second step.
    const created = await confirm(
      a,
      (await call(a, 'create_appointment', { starts_at: '2026-12-18T14:30', contact_label: 'Jan' }))
        .pending_action_id,
    );
    expect(created).toMatchObject({ ok: true, intent: 'create_appointment' });
    const rows = created.result?.appointments as Record<string, unknown>[];
    expect(rows).toHaveLength(1);
    const id = rows[0]?.id;
    // No reminder time was given, so it lies an hour before the start. The times carry the winter
    // offset of +01:00.
    expect(rows[0]).toMatchObject({
      starts_at: '2026-12-18T14:30:00+01:00',
      remind_at: '2026-12-18T13:30:00+01:00',
      title: 'Afspraak met Jan',
      contact_label: 'Jan',
      lockscreen_nl: 'Afspraak met Jan, vrijdag om 14:30.',
    });

    // User B is checked through the separate appointments route as well as through the tools, so
    // both ways of reading are covered.
    expect((await t.app.inject({ url: '/appointments', headers: b })).json()).toEqual({ appointments: [] });
    // User B sends the real id of A's appointment; knowing it must not be enough to cancel or move
    // it.
    expect(await call(b, 'cancel_appointment', { appointment_id: id })).toMatchObject({ ok: false });
    expect(
      await call(b, 'update_appointment', { appointment_id: id, starts_at: '2026-12-19T10:00' }),
    ).toMatchObject({ ok: false });
    expect(await call(b, 'list_appointments', {})).toMatchObject({ ok: true, appointments: [] });

    // The appointment is found by its words instead of its id, regardless of case. The summary
    // names the old and the new moment, so the user can see what will change.
    const move = await call(a, 'update_appointment', { match_text: 'jan', starts_at: '2026-12-21T09:00' });
    expect(move).toMatchObject({
      status: 'preview',
      summary_nl:
        'Afspraak met Jan verzetten van vrijdag 18 december 2026 om 14:30 naar maandag 21 december 2026 om 09:00.',
    });
    // The refused attempt by B must leave the action open, since A confirms the same one on the
    // next line.
    expect(await confirm(b, move.pending_action_id)).toMatchObject({ ok: false, error: PENDING_UNKNOWN });
    const moved = await confirm(a, move.pending_action_id);
    expect(moved).toMatchObject({ ok: true, intent: 'update_appointment' });
    // The reminder moves along with the appointment and stays an hour ahead: 08:00 for a start at
    // 09:00.
    expect(((moved.result?.appointments ?? []) as Record<string, unknown>[])[0]).toMatchObject({
      starts_at: '2026-12-21T09:00:00+01:00',
      remind_at: '2026-12-21T08:00:00+01:00',
    });

    // The date alone is enough to find the appointment. As it is the new date, this also shows
    // that the move was stored.
    const cancel = await call(a, 'cancel_appointment', { on_date: '2026-12-21' });
    expect(cancel).toMatchObject({ status: 'preview', payload: { label_nl: 'Afspraak annuleren' } });
    expect(await confirm(a, cancel.pending_action_id)).toMatchObject({
      ok: true,
      intent: 'cancel_appointment',
      result: { appointments: [] },
    });
    expect((await t.app.inject({ url: '/appointments', headers: a })).json()).toEqual({ appointments: [] });
  });

  describe('listed by period, in Dutch days (today is Wednesday 16 December 2026)', () => {
    // The cases below only read, so one user with one set of appointments serves them together and
    // is filled once.
    let h: Record<string, string>;
    beforeAll(async () => {
      h = await userHeaders();
      // 21 December 00:30 in Amsterdam is still the 20th in UTC: it belongs to next week.
      const starts = {
        Vandaag: '2026-12-16T15:00',
        Morgen: '2026-12-17T09:00',
        Zondag: '2026-12-20T23:00',
        Middernacht: '2026-12-21T00:30',
        Oudjaar: '2026-12-31T10:00',
        Januari: '2027-01-04T10:00',
        Februari: '2027-02-01T10:00',
      };
      for (const [who, at] of Object.entries(starts)) {
        const p = await call(h, 'create_appointment', { starts_at: at, contact_label: who });
        expect((await confirm(h, p.pending_action_id)).ok).toBe(true);
      }
    });

    // Expected names are in order of time. This week ends with Sunday at 23:00, and the
    // appointment half an hour after midnight on Monday opens the next one. February is left out
    // of next_month, and a preset combined with a date or words narrows the list, so this_week
    // with Monday the 21st finds nothing.
    it.each([
      ['today', {}, ['Vandaag']],
      ['tomorrow', {}, ['Morgen']],
      ['this_week', {}, ['Vandaag', 'Morgen', 'Zondag']],
      ['next_week', {}, ['Middernacht']],
      ['this_month', {}, ['Vandaag', 'Morgen', 'Zondag', 'Middernacht', 'Oudjaar']],
      ['next_month', {}, ['Januari']],
      ['this_week', { match_text: 'morgen' }, ['Morgen']],
      ['next_week', { on_date: '2026-12-21' }, ['Middernacht']],
      ['this_week', { on_date: '2026-12-21' }, []],
    ])('%s %j', async (preset, more, who) => {
      const res = await call(h, 'list_appointments', { period_preset: preset, ...more });
      expect(res.ok).toBe(true);
      expect((res.appointments as { contact_label: string }[]).map((a) => a.contact_label)).toEqual(who);
    });

    it('says which period it looked at', async () => {
      // The period is written out with its dates, so "next week" leaves no doubt about which days
      // were searched.
      expect((await call(h, 'list_appointments', { period_preset: 'next_week' })).summary_nl).toBe(
        'Je hebt 1 komende afspraak volgende week (21 t/m 27 december 2026): Afspraak met Middernacht op maandag 21 december 2026 om 00:30.',
      );
      // Another user is needed for the empty answer, because the shared one has an appointment in
      // January.
      const empty = await userHeaders();
      expect((await call(empty, 'list_appointments', { period_preset: 'next_month' })).summary_nl).toBe(
        'Je hebt geen komende afspraken volgende maand (januari 2027).',
      );
      // last_week is accepted for hours, but this list holds upcoming appointments, so that preset
      // is refused with the field at fault.
      expect(await call(h, 'list_appointments', { period_preset: 'last_week' })).toMatchObject({
        ok: false,
        field: 'period_preset',
      });
    });
  });

  it('asks which appointment when the words fit more than one', async () => {
    const h = await userHeaders();
    // Two appointments with the same contact, so the name alone cannot decide between them.
    for (const when of ['2026-12-17T10:00', '2026-12-18T10:00']) {
      await confirm(
        h,
        (await call(h, 'create_appointment', { starts_at: when, contact_label: 'Jan' })).pending_action_id,
      );
    }
    const res = await call(h, 'cancel_appointment', { match_text: 'Jan' });
    expect(res).toMatchObject({ ok: false, status: 'clarify', field: 'appointment_id' });
    // The candidates differ only in their moment, which is why the date and time have to be part
    // of the title.
    expect((res.candidates as { title: string }[]).map((c) => c.title)).toEqual([
      'Afspraak met Jan, donderdag 17 december 2026 om 10:00',
      'Afspraak met Jan, vrijdag 18 december 2026 om 10:00',
    ]);
    // Adding the date leaves one candidate, and the same request now gets a preview instead of a
    // question.
    expect(await call(h, 'cancel_appointment', { match_text: 'Jan', on_date: '2026-12-18' })).toMatchObject({
      status: 'preview',
    });
  });

  it('keeps the wall-clock time across the change to summer time', async () => {
    const h = await userHeaders();
    // Dutch clocks go forward in the night to 28 March 2027, while the test's own today is still
    // in winter time. The offset must therefore come from the appointment's date: with today's
    // +01:00 the start would be an hour off.
    const res = await call(h, 'create_appointment', {
      starts_at: '2027-03-29T10:00',
      remind_minutes_before: 24 * 60,
    });
    expect(res.payload).toMatchObject({
      starts_at: '2027-03-29T10:00:00+02:00',
      remind_at: '2027-03-28T10:00:00+02:00',
    });
    // A time sent with its own offset is converted and not read as Dutch time: 08:00 UTC is 10:00
    // in Amsterdam once summer time has begun.
    const withOffset = await call(h, 'create_appointment', { starts_at: '2027-03-29T08:00:00Z' });
    expect(withOffset.payload).toMatchObject({ starts_at: '2027-03-29T10:00:00+02:00' });
  });
});
