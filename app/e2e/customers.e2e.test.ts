/*
 * Follows two new accounts through the data they manage themselves: their customers and their
 * business details. A change, whether made in a form on Meer or typed on Start, first opens the
 * Controleren dialog, and bevestig() confirms it and waits until the Klaar view is gone. The steps
 * of the first test build on one another: customers are added, hours are booked, and then the
 * examples are removed. Both tests end with a reload, so that the final checks read what was
 * stored and not what was still on screen.
 */
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { appPageForEachTest } from './support/app_page';
import { expectAccessible, expectNoSidewaysScroll } from './support/axe';
import { outputDir } from './support/chromium';
import { registerInApp } from './support/register';

// A new user's own customers and business profile in real Chromium over the real backend: the
// examples labelled and removed in one confirmed step, a customer added in Meer and one by typing,
// hours booked to it, the profile saved with its checks, and all of it still there after a reload.

const PHONE = { width: 390, height: 844 };
const PASSWORD = 'geheim-wachtwoord';

const app = appPageForEachTest({ viewport: PHONE });
const page = () => app.page;
/**
 * Limits a search to the tab on screen, as the panels of other tabs may be in the document but
 * hidden.
 */
const visibleTab = () => page().locator('[role="tabpanel"]:not([hidden])');
const section = (title: string) => visibleTab().getByRole('region', { name: title.toUpperCase() });
const review = () => page().getByRole('dialog', { name: 'Controleren' });
const shot = (name: string) => page().screenshot({ path: join(outputDir(), name) });

async function openMeer(): Promise<void> {
  await page().getByRole('tab', { name: 'Meer' }).click();
  // The list or the text for no customers: either one means that the section has loaded. first()
  // keeps the wait valid if both should match, since a locator that finds two elements is
  // otherwise an error.
  await section('Klanten')
    .getByRole('list', { name: 'Klanten' })
    .or(section('Klanten').getByText('Nog geen klanten'))
    .first()
    .waitFor();
}

/** Bevestig in the overlay, then wait until the Klaar view has closed itself. */
async function bevestig(): Promise<void> {
  await review().getByRole('button', { name: 'Bevestig' }).click();
  // Waiting for Klaar to appear comes first, because a dialog that has not opened yet also counts
  // as detached and the next wait would end too early.
  await page().getByRole('dialog', { name: 'Klaar' }).waitFor();
  await page().getByRole('dialog', { name: 'Klaar' }).waitFor({ state: 'detached', timeout: 10_000 });
}

async function ask(text: string): Promise<void> {
  // Goes to Start by itself, so it can be called from any tab. It ends by waiting for the review,
  // so it suits sentences that propose a change; a plain question would time out.
  await page().getByRole('tab', { name: 'Start' }).click();
  await visibleTab().getByLabel('Typ een bericht', { exact: true }).fill(text);
  await visibleTab().getByRole('button', { name: 'Stuur', exact: true }).click();
  await review().waitFor({ timeout: 15_000 });
}

/**
 * Reads the names once without waiting, which is why the tests call it through expect.poll.
 */
const customerNames = () =>
  section('Klanten').getByRole('list', { name: 'Klanten' }).locator('.tovik-entry__title').allTextContents();

