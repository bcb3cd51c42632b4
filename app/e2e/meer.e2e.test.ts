import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { appPageForEachTest } from './support/app_page';
import { outputDir } from './support/chromium';
import { registerInApp } from './support/register';
import { expectScreenshot } from './support/screenshot';

// The settings tab of a freshly registered user in real Chromium over the real backend: its
// sections and looks, the two backend checks, a quick test and the Friday reminder time
// through the 24-hour picker, on a browser set to a 12-hour locale. Each test registers its own
// account on its own page.

const PHONE = { width: 390, height: 844 };
const PASSWORD = 'geheim-wachtwoord';
/**
 * Must equal the sentence behind the Uren quick test to the letter: it is compared with both the
 * log line and the body of the request.
 */
const UREN_SENTENCE = 'Boek 2 uur voor Acme BV op project Badkamer, omschrijving tegelen';

// en-US shows times as "6:30 PM" by default: the picker must stay on 24 hours regardless.
const app = appPageForEachTest({ viewport: PHONE, locale: 'en-US', timezoneId: 'America/New_York' });

/**
 * Only writes a picture to the output directory; nothing is compared, so these calls cannot fail
 * on a changed look.
 */
const shot = (name: string) => app.page.screenshot({ path: join(outputDir(), name) });
const meer = () => app.page.locator('[role="tabpanel"]:not([hidden])');
/**
 * The regions are named in capitals, so section('Meta') looks for META.
 */
const section = (title: string) => meer().getByRole('region', { name: title.toUpperCase() });
/**
 * Reads the lines as they are at this moment, from top to bottom, without waiting for any to
 * appear.
 */
const logLines = () => section('Logboek').locator('.tovik-session-log__line').allTextContents();
/**
 * Relies on the reminder section holding a single button: with a second one, a click here would be
 * refused as ambiguous.
 */
const fridayRow = () => section('Herinnering').getByRole('button');

/** Registers `email` and opens Meer, optionally with the developer tools shown. */
async function openMeer(email: string, devTools = false): Promise<void> {
  // Each step waits for what the next one needs: the tab list shows that registration has
  // finished, and the Account section shows that the panel has really switched. The developer
  // sections can be found only after their summary is clicked.
  await registerInApp(app.page, app.backend.url, email, PASSWORD);
  await app.page.getByRole('tablist').waitFor();
  await app.page.getByRole('tab', { name: 'Meer' }).click();
  await section('Account').waitFor();
  if (devTools) {
    await meer().getByText('Voor ontwikkelaars').click();
    await section('Meta').waitFor();
  }
}

/**
 * Returns the topmost line that matches, which is the newest, or fails after 15 seconds. A
 * matching line that is already in the log is returned at once, so the caller has to pick a text
 * that its own action is the first to write.
 */
