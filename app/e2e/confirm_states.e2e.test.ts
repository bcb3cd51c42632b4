/*
 * Mounts the app's screens in Chromium from a bundled harness and drives them by writing fields
 * straight into a stub controller. One server, browser and page are built before the first test
 * and shared by the tests that follow, so a test first spreads RESET and adds the fields of the
 * state it wants. The path is the same throughout: set() changes the fields and moves the paused
 * clock on, the test reads texts, boxes and recorded calls from the page, and a picture is then
 * saved or compared. Clicks reach the stub, which records the method names that calls() returns.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { AUTO_DISMISS_MS } from '../src/elements/confirm_overlay';
import { builtAppCss } from './support/app_css';
import { bundleForBrowser, javascript, serveTestPage, type TestPageServer } from './support/bundle';
import { launchChromium, outputDir } from './support/chromium';
import { expectScreenshot } from './support/screenshot';

// The Uren and Factuur tabs and both overlay phases as Chromium draws them, over a stub
// controller: the states that a fresh account on the real backend does not reach (warnings,
// blocked, an invoice with lines), compared with their committed screenshots. The page runs on
// Playwright's clock, paused once the harness is up: the overlay's own timer only fires when a
// test moves the clock on.

const PHONE = { width: 390, height: 844 };
/**
 * A fixed instant with its offset written out, so that the page's idea of now is the same on any
 * machine and date.
 */
const START = new Date('2026-12-16T09:00:00+01:00');
/** Enough app time for the effects of a redraw (they wait for a frame), far below the overlay's timer. */
const FRAME_MS = 100;
/**
 * Resolved from this file's own place, so the directory the tests are started from does not
 * matter. It points at build output: the app has to be built before builtAppCss can find a
 * stylesheet there.
 */
const appDist = fileURLToPath(new URL('../dist/assets', import.meta.url));

/**
 * Filled in by beforeAll and used by the helpers below. The tests share this one page, so what one
 * sets is still there when the next begins.
 */
let server: TestPageServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

// The order matters: the server needs the bundle, the page needs the server, and the clock must be
// installed before goto so that the page's scripts start with the controlled timers and Date.
// Mounting follows loading, because the harness global exists only once its script has run.
beforeAll(async () => {
  const harness = await bundleForBrowser(
    { module: fileURLToPath(new URL('./support/confirm_harness.tsx', import.meta.url)) },
    'harness',
  );
  server = await serveTestPage(
    '<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="/app.css">' +
      // A library bundle keeps React's build switch and the dev JSX transform; the page sets both alike.
      '<script>window.process = { env: { NODE_ENV: "development" } };</script>' +
      '<script src="/harness.js"></script></head><body style="margin:0;height:100vh">' +
      '<div id="root" style="height:100%"></div></body></html>',
    {
      '/harness.js': javascript(harness),
      '/app.css': { type: 'text/css', body: builtAppCss(appDist) },
    },
  );
  browser = await launchChromium();
  context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2 });
  page = await context.newPage();
  // Listening starts before goto, so an exception thrown while the harness script loads ends up
  // here and fails the setup with its message, instead of showing up later as a missing element.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.clock.install({ time: START });
  await page.goto(server.origin);
  expect(errors).toEqual([]);
  // mount returns a live object that cannot be passed out of the browser as data, so it is kept on
  // window, where set() and calls() find it again.
  await page.evaluate(() => {
    const w = window as unknown as { harness: { mount(el: HTMLElement): unknown }; controller: unknown };
    const root = document.getElementById('root');
    if (root) w.controller = w.harness.mount(root);
  });
  // The clock has been running since install, and pauseAt can only go forward. A minute past
  // START, 09:01:00, leaves room for a slow load; from here page time stands still until runFor.
  await page.clock.pauseAt(START.getTime() + 60_000);
});

// The optional calls cover a beforeAll that failed halfway: what was never started is undefined,
// and the rest is still closed, in the reverse order of opening.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.close();
});

