import type { Download, Locator } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { appPageForFile } from './support/app_page';
import { expectAccessible, expectNoSidewaysScroll } from './support/axe';
import { CSV_HEADER, readCsvDownload, readPdfDownload } from './support/downloads';
import { registerInApp } from './support/register';

// A new freelancer's first week in Tovik, in one real Chromium over the real backend without
// Moneybird, on the test clock's week (Monday 14 to Friday 18 December 2026, "today" the
// Wednesday): two customers of their own, five days of hours typed with their dates, a trip, a
// timer across a reload, the year, the week's CSV, an invoice made, read as a PDF and sent, and a
// reload that finds all of it still there. axe-core and a phone-sized screenshot in every state.

const PHONE = { width: 390, height: 844 };
const PASSWORD = 'geheim-wachtwoord-123';
const NAME = 'Sanne de Wit';

// One run through the week: each day builds on the hours before it, so the steps cannot stand
// alone. Its eleven typed sentences with their previews, two reloads, a PDF and a CSV take
// some 35 s on a quiet machine; the usual 120 s would leave a machine busy with other runs too
// little room to be a few times slower.
const WEEK_TIMEOUT_MS = 180_000;

const app = appPageForFile({
  viewport: PHONE,
  timezoneId: 'Europe/Amsterdam',
  locale: 'nl-NL',
  acceptDownloads: true,
});
const page = () => app.page;
const panel = () => page().locator('[role="tabpanel"]:not([hidden])');
const review = () => page().getByRole('dialog', { name: 'Controleren' });
const undoBar = (): Locator => page().locator('.tovik-undo-bar');
const timerCard = () => panel().locator('.tovik-timer');

/** A new state of the screen: axe 0 serious or critical, nothing sideways, a screenshot beside it. */
async function checkState(state: string): Promise<void> {
  await expectAccessible(page(), `week_${state}`);
  await expectNoSidewaysScroll(page(), `week_${state}`);
}

async function openTab(name: 'Start' | 'Uren' | 'Factuur' | 'Meer'): Promise<void> {
  await page().getByRole('tab', { name }).click();
}

/** Types a sentence on Start and waits for its preview. */
async function ask(sentence: string): Promise<void> {
  await openTab('Start');
  await panel().getByLabel('Typ een bericht', { exact: true }).fill(sentence);
  await panel().getByRole('button', { name: 'Stuur', exact: true }).click();
  // A sentence the app answers in words, not with a preview, fails with those words.
  await review()
    .waitFor({ timeout: 15_000 })
    .catch(async (error: unknown) => {
      throw new Error(`"${sentence}" opened no preview; the screen says: ${await panel().innerText()}`, {
        cause: error,
      });
    });
}

/** The preview's own text. */
const reviewText = async () => (await review().textContent()) ?? '';

/** Bevestig in the overlay, then wait until the Klaar view has closed itself. */
async function bevestig(): Promise<void> {
  await review().getByRole('button', { name: 'Bevestig' }).click();
  await page().getByRole('dialog', { name: 'Klaar' }).waitFor();
  await page().getByRole('dialog', { name: 'Klaar' }).waitFor({ state: 'detached', timeout: 10_000 });
}

/** Types, checks the preview says `expected`, and confirms. */
async function book(sentence: string, expected: string): Promise<void> {
  await ask(sentence);
  await expect.poll(reviewText).toContain(expected);
  await bevestig();
}

async function openUren(): Promise<void> {
  await openTab('Uren');
  await panel().getByRole('heading', { name: 'Boekingen' }).waitFor();
}

const entryTitles = () => panel().locator('.tovik-entry__title').allTextContents();

async function openMeer(): Promise<void> {
  await openTab('Meer');
  await panel().getByRole('list', { name: 'Klanten' }).waitFor();
}

const customerNames = () =>
  panel()
    .getByRole('region', { name: 'KLANTEN' })
    .getByRole('list', { name: 'Klanten' })
    .locator('.tovik-entry__title')
    .allTextContents();

/** The first meta line of a customer of one's own in Meer: its rate and projects. */
const customerMeta = (name: string) =>
  panel()
    .getByRole('list', { name: 'Klanten' })
    .locator('.tovik-entry')
    .filter({ has: page().locator('.tovik-entry__title', { hasText: new RegExp(`^${name}$`) }) })
    .locator('.tovik-entry__meta')
    .first()
    .textContent();

const invoiceRow = () =>
  panel().locator('.tovik-invoices .tovik-entry', { hasText: '2026-0001 · Pietersen' });

async function download(click: () => Promise<void>): Promise<Download> {
  const [file] = await Promise.all([page().waitForEvent('download'), click()]);
  return file;
}

/** The bookings and trip of the week as Uren shows them, after every reload alike. */
async function expectWeekOnUren(): Promise<void> {
  await openUren();
  await expect.poll(entryTitles).toEqual(WEEK_TITLES);
}