async function waitForLogLine(match: (line: string) => boolean): Promise<string> {
  let found: string | undefined;
  await expect
    .poll(
      async () => {
        found = (await logLines()).find(match);
        return found !== undefined;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  // The cast holds because the poll only passes once found has been set.
  return found as string;
}

describe('the Meer tab against the real backend', () => {
  test('register and open Meer: the sections in order, as drawn', async () => {
    const email = 'meer.secties@tovik.test';
    await openMeer(email);
    expect(await meer().getByRole('heading').allTextContents()).toEqual([
      'ACCOUNT',
      'MONEYBIRD',
      'HERINNERING',
      'SPRAAK',
      'KLANTEN',
      'BEDRIJFSGEGEVENS',
    ]);
    expect(await section('Account').getByText(email).isVisible()).toBe(true);
    expect(
      await section('Moneybird')
        .getByText(/^Status: /)
        .textContent(),
    ).toBe('Status: niet gekoppeld');
    expect(await fridayRow().locator('.tovik-title-medium').textContent()).toBe('16:00');
    expect(await section('Moneybird').getByRole('button').allTextContents()).toEqual(['Koppel Moneybird']);
    // No setting name, wire word or log line on the user's part of the tab.
    expect(await meer().locator('.tovik-meer-tab > :not(details)').allInnerTexts()).not.toContainEqual(
      expect.stringMatching(/XAI_API_KEY|PTT|MB status|Kies admin|API OK|S2S/),
    );
    // The voice section's chips follow the practice voice as it connects and speaks.
    await expectScreenshot(app.page, 'meer_top', { mask: [section('Spraak')] });

    // The developer tools open on request.
    await meer().getByText('Voor ontwikkelaars').click();
    expect(await meer().getByRole('heading').allTextContents()).toEqual([
      'ACCOUNT',
      'MONEYBIRD',
      'HERINNERING',
      'SPRAAK',
      'KLANTEN',
      'BEDRIJFSGEGEVENS',
      'PUSH-TO-TALK',
      'KOPPELING CONTROLEREN',
      'SNEL TESTEN',
      'LOGBOEK',
      'META',
    ]);
    expect(await section('Koppeling controleren').getByRole('button').allTextContents()).toEqual([
      'MB status',
      'Kies admin',
    ]);
    // The connection details are in the log, among the developer tools.
    await waitForLogLine((l) => l.startsWith('API OK: '));
    const meta = section('Meta');
    expect(await meta.getByRole('button', { name: 'Health check' }).getAttribute('title')).toBe(
      'Health check',
    );
    expect(await meta.getByText('Build 0.19.0+31').isVisible()).toBe(true);
    const backendUrl = meta.getByText(app.backend.url.replace(/\/+$/, ''), { exact: true });
    expect(await backendUrl.isVisible()).toBe(true);
    // The port is the run's own.
    await expectScreenshot(meta, 'meer_meta', { mask: [backendUrl] });
  });

  test('the backend checks write their results into the Logboek', async () => {
    const email = 'meer.checks@tovik.test';
    await openMeer(email, true);
    await section('Meta').getByRole('button', { name: 'Health check' }).click();
    expect(await waitForLogLine((l) => l.startsWith('Health: '))).toBe('Health: ok adapter=fake');
    await section('Meta').getByRole('button', { name: '/me' }).click();
    expect(await waitForLogLine((l) => l.startsWith('Me: '))).toBe(
      `Me: ${email} source=password mb=false admin=null`,
    );
    // Newest on top.
    expect((await logLines())[0]).toMatch(/^Me: /);
  });

  test('the Moneybird buttons: link in the browser, status, first administration', async () => {
    await openMeer('meer.moneybird@tovik.test', true);
    const mb = section('Moneybird');
    const checks = section('Koppeling controleren');
    const popup = app.context.waitForEvent('page', { timeout: 15_000 });
    await mb.getByRole('button', { name: 'Koppel Moneybird' }).click();
    const opened = await popup;
    // The backend's start page gives this browser its link cookie and sends it on to the callback.
    await opened.waitForURL((url) => url.pathname === '/auth/moneybird/callback', { timeout: 15_000 });
    expect(await waitForLogLine((l) => l.startsWith('Moneybird OAuth') || l.startsWith('Kon browser'))).toBe(
      'Moneybird OAuth geopend',
    );
    // The browser page completes the link at the backend; the app learns it from the status.
    await opened.waitForLoadState();
    await opened.close();
    await checks.getByRole('button', { name: 'MB status' }).click();
    const status = await waitForLogLine((l) => l.startsWith('Moneybird: connected='));
    expect(status).toMatch(/^Moneybird: connected=true admin=\S+$/);
    const admin = status.slice(status.indexOf('admin=') + 'admin='.length);
    // Linked to an administration, shown by its name where the backend gives one.
    expect(admin).not.toBe('null');
    expect(await mb.getByText(/^Status: /).textContent()).toMatch(/^Status: gekoppeld · \S/);

    await checks.getByRole('button', { name: 'Kies admin' }).click();
    const picked = await waitForLogLine(
      (l) =>
        l.startsWith('Administratie gekozen: ') ||
        l.startsWith('Geen administraties') ||
        l.startsWith('Admin kiezen'),
    );
    expect(picked).toMatch(/^Administratie gekozen: /);
    await expect.poll(() => mb.getByText(/^Status: /).textContent()).toMatch(/^Status: gekoppeld · \S/);
  });

  test('a quick test sends its sentence as typed text to the backend', async () => {
    await openMeer('meer.snel@tovik.test', true);
    const chats: string[] = [];
    // Registered after openMeer and before the click, so it records just the chat requests from
    // here on. The comparison below then proves that exactly one was sent, with the sentence as
    // its only field.
    app.page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/chat') chats.push(r.postData() ?? '');
    });
    await section('Snel testen').getByRole('button', { name: 'Uren' }).click();
    await waitForLogLine((l) => l === `Tekst (geen Grok-spraak): ${UREN_SENTENCE}`);
    expect(chats.map((b) => JSON.parse(b))).toEqual([{ text: UREN_SENTENCE }]);
    // Booking hours writes data: the reply is a preview to confirm, or a question back.
    const overlay = app.page.getByRole('button', { name: 'Annuleer' });
    // Either outcome counts as a reply: the Annuleer button of a preview, or a newer line above
    // the sentence in the log. Waiting for one of them alone would hang on the other.
    await expect
      .poll(
        async () =>
          (await overlay.count()) > 0 ||
          (await logLines())[0] !== `Tekst (geen Grok-spraak): ${UREN_SENTENCE}`,
        {
          timeout: 15_000,
        },
      )
      .toBe(true);
    // A preview is cancelled, so nothing gets booked. Meer is then selected again if needed,
    // because the log can only be read while its panel is visible.
    if ((await overlay.count()) > 0) {
      await shot('meer_quick_test_preview.png');
      await overlay.click();
      await app.page.getByRole('tablist').waitFor();
      if ((await app.page.getByRole('tab', { name: 'Meer' }).getAttribute('aria-selected')) !== 'true') {
        await app.page.getByRole('tab', { name: 'Meer' }).click();
      }
    }
    expect((await logLines()).some((l) => l.startsWith('Tekst sturen mislukt'))).toBe(false);
  });

  test('the Friday time changes through the 24-hour picker and survives a reload', async () => {
    await openMeer('meer.vrijdag@tovik.test');
    await fridayRow().scrollIntoViewIfNeeded();
    await fridayRow().click();
    const dialog = app.page.getByRole('dialog', { name: 'Vrijdag-melding' });
    await dialog.waitFor();
    // The picker opens on the stored 16:00, split over its two fields.
    expect(await dialog.getByRole('textbox', { name: 'Uur' }).inputValue()).toBe('16');
    expect(await dialog.getByRole('textbox', { name: 'Minuut' }).inputValue()).toBe('00');
    // The pattern takes just the hour buttons. Twenty-four of them with 23 as the last fit a clock
    // from 00 to 23; a 12-hour picker would fail on both counts.
    const hours = await dialog.getByRole('button', { name: /^Uur \d\d$/ }).allTextContents();
    expect(hours).toHaveLength(24);
    expect(hours.at(-1)).toBe('23');
    expect(await dialog.textContent()).not.toMatch(/AM|PM/);
    await expectScreenshot(dialog, 'meer_time_picker');

    // A cancel changes nothing.
    await dialog.getByRole('button', { name: 'Uur 09' }).click();
    await dialog.getByRole('button', { name: 'Annuleren' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await fridayRow().locator('.tovik-title-medium').textContent()).toBe('16:00');

    await fridayRow().click();
    // The same locator finds the dialog on its second opening. After the hour is picked, the
    // minute is typed: 47 is no multiple of five, so it also shows that the minutes are kept
    // exactly and not rounded.
    await dialog.getByRole('button', { name: 'Uur 18' }).click();
    await shot('meer_time_picker_minutes.png');
    await dialog.getByRole('textbox', { name: 'Minuut' }).fill('47');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => fridayRow().locator('.tovik-title-medium').textContent()).toBe('18:47');

    // The reload discards what the page held in memory, so 18:47 can only come back from where it
    // was stored. The poll leaves time for it to replace an earlier value.
    await app.page.reload();
    await app.page.getByRole('tablist').waitFor();
    await app.page.getByRole('tab', { name: 'Meer' }).click();
    await expect
      .poll(() => fridayRow().locator('.tovik-title-medium').textContent(), { timeout: 10_000 })
      .toBe('18:47');
  });

  test('scrolled to the end: log and meta', async () => {
    await openMeer('meer.onderaan@tovik.test', true);
    await section('Push-to-talk').scrollIntoViewIfNeeded();
    await shot('meer_developer_tools.png');
    await section('Meta').scrollIntoViewIfNeeded();
    await shot('meer_scrolled.png');
    expect(await section('Meta').isVisible()).toBe(true);
  });
});