/** Sets the stub controller's fields and lets the redraw's effects run. */
async function set(fields: Record<string, unknown>): Promise<void> {
  // The callback runs in the browser and cannot see variables of this file, so the fields travel
  // as an argument and must be plain serialisable data. Fields left out keep their value, which
  // the follow-up calls in the tests rely on.
  await page.evaluate((f) => {
    (window as unknown as { controller: { set(f: Record<string, unknown>): void } }).controller.set(f);
  }, fields);
  // With the clock paused, a scheduled frame would never come by itself; these 100 ms also count
  // towards a running overlay timer.
  await page.clock.runFor(FRAME_MS);
}

/**
 * The calls the stub recorded, oldest first, an argument following a colon as in 'selectTab:3'.
 * RESET empties the list, so a test that starts with it sees its own calls.
 */
function calls(): Promise<string[]> {
  return page.evaluate(() => [
    ...(window as unknown as { controller: { calls: string[] } }).controller.calls,
  ]);
}

/**
 * Saves a picture without comparing it; expectScreenshot is the one that can fail a test on its
 * looks.
 */
const shot = (name: string) => page.screenshot({ path: join(outputDir(), name) });
// Every test starts from this, so that none depends on what an earlier one left.
const RESET = {
  calls: [],
  blocksLivePackageReads: false,
  lastError: null,
  lastHoursResult: null,
  lastHoursQuery: null,
  lastInvoicePreview: null,
  lastSuccess: null,
  hoursLoading: false,
  invoiceLoading: false,
  overlay: 'none',
};

/**
 * The figures agree with one another: 5 + 2.5 project hours make the total of 7.5. Change them
 * together with the texts expected below.
 */
const HOURS = {
  ok: true,
  status: 'summary',
  summary_nl: '7,5 uur bij Acme BV deze week.',
  total_hours: 7.5,
  entry_count: 3,
  customer_name: 'Acme BV',
  period_label_nl: 'deze week (14 t/m 20 december 2026)',
  projects: [
    { title: 'Badkamer', hours: 5 },
    { title: 'Keuken', hours: 2.5 },
  ],
};
/**
 * The overview's query is separate from its result: with it the tab can refresh and invoice,
 * without it the tab shows a hint instead.
 */
const QUERY = { customer_name: 'Acme BV', period_preset: 'this_week' };
/**
 * The amounts follow from the lines: 5 × 85 + 2.5 × 85 = 637.50, and with 21% VAT 771.375, rounded
 * to 771.38.
 */
const INVOICE = {
  ok: true,
  status: 'preview',
  pending_action_id: 'pa-1',
  summary_nl: 'Conceptfactuur voor Acme BV: 7,5 uur.',
  payload: {
    label_nl: 'Conceptfactuur',
    customer_name: 'Acme BV',
    writes_concept_invoice: true,
    total_excl_vat: 637.5,
    total_incl_vat: 771.38,
    lines: [
      { description: 'Badkamer: tegelen', quantity: 5, unit_price: 85, tax_label_nl: '21% btw' },
      { description: 'Keuken', quantity: 2.5, unit_price: 85, tax_label_nl: '21% btw' },
    ],
  },
};