describe('customers and profile of your own', () => {
  test('examples labelled, own customers added in Meer and by typing, examples removed, hours booked', async () => {
    await registerInApp(page(), app.backend.url, 'klanten.eigen@tovik.test', PASSWORD);
    await page().getByRole('tablist').waitFor();
    await openMeer();
    const klanten = section('Klanten');
    // A new account starts with five labelled example customers.
    expect(await klanten.locator('.tovik-example-tag').count()).toBe(5);
    await klanten.scrollIntoViewIfNeeded();
    await expectAccessible(page(), 'customers_examples');

    await klanten.getByRole('button', { name: 'Nieuwe klant' }).click();
    await klanten.getByLabel('Naam', { exact: true }).fill('Pietersen');
    await klanten.getByLabel('Uurtarief (€ per uur, excl. btw)').fill('60');
    await klanten.getByLabel('E-mail').fill('info@pietersen.nl');
    await expectAccessible(page(), 'customers_new_form');
    await klanten.getByRole('button', { name: 'Toevoegen', exact: true }).click();
    await review().waitFor();
    // The review shows the values as they will be read, so the 60 typed in the form appears as
    // €60,00.
    expect(await review().locator('.tovik-confirm-overlay__line').allTextContents()).toEqual([
      'Uurtarief: €60,00',
      'E-mail: info@pietersen.nl',
    ]);
    await expectAccessible(page(), 'customers_add_review');
    await bevestig();

    // Typed: the new customer's sentence, then hours for it at its own name.
    await ask('Voeg klant De Boer toe, 55 euro per uur');
    expect(await review().getByText('Klant toevoegen').isVisible()).toBe(true);
    await bevestig();
    await ask('Boek 2 uur voor Pietersen');
    // The exact match asks for an element that says just this, not a sentence that happens to
    // contain it.
    expect(await review().getByText('2 uur', { exact: true }).isVisible()).toBe(true);
    // Hours for a customer of your own carry no example label, while the next booking, for Acme
    // BV, does.
    expect(await review().locator('.tovik-example-tag').count()).toBe(0);
    await bevestig();
    await ask('Boek 1 uur voor Acme BV');
    expect(await review().locator('.tovik-example-tag').textContent()).toBe('Voorbeeld');
    await shot('customers_example_booking_review.png');
    // Cancelled, so the booking for Pietersen stays the only one in this account.
    await review().getByRole('button', { name: 'Annuleer' }).click();

    await openMeer();
    await expect.poll(customerNames).toContain('Pietersen');
    await section('Klanten').getByRole('button', { name: 'Voorbeeldklanten verwijderen' }).click();
    await review().waitFor();
    // The review names what will be removed, with the label, before anything is confirmed.
    expect(await review().locator('.tovik-confirm-overlay__line').allTextContents()).toContain(
      'Acme BV · Voorbeeld',
    );
    await expectAccessible(page(), 'customers_remove_examples_review');
    await bevestig();

    await page().reload();
    await page().getByRole('tablist').waitFor();
    await openMeer();
    // Compares the whole list: the examples are gone, and De Boer comes before Pietersen although
    // it was added later.
    await expect.poll(customerNames).toEqual(['De Boer', 'Pietersen']);
    expect(
      await section('Klanten').getByRole('button', { name: 'Voorbeeldklanten verwijderen' }).count(),
    ).toBe(0);
    expect(await section('Klanten').getByText('€60,00 per uur').isVisible()).toBe(true);
    await section('Klanten').scrollIntoViewIfNeeded();
    await expectAccessible(page(), 'customers_own');
    await expectNoSidewaysScroll(page(), 'customers_own');

    // The hours went to Pietersen, at Pietersen's rate.
    await page().getByRole('tab', { name: 'Uren' }).click();
    // The removal of the examples must leave the booked hours alone, so the customer's name still
    // has to appear on Uren.
    await expect.poll(() => visibleTab().getByText('Pietersen').count()).toBeGreaterThan(0);
  });

  test('the business profile refuses a wrong KvK-nummer, keeps a checked one and shows it after a reload', async () => {
    await registerInApp(page(), app.backend.url, 'profiel.eigen@tovik.test', PASSWORD);
    await page().getByRole('tablist').waitFor();
    await openMeer();
    const profile = section('Bedrijfsgegevens');
    await profile.getByLabel('Bedrijfsnaam').fill('Loodgietersbedrijf Van Loon');
    await profile.getByLabel('Adres').fill('Dorpsstraat 4, 1234 AB Ergens');
    // Seven digits, one too few, while the other fields are filled in acceptably, so the message
    // can be tied to this field.
    await profile.getByLabel('KvK-nummer').fill('1234567');
    await profile.getByLabel('Btw-nummer').fill('NL123456789B01');
    await profile.getByLabel('IBAN').fill('NL91 ABNA 0417 1643 00');
    await profile.getByRole('button', { name: 'Opslaan' }).click();
    await profile
      .getByRole('alert')
      .getByText('Een KvK-nummer heeft 8 cijfers, bijvoorbeeld 12345678.')
      .waitFor();
    // The refusal comes before the review: no dialog opens for details that fail a check.
    expect(await review().count()).toBe(0);

    // The other fields keep what was typed before the refusal, so just this number is corrected
    // and the payment term added.
    await profile.getByLabel('KvK-nummer').fill('12345678');
    await profile.getByLabel('Betaaltermijn (dagen)').fill('14');
    await profile.getByRole('button', { name: 'Opslaan' }).click();
    await review().waitFor();
    await expectAccessible(page(), 'profile_review');
    await bevestig();

    await page().reload();
    await page().getByRole('tablist').waitFor();
    await openMeer();
    // The IBAN was typed in groups with spaces and comes back without them, which shows that the
    // field holds the stored form. Polling gives the profile time to load after the reload.
    await expect
      .poll(() => section('Bedrijfsgegevens').getByLabel('IBAN').inputValue())
      .toBe('NL91ABNA0417164300');
    expect(await section('Bedrijfsgegevens').getByLabel('Betaaltermijn (dagen)').inputValue()).toBe('14');
    await section('Bedrijfsgegevens').scrollIntoViewIfNeeded();
    await expectAccessible(page(), 'profile_saved');
  });
});
