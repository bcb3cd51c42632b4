/*
 * Plays a new user's sessions through the real interface, from the welcome screen to signing out,
 * and checks accessibility at the stops along the way. Nearly all tests begin with signUp, which
 * makes an account of their own, so bookings and conversations do not mix. From there ask() types
 * a question on Start, bookByText() carries one through the confirmation, and lastAnswer() points
 * at the reply. Answers arrive from the backend in their own time, so steps wait for a visible
 * text or a dialog before they go on, and checkState then judges the screen as it stands.
 */
import { join } from 'node:path';
import type { Locator } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { appPageForEachTest } from './support/app_page';
import { expectAccessible, expectNoSidewaysScroll, expectTouchTargets } from './support/axe';
import { outputDir } from './support/chromium';
import { registerInApp } from './support/register';

// A new user on a phone, in real Chromium over the real backend with the demonstration data:
// first use on Start, questions answered there as cards, a booking corrected and removed on
// Uren, invoiced hours that can no longer change, Meer with its developer tools folded away;
// axe-core in every state, and the screenshots beside the other browser tests'.

const PHONE = { width: 390, height: 844 };
/**
 * The start time and the counter together keep the sign-up addresses apart, both between runs and
 * between the tests of one run.
 */
const RUN = Date.now();
let accounts = 0;
const PASSWORD = 'geheim-wachtwoord';

/**
 * Time zone and locale are fixed for the browser, so that dates and weeks worked out in the page
 * do not depend on the machine running the tests.
 */
const app = appPageForEachTest({ viewport: PHONE, timezoneId: 'Europe/Amsterdam', locale: 'nl-NL' });
/**
 * Functions rather than stored values: the page is looked up at the moment of use, so the helpers
 * work on the running test's page.
 */
const page = () => app.page;
const start = () => page().locator('.tovik-start-hub');
/**
 * Panels of the other tabs can stay in the document with the hidden attribute. Searching inside
 * the visible one avoids matching a button of the same name on another tab.
 */
const panel = () => page().locator('[role="tabpanel"]:not([hidden])');
const tab = (name: string) => page().getByRole('tab', { name });

/**
 * Checks whatever is on screen at this moment without waiting for it, so a caller first waits for
 * the state it means. The name tells the states apart.
 */
async function checkState(state: string) {
  await expectAccessible(page(), state);
  await expectTouchTargets(page(), state);
  await expectNoSidewaysScroll(page(), state);
}

async function ask(text: string) {
  await start().getByLabel('Typ een bericht', { exact: true }).fill(text);
  await start().getByRole('button', { name: 'Stuur', exact: true }).click();
  // The same question can be asked twice in a conversation, so the last matching bubble is the one
  // to wait for.
  await start().locator('.tovik-typed-bubble', { hasText: text }).last().waitFor();
  await expect
    .poll(() => start().getByRole('button', { name: 'Stuur', exact: true }).isDisabled())
    .toBe(false);
}

/**
 * A fresh account of Jan's (with the demo data), on Start, greeted: the stand-in speaks the
 * greeting and its words show as Tovik's first turn, in full. Until then an answer asked for
 * could be followed by the greeting's, and would not be the last.
 */
async function signUp(): Promise<void> {
  // The first part of the address begins with the first name that the greeting test expects in the
  // heading on Start.
  accounts += 1;
  await registerInApp(page(), app.backend.url, `jan.schilder.${RUN}.${accounts}@tovik.test`, PASSWORD);
  await start()
    .locator('.tovik-answer-bubble', { hasText: 'Ik kan je niet verstaan, maar ik hoor je wel.' })
    .waitFor({ timeout: 20_000 });
}