describe('Uren tab', () => {
  test('an overview with projects and the invoice button', async () => {
    // RESET leaves the tab alone, so a test names its own: 1 is Uren, 2 is Factuur.
    await set({ ...RESET, tabIndex: 1, lastHoursResult: HOURS, lastHoursQuery: QUERY });
    const glance = page.locator('.tovik-uren-glance');
    await glance.waitFor();
    expect(await glance.locator('h2, p, li').allTextContents()).toEqual([
      'deze week (14 t/m 20 december 2026)',
      '7,5 uur',
      'Acme BV',
      'Badkamer · 5 uur',
      'Keuken · 2,5 uur',
      '3 regels',
    ]);
    // The field fills the width and its label reads "Klant".
    const field = page.getByLabel('Klant');
    // More than 350 of the 390 pixels. A field that is not drawn has no box, and the undefined
    // width then fails the check as well.
    expect((await field.boundingBox())?.width).toBeGreaterThan(PHONE.width - 40);
    await page.getByRole('button', { name: 'Vernieuw' }).click();
    await page.getByRole('button', { name: 'Conceptfactuur van deze uren' }).click();
    expect(await calls()).toEqual(['refreshHoursFromLastQuery', 'previewInvoiceFromLastHours']);
    // The button clicked last still has the focus; without the blur its focus ring could end up in
    // the picture.
    await page.locator(':focus').blur();
    await expectScreenshot(page, 'uren_overview');
  });

  test('loading with an error; then an overview from voice with the hint', async () => {
    await set({
      ...RESET,
      tabIndex: 1,
      lastHoursResult: HOURS,
      lastHoursQuery: QUERY,
      hoursLoading: true,
      lastError: 'Uren ophalen mislukt: geen verbinding',
    });
    expect(await page.getByRole('button', { name: 'Deze week', exact: true }).isDisabled()).toBe(true);
    await expectScreenshot(page, 'uren_loading');
    // HOURS stays in place while its query goes, which is how an overview from voice looks to the
    // tab.
    await set({ hoursLoading: false, lastError: null, lastHoursQuery: null });
    await page
      .getByText(
        'Gebruik Deze week of vraag het via spraak om een conceptfactuur van dit overzicht te maken.',
      )
      .waitFor();
    // The tab's own buttons; the period chips of the bookings list follow them.
    expect(await page.locator('.tovik-uren-tab > div > button').allTextContents()).toEqual(['Deze week']);
  });

  test('empty and blocked', async () => {
    await set({ ...RESET, tabIndex: 1 });
    await page.getByText(/^Nog geen uren-overzicht\./).waitFor();
    await shot('uren_tab_empty.png');
    await set({ blocksLivePackageReads: true });
    await page.getByText('Koppel Moneybird in Meer om uren te zien.').waitFor();
    const meer = page.getByRole('button', { name: 'Meer' });
    expect((await meer.boundingBox())?.width).toBeGreaterThan(PHONE.width - 40);
    await meer.click();
    expect((await calls()).at(-1)).toBe('selectTab:3');
    await shot('uren_tab_blocked.png');
  });
});

describe('Factuur tab', () => {
  test('the draft: customer, total incl. VAT, the lines', async () => {
    await set({ ...RESET, tabIndex: 2, lastInvoicePreview: INVOICE });
    const draft = page.locator('.tovik-factuur-draft');
    await draft.waitFor();
    expect(await draft.locator('h2, p').allTextContents()).toEqual([
      'Concept',
      'Acme BV',
      '€771,38',
      'incl. btw',
      'Badkamer: tegelen',
      'Keuken',
    ]);
    await expectScreenshot(page, 'factuur_draft');
  });

  test('empty with the shortcut; the last booking', async () => {
    await set({ ...RESET, tabIndex: 2, lastHoursResult: HOURS, lastHoursQuery: QUERY });
    await page.getByRole('button', { name: 'Conceptfactuur van deze uren' }).waitFor();
    await shot('factuur_tab_empty.png');
    await set({ lastSuccess: { ok: true, status: 'success', summary_nl: '2 uur geboekt voor Acme BV.' } });
    await page.getByText('Laatste boeking').waitFor();
    // The hours and their query are still set, so this shows that a last booking takes the place
    // of the invoice shortcut.
    expect(await page.getByRole('button').count()).toBe(0);
    await shot('factuur_tab_last_booking.png');
  });
});

