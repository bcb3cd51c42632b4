// Part of npm run bench: how the offline reader does on its own tables, through the
// real backend on a demonstration account: understood, asked back, misread. Prints figures; it is
// not a test (the tests hold every case to its expected reading).

import { median, report } from '../../bench/report';
import { parseDutchRequest } from '../src/chat/dutch_parser';
import {
  DEMO_NAMES,
  READING_NOW,
  READING_TABLES,
  type ReadingCase,
  readingOutcome,
} from '../src/chat/reading_cases';
import { FRESH } from '../src/chat/reading_fresh';
import { generateRequests } from '../src/chat/reading_generator';
import { HELD_OUT } from '../src/chat/reading_heldout';
import { createTestApp, registerUser } from '../src/test_support';

const t = await createTestApp({ now: () => READING_NOW });
const { auth } = await registerUser(t.app);

// A booking and a trip to correct, as a user who corrects has them.
for (const [name, args] of [
  ['log_work_hours', { customer_name: 'Acme BV', duration_minutes: 180, work_date: '2026-12-09' }],
  ['log_trip', { trip_date: '2026-12-09', from_place: 'Utrecht', to_place: 'Zeist', distance_km: 12 }],
] as const) {
  const pending = await t.app.inject({
    method: 'POST',
    url: '/tools/dispatch',
    headers: auth,
    payload: { name, arguments: args },
  });
  await t.app.inject({
    method: 'POST',
    url: '/tools/dispatch',
    headers: { ...auth, 'x-tovik-ui-confirm': '1' },
    payload: { name: 'confirm_pending', arguments: { pending_action_id: pending.json().pending_action_id } },
  });
}

/**
 * Sentences through /chat. Of those that say all a write needs: understood, asked back, misread;
 * of those that leave something open: asked back or not. A wrong write is a misreading that
 * prepared a preview waiting for Bevestig.
 */
async function score(cases: ReadingCase[], show: number) {
  const row = { readable: 0, understood: 0, asked: 0, open: 0, openAsked: 0, misread: 0, wrongWrites: 0 };
  for (const c of cases) {
    const res = await t.app.inject({
      method: 'POST',
      url: '/chat',
      headers: auth,
      payload: { text: c.text },
    });
    const answer = res.json() as { status?: unknown };
    const read = parseDutchRequest(c.text, READING_NOW, DEMO_NAMES);
    const outcome = readingOutcome(c, read, answer);
    if ('ask' in c) row.open++;
    else row.readable++;
    if (outcome === 'understood') row.understood++;
    else if (outcome === 'asked' && 'ask' in c) row.openAsked++;
    else if (outcome === 'asked') row.asked++;
    else row.misread++;
    if (outcome === 'misread' && answer.status === 'preview') row.wrongWrites++;
    if (outcome !== 'understood' && !('ask' in c && outcome === 'asked') && show-- > 0)
      console.log(`  ${outcome}: ${c.text} → ${JSON.stringify(read)}`);
  }
  return row;
}

function reportSet(name: string, row: Awaited<ReturnType<typeof score>>) {
  console.log(
    `  ${name.padEnd(22)} readable ${row.understood} / ${row.asked} / ${row.misread} of ${row.readable}; ` +
      `open ones asked back ${row.openAsked} of ${row.open}; ${row.wrongWrites} wrong writes`,
  );
  report({
    figure: `offline reader: ${name} understood`,
    value: Number(((100 * row.understood) / Math.max(1, row.readable)).toFixed(1)),
    unit: '%',
    higherIsBetter: true,
    goal: '≥ 95 %, 0 wrong writes',
    note: `${row.asked} asked back, ${row.misread} misread of ${row.readable}; ${row.openAsked} of ${row.open} open ones asked back; ${row.wrongWrites} wrong writes`,
  });
}