// Newest day first; on Wednesday the timer's minute after Pietersen's two hours.
const WEEK_TITLES = [
  '4 uur · De Boer',
  '6 uur · Pietersen',
  '0,02 uur · De Boer',
  '2 uur · Pietersen',
  '5 uur · De Boer',
  '3,5 uur · Pietersen',
  'Utrecht → Amersfoort · 25 km',
];
const WEEK_TOTAL = 'Totaal 20,52 uur · €1185,92 excl. btw';

const BLANK_TRIP = ['', '', '', ''];
const WEEK_CSV = [
  CSV_HEADER,
  ['Uren', '18-12-2026', 'De Boer', '', 'afwerking', '13:00', '17:00', '4', '220,00', ...BLANK_TRIP],
  ['Uren', '17-12-2026', 'Pietersen', '', 'keuken', '', '', '6', '360,00', ...BLANK_TRIP],
  ['Uren', '16-12-2026', 'De Boer', '', '', '', '', '0,02', '0,92', ...BLANK_TRIP],
  ['Uren', '16-12-2026', 'Pietersen', '', 'leidingen', '', '', '2', '120,00', ...BLANK_TRIP],
  ['Uren', '15-12-2026', 'De Boer', '', 'badkamer', '', '', '5', '275,00', ...BLANK_TRIP],
  ['Uren', '14-12-2026', 'Pietersen', '', 'tegels zetten', '08:00', '11:30', '3,5', '210,00', ...BLANK_TRIP],
  ['Rit', '16-12-2026', 'Pietersen', '', 'klus', '', '', '', '', 'Utrecht', 'Amersfoort', '25', '5,75'],
];

