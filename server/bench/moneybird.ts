// Requests Tovik spends at Moneybird per confirmed booking and per draft invoice, and what its own
// budget (140 of Moneybird's 150 requests per 5 minutes) does to a working week and to a burst.
// Runs the real backend against the stateful fake Moneybird on a virtual clock: waiting for the
// budget moves the clock, not the benchmark. A part of npm run bench; it is not a test.
import { report } from '../../bench/report';
import { startMoneybirdBackend } from '../src/moneybird/testing/linked_backend';

const WEEK_BOOKINGS = 40;
const BURST_BOOKINGS = Number(process.env.BENCH_MB_BURST ?? 300);
const FIVE_MINUTES = 5 * 60_000;

type Auth = { authorization: string };

async function run(label: string, bookings: number, spacingMs: number) {
  const b = await startMoneybirdBackend({
    settings: { previewsPerMinute: 1e9, chatPerMinute: 1e9, livePreviewsPerUser: 1e9 },
  });
  try {
    const { auth } = await b.linkedUser();
    const linkRequests = b.fake.requests.length;
    const startMs = b.now();
    let refusedByBudget = 0;
    const perBooking: number[] = [];
    const sentAt: number[] = [];
    const book = async (customer: string, i: number) => {
      const before = b.fake.requests.length;
      const preview = await b.dispatch(auth as Auth, 'log_work_hours', {
        customer_name: customer,
        duration_minutes: 60 + (i % 4) * 30,
        description: `Klus ${i + 1}`,
      });
      let done = await b.confirm(auth as Auth, preview.pending_action_id);
      // Over the budget the user hears when to try again; here they do, a minute later.
      while (done.ok !== true && /limiet van 150/.test(String(done.error))) {
        refusedByBudget++;
        b.advance(60_000);
        done = await b.confirm(auth as Auth, preview.pending_action_id);
      }
      if (done.ok !== true) throw new Error(`booking ${i + 1} failed: ${JSON.stringify(done)}`);
      const spent = b.fake.requests.length - before;
      perBooking.push(spent);
      for (let k = 0; k < spent; k++) sentAt.push(b.now());
    };
    for (let i = 0; i < bookings; i++) {
      await book(i % 2 === 0 ? 'Acme BV' : 'Piet de Vries', i);
      if (spacingMs > 0) b.advance(spacingMs);
    }
    const perInvoice: number[] = [];
    for (const customer of ['Acme BV', 'Piet de Vries']) {
      const before = b.fake.requests.length;
      const preview = await b.dispatch(auth as Auth, 'preview_invoice_from_hours', {
        customer_name: customer,
        period_preset: 'this_week',
      });
      const done = await b.confirm(auth as Auth, preview.pending_action_id);
      if (done.ok !== true) throw new Error(`invoice for ${customer} failed: ${JSON.stringify(done)}`);
      perInvoice.push(b.fake.requests.length - before);
    }
    // The busiest five minutes as Moneybird counts them.
    let busiest = 0;
    for (let i = 0, j = 0; i < sentAt.length; i++) {
      while ((sentAt[i] ?? 0) - (sentAt[j] ?? 0) >= FIVE_MINUTES) j++;
      busiest = Math.max(busiest, i - j + 1);
    }
    const virtualMs = b.now() - startMs;
    const mean = (xs: number[]) => xs.reduce((a, x) => a + x, 0) / Math.max(1, xs.length);
    console.log(
      `\n${label}: ${bookings} bookings${spacingMs > 0 ? `, one every ${spacingMs / 60_000} min` : ', back to back'}`,
    );
    console.log(`  API requests to link (administrations list):    ${linkRequests}`);
    console.log(
      `  requests per confirmed booking (preview+confirm): mean ${mean(perBooking).toFixed(2)}, first ${perBooking[0]}, max ${Math.max(...perBooking)}`,
    );
    console.log(`  requests per draft invoice from the hours:       ${perInvoice.join(', ')}`);
    console.log(
      `  time entries / invoices in Moneybird:            ${b.fake.timeEntries.length} / ${b.fake.salesInvoices.length}`,
    );
    console.log(`  busiest 5 minutes at Moneybird:                  ${busiest} requests (limit 150)`);
    console.log(`  waited for our own budget:                       ${(b.waitedMs() / 1000).toFixed(1)} s`);
    console.log(`  429 answers from Moneybird:                      ${b.fake.limited}`);
    console.log(`  confirmations told to wait (Dutch message):      ${refusedByBudget}`);
    report({
      figure: `Moneybird requests per confirmed booking, ${label.toLowerCase()}`,
      value: Number(mean(perBooking).toFixed(2)),
      unit: 'req',
      note: `busiest 5 min ${busiest} of 150; ${b.fake.limited} × 429; per invoice ${perInvoice.join(', ')}`,
    });
    if (spacingMs === 0) {
      console.log(
        `  throughput:                                      ${((bookings / virtualMs) * FIVE_MINUTES).toFixed(1)} bookings per 5 minutes`,
      );
    }
  } finally {
    await b.close();
  }
}

await run('A working week', WEEK_BOOKINGS, 60 * 60_000);
await run('A burst', BURST_BOOKINGS, 0);
