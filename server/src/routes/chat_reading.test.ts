/*
 * Asks `/chat` each sentence of the reading tables once, on one shared account, and judges the
 * stored answers. Before the tests run, the setup books hours and a trip, confirms both, and then
 * fills `answers` sentence by sentence. The tests themselves only read that map. Two of them scan
 * all previews at once for a wrong customer or an incomplete summary, and the last gives each
 * sentence its own test against the expected outcome.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseDutchRequest } from '../chat/dutch_parser';
import {
  DEMO_NAMES,
  READING_NOW,
  READING_TABLES,
  type ReadingCase,
  type ReadingOutcome,
  readingOutcome,
} from '../chat/reading_cases';
import { createTestApp, registerUser, type TestApp } from '../test_support';

// Every table sentence through the real backend, on a demonstration account with some hours of
// last week for Acme (so that an invoice from hours has something to show, and a correction a
// booking to correct) and one trip without a customer.

/** The customer of the one booking the account has: a correction's preview is about it. */
const LAST_BOOKED = 'Acme BV';

let t: TestApp;
let auth: { authorization: string };

type Answer = Record<string, unknown> & { status?: string; payload?: Record<string, unknown> };

/**
 * With `confirm` set, the request carries the header that stands for a tap in the app. A question
 * or refusal also has to arrive as 200, because its verdict is in the body's `status`.
 */
async function post(url: string, payload: Record<string, unknown>, confirm = false): Promise<Answer> {
  const res = await t.app.inject({
    method: 'POST',
    url,
    headers: { ...auth, ...(confirm ? { 'x-tovik-ui-confirm': '1' } : {}) },
    payload,
  });
  expect(res.statusCode).toBe(200);
  return res.json() as Answer;
}

/**
 * Built while the module loads, since `it.each` needs its rows before `beforeAll` has run.
 */
const cases: { kind: string; c: ReadingCase }[] = Object.entries(READING_TABLES).flatMap(([kind, list]) =>
  list.map((c) => ({ kind, c })),
);
/**
 * Keyed by the sentence itself, so a text that stood in two tables would keep only its last
 * answer.
 */
const answers = new Map<string, Answer>();

beforeAll(async () => {
  t = await createTestApp({ now: () => READING_NOW });
  ({ auth } = await registerUser(t.app));
  const booked = await post('/tools/dispatch', {
    name: 'log_work_hours',
    arguments: { customer_name: 'Acme BV', duration_minutes: 180, work_date: '2026-12-09' },
  });
  const driven = await post('/tools/dispatch', {
    name: 'log_trip',
    arguments: { trip_date: '2026-12-09', from_place: 'Utrecht', to_place: 'Zeist', distance_km: 12 },
  });
  // Both calls so far are only previews. Without this confirmation the account would have no
  // booking for the correction sentences to find.
  for (const pending of [booked, driven]) {
    await post(
      '/tools/dispatch',
      { name: 'confirm_pending', arguments: { pending_action_id: pending.pending_action_id } },
      true,
    );
  }
  for (const { c } of cases) answers.set(c.text, await post('/chat', { text: c.text }));
});

afterAll(async () => {
  await t?.close();
});

/** The customer a case's sentence names, by its full name, or the one of the entry it corrects, or null. */
function namedCustomer(c: ReadingCase): string | null {
  // A case that expects a question may still name a customer; without `names` it counts as naming
  // nobody.
  if ('ask' in c) return c.names ?? null;
  if (c.tool === 'update_work_log' || c.tool === 'delete_work_log') return LAST_BOOKED;
  const name = c.args.customer_name;
  return typeof name === 'string' ? name : null;
}

const nl = (n: number) => String(n).replace('.', ',');

describe('typed requests through the backend', () => {
  it('never write for a customer the sentence does not name', () => {
    // Collects offending sentences instead of asserting one by one, so a failure lists them all. A
    // preview without a customer passes.
    const wrong = cases.flatMap(({ c }) => {
      const answer = answers.get(c.text) as Answer;
      if (answer.status !== 'preview') return [];
      const customer = answer.payload?.customer_name ?? null;
      return customer === null || customer === namedCustomer(c) ? [] : [`${c.text} → ${String(customer)}`];
    });
    expect(wrong).toEqual([]);
  });

  it('show in every preview summary the customer, the date and the hours, kilometres or amount', () => {
    const missing = cases.flatMap(({ c }) => {
      const answer = answers.get(c.text) as Answer;
      if (answer.status !== 'preview' || !answer.payload) return [];
      const p = answer.payload;
      const summary = String(answer.summary_nl);
      // Only fields present in the payload are wanted, in Dutch notation: 2.5 hours must read "2,5
      // uur" and 193.6 must read "€193,60".
      const wanted = [
        typeof p.customer_name === 'string' ? p.customer_name : null,
        typeof p.period_label_nl === 'string' ? p.period_label_nl : null,
        typeof p.total_hours === 'number' ? `${nl(p.total_hours)} uur` : null,
        typeof p.distance_km === 'number' ? `${nl(p.distance_km)} km` : null,
        typeof p.total_incl_vat === 'number' ? `€${p.total_incl_vat.toFixed(2).replace('.', ',')}` : null,
      ].filter((w): w is string => w !== null);
      const absent = wanted.filter((w) => !summary.includes(w));
      return absent.length === 0 ? [] : [`${c.text}: "${summary}" lacks ${absent.join(', ')}`];
    });
    expect(missing).toEqual([]);
  });

  it.each(cases.map(({ kind, c }) => [kind, c.text, c] as const))('%s: %s', (_kind, text, c) => {
    // The offline reading is done again here, with the demo names, and judged together with the
    // backend's stored answer.
    const read = parseDutchRequest(text, READING_NOW, DEMO_NAMES);
    const outcome: ReadingOutcome = readingOutcome(c, read, answers.get(text) as Answer);
    expect(outcome).toBe('ask' in c ? 'asked' : 'understood');
  });
});
