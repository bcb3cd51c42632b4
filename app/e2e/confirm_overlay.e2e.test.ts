import { join } from 'node:path';
import type { Locator } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { appPageForEachTest } from './support/app_page';
import { outputDir } from './support/chromium';
import { registerInApp } from './support/register';

// A typed booking from the Start hub through the Controleren and Klaar overlays into the Uren
// tab, then a draft invoice of those hours into the Factuur tab: real backend (demo accounting
// data of a fresh account), real Chromium, the built app.

const PHONE = { width: 390, height: 844 };
const RUN = Date.now();
let accounts = 0;
const PASSWORD = 'geheim-wachtwoord-123';
const QUICK_TEST = 'Boek 2 uur voor Acme BV op project Badkamer, omschrijving tegelen';

const app = appPageForEachTest({ viewport: PHONE, timezoneId: 'Europe/Amsterdam' });

const shot = (name: string) => app.page.screenshot({ path: join(outputDir(), name) });
const dialog = (name: string) => app.page.getByRole('dialog', { name });
const tab = (name: string) => app.page.getByRole('tab', { name });
const visiblePanel = () => app.page.locator('[role="tabpanel"]:not([hidden])');

/** The texts of the overlay's scroll area, one per paragraph or line. */
function scrollTexts(overlay: Locator): Promise<string[]> {
  return overlay.locator('.tovik-confirm-overlay__scroll').locator('p, li').allTextContents();
}

/** A fresh account of its own (with the demo data), on the Start hub. */
async function signUp(): Promise<void> {
  accounts += 1;
  await registerInApp(app.page, app.backend.url, `boeker.${RUN}.${accounts}@tovik.test`, PASSWORD);
  await visiblePanel().getByLabel('Typ een bericht', { exact: true }).waitFor();
}

/** Types the booking on Start and waits for its Controleren overlay. */
async function askBooking(): Promise<Locator> {
  const start = visiblePanel();
  await start.getByLabel('Typ een bericht', { exact: true }).fill(QUICK_TEST);
  await start.getByRole('button', { name: 'Stuur', exact: true }).click();
  const review = dialog('Controleren');
  await review.waitFor();
  return review;
}

/** The booking confirmed, and its Klaar overlay gone again. */
async function book(): Promise<void> {
  await (await askBooking()).getByRole('button', { name: 'Bevestig' }).click();
  await dialog('Klaar').waitFor({ state: 'detached', timeout: 10_000 });
}

/** The Uren tab, filtered on this week's hours for Acme BV. */
async function showWeekOfAcme(): Promise<Locator> {
  await tab('Uren').click();
  const panel = visiblePanel();
  await panel.getByLabel('Klant').fill('Acme BV');
  await panel.getByRole('button', { name: 'Deze week', exact: true }).click();
  await panel.locator('.tovik-uren-glance').getByText('2 uur', { exact: true }).waitFor();
  return panel;
}

describe('confirming a typed booking', () => {
  test('register and reach the Start hub', async () => {
    await signUp();
  });

  test('the typed request opens Controleren with the hours, customer and summary', async () => {
    await signUp();
    const review = await askBooking();
    const texts = await scrollTexts(review);
    expect(texts[0]).toBe('Uren boeken');
    // Acme BV is one of the example customers, and the preview says so.
    expect(texts[1]).toBe('Voorbeeld');
    expect(texts[2]).toBe('2 uur');
    // The test clock's today, as the app writes a date.
    expect(texts[3]).toBe('Acme BV · woensdag 16 december 2026');
    expect(texts[4]).toMatch(/^2 uur boeken voor Acme BV, project Badkamer, op .*: tegelen\.$/);
    // Without Moneybird linked the booking stays in Tovik, and the sheet says so.
    expect(texts.at(-1)).toBe('Dit wordt bewaard in Tovik.');
    expect(await review.getByRole('button').allTextContents()).toEqual(['Bevestig', 'Annuleer']);
    // The layer covers the whole page, the navigation bar included.
    const box = await review.boundingBox();
    expect(box).toEqual({ x: 0, y: 0, width: PHONE.width, height: PHONE.height });
    await expect(tab('Uren').click({ timeout: 500, trial: true })).rejects.toThrow();
    await shot('confirm_controleren.png');
  });

  test('"Bevestig" shows Klaar, which closes itself and returns to Start', async () => {
    await signUp();
    await (await askBooking()).getByRole('button', { name: 'Bevestig' }).click();
    const done = dialog('Klaar');
    await done.waitFor();
    const shownAt = Date.now();
    expect(await done.locator('.tovik-confirm-overlay__body > p').first().textContent()).toBe('Geboekt');
    expect((await scrollTexts(done))[0]).toMatch(/Acme BV/);
    await shot('confirm_klaar.png');
    await done.waitFor({ state: 'detached', timeout: 10_000 });
    // Closed by its own timer, not at once.
    expect(Date.now() - shownAt).toBeGreaterThan(1000);
    expect(await tab('Start').getAttribute('aria-selected')).toBe('true');
  });

  test('the Uren tab shows the 2 hours for Acme BV', async () => {
    await signUp();
    await book();
    const panel = await showWeekOfAcme();
    const glance = panel.locator('.tovik-uren-glance');
    const lines = await glance.locator('h2, p, li').allTextContents();
    expect(lines[0]).toMatch(/^deze week/);
    expect(lines.slice(1, 4)).toEqual(['2 uur', 'Acme BV', 'Badkamer · 2 uur']);
    expect(await panel.getByRole('button').allTextContents()).toEqual(
      expect.arrayContaining(['Deze week', 'Vernieuw', 'Conceptfactuur van deze uren']),
    );
    // The booking itself, open, with its corrections.
    const entry = panel.locator('.tovik-entry', { hasText: '2 uur · Acme BV' });
    await entry.getByText('open', { exact: true }).waitFor();
    await shot('uren_tab.png');
  });

  test('a draft invoice of those hours shows in Controleren and, cancelled, in the Factuur tab', async () => {
    await signUp();
    await book();
    await (await showWeekOfAcme()).getByRole('button', { name: 'Conceptfactuur van deze uren' }).click();
    const review = dialog('Controleren');
    await review.waitFor();
    await shot('confirm_controleren_factuur.png');
    const texts = await scrollTexts(review);
    expect(texts[1]).toBe('Voorbeeld');
    expect(texts[2]).toMatch(/^€\d+,\d\d$/);
    // No Moneybird linked: the draft is kept in Tovik, and the review says so.
    expect(texts).not.toContain('Bevestig maakt een nieuwe conceptfactuur in Moneybird.');
    expect(texts.at(-1)).toBe('Dit wordt bewaard in Tovik.');
    await review.getByRole('button', { name: 'Annuleer' }).click();
    await review.waitFor({ state: 'detached' });
    await tab('Factuur').click();
    const draft = visiblePanel().locator('.tovik-factuur-draft');
    await draft.waitFor();
    const draftTexts = await draft.locator('h2, p').allTextContents();
    expect(draftTexts[0]).toBe('Concept');
    expect(draftTexts).toContain('Acme BV');
    expect(draftTexts.some((t) => /^€\d+,\d\d$/.test(t))).toBe(true);
    await shot('factuur_tab.png');
  });
});
