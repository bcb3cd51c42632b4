// Part of npm run bench: how the offline reader does on its own tables, through the
// real backend on a demonstration account: understood, asked back, misread. Prints figures; it is
// not a test (the tests hold every case to its expected reading).

import { median, report } from '../../app/bench/report';
import { parseDutchRequest } from '../src/chat/dutch_parser';
import { DEMO_NAMES, READING_NOW, READING_TABLES, readingOutcome } from '../src/chat/reading_cases';
import { createTestApp, registerUser } from '../src/test_support';

/**
 * The app's clock stands still at the moment that is also handed to the parser below, so words
 * such as "yesterday" mean the same day on both roads.
 */
const t = await createTestApp({ now: () => READING_NOW });
const { auth } = await registerUser(t.app);
const totals = { understood: 0, asked: 0, misread: 0 };
console.log('reader tables (understood / asked back / misread):');
for (const [kind, cases] of Object.entries(READING_TABLES)) {
  const row = { understood: 0, asked: 0, misread: 0 };
  for (const c of cases) {
    // Each sentence is read twice: here through the whole backend, and below by the parser
    // directly. `readingOutcome` judges the case on both results.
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
/**
 * Tests whether a case has an `ask` property, whatever its value. This is the expected number of
 * questions, printed beside the number really asked.
 */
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
