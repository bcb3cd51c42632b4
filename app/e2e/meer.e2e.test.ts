import { join } from 'node:path';
import type { Locator } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { appPageForFile } from './support/app_page';
import { outputDir } from './support/chromium';
import { registerInApp } from './support/register';

// The settings tab of a freshly registered user in real Chromium over the real backend: its
// sections and styles, the two backend checks, a quick test and the Friday reminder time
// through the 24-hour picker, on a browser set to a 12-hour locale.

const PHONE = { width: 390, height: 844 };
const EMAIL = `meer.${Date.now()}@tovik.test`;
const PASSWORD = 'geheim-wachtwoord';
const UREN_SENTENCE = 'Boek 2 uur voor Acme BV op project Badkamer, omschrijving tegelen';

// en-US shows times as "6:30 PM" by default: the picker must stay on 24 hours regardless.
const app = appPageForFile({ viewport: PHONE, locale: 'en-US', timezoneId: 'America/New_York' });

const shot = (name: string) => app.page.screenshot({ path: join(outputDir(), name) });
const meer = () => app.page.locator('[role="tabpanel"]:not([hidden])');
const section = (title: string) => meer().getByRole('region', { name: title.toUpperCase() });
const logLines = () => section('Logboek').locator('.tovik-session-log__line').allTextContents();
const fridayRow = () => section('Herinnering').getByRole('button');

function styleOf(target: Locator, names: string[]): Promise<string[]> {
  return target.evaluate((el, props) => props.map((n) => getComputedStyle(el).getPropertyValue(n)), names);
}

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
  return found as string;
}

