import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { type RunningBackend, startBackend } from './support/backend';
import { launchChromium, outputDir } from './support/chromium';
import { registerInApp } from './support/register';
import { expectScreenshot } from './support/screenshot';
import { newTestContext } from './support/test_clock';

// Every test opens its own page and, where it needs one, its own account, so that each runs
// alone and in any order. The backend's data folder is new for each run of the file: the fixed
// addresses are free, and they keep the screenshots the same from run to run.

const PHONE = { width: 390, height: 844 };
const PASSWORD = 'geheim-wachtwoord';
// What the local practice voice says when it connects.
const PRACTICE_GREETING =
  'Dit is de lokale oefenstem van Tovik. Ik kan je niet verstaan, maar ik hoor je wel.';
const CONVERSATION = 'Gesprek';
const API_PATHS = /^\/(auth|me|health|tools|chat|nudges|appointments|voice)(\/|$|\?)/;

// Our own data folder, so the backend can be stopped and started again on the same data.
const dataDir = mkdtempSync(join(tmpdir(), 'tovik-auth-e2e-'));
let backend: RunningBackend;
/** The settings the running backend was started with beyond its data folder. */
let backendEnv: Record<string, string> = {};
let browser: Browser;
let context: BrowserContext;
let page: Page;
/** Every request this test's page sent to the backend's sign-in routes. */
let authRequests: string[] = [];

beforeAll(async () => {
  backend = await startBackend({}, dataDir);
  browser = await launchChromium();
});

beforeEach(async () => {
  authRequests = [];
  context = await newTestContext(browser, { viewport: PHONE });
  page = await context.newPage();
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/auth/')) authRequests.push(`${r.method()} ${path}`);
  });
});