describe('a week of business', () => {
  test(
    'customers, five days of hours, a trip, a timer, the year, the CSV, an invoice sent, and all of it after a reload',
    async () => {
      // Registering, with the name the greeting uses.
      await registerInApp(page(), app.backend.url, 'sanne.dewit@tovik.test', PASSWORD, NAME);
      await panel().getByLabel('Typ een bericht', { exact: true }).waitFor({ timeout: 20_000 });
      await page()
        .getByRole('heading', { name: `Hallo ${NAME}.` })
        .waitFor();
      await checkState('01_start_new_user');

      // Two customers of her own, typed, each through Bevestig.
      await ask('Voeg klant Pietersen toe, 60 euro per uur');
      expect(await reviewText()).toContain('Klant toevoegen');
      await checkState('02_customer_review');
      await bevestig();
      await ask('Voeg klant De Boer toe, 55 euro per uur');
      await bevestig();
      await openMeer();
      await expect.poll(customerNames).toEqual(expect.arrayContaining(['De Boer', 'Pietersen']));
      await panel().getByRole('region', { name: 'KLANTEN' }).scrollIntoViewIfNeeded();
      await checkState('03_customers');

      // Monday 14 December: a time range, kept with its clock times.
      await ask('maandag 14 december van 8 tot half 12 bij Pietersen, tegels zetten');
      await expect.poll(reviewText).toContain('(08:00–11:30)');
      await checkState('04_monday_range_review');
      await bevestig();

      // Tuesday 15 December: four hours, corrected to five.
      await book('dinsdag 15 december 4 uur voor De Boer, badkamer', '4 uur');
      await ask('dat moest 5 uur zijn');
      expect(await reviewText()).toContain(
        '4 uur voor De Boer op dinsdag 15 december (badkamer) wordt 5 uur voor De Boer op dinsdag 15 december (badkamer).',
      );
      await checkState('05_tuesday_correction_review');
      await bevestig();

      // Wednesday 16 December, today: two hours, the same again warned about and taken back, a trip.
      await book('woensdag 16 december 2 uur voor Pietersen, leidingen', '2 uur');
      await ask('woensdag 16 december 2 uur voor Pietersen, leidingen');
      expect(await review().locator('.tovik-confirm-overlay__warning').textContent()).toBe(
        'Je hebt vandaag al 2 uur bij Pietersen geboekt.',
      );
      await checkState('06_wednesday_duplicate_warning');
      await bevestig();
      await undoBar().waitFor();
      await checkState('07_wednesday_undo_bar');
      await undoBar().getByRole('button', { name: 'Ongedaan maken' }).click();
      await undoBar().waitFor({ state: 'detached' });
      await ask('Boek een rit van Utrecht naar Amersfoort, 25 kilometer, voor Pietersen, doel klus');
      await checkState('08_wednesday_trip_review');
      await bevestig();

      // Thursday 17 December.
      await book('donderdag 17 december 2026 6 uur voor Pietersen, keuken', '6 uur');

      // Friday 18 December.
      await book('vrijdag 18 december 2026 van 13 tot 17 bij De Boer, afwerking', '(13:00–17:00)');

      // A timer for De Boer, started on Start, still running after a reload, stopped into its preview.
      await openTab('Start');
      await panel().getByRole('button', { name: 'Start timer' }).click();
      await panel().getByLabel('Klant voor de timer').fill('De Boer');
      await panel().getByRole('button', { name: 'Start', exact: true }).click();
      await timerCard()
        .getByText(/^Timer loopt voor De Boer sinds \d\d:\d\d/)
        .waitFor();
      await checkState('09_timer_running');
      await page().reload();
      await timerCard()
        .getByText(/^Timer loopt voor De Boer sinds/)
        .waitFor({ timeout: 20_000 });
      await timerCard().getByRole('button', { name: 'Stop de timer' }).click();
      await review().waitFor();
      expect(await reviewText()).toContain('Timer gestopt: ');
      await checkState('10_timer_stopped_review');
      await bevestig();
      await timerCard().getByRole('button', { name: 'Start timer' }).waitFor();

      // Uren: the week, its total, the year at a glance.
      await expectWeekOnUren();
      expect(await panel().locator('.tovik-entry-day__heading').count()).toBe(5);
      expect(await panel().getByText('08:00–11:30 · zonder project · €210,00').count()).toBe(1);
      expect(await panel().getByText('13:00–17:00 · zonder project · €220,00').count()).toBe(1);
      expect(await panel().getByText(WEEK_TOTAL).count()).toBe(1);
      await checkState('11_uren_week');
      const year = panel().locator('.tovik-year');
      await year.scrollIntoViewIfNeeded();
      expect(await year.getByText('20,52 van 1225 uur voor het urencriterium').count()).toBe(1);
      expect(await year.getByText('25 km gereden · €5,75 vergoeding (€0,23/km)').count()).toBe(1);
      await checkState('12_uren_year');

      // The week's CSV, read back.
      const csv = await readCsvDownload(
        await download(() =>
          panel()
            .getByRole('button', { name: 'Exporteer de uren en ritten van deze periode als CSV' })
            .click(),
        ),
      );
      expect(csv).toEqual(WEEK_CSV);
      const hoursColumn = csv[0]?.indexOf('Uren') ?? -1;
      const kmColumn = csv[0]?.indexOf('Kilometers') ?? -1;
      const sum = (column: number) =>
        csv.slice(1).reduce((total, row) => total + Number((row[column] || '0').replace(',', '.')), 0);
      expect([sum(hoursColumn).toFixed(2), sum(kmColumn)]).toEqual(['20.52', 25]);

      // An invoice of the week's hours for Pietersen, its PDF read back, then sent.
      await ask('maak een factuur van de uren van deze week voor Pietersen');
      // Without Moneybird the invoice is kept in Tovik, and the review promises nothing else.
      expect(await reviewText()).not.toContain('Moneybird');
      expect(await reviewText()).toContain('11,5 × €60,00 · 21% btw');
      await checkState('13_invoice_review');
      await bevestig();
      await openTab('Factuur');
      await invoiceRow().waitFor({ timeout: 15_000 });
      expect(await invoiceRow().locator('.tovik-entry__status').textContent()).toBe('concept');
      expect(await invoiceRow().locator('.tovik-entry__meta').textContent()).toBe(
        '16 december 2026 · €834,90 incl. btw',
      );
      await checkState('14_invoice_listed');
      const pdf = await readPdfDownload(
        await download(() =>
          invoiceRow().getByRole('button', { name: 'PDF: 2026-0001 · Pietersen' }).click(),
        ),
        'week_factuur_2026_0001',
      );
      // Pietersen's hours of the week at €60: 3,5 + 2 + 6 = 11,5 uur; De Boer's stay open.
      expect(pdf).toContain('Factuurnummer: 2026-0001');
      expect(pdf).toMatch(/Werkzaamheden, deze week \(14 t\/m 20\s+11,5\s+€60,00\s+21%\s+€690,00/);
      expect(pdf).toMatch(/Totaal incl\. btw\s+€834,90/);
      await download(async () => {
        await invoiceRow().getByRole('button', { name: 'Versturen: 2026-0001 · Pietersen' }).click();
        await review()
          .getByText('de app deelt de PDF en markeert hem als verstuurd', { exact: false })
          .waitFor();
        await checkState('15_invoice_send_review');
        await bevestig();
      });
      await openTab('Factuur');
      await invoiceRow()
        .locator('.tovik-entry__status', { hasText: 'verstuurd' })
        .waitFor({ timeout: 10_000 });

      // A reload: the bookings, the invoice as sent and the customers are all still there.
      await page().reload();
      await openTab('Factuur');
      await invoiceRow()
        .locator('.tovik-entry__status', { hasText: 'verstuurd' })
        .waitFor({ timeout: 20_000 });
      await checkState('16_after_reload_invoice');
      await expectWeekOnUren();
      expect(await panel().getByText(WEEK_TOTAL).count()).toBe(1);
      await checkState('17_after_reload_uren');
      await openMeer();
      await expect.poll(customerNames).toEqual(expect.arrayContaining(['De Boer', 'Pietersen']));
      const klanten = panel().getByRole('region', { name: 'KLANTEN' });
      expect(await customerMeta('Pietersen')).toBe('€60,00 per uur');
      expect(await customerMeta('De Boer')).toBe('€55,00 per uur');
      await klanten.scrollIntoViewIfNeeded();
      await checkState('18_after_reload_customers');
    },
    WEEK_TIMEOUT_MS,
  );
});