describe('confirmation overlay', () => {
  test('Controleren of a draft invoice covers everything in the page colour at 96 %', async () => {
    await set({
      ...RESET,
      tabIndex: 2,
      overlay: 'preview',
      pendingPreview: INVOICE,
      summaryNl: INVOICE.summary_nl,
    });
    const overlay = page.getByRole('dialog', { name: 'Controleren' });
    await overlay.waitFor();
    expect(await overlay.boundingBox()).toEqual({ x: 0, y: 0, ...PHONE });
    const texts = await overlay.locator('.tovik-confirm-overlay__scroll').locator('p, li').allTextContents();
    expect(texts).toEqual([
      'Conceptfactuur',
      '€771,38',
      'incl. btw',
      'Conceptfactuur voor Acme BV: 7,5 uur.',
      'Bevestig maakt een nieuwe conceptfactuur in Moneybird.',
      'Badkamer: tegelen · 5 × €85,00 · 21% btw',
      'Keuken · 2,5 × €85,00 · 21% btw',
      'Dit gaat naar je boekhouding. Tovik is geen tweede administratie.',
    ]);
    // The buttons sit at the bottom, full width, Bevestig above Annuleer.
    const [confirm, cancel] = [
      await overlay.getByRole('button', { name: 'Bevestig' }).boundingBox(),
      await overlay.getByRole('button', { name: 'Annuleer' }).boundingBox(),
    ];
    // A missing box makes the expression null rather than true, so an undrawn button fails here
    // too.
    expect(confirm && cancel && confirm.y < cancel.y).toBe(true);
    // The lower edge of Annuleer must lie below 764 of the 844 pixels, and Bevestig must be wider
    // than 330 of the 390.
    expect(cancel && cancel.y + cancel.height).toBeGreaterThan(PHONE.height - 80);
    expect(confirm?.width).toBeGreaterThan(PHONE.width - 60);
    await expectScreenshot(page, 'confirm_review_invoice');
    await overlay.getByRole('button', { name: 'Bevestig' }).click();
    // Possible after Bevestig because the stub just records that call and leaves the overlay open.
    await overlay.getByRole('button', { name: 'Annuleer' }).click();
    expect((await calls()).slice(-2)).toEqual(['confirm', 'cancel']);
  });

  test('Klaar with an hours warning stays; without one it closes itself', async () => {
    await set({
      ...RESET,
      tabIndex: 2,
      overlay: 'success',
      lastSuccess: {
        ok: true,
        status: 'success',
        summary_nl: '7,5 uur geboekt voor Acme BV.',
        result: {
          total_incl_vat: 771.38,
          hours_invoice_warning_nl: 'De conceptfactuur kon niet worden gemaakt; de uren staan wel.',
          link_warning_nl: 'Koppel Moneybird',
        },
      },
    });
    const done = page.getByRole('dialog', { name: 'Klaar' });
    await done.waitFor();
    await page.getByText('Uren gezet, factuur niet').waitFor();
    // The result carries both warnings, but the one about the hours goes first and the link
    // warning is left out.
    expect(await page.getByText('Koppel Moneybird').count()).toBe(0);
    await expectScreenshot(page, 'confirm_done_warning');
    // Three times the closing time: a timer that had been started in spite of the warning would
    // have fired by now.
    await page.clock.runFor(AUTO_DISMISS_MS * 3);
    expect(await done.isVisible()).toBe(true);
    await done.getByRole('button', { name: 'Sluiten' }).click();
    await done.waitFor({ state: 'detached' });

    // No RESET here, so the dismiss call made by Sluiten stays in the list for the count at the
    // end.
    await set({
      overlay: 'success',
      lastSuccess: { ok: true, status: 'success', summary_nl: '2 uur geboekt voor Acme BV.', result: {} },
    });
    await done.waitFor();
    await page.getByText('Geboekt', { exact: true }).waitFor();
    await expectScreenshot(page, 'confirm_done');
    // set() already used 100 ms, so this brings the total to AUTO_DISMISS_MS - 100 and the overlay
    // must still be open. The next 300 ms go 200 past the limit, with room for a timer that
    // started a frame late.
    await page.clock.runFor(AUTO_DISMISS_MS - FRAME_MS * 2);
    expect(await done.isVisible()).toBe(true);
    await page.clock.runFor(FRAME_MS * 3);
    await done.waitFor({ state: 'detached' });
    // One dismiss from the Sluiten button and one from the timer.
    expect((await calls()).filter((c) => c === 'dismiss')).toHaveLength(2);
  });
});