/** Asks for a booking by text and confirms it; the Klaar overlay has gone again. */
async function bookByText(text: string): Promise<void> {
  // The sentence must be complete enough to lead straight to the review. One that makes the app
  // ask back, such as an ambiguous customer, would run into the timeout here.
  await ask(text);
  const review = page().getByRole('dialog', { name: 'Controleren' });
  await review.waitFor({ timeout: 15_000 });
  await review.getByRole('button', { name: 'Bevestig' }).click();
  await page().getByRole('dialog', { name: 'Klaar' }).waitFor({ state: 'detached', timeout: 10_000 });
}

/**
 * A locator is looked up again at each use, so this follows the conversation: after a next
 * question the same call points at the newer answer.
 */
const lastAnswer = (): Locator => start().locator('.tovik-answer-bubble').last();

describe('first use, answers on Start, corrections on Uren', () => {
  test('the welcome screen and its account form pass axe', async () => {
    // No sign-up here, as these two screens exist only for someone who is not signed in.
    await page().goto(app.backend.url);
    await page().getByRole('button', { name: 'Account' }).waitFor();
    await checkState('welcome_landing');
    await page().getByRole('button', { name: 'Account' }).click();
    await page().getByLabel('E-mail').waitFor();
    await checkState('welcome_account_form');
  });

  test('Start greets by name, offers examples and says the voice is only for practice', async () => {
    await signUp();
    await start().getByRole('heading', { name: 'Hallo Jan.' }).waitFor();
    // The nameless greeting must not appear beside the personal one.
    expect(await start().getByText('Hoi, ik ben tovik.').count()).toBe(0);
    await start().getByText('Spreken werkt nog niet op deze server. Typ je vraag hieronder.').waitFor();
    const examples = start().getByRole('region', { name: 'Probeer bijvoorbeeld' }).getByRole('button');
    expect(await examples.allTextContents()).toEqual([
      'Hoeveel uur heb ik deze week gewerkt?',
      'Boek 2 uur voor Acme BV op project Badkamer',
      'Welke afspraken heb ik?',
      'Zoek klant De Vries',
    ]);
    // The orb's accessible name carries its visible label.
    expect(
      await start()
        .getByRole('button', { name: /Houd in/ })
        .count(),
    ).toBe(1);
    await checkState('conversation_first_use');
  });

  test('an example is sent as a question and answered on Start with an hours card', async () => {
    await signUp();
    await start().getByRole('button', { name: 'Hoeveel uur heb ik deze week gewerkt?' }).click();
    await lastAnswer().locator('.tovik-answer-card').waitFor({ timeout: 15_000 });
    // Checks the form and not the amount: '7 uur' and '7,5 uur' pass, '7.5 uur' does not.
    expect(await lastAnswer().locator('.tovik-answer-card__total').innerText()).toMatch(/^\d+(,\d+)? uur$/);
    // Once something was asked the examples step aside.
    expect(await start().getByRole('region', { name: 'Probeer bijvoorbeeld' }).count()).toBe(0);
    await checkState('conversation_hours_card');
  });

  test('customers and appointments are answered as cards too; a long word wraps', async () => {
    await signUp();
    await ask('Zoek klant De Vries');
    await lastAnswer().getByText('Gevonden klanten', { exact: true }).waitFor({ timeout: 15_000 });
    expect(await lastAnswer().locator('li').allTextContents()).toContain('De Vries BV · Voorbeeld');
    await ask('Welke afspraken heb ik?');
    await lastAnswer().getByText('Komende afspraken', { exact: true }).waitFor({ timeout: 15_000 });
    // Three times 42 letters give a word of 126 without a space to break at, which would push the
    // page sideways if the bubble did not wrap inside words.
    await ask(`Wat betekent ${'donaudampfschifffahrtsgesellschaftskapitän'.repeat(3)}?`);
    await lastAnswer().waitFor();
    await checkState('conversation_cards');
    // The conversation stays on screen while the width drops from 390 to 320, so the bubbles and
    // cards already drawn have to fit again.
    await page().setViewportSize({ width: 320, height: 700 });
    await expectNoSidewaysScroll(page(), 'conversation_320');
    await page().screenshot({ path: join(outputDir(), 'conversation_320.png') });
    await page().setViewportSize(PHONE);
  });

  test('the keyboard alone asks, answers a question back and confirms nothing by accident', async () => {
    await signUp();
    const field = start().getByLabel('Typ een bericht', { exact: true });
    await field.focus();
    // Two customers carry this name, so the app cannot choose and offers both as buttons. The test
    // types here instead of calling ask(), which would click Stuur.
    await page().keyboard.type('Boek 2 uur voor Jansen');
    await page().keyboard.press('Enter');
    const choice = start()
      .locator('.tovik-clarify-options')
      .last()
      .getByRole('button', { name: 'Bakkerij Jansen' });
    await choice.waitFor({ timeout: 15_000 });
    // Asking back is a normal turn in the conversation and must not be shown as an error.
    expect(await start().locator('.tovik-error-banner').count()).toBe(0);
    await checkState('conversation_clarify');
    // The choices sit just above the field: Shift+Tab from the field reaches them.
    await field.focus();
    // Reads the text of the element with the focus, or an empty string when there is none, so a
    // lost focus shows up as a plain mismatch.
    const focused = () => page().evaluate(() => document.activeElement?.textContent ?? '');
    // Going backwards meets the last choice first, hence Jansen Installatietechniek before
    // Bakkerij Jansen.
    await page().keyboard.press('Shift+Tab');
    expect(await focused()).toBe('Jansen Installatietechniek');
    await page().keyboard.press('Shift+Tab');
    expect(await focused()).toBe('Bakkerij Jansen');
    // Enter on a choice leads to the review and books nothing yet; Escape then leaves that review
    // without Bevestig having been pressed.
    await page().keyboard.press('Enter');
    const review = page().getByRole('dialog', { name: 'Controleren' });
    await review.waitFor({ timeout: 15_000 });
    await checkState('conversation_clarify_preview');
    await page().keyboard.press('Escape');
    await review.waitFor({ state: 'detached' });
  });

  test('a booking made by text is listed on Uren, corrected and removed there', async () => {
    await signUp();
    await bookByText('Boek 2 uur voor Acme BV op project Badkamer, omschrijving tegelen');

    await tab('Uren').click();
    const entry = panel().locator('.tovik-entry', { hasText: '2 uur · Acme BV' });
    await entry.waitFor({ timeout: 15_000 });
    expect(await entry.getByText('open', { exact: true }).isVisible()).toBe(true);
    await checkState('uren_entries');

    await entry.getByRole('button', { name: /^Wijzig/ }).click();
    const hours = entry.getByLabel('Uren');
    // A word instead of a number is refused with a message, and the form stays open, so the same
    // field can be filled again with 3,5 in Dutch notation.
    await hours.fill('twee');
    await entry.getByRole('button', { name: 'Opslaan' }).click();
    await entry.getByText('Vul de uren in als getal tussen 0 en 24, bijvoorbeeld 1,5.').waitFor();
    await checkState('uren_entry_edit_error');
    await hours.fill('3,5');
    await entry.getByRole('button', { name: 'Opslaan' }).click();
    // A new locator is needed: entry looks for '2 uur · Acme BV', and the corrected line no longer
    // contains that text.
    const corrected = panel().locator('.tovik-entry', { hasText: '3,5 uur · Acme BV' });
    await corrected.waitFor({ timeout: 15_000 });
    await checkState('uren_entry_corrected');

    // The pattern is tied to the start of the name, so it finds the first button and not the 'Ja,
    // verwijder' one that follows it.
    await corrected.getByRole('button', { name: /^Verwijder/ }).click();
    // A removal asks first.
    await corrected.getByRole('button', { name: /^Ja, verwijder/ }).click();
    await corrected.waitFor({ state: 'detached', timeout: 15_000 });
    // The removed booking was the last one in this period, so the empty text takes the list's
    // place.
    await panel().getByText('Geen boekingen in deze periode.').waitFor();
  });

  test('invoiced hours cannot change, no second draft invoice is offered, and Factuur with the draft passes axe', async () => {
    await signUp();
    await bookByText('Boek 2 uur voor Acme BV op project Badkamer, omschrijving voegen');
    await tab('Uren').click();
    // A draft invoice is for one customer, so the overview is narrowed to Acme BV before the
    // button is used.
    await panel().getByLabel('Klant').fill('Acme BV');
    await panel().getByRole('button', { name: 'Deze week', exact: true }).click();
    await panel().getByRole('button', { name: 'Conceptfactuur van deze uren' }).click();
    await page()
      .getByRole('dialog', { name: 'Controleren' })
      .getByRole('button', { name: 'Bevestig' })
      .click();
    await page().getByRole('dialog', { name: 'Klaar' }).waitFor({ state: 'detached', timeout: 10_000 });

    await tab('Uren').click();
    const entry = panel().locator('.tovik-entry', { hasText: '2 uur · Acme BV' });
    await entry.getByText('gefactureerd', { exact: true }).waitFor({ timeout: 15_000 });
    // With the hours invoiced, neither Wijzig nor Verwijder is left on the line.
    expect(await entry.getByRole('button').count()).toBe(0);
    // The overview on screen dates from before the invoice; refreshing it runs the same query
    // again, and now nothing is left to invoice.
    await panel().getByRole('button', { name: 'Vernieuw' }).click();
    await panel()
      .getByText('Alle uren van dit overzicht staan al op een factuur.')
      .waitFor({ timeout: 15_000 });
    expect(await panel().getByRole('button', { name: 'Conceptfactuur van deze uren' }).count()).toBe(0);
    await checkState('uren_all_invoiced');
    await tab('Factuur').click();
    await checkState('factuur_tab_a11y');
  });

  test('the conversation survives a reload and leaves the phone at sign-out', async () => {
    await signUp();
    await ask('Hoeveel uur heb ik deze week gewerkt?');
    await lastAnswer().waitFor();
    const turns = () => start().locator('.tovik-turn').allInnerTexts();
    // Taken after the answer has appeared. The comparison after the reload looks at just as many
    // turns from the start, so added ones do no harm but a lost or moved one does.
    const before = await turns();
    await page().reload();
    await tab('Start').waitFor();
    await start()
      .locator('.tovik-typed-bubble', { hasText: 'Hoeveel uur heb ik deze week gewerkt?' })
      .waitFor();
    // The greeting of the new connection may follow; what was there is there, in order.
    await expect.poll(async () => (await turns()).slice(0, before.length)).toEqual(before);
    await page().screenshot({ path: join(outputDir(), 'conversation_after_reload.png') });
    await checkState('conversation_after_reload');

    await tab('Meer').click();
    await panel().getByRole('button', { name: 'Uit' }).click();
    await page().getByRole('heading', { name: 'Praat. Boek. Klaar.' }).waitFor();
    // Looks for the name anywhere in the key, so a key with something before or after it counts
    // too. It runs after the welcome heading shows, when signing out has finished on screen.
    const kept = await page().evaluate(() =>
      Object.keys(localStorage).filter((k) => k.includes('tovik_gesprek')),
    );
    expect(kept).toEqual([]);
  });

  test('Meer passes axe; the developer tools are folded away', async () => {
    await signUp();
    await tab('Meer').click();
    const dev = panel().locator('details.tovik-dev-tools');
    // A closed details element has no open attribute, which reads as null; an open one would give
    // an empty string.
    expect(await dev.getAttribute('open')).toBeNull();
    // A role query passes over elements that are not shown, so the button inside the closed part
    // counts as absent until the summary is clicked.
    expect(await panel().getByRole('button', { name: 'Health check' }).count()).toBe(0);
    await checkState('meer_folded');
    await dev.locator('summary').click();
    await panel().getByRole('button', { name: 'Health check' }).waitFor();
    await checkState('meer_developer_tools');
  });
});