describe('the Meer tab against the real backend', () => {
  test('register and open Meer: the sections in order, with the theme', async () => {
    await registerInApp(app.page, app.backend.url, EMAIL, PASSWORD);
    await app.page.getByRole('tablist').waitFor();
    await app.page.getByRole('tab', { name: 'Meer' }).click();
    await section('Account').waitFor();

    expect(await meer().getByRole('heading').allTextContents()).toEqual([
      'ACCOUNT',
      'MONEYBIRD',
      'HERINNERING',
      'SPRAAK',
      'LOGBOEK',
    ]);
    // The developer tools open on request.
    await meer().getByText('Voor ontwikkelaars').click();
    expect(await meer().getByRole('heading').allTextContents()).toEqual([
      'ACCOUNT',
      'MONEYBIRD',
      'HERINNERING',
      'SPRAAK',
      'LOGBOEK',
      'PUSH-TO-TALK',
      'SNEL TESTEN',
      'META',
    ]);
    expect(await section('Account').getByText(EMAIL).isVisible()).toBe(true);
    expect(
      await section('Moneybird')
        .getByText(/^Status: /)
        .textContent(),
    ).toBe('Status: niet gekoppeld');
    expect(await fridayRow().locator('.tovik-title-medium').textContent()).toBe('16:00');

    // Panel card, title in title-small teal, section icon in primary teal.
    const card = section('Moneybird');
    expect(
      await styleOf(card, [
        'background-color',
        'border-top-left-radius',
        'border-top-color',
        'border-top-width',
      ]),
    ).toEqual(['rgb(19, 42, 69)', '14px', 'rgba(42, 74, 106, 0.5)', '1px']);
    expect(await styleOf(card.getByRole('heading'), ['color', 'font-size', 'font-weight'])).toEqual([
      'rgb(45, 212, 191)',
      '13px',
      '600',
    ]);
    expect(await styleOf(card.locator('.tovik-panel__title-row > .tovik-icon'), ['color'])).toEqual([
      'rgb(20, 201, 176)',
    ]);
    // The three Moneybird buttons: outlined, on one row 8 apart.
    const mb = card.getByRole('button');
    expect(await mb.allTextContents()).toEqual(['Koppel Moneybird', 'MB status', 'Kies admin']);
    expect(await styleOf(mb.nth(1), ['color', 'border-top-color', 'border-top-left-radius'])).toEqual([
      'rgb(45, 212, 191)',
      'rgb(42, 90, 122)',
      '12px',
    ]);
    expect(await styleOf(card.locator('.tovik-button-row'), ['flex-wrap', 'row-gap', 'column-gap'])).toEqual([
      'wrap',
      '8px',
      '8px',
    ]);
    // Friday time in title medium, the subtitle in secondary text.
    expect(
      await styleOf(fridayRow().locator('.tovik-title-medium'), ['font-size', 'font-weight', 'color']),
    ).toEqual(['16px', '600', 'rgb(232, 238, 245)']);
    expect(
      await styleOf(
        fridayRow().getByText('Lokale melding als je nog open uren hebt. Nederlandse tijd. Geen spraak.'),
        ['color'],
      ),
    ).toEqual(['rgb(168, 184, 204)']);
    // Meta: the two checks in primary teal and accent text.
    const meta = section('Meta');
    expect(await styleOf(meta.getByRole('button', { name: 'Health check' }), ['color'])).toEqual([
      'rgb(20, 201, 176)',
    ]);
    expect(await styleOf(meta.getByRole('button', { name: '/me' }), ['color'])).toEqual([
      'rgb(45, 212, 191)',
    ]);
    expect(await meta.getByRole('button', { name: 'Health check' }).getAttribute('title')).toBe(
      'Health check',
    );
    expect(await meta.getByText('Build 0.19.0+31').isVisible()).toBe(true);
    expect(await meta.getByText(app.backend.url.replace(/\/+$/, ''), { exact: true }).isVisible()).toBe(true);
    await shot('meer_top.png');
  });

  test('the backend checks write their results into the Logboek', async () => {
    await section('Meta').getByRole('button', { name: 'Health check' }).click();
    expect(await waitForLogLine((l) => l.startsWith('Health: '))).toBe('Health: ok adapter=fake');
    await section('Meta').getByRole('button', { name: '/me' }).click();
    expect(await waitForLogLine((l) => l.startsWith('Me: '))).toBe(
      `Me: ${EMAIL} source=password mb=false admin=null`,
    );
    // Newest on top.
    expect((await logLines())[0]).toMatch(/^Me: /);
  });

  test('the Moneybird buttons: link in the browser, status, first administration', async () => {
    const mb = section('Moneybird');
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
    await mb.getByRole('button', { name: 'MB status' }).click();
    const status = await waitForLogLine((l) => l.startsWith('Moneybird: connected='));
    expect(status).toMatch(/^Moneybird: connected=true admin=\S+$/);
    const admin = status.slice(status.indexOf('admin=') + 'admin='.length);
    // Linked to an administration, shown by its name where the backend gives one.
    expect(admin).not.toBe('null');
    expect(await mb.getByText(/^Status: /).textContent()).toMatch(/^Status: gekoppeld · \S/);

    await mb.getByRole('button', { name: 'Kies admin' }).click();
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
    const chats: string[] = [];
    app.page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/chat') chats.push(r.postData() ?? '');
    });
    await section('Snel testen').getByRole('button', { name: 'Uren' }).click();
    await waitForLogLine((l) => l === `Tekst (geen Grok-spraak): ${UREN_SENTENCE}`);
    expect(chats.map((b) => JSON.parse(b))).toEqual([{ text: UREN_SENTENCE }]);
    // Booking hours writes data: the reply is a preview to confirm, or a question back.
    const overlay = app.page.getByRole('button', { name: 'Annuleer' });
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
    await fridayRow().scrollIntoViewIfNeeded();
    await fridayRow().click();
    const dialog = app.page.getByRole('dialog', { name: 'Vrijdag-melding' });
    await dialog.waitFor();
    expect(await dialog.getByRole('textbox', { name: 'Uur' }).inputValue()).toBe('16');
    expect(await dialog.getByRole('textbox', { name: 'Minuut' }).inputValue()).toBe('00');
    const hours = await dialog.getByRole('button', { name: /^Uur \d\d$/ }).allTextContents();
    expect(hours).toHaveLength(24);
    expect(hours.at(-1)).toBe('23');
    expect(await dialog.textContent()).not.toMatch(/AM|PM/);
    expect(await styleOf(dialog, ['background-color', 'border-top-left-radius'])).toEqual([
      'rgb(22, 50, 79)',
      '28px',
    ]);
    await shot('meer_time_picker.png');

    // A cancel changes nothing.
    await dialog.getByRole('button', { name: 'Uur 09' }).click();
    await dialog.getByRole('button', { name: 'Annuleren' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await fridayRow().locator('.tovik-title-medium').textContent()).toBe('16:00');

    await fridayRow().click();
    await dialog.getByRole('button', { name: 'Uur 18' }).click();
    await shot('meer_time_picker_minutes.png');
    await dialog.getByRole('textbox', { name: 'Minuut' }).fill('47');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => fridayRow().locator('.tovik-title-medium').textContent()).toBe('18:47');

    await app.page.reload();
    await app.page.getByRole('tablist').waitFor();
    await app.page.getByRole('tab', { name: 'Meer' }).click();
    await expect
      .poll(() => fridayRow().locator('.tovik-title-medium').textContent(), { timeout: 10_000 })
      .toBe('18:47');
  });

  test('scrolled to the end: log and meta', async () => {
    const dev = meer().locator('details.tovik-dev-tools');
    if ((await dev.getAttribute('open')) === null) await dev.locator('summary').click();
    await section('Meta').scrollIntoViewIfNeeded();
    await shot('meer_scrolled.png');
    expect(await section('Meta').isVisible()).toBe(true);
  });
});