// Sentences kept apart while the reader was tuned: a fixed set, scored only here.
const heldOut = await score(HELD_OUT, 0);
console.log('held-out and generated sentences (understood / asked back / misread):');
reportSet('held-out sentences', heldOut);
// Sentences written after the reader was done; their first run is on record.
reportSet('fresh sentences', await score(FRESH, 30));
// Fresh sentences from the grammar on every run; the seed is printed so that a miss can be replayed.
const freshSeed = Number(process.env.TOVIK_READING_SEED ?? Date.now() % 2_147_483_647);
const generated = generateRequests(freshSeed, 1000);
console.log(`  (generated with seed ${freshSeed})`);
reportSet('generated sentences', await score(generated, 15));

const totals = { understood: 0, asked: 0, misread: 0 };
console.log('reader tables (understood / asked back / misread):');
for (const [kind, cases] of Object.entries(READING_TABLES)) {
  const row = { understood: 0, asked: 0, misread: 0 };
  for (const c of cases) {
    const res = await t.app.inject({
      method: 'POST',
      url: '/chat',
      headers: auth,
      payload: { text: c.text },
    });
    const outcome = readingOutcome(c, parseDutchRequest(c.text, READING_NOW, DEMO_NAMES), res.json());
    row[outcome]++;
    totals[outcome]++;
    if (outcome === 'misread') console.log(`  misread: ${c.text}`);
  }
  console.log(`  ${kind.padEnd(36)} ${row.understood} / ${row.asked} / ${row.misread}`);
}
const all = totals.understood + totals.asked + totals.misread;
const open = Object.values(READING_TABLES)
  .flat()
  .filter((c) => 'ask' in c).length;
console.log(
  `  ${'all'.padEnd(36)} ${totals.understood} / ${totals.asked} / ${totals.misread} of ${all}; ` +
    `${open} sentences leave something open and should be asked back`,
);
report({
  figure: 'offline reader: typed requests understood',
  value: Number(((100 * totals.understood) / all).toFixed(1)),
  unit: '%',
  higherIsBetter: true,
  note: `${totals.asked} asked back (${open} of the sentences leave something open), ${totals.misread} misread, of ${all}`,
});
await t.close();

// How long reading takes for an administration of a thousand customers (Moneybird-sized).
const syllables = [
  'ba',
  'ke',
  'ri',
  'jo',
  'van',
  'dijk',
  'sen',
  'mul',
  'der',
  'bro',
  'ek',
  'hof',
  'stra',
  'berg',
];
/**
 * The fixed seed yields the same thousand customers on every run, so timings can be compared. The
 * first step gives 7 × 16807 = 117649, and 117649 % 14 = 7 picks 'mul'. The products stay below
 * 2^53, so the arithmetic is exact.
 */
let seed = 7;
const pick = () => {
  seed = (seed * 16807) % 2147483647;
  return syllables[seed % syllables.length];
};
const word = () => `${pick()}${pick()}${pick()}`;
const many = {
  customers: Array.from({ length: 1000 }, () => ({ name: `${word()} ${word()} BV`, projects: [word()] })),
};
const named = many.customers[500]?.name ?? '';
/**
 * The second text always reaches its full 2,000 characters: even with the shortest possible name
 * one phrase has 58, and 40 of them make 2,320 before the cut.
 */
const requests = [
  `2 uur ${named}, tegels zetten`,
  `boek 2 uur voor ${named} tegels zetten en nog wat `.repeat(40).slice(0, 2000),
];
for (const text of requests) {
  // An untimed first call keeps one-off costs such as compilation out of the 30 samples.
  parseDutchRequest(text, READING_NOW, many);
  const times: number[] = [];
  for (let i = 0; i < 30; i++) {
    const start = performance.now();
    parseDutchRequest(text, READING_NOW, many);
    times.push(performance.now() - start);
  }
  report({
    figure: `offline reader: ${text.length}-character request, 1000 customers (median)`,
    value: Number(median(times).toFixed(1)),
    unit: 'ms',
    higherIsBetter: false,
  });
}
