/*
 * Takes one new account through booking, undoing, filtering, removing, correcting and exporting
 * hours, and then through the timer, in a phone-sized page against a real backend process. The
 * tests share that page and account and run in order: each starts from the bookings and the tab
 * the one before it left, so none can run alone or move. Small helpers type a sentence up to its
 * preview and confirm it; the checks then compare titles, amounts and totals with what has been
 * booked so far.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { expectAccessible, expectNoSidewaysScroll } from './support/axe';
import { type RunningBackend, startBackend } from './support/backend';
import { launchChromium } from './support/chromium';
import { CSV_HEADER, readCsvDownload } from './support/downloads';
import { registerInApp } from './support/register';
import { amsterdamDate, newTestContext } from './support/test_clock';

// Hours as a freelancer keeps them in a week: typed with a time range, a double seen in its
// preview, taken back with Ongedaan maken, filtered by customer on Uren, removed after asking and
// brought back, the year at a glance, and the period exported as CSV and read back.

const EMAIL = `uren.${Date.now()}@tovik.test`;
const PASSWORD = 'geheim-wachtwoord-123';

let backend: RunningBackend;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchChromium();
  const context = await newTestContext(browser, {
    viewport: { width: 390, height: 844 },
    timezoneId: 'Europe/Amsterdam',
    acceptDownloads: true,
  });
  page = await context.newPage();
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

/**
 * A function, because page is only assigned in beforeAll. It finds whichever tab panel is showing,
 * so the same helper serves Start and Uren.
 */
const tab = () => page.locator('[role="tabpanel"]:not([hidden])');
const dialog = () => page.getByRole('dialog');

/**
 * Waits for the preview, so it suits only sentences that lead to one. Nothing is booked yet when
 * it returns.
 */
async function type(sentence: string): Promise<void> {
  await tab().getByLabel('Typ een bericht', { exact: true }).fill(sentence);
  await tab().getByRole('button', { name: 'Stuur', exact: true }).click();
  await dialog().getByRole('heading', { name: 'Controleren' }).waitFor();
}

/**
 * Books what the preview shows and waits until the dialog is gone, so that the next sentence
 * cannot find the old one.
 */
async function confirm(): Promise<void> {
  await dialog().getByRole('button', { name: 'Bevestig', exact: true }).click();
  await dialog().getByRole('heading', { name: 'Klaar' }).waitFor();
  await dialog().getByRole('button', { name: 'Sluiten' }).click();
  await dialog().waitFor({ state: 'detached' });
}

const undoBar = (): Locator => page.locator('.tovik-undo-bar');
/**
 * Reads the titles as they are at that moment, without waiting; callers poll it to let the list
 * settle.
 */
const titles = () => tab().locator('.tovik-entry__title').allTextContents();

async function openUren(): Promise<void> {
  await page.getByRole('tab', { name: 'Uren' }).click();
  await tab().getByRole('heading', { name: 'Boekingen' }).waitFor();
}

