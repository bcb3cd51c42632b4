import { join } from 'node:path';
import { FAKE_ADMINISTRATION_ID, FakeMoneybird } from '@tovik/server/testing';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { type RunningBackend, startBackend } from './support/backend';
import { launchChromium, outputDir } from './support/chromium';
import { registerInApp } from './support/register';
import { newTestContext } from './support/test_clock';

// The Meer tab's Moneybird link in real Chromium, by the screens' labels: the backend as
// `npm start` runs it with a Moneybird app configured, pointed at a stateful fake Moneybird; the
// link opens in a new tab, the user allows access there, and a quick test books hours into the
// linked administration.

const PHONE = { width: 390, height: 844 };
const RUN = Date.now();

let fake: FakeMoneybird;
let backend: RunningBackend;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let accounts = 0;

const shot = (target: Page, name: string) => target.screenshot({ path: join(outputDir(), name) });
const meer = () => page.locator('[role="tabpanel"]:not([hidden])');
const section = (title: string) => meer().getByRole('region', { name: title.toUpperCase() });
const statusLine = () => section('Moneybird').getByText(/^Status: /);
const devTools = () => meer().locator('details.tovik-dev-tools');
/** The link checks by hand are among the developer tools: opened once, never folded again. */
async function linkChecks() {
  if (!(await devTools().evaluate((d) => (d as HTMLDetailsElement).open))) {
    await devTools().locator('> summary').click();
  }
  return section('Koppeling controleren');
}

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

// A Moneybird, backend and page of its own for every test: what one test books or revokes is never
// what the next one finds.
beforeEach(async () => {
  fake = await new FakeMoneybird().start();
  backend = await startBackend({
    MONEYBIRD_CLIENT_ID: fake.clientId,
    MONEYBIRD_CLIENT_SECRET: fake.clientSecret,
    MONEYBIRD_API_BASE: fake.apiBase,
    MONEYBIRD_OAUTH_BASE: fake.oauthBase,
  });
  fake.redirectUri = `${backend.url.replace(/\/+$/, '')}/auth/moneybird/callback`;
  context = await newTestContext(browser, {
    viewport: PHONE,
    locale: 'nl-NL',
    timezoneId: 'Europe/Amsterdam',
  });
  page = await context.newPage();
});

afterEach(async () => {
  await context?.close();
  await backend?.stop();
  await fake?.close();
});

/** A fresh account that starts the link from Meer and allows it at Moneybird: the result tab. */
async function allowLink(): Promise<Page> {
  accounts += 1;
  await registerInApp(page, backend.url, `moneybird.${RUN}.${accounts}@tovik.test`, 'geheim-wachtwoord');
  await page.getByRole('tab', { name: 'Meer' }).click();
  await expect.poll(() => statusLine().textContent()).toBe('Status: niet gekoppeld');

  const opened = context.waitForEvent('page', { timeout: 15_000 });
  await section('Moneybird').getByRole('button', { name: 'Koppel Moneybird' }).click();
  const tab = await opened;
  await tab.getByRole('heading', { name: 'Tovik toegang geven' }).waitFor();
  expect(new URL(tab.url()).origin).toBe(fake.url);
  await tab.getByRole('link', { name: 'Toestaan' }).click();
  await tab.getByRole('heading', { name: 'Moneybird gekoppeld' }).waitFor();
  return tab;
}

/** Back in the app after the link: Meer names the administration. */
async function seeLinked(): Promise<void> {
  await page.bringToFront();
  await (await linkChecks()).getByRole('button', { name: 'MB status' }).click();
  // The administration by its name, not its 18-digit id.
  await expect.poll(() => statusLine().textContent()).toBe('Status: gekoppeld · Klusbedrijf Jansen');
}

async function linked(): Promise<void> {
  await (await allowLink()).close();
  await seeLinked();
}

/** The Uren quick test of the developer tools, confirmed: one time entry at Moneybird. */
async function bookQuickTest(): Promise<void> {
  await linkChecks();
  await section('Snel testen').getByRole('button', { name: 'Uren' }).click();
  const confirm = page.getByRole('button', { name: 'Bevestig' });
  await confirm.waitFor({ timeout: 15_000 });
  await shot(page, 'moneybird_booking_preview.png');
  await confirm.click();
  await expect.poll(() => fake.timeEntries.length, { timeout: 15_000 }).toBe(1);
}