afterEach(async () => {
  await context?.close();
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

const shot = (name: string) => page.screenshot({ path: join(outputDir(), name) });
const tab = (name: string) => page.getByRole('tab', { name });
const banner = () => page.getByRole('alert');

async function openForm(entry: 'Inloggen' | 'Account') {
  await page.getByRole('button', { name: entry }).click();
  await page.getByRole('heading', { name: entry }).waitFor();
}

async function fill(email: string, password: string) {
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Wachtwoord').fill(password);
}

/**
 * Starts the stopped backend again on the same address and data, with the settings it had
 * (a signing key another test gave it included) changed by `changes`.
 */
async function restartBackend(changes: Record<string, string>): Promise<void> {
  backendEnv = { ...backendEnv, TOVIK_PORT: new URL(backend.url).port, ...changes };
  backend = await startBackend(backendEnv, dataDir);
}

/** An account made straight at the backend, for tests about signing in rather than registering. */
async function accountAtBackend(email: string): Promise<void> {
  const res = await fetch(`${backend.url}/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  expect(res.status).toBe(201);
}

/** This test's page, signed in with a new account through the app's own form. */
async function signedIn(email: string): Promise<void> {
  await registerInApp(page, backend.url, email, PASSWORD);
  await page.getByRole('tablist').waitFor();
}

/** Whether the text can be selected and copied, which the stylesheet allows per element. */
function userSelect(target: Locator): Promise<string> {
  return target.evaluate((el) => getComputedStyle(el).userSelect);
}

/** Meer with its developer tools open, where the log is. */
async function openLog(): Promise<void> {
  await tab('Meer').click();
  const dev = page.locator('[role="tabpanel"]:not([hidden]) details.tovik-dev-tools');
  if (!(await dev.evaluate((d) => (d as HTMLDetailsElement).open))) await dev.locator('> summary').click();
}

async function logLines(): Promise<string[]> {
  await openLog();
  return page.locator('.tovik-session-log__line').allTextContents();
}

/** Waits until the log on Meer shows this line; fails after the usual wait if it never does. */
async function logShows(line: string): Promise<void> {
  await openLog();
  await page.locator('.tovik-session-log__line').getByText(line, { exact: true }).first().waitFor();
}

describe('signing in against the real backend', () => {
  test('the landing step', async () => {
    await page.goto(backend.url);
    await page.getByRole('heading', { name: 'Praat. Boek. Klaar.' }).waitFor();
    // The vector logo loaded (its own 1000-unit width), not the 2000-pixel picture.
    const logo = page.getByRole('img', { name: 'Tovik' });
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
    expect(await logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1000);
    expect(await page.getByText('Build 0.19.0+31').isVisible()).toBe(true);
    expect(await page.getByRole('tablist').count()).toBe(0);
    await expectScreenshot(page, 'sign_in_landing');
  });

  test('registering a new account opens the tab frame on Start', async () => {
    const email = 'eva.registreert@tovik.test';
    await page.goto(backend.url);
    await openForm('Account');
    // The rule stands there before anything was tried.
    await page.getByText('Het wachtwoord moet minstens 8 tekens lang zijn.').waitFor();
    await page.getByLabel('Naam').fill('Eva de Vries');
    await fill(email, PASSWORD);
    expect(await page.getByRole('button').allTextContents()).toEqual(['Terug', 'Registreren']);
    await page.getByLabel('Wachtwoord').blur();
    await expectScreenshot(page, 'sign_in_account_form');
    await page.getByRole('button', { name: 'Registreren' }).click();
    await page.getByRole('tablist').waitFor();
    expect(await tab('Start').getAttribute('aria-selected')).toBe('true');
    expect(await page.getByRole('tab').allTextContents()).toEqual(['Start', 'Uren', 'Factuur', 'Meer']);
    expect(await tab('Uren').getAttribute('aria-selected')).toBe('false');
    expect(await page.getByText('Niet gekoppeld', { exact: true }).isVisible()).toBe(true);
    // Greeted by the name given, not by the address.
    await page.getByRole('heading', { name: 'Hallo Eva de Vries.' }).waitFor();
    // The practice voice greets once it has connected; the picture waits for the whole greeting.
    await page
      .getByRole('region', { name: CONVERSATION })
      .getByText(PRACTICE_GREETING, { exact: true })
      .waitFor();
    await expectScreenshot(page, 'signed_in_start');
    await logShows(`Geregistreerd als ${email} — nu Grok verbinden.`);
  });

  test('a reload keeps the session and logs it', async () => {
    const email = 'eva.herlaadt@tovik.test';
    await signedIn(email);
    await page.reload();
    await page.getByRole('tablist').waitFor();
    expect(await tab('Start').getAttribute('aria-selected')).toBe('true');
    await logShows(`Sessie: ${email}`);
    const log = await logLines();
    expect(await userSelect(page.locator('.tovik-session-log__line').first())).toBe('text');
    await expectScreenshot(page.getByRole('region', { name: 'ACCOUNT' }), 'meer_account');
    await shot('auth_meer_log.png');
    expect(log.at(-1)).toBe(`Backend: ${backend.url}`);
    expect(log).toContain('API OK: tovik adapter=fake');
  });

  test('signing out returns to the landing step', async () => {
    await signedIn('eva.logt.uit@tovik.test');
    await tab('Meer').click();
    await page.getByRole('button', { name: 'Uit' }).click();
    await page.getByRole('heading', { name: 'Praat. Boek. Klaar.' }).waitFor();
    expect(await page.getByRole('tablist').count()).toBe(0);
    await page.reload();
    await page.getByRole('heading', { name: 'Praat. Boek. Klaar.' }).waitFor();
    expect(await page.getByRole('tablist').count()).toBe(0);
  });

  test('a wrong password shows the backend’s Dutch message', async () => {
    const email = 'eva.vergist.zich@tovik.test';
    await accountAtBackend(email);
    await page.goto(backend.url);
    await openForm('Inloggen');
    await fill(email, 'niet-het-wachtwoord');
    await page.getByRole('button', { name: 'Inloggen' }).click();
    await banner().waitFor();
    expect(await banner().textContent()).toBe('Login mislukt: E-mailadres of wachtwoord klopt niet.');
    expect(await page.locator('[data-step]').getAttribute('data-step')).toBe('WelcomeStep.login');
    expect(await userSelect(banner().locator('p'))).toBe('text');
    await page.getByLabel('Wachtwoord').blur();
    await expectScreenshot(page, 'sign_in_wrong_password');
  });

  test('a seven-character password is refused before any request', async () => {
    await page.goto(backend.url);
    await openForm('Inloggen');
    await fill('eva.kort@tovik.test', '1234567');
    await page.getByRole('button', { name: 'Inloggen' }).click();
    await page.getByText('Wachtwoord moet minstens 8 tekens zijn.').waitFor();
    expect(authRequests).toEqual([]);
  });

  test('the right password signs in, with the form locked while it runs', async () => {
    const email = 'eva.wacht@tovik.test';
    await accountAtBackend(email);
    await page.goto(backend.url);
    await openForm('Inloggen');
    await fill(email, PASSWORD);
    // Hold the login request until the busy form has been looked at.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/auth/login', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('button', { name: 'Inloggen' }).click();
    await page.getByText('Bezig met inloggen/registreren…').waitFor();
    expect(await page.getByRole('progressbar').isVisible()).toBe(true);
    expect(await page.getByRole('alert').count()).toBe(0);
    for (const name of ['Terug', 'Inloggen']) {
      expect(await page.getByRole('button', { name }).isDisabled()).toBe(true);
    }
    expect(await page.getByLabel('E-mail').isEditable()).toBe(true);
    await shot('auth_login_busy.png');
    release();
    await page.getByRole('tablist').waitFor();
    expect(await tab('Start').getAttribute('aria-selected')).toBe('true');
  });
});

describe('with the backend stopped', () => {
  test('a reload of the cached app shows the network failure and keeps the stored session', async () => {
    const email = 'eva.offline@tovik.test';
    await signedIn(email);
    const dist = new URL('../dist/', import.meta.url).pathname;
    const origin = backend.url;
    await backend.stop();
    // The app itself comes from the page's copy, as an installed app would have it; the API
    // requests go out to the stopped backend and fail on the network.
    await page.route('**/*', async (route) => {
      const url = new URL(route.request().url());
      if (url.origin !== origin || API_PATHS.test(url.pathname)) return route.continue();
      const rel = normalize(url.pathname === '/' ? 'index.html' : url.pathname.slice(1));
      const types: Record<string, string> = {
        '.html': 'text/html',
        '.js': 'text/javascript',
        '.css': 'text/css',
        '.png': 'image/png',
      };
      if (rel.startsWith('..')) return route.fulfill({ status: 404, body: '' });
      try {
        const body = await readFile(join(dist, rel));
        return route.fulfill({
          status: 200,
          body,
          contentType: types[extname(rel)] ?? 'application/octet-stream',
        });
      } catch {
        return route.fulfill({ status: 404, body: '' });
      }
    });
    await page.reload();
    await banner().waitFor();
    const text = await banner().textContent();
    expect(text).toBe(
      'Geen verbinding met de server. Controleer je internetverbinding en probeer het opnieuw.',
    );
    expect(await page.getByRole('tablist').count()).toBe(0);
    await shot('auth_backend_stopped.png');

    // Without a reply from the backend the stored session was kept: it is back with the backend.
    await restartBackend({});
    expect(backend.url).toBe(origin);
    await page.unroute('**/*');
    await page.reload();
    await page.getByRole('tablist').waitFor();
    await logShows(`Sessie: ${email}`);
  });

  test('a stored session that the backend rejects is dropped with its message', async () => {
    const email = 'eva.nieuwe.sleutel@tovik.test';
    await signedIn(email);
    // The same accounts behind a new signing key: the stored token no longer verifies.
    const origin = backend.url;
    // The previous page is still restoring its session and connecting voice: it leaves first, so
    // none of its requests reach the restarted backend and only the fresh load meets the new key.
    await page.goto('about:blank');
    await backend.stop();
    await restartBackend({ TOVIK_JWT_SECRET: `een-ander-geheim-${randomUUID()}` });
    await page.goto(origin);
    await banner().waitFor();
    expect(await banner().textContent()).toBe('Je inlogtoken is ongeldig. Log opnieuw in.');
    expect(await page.getByRole('tablist').count()).toBe(0);
    // Signing in again works, and the log tells what happened to the old session.
    await openForm('Inloggen');
    await fill(email, PASSWORD);
    await page.getByRole('button', { name: 'Inloggen' }).click();
    await page.getByRole('tablist').waitFor();
    await logShows('Sessie verlopen of ongeldig: Je inlogtoken is ongeldig. Log opnieuw in.');
    await page.reload();
    await page.getByRole('tablist').waitFor();
  });
});