describe('a week of hours', () => {
  test('a time range is kept, a double is said, and a booking is taken back', async () => {
    await registerInApp(page, backend.url, EMAIL, PASSWORD);
    await tab().getByLabel('Typ een bericht', { exact: true }).waitFor();
    await type('van 8 tot half 12 bij acme, tegels zetten');
    // "half 12" is half past eleven, so the range ends at 11:30 and gives the 3,5 hours seen
    // later.
    await expect.poll(() => dialog().textContent()).toContain('(08:00–11:30)');
    await confirm();
    await undoBar().waitFor();
    await expectAccessible(page, 'uren-undo-bar');

    await type('2 uur voor Acme, voegen');
    const warning = dialog().locator('.tovik-confirm-overlay__warning');
    // Counts only what was booked before: the 2 hours in this preview are not part of the 3,5.
    expect(await warning.textContent()).toBe('Je hebt vandaag al 3,5 uur bij Acme BV geboekt.');
    await expectAccessible(page, 'uren-duplicate-warning');
    await confirm();
    // Takes back the 2 hours just confirmed. The first booking stays, which the list of titles
    // below shows.
    await undoBar().getByRole('button', { name: 'Ongedaan maken' }).click();
    await undoBar().waitFor({ state: 'detached' });

    await type('gisteren 1,5 uur voor De Vries');
    await confirm();
    // The offer goes by itself after 10 seconds on the app's clock.
    await undoBar().waitFor();
    // Moves the page's clock past the 10 seconds without waiting for them. The bar must be there
    // first, or its timer might not have started when the clock jumps.
    await page.clock.fastForward(11_000);
    await undoBar().waitFor({ state: 'detached' });

    await openUren();
    // Today's booking comes before yesterday's. Both fall in the shown week because the test clock
    // starts on a Wednesday.
    await expect.poll(titles).toEqual(['3,5 uur · Acme BV', '1,5 uur · De Vries BV']);
    expect(await tab().locator('.tovik-entry-day__heading').allTextContents()).toHaveLength(2);
    // 3,5 hours for €227,50 is €65 an hour. The counts from here on do not retry; the poll above
    // has already waited for the list.
    expect(await tab().getByText('08:00–11:30 · zonder project · €227,50').count()).toBe(1);
    // 3,5 + 1,5 = 5 hours, and €227,50 + €112,50 = €340,00. The 2 hours taken back are in neither
    // sum.
    expect(await tab().getByText('Totaal 5 uur · €340,00 excl. btw').count()).toBe(1);
    expect(await tab().getByText('5 van 1225 uur voor het urencriterium').count()).toBe(1);
    expect(
      await tab()
        .getByText(/Nog geen uren-overzicht/)
        .count(),
    ).toBe(0);
    await expectAccessible(page, 'uren-week');
    await expectNoSidewaysScroll(page, 'uren-week');
  });

  test('the Klant field filters; a removal asks first and can be taken back', async () => {
    // Part of the name in lower case is enough to find De Vries BV.
    await tab().getByLabel('Klant', { exact: true }).fill('vries');
    await expect.poll(titles).toEqual(['1,5 uur · De Vries BV']);
    await expectAccessible(page, 'uren-filtered');
    // Emptied again because the steps after this need both bookings in the list.
    await tab().getByLabel('Klant', { exact: true }).fill('');
    await expect.poll(titles).toHaveLength(2);

    await tab().getByRole('button', { name: 'Verwijder: 1,5 uur · De Vries BV' }).click();
    // The confirming button carries the booking's title too, so it is clear which one goes. Until
    // it is clicked the booking stays.
    const yes = tab().getByRole('button', { name: 'Ja, verwijder: 1,5 uur · De Vries BV' });
    await yes.waitFor();
    expect(await tab().getByText('Deze boeking verwijderen?').count()).toBe(1);
    await expectAccessible(page, 'uren-delete-asks');
    await yes.click();
    await expect.poll(titles).toEqual(['3,5 uur · Acme BV']);
    await undoBar().getByRole('button', { name: 'Ongedaan maken' }).click();
    // The booking returns to its old place under yesterday, not to the top.
    await expect.poll(titles).toEqual(['3,5 uur · Acme BV', '1,5 uur · De Vries BV']);
  });

  test('a correction moves the booking and its times', async () => {
    await tab().getByRole('button', { name: 'Wijzig: 3,5 uur · Acme BV' }).click();
    await tab().getByLabel('Begintijd').fill('13:00');
    await tab().getByLabel('Eindtijd').fill('17:15');
    // With the edit form open two fields are labelled Klant: the first is the filter above the
    // list, the second belongs to the form.
    await tab().getByLabel('Klant', { exact: true }).nth(1).fill('De Vries BV');
    await expectAccessible(page, 'uren-edit');
    await tab().getByRole('button', { name: 'Opslaan' }).click();
    // 13:00 to 17:15 is 4 hours and 15 minutes, so 4,25. The booking keeps its day and therefore
    // stays first.
    await expect.poll(titles).toEqual(['4,25 uur · De Vries BV', '1,5 uur · De Vries BV']);
    // The rate follows the new customer: 4,25 × €75 = €318,75, where Acme BV was counted at €65.
    expect(await tab().getByText('13:00–17:15 · zonder project · €318,75').count()).toBe(1);
  });

  test('the period exports as a CSV that a Dutch spreadsheet reads back', async () => {
    // The wait is set up before the click and awaited after it, so a quick download is not missed.
    const download = page.waitForEvent('download');
    await tab().getByRole('button', { name: 'Exporteer de uren en ritten van deze periode als CSV' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^tovik-uren-\d{4}-\d{2}-\d{2}-\d{4}-\d{2}-\d{2}\.csv$/);
    const rows = await readCsvDownload(file);
    // The tools' dates run year first and the export's day first: 2026-12-16 becomes 16-12-2026.
    const [y, m, d] = amsterdamDate(0).split('-');
    const [py, pm, pd] = amsterdamDate(-1).split('-');
    // Compares the whole file, so an extra row, such as the booking that was undone, would fail
    // too. The description survived the correction. Yesterday's hours were typed without a range,
    // so their times are empty, and both rows leave the trip columns blank.
    expect(rows).toEqual([
      CSV_HEADER,
      [
        'Uren',
        `${d}-${m}-${y}`,
        'De Vries BV',
        '',
        'tegels zetten',
        '13:00',
        '17:15',
        '4,25',
        '318,75',
        '',
        '',
        '',
        '',
      ],
      ['Uren', `${pd}-${pm}-${py}`, 'De Vries BV', '', '', '', '', '1,5', '112,50', '', '', '', ''],
    ]);
    await tab()
      .getByText(/^Opgeslagen als tovik-uren-/)
      .waitFor();
  });
});

describe('a running timer', () => {
  const card = () => tab().locator('.tovik-timer');

  test('started with the button, it survives a reload and stops into the preview', async () => {
    // The tests before this one ended on Uren.
    await page.getByRole('tab', { name: 'Start' }).click();
    await tab().getByRole('button', { name: 'Start timer' }).click();
    await tab().getByLabel('Klant voor de timer').fill('De Vries');
    await tab().getByRole('button', { name: 'Start', exact: true }).click();
    await card()
      .getByText(/^Timer loopt voor De Vries BV sinds \d\d:\d\d/)
      .waitFor();
    await expectAccessible(page, 'start-timer-running');

    // A reload drops what the page held in memory, so the card can only show the running timer
    // again if it was kept elsewhere.
    await page.reload();
    await card()
      .getByText(/^Timer loopt voor De Vries BV sinds/)
      .waitFor();
    await card().getByRole('button', { name: 'Stop de timer' }).click();
    await dialog().getByRole('heading', { name: 'Controleren' }).waitFor();
    // The text after the colon depends on how long the run took, so only the start is checked.
    expect(await dialog().textContent()).toContain('Timer gestopt: ');
    await expectAccessible(page, 'start-timer-stopped-preview');
    await confirm();
    await card().getByRole('button', { name: 'Start timer' }).waitFor();
  });

  test('typed: "Start de timer voor Acme" and "Stop de timer"', async () => {
    // Typed by hand and not with the type helper: starting a timer shows the card at once, and no
    // preview opens to wait for.
    await tab().getByLabel('Typ een bericht', { exact: true }).fill('Start de timer voor Acme');
    await tab().getByRole('button', { name: 'Stuur', exact: true }).click();
    await card()
      .getByText(/^Timer loopt voor Acme BV/)
      .waitFor();
    await type('Stop de timer');
    // Cancelling refuses the booking but does not discard the stopped timer.
    await dialog().getByRole('button', { name: 'Annuleer' }).click();
    // Not booked yet: the stopped timer waits to be booked or thrown away.
    await card().getByText('Timer gestopt voor Acme BV, nog niet geboekt').waitFor();
    // Only after this does the card offer a new timer.
    await card().getByRole('button', { name: 'Weggooien' }).click();
    await card().getByRole('button', { name: 'Start timer' }).waitFor();
  });
});
