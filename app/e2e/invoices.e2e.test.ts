/*
 * Drives one account through the whole life of an invoice, where each step needs the state left by
 * the one before: booked hours, then a concept, then sent, then paid. Every write takes the same
 * path, a typed sentence or a row button that opens a review dialog, which confirmShown accepts.
 * The locator helpers are functions over the current page, so they keep working across tab
 * switches and reloads.
 */
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { appPageForEachTest } from './support/app_page';
import { expectAccessible, expectNoSidewaysScroll, expectTouchTargets } from './support/axe';
import { outputDir } from './support/chromium';
import { readPdfDownload } from './support/downloads';
import { registerInApp } from './support/register';

// A week's invoice in real Chromium over the real backend with the demonstration data: hours
// invoiced by typing, the week's open-hours card gone at once, the invoice listed with its
// number, its PDF downloaded and read back, sent and paid through Bevestig, and all of it still
// there after a reload. axe-core in every new state; phone-sized screenshots beside the others.

const PHONE = { width: 390, height: 844 };
const PASSWORD = 'geheim-wachtwoord';
/**
 * Raised before each registration, so the first address ends in .1 and a repeat within the same
 * process gets a new one.
 */
let accounts = 0;

const app = appPageForEachTest({ viewport: PHONE, timezoneId: 'Europe/Amsterdam', locale: 'nl-NL' });
const page = () => app.page;
const start = () => page().locator('.tovik-start-hub');
/**
 * Only the open tab's panel matches, so invoices() finds nothing until Factuur is selected.
 */
const panel = () => page().locator('[role="tabpanel"]:not([hidden])');
const tab = (name: string) => page().getByRole('tab', { name });
const invoices = () => panel().locator('.tovik-invoices');

/**
 * The state also names the image: factuur_list_sent becomes factuur_list_sent.png. The screenshot
 * comes last, so a failed check leaves none.
 */
async function checkState(state: string) {
  await expectAccessible(page(), state);
  await expectTouchTargets(page(), state);
  await expectNoSidewaysScroll(page(), state);
  await page().screenshot({ path: join(outputDir(), `${state}.png`) });
}

async function ask(text: string) {
  await start().getByLabel('Typ een bericht', { exact: true }).fill(text);
  await start().getByRole('button', { name: 'Stuur', exact: true }).click();
}

/**
 * Needs a review dialog that is open or on its way. Waiting for Klaar to be gone keeps the next
 * step from running under that dialog.
 */
async function confirmShown() {
  const review = page().getByRole('dialog', { name: 'Controleren' });
  await review.waitFor({ timeout: 15_000 });
  await review.getByRole('button', { name: 'Bevestig' }).click();
  await page().getByRole('dialog', { name: 'Klaar' }).waitFor({ state: 'detached', timeout: 10_000 });
}

describe('invoices kept in Tovik', () => {
  test('invoiced hours leave the open-hours card; the invoice is listed, downloaded, sent and paid, and stays', async () => {
    accounts += 1;
    await registerInApp(page(), app.backend.url, `anna.loodgieter.${accounts}@tovik.test`, PASSWORD);
    await start().getByLabel('Typ een bericht', { exact: true }).waitFor({ timeout: 20_000 });
    await ask('Boek 3 uur voor Acme BV op project Badkamer, omschrijving tegelen');
    await confirmShown();
    // The card is read when the app comes back; a reload shows what the week has open.
    await page().reload();
    // Seeing the card first gives the later wait for detached its meaning, as a card that never
    // appeared would pass it too.
    const card = start().getByText('Open uren deze week');
    await card.waitFor({ timeout: 20_000 });

    await ask('maak een factuur van de uren van deze week voor Acme BV');
    await confirmShown();
    // The moment the invoice is confirmed, the week has nothing open any more.
    await card.waitFor({ state: 'detached', timeout: 10_000 });

    await tab('Factuur').click();
    // A locator is resolved anew at each use, so this one row serves before and after the reload.
    const row = invoices().locator('.tovik-entry', { hasText: '2026-0001 · Acme BV' });
    await row.waitFor({ timeout: 15_000 });
    expect(await row.locator('.tovik-entry__status').textContent()).toBe('concept');
    // The amount equals 3 hours at €65, which is €195, plus 21% btw of €40,95.
    expect(await row.locator('.tovik-entry__meta').textContent()).toBe(
      '16 december 2026 · €235,95 incl. btw',
    );
    await checkState('factuur_list_concept');

    // The listener starts before the click, so a quick download cannot be missed.
    const [download] = await Promise.all([
      page().waitForEvent('download'),
      row.getByRole('button', { name: 'PDF: 2026-0001 · Acme BV' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('factuur-2026-0001.pdf');
    const text = await readPdfDownload(download, 'factuur_2026_0001');
    expect(text).toContain('Factuurnummer: 2026-0001');
    expect(text).toMatch(/Totaal incl\. btw\s+€235,95/);

    // Here the download follows the confirmation, so the whole dialog exchange runs beside the
    // listener.
    const [shared] = await Promise.all([
      page().waitForEvent('download'),
      (async () => {
        await row.getByRole('button', { name: 'Versturen: 2026-0001 · Acme BV' }).click();
        const review = page().getByRole('dialog', { name: 'Controleren' });
        await review
          .getByText('de app deelt de PDF en markeert hem als verstuurd', { exact: false })
          .waitFor();
        await checkState('factuur_send_review');
        await confirmShown();
      })(),
    ]);
    expect(shared.suggestedFilename()).toBe('factuur-2026-0001.pdf');
    await tab('Factuur').click();
    await row.locator('.tovik-entry__status', { hasText: 'verstuurd' }).waitFor({ timeout: 10_000 });

    // After a reload the status can no longer come from the page's memory.
    await page().reload();
    await tab('Factuur').click();
    await row.locator('.tovik-entry__status', { hasText: 'verstuurd' }).waitFor({ timeout: 20_000 });
    await checkState('factuur_list_sent');
    await row.getByRole('button', { name: 'Betaald: 2026-0001 · Acme BV' }).click();
    await confirmShown();
    await tab('Factuur').click();
    await row.locator('.tovik-entry__status', { hasText: 'betaald' }).waitFor({ timeout: 10_000 });
    // Reading the buttons does not wait, so the betaald status has to be there first. Visible text
    // is compared, which is shorter than the accessible name used for clicking.
    expect(await row.getByRole('button').allTextContents()).toEqual(['PDF']);
    await checkState('factuur_list_paid');
  });
});