describe('linking Moneybird from the Meer tab', () => {
  test('link in the browser, allow, back to the app: linked to the administration', async () => {
    const tab = await allowLink();
    expect(
      await tab
        .getByText('Klusbedrijf Jansen is gekoppeld aan het Tovik-account m***@tovik.test.', { exact: false })
        .isVisible(),
    ).toBe(true);
    await tab.setViewportSize(PHONE);
    await shot(tab, 'moneybird_linked_page.png');
    // The link cookie did its work and is gone: the same callback again is refused.
    const replay = await tab.goto(tab.url());
    expect(replay?.status()).toBe(400);
    expect(await tab.getByRole('heading', { name: 'Koppelen mislukt' }).isVisible()).toBe(true);
    await shot(tab, 'moneybird_link_refused_page.png');
    await tab.close();

    await seeLinked();
    await section('Moneybird').scrollIntoViewIfNeeded();
    await shot(page, 'moneybird_meer_linked.png');
  });

  test('the Uren quick test books one time entry in the linked administration', async () => {
    await linked();
    await bookQuickTest();
    const [entry] = fake.timeEntries;
    const acme = fake.contacts.find((c) => c.company_name === 'Acme BV');
    expect(entry).toMatchObject({
      contact_id: acme?.id,
      project_id: fake.projects[0]?.id,
      description: 'tegelen',
    });
    expect(fake.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  test('the hours become a draft invoice in Moneybird, which the Factuur tab opens there', async () => {
    await linked();
    await bookQuickTest();
    await page.getByRole('tab', { name: 'Uren' }).click();
    const uren = meer();
    await uren.getByLabel('Klant').fill('Acme BV');
    await uren.getByRole('button', { name: 'Deze week', exact: true }).click();
    await uren.getByRole('button', { name: 'Conceptfactuur van deze uren' }).click();
    const confirm = page.getByRole('button', { name: 'Bevestig' });
    await confirm.waitFor({ timeout: 15_000 });
    await confirm.click();
    await expect.poll(() => fake.salesInvoices.length, { timeout: 15_000 }).toBe(1);
    expect(fake.salesInvoices[0]?.time_entry_ids).toEqual([fake.timeEntries[0]?.id]);

    await page.getByRole('tab', { name: 'Factuur' }).click();
    const open = meer().getByRole('button', { name: 'Open in Moneybird' });
    await open.waitFor({ timeout: 15_000 });
    await shot(page, 'moneybird_factuur_open.png');
    const opened = context.waitForEvent('page', { timeout: 15_000 });
    await open.click();
    const tab = await opened;
    // The draft in the administration, on Moneybird's web app (here the fake), not the customer's view.
    const draftPage = `${fake.url}/${FAKE_ADMINISTRATION_ID}/sales_invoices/${fake.salesInvoices[0]?.id}`;
    await tab.waitForURL((url) => url.href === draftPage);
    await tab.close();
  });

  test('once Moneybird refuses the link, Meer says why beside Koppel Moneybird', async () => {
    await linked();
    fake.revokeAll();
    await page.getByRole('tab', { name: 'Meer' }).click();
    // Choosing the administration asks Moneybird, which now refuses the token.
    await (await linkChecks()).getByRole('button', { name: 'Kies admin' }).click();
    await (await linkChecks()).getByRole('button', { name: 'MB status' }).click();
    await expect.poll(() => statusLine().textContent()).toBe('Status: niet gekoppeld');
    const reason = section('Moneybird').getByRole('status');
    await expect.poll(() => reason.textContent()).toMatch(/^De koppeling met Moneybird werkt niet meer/);
    expect(await section('Moneybird').getByRole('button', { name: 'Koppel Moneybird' }).isEnabled()).toBe(
      true,
    );
    await section('Moneybird').scrollIntoViewIfNeeded();
    await shot(page, 'moneybird_meer_link_broken.png');
  });

  test("a browser without the app (the phone's system browser) signs in as the account, then reaches the consent", async () => {
    accounts += 1;
    const email = `moneybird.${RUN}.${accounts}@tovik.test`;
    const registered = await fetch(`${backend.url}/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'geheim-wachtwoord' }),
    });
    const token = ((await registered.json()) as { access_token: string }).access_token;
    const asked = await fetch(`${backend.url}/auth/moneybird/authorize?format=json`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const url = ((await asked.json()) as { authorize_url: string }).authorize_url;
    const other = await newTestContext(browser, { viewport: PHONE, locale: 'nl-NL' });
    try {
      const tab = await other.newPage();
      await tab.goto(url);
      await tab.getByRole('heading', { name: 'Moneybird koppelen' }).waitFor();
      await shot(tab, 'moneybird_link_sign_in.png');
      await tab.getByLabel('E-mailadres').fill(email);
      await tab.getByLabel('Wachtwoord').fill('geheim-wachtwoord');
      await tab.getByRole('button', { name: 'Inloggen en koppelen' }).click();
      // The form's redirect to Moneybird's consent is allowed by the page's form-action.
      await tab.getByRole('heading', { name: 'Tovik toegang geven' }).waitFor();
      expect(new URL(tab.url()).origin).toBe(fake.url);
    } finally {
      await other.close();
    }
  });
});
