import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type RunningBackend, startBackend } from './support/backend';
import { launchChromium, outputDir } from './support/chromium';

const PHONE = { width: 390, height: 844 };
const EMAIL = `eva.${Date.now()}@tovik.test`;
const PASSWORD = 'geheim-wachtwoord';
const API_PATHS = /^\/(auth|me|health|tools|chat|nudges|appointments|voice)(\/|$|\?)/;

// Our own data folder, so the backend can be stopped and started again on the same data.
const dataDir = mkdtempSync(join(tmpdir(), 'tovik-auth-e2e-'));
let backend: RunningBackend;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/** Every request the page sent to the backend's sign-in routes. */
const authRequests: string[] = [];

beforeAll(async () => {
  backend = await startBackend({}, dataDir);
  browser = await launchChromium();
  context = await browser.newContext({ viewport: PHONE });
  page = await context.newPage();
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/auth/')) authRequests.push(`${r.method()} ${path}`);
  });
});

afterAll(async () => {
  await context?.close();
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

/** The computed values of some CSS properties, as the browser resolved them. */
function styleOf(target: Locator, names: string[]): Promise<string[]> {
  return target.evaluate((el, props) => props.map((n) => getComputedStyle(el).getPropertyValue(n)), names);
}

async function logLines(): Promise<string[]> {
  await tab('Meer').click();
  return page.locator('.tovik-session-log__line').allTextContents();
}

/** Waits until the log on Meer shows this line; fails after the usual wait if it never does. */
async function logShows(line: string): Promise<void> {
  await tab('Meer').click();
  await page.locator('.tovik-session-log__line').getByText(line, { exact: true }).first().waitFor();
}

describe('signing in against the real backend', () => {
  test('the landing step', async () => {
    await page.goto(backend.url);
    await page.getByRole('heading', { name: 'Praat. Boek. Klaar.' }).waitFor();
    // The vector logo loaded (its own 1000-unit width), not the 2000-pixel picture.
    expect(
      await page.getByRole('img', { name: 'Tovik' }).evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBe(1000);
    expect(await page.getByText('Build 0.19.0+31').isVisible()).toBe(true);
    expect(await page.getByRole('tablist').count()).toBe(0);
    // The theme as the browser draws it: page, filled and outlined buttons, tagline.
    expect(await styleOf(page.locator('.tovik-app'), ['background-color'])).toEqual(['rgb(10, 22, 40)']);
    expect(
      await styleOf(page.getByRole('button', { name: 'Inloggen' }), [
        'background-color',
        'color',
        'border-top-left-radius',
      ]),
    ).toEqual(['rgb(20, 201, 176)', 'rgb(10, 22, 40)', '12px']);
    expect(
      await styleOf(page.getByRole('button', { name: 'Account' }), [
        'color',
        'border-top-color',
        'border-top-width',
        'border-top-left-radius',
      ]),
    ).toEqual(['rgb(45, 212, 191)', 'rgb(42, 90, 122)', '1px', '12px']);
    expect(
      await styleOf(page.getByRole('heading', { name: 'Praat. Boek. Klaar.' }), [
        'font-weight',
        'text-align',
      ]),
    ).toEqual(['800', 'center']);
    expect(
      await page.getByText('NL', { exact: true }).evaluate((el) => el.getBoundingClientRect().right),
    ).toBe(PHONE.width - 24);
    await shot('auth_landing.png');
  });

  test('registering a new account opens the tab frame on Start', async () => {
    await openForm('Account');
    await fill(EMAIL, PASSWORD);
    expect(await page.getByRole('button').allTextContents()).toEqual(['Terug', 'Registreren']);
    expect(
      await styleOf(page.getByLabel('E-mail'), [
        'background-color',
        'border-top-color',
        'border-top-left-radius',
      ]),
    ).toEqual(['rgb(15, 39, 68)', 'rgb(42, 74, 106)', '12px']);
    expect(await styleOf(page.getByText('E-mail', { exact: true }), ['color'])).toEqual([
      'rgb(168, 184, 204)',
    ]);
    expect(
      await styleOf(page.getByRole('heading', { name: 'Account' }), ['font-size', 'font-weight']),
    ).toEqual(['20px', '700']);
    await page.getByLabel('Wachtwoord').blur();
    await shot('auth_register_form.png');
    await page.getByRole('button', { name: 'Registreren' }).click();
    await page.getByRole('tablist').waitFor();
    expect(await tab('Start').getAttribute('aria-selected')).toBe('true');
    expect(await page.getByRole('tab').allTextContents()).toEqual(['Start', 'Uren', 'Factuur', 'Meer']);
    expect(await styleOf(page.locator('.tovik-navbar'), ['background-color'])).toEqual(['rgb(15, 39, 68)']);
    expect(await styleOf(tab('Start'), ['color', 'font-size', 'font-weight'])).toEqual([
      'rgb(20, 201, 176)',
      '12px',
      '700',
    ]);
    expect(await styleOf(tab('Uren'), ['color', 'font-size', 'font-weight'])).toEqual([
      'rgb(168, 184, 204)',
      '12px',
      '400',
    ]);
    expect(
      await styleOf(page.getByText('Niet gekoppeld', { exact: true }), [
        'color',
        'background-color',
        'border-top-color',
        'font-weight',
      ]),
    ).toEqual(['rgb(168, 184, 204)', 'rgb(19, 42, 69)', 'rgba(168, 184, 204, 0.45)', '700']);
    await shot('auth_signed_in.png');
    await logShows(`Geregistreerd als ${EMAIL} — nu Grok verbinden.`);
  });

  test('a reload keeps the session and logs it', async () => {
    await page.reload();
    await page.getByRole('tablist').waitFor();
    expect(await tab('Start').getAttribute('aria-selected')).toBe('true');
    const log = await logLines();
    const account = page.getByRole('region', { name: 'ACCOUNT' });
    expect(
      await styleOf(account, [
        'background-color',
        'border-top-left-radius',
        'border-top-color',
        'margin-top',
      ]),
    ).toEqual(['rgb(19, 42, 69)', '14px', 'rgba(42, 74, 106, 0.5)', '0px']);
    expect(
      await styleOf(account.getByRole('heading'), ['color', 'font-size', 'font-weight', 'letter-spacing']),
    ).toEqual(['rgb(45, 212, 191)', '13px', '600', '0.3px']);
    expect(await styleOf(account.locator('[data-icon]').first(), ['color'])).toEqual(['rgb(20, 201, 176)']);
    expect(
      await styleOf(page.locator('.tovik-session-log__line').first(), [
        'font-family',
        'color',
        'user-select',
      ]),
    ).toEqual(['monospace', 'rgb(232, 238, 245)', 'text']);
    await shot('auth_meer_log.png');
    expect(log).toContain(`Sessie: ${EMAIL}`);
    expect(log.at(-1)).toBe(`Backend: ${backend.url}`);
    expect(log).toContain('API OK: tovik adapter=fake');
  });

  test('signing out returns to the landing step', async () => {
    await tab('Meer').click();
    await page.getByRole('button', { name: 'Uit' }).click();
    await page.getByRole('heading', { name: 'Praat. Boek. Klaar.' }).waitFor();
    expect(await page.getByRole('tablist').count()).toBe(0);
    await page.reload();
    await page.getByRole('heading', { name: 'Praat. Boek. Klaar.' }).waitFor();
  });

  test('a wrong password shows the backend’s Dutch message', async () => {
    await openForm('Inloggen');
    await fill(EMAIL, 'niet-het-wachtwoord');
    await page.getByRole('button', { name: 'Inloggen' }).click();
    await banner().waitFor();
    expect(await banner().textContent()).toBe('Login mislukt: E-mailadres of wachtwoord klopt niet.');
    expect(await page.locator('[data-step]').getAttribute('data-step')).toBe('WelcomeStep.login');
    expect(await styleOf(banner(), ['background-color'])).toEqual(['rgb(58, 26, 34)']);
    expect(await styleOf(banner().locator('p'), ['color', 'user-select'])).toEqual([
      'rgb(255, 201, 201)',
      'text',
    ]);
    expect(await styleOf(banner().locator('[data-icon="error_outline"]'), ['color'])).toEqual([
      'rgb(255, 107, 107)',
    ]);
    await shot('auth_login_error.png');
  });

  test('a seven-character password is refused before any request', async () => {
    const before = authRequests.length;
    await fill(EMAIL, '1234567');
    await page.getByRole('button', { name: 'Inloggen' }).click();
    await page.getByText('Wachtwoord moet minstens 8 tekens zijn.').waitFor();
    expect(authRequests.length).toBe(before);
  });

  test('the right password signs in again, with the form locked while it runs', async () => {
    await fill(EMAIL, PASSWORD);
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
    await page.unroute('**/auth/login');
  });
});

describe('with the backend stopped', () => {
  test('a reload of the cached app shows the network failure and keeps the stored session', async () => {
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
    const port = new URL(origin).port;
    backend = await startBackend({ TOVIK_PORT: port }, dataDir);
    expect(backend.url).toBe(origin);
    await page.unroute('**/*');
    await page.reload();
    await page.getByRole('tablist').waitFor();
    await logShows(`Sessie: ${EMAIL}`);
  });

  test('a stored session that the backend rejects is dropped with its message', async () => {
    // The same accounts behind a new signing key: the stored token no longer verifies.
    const origin = backend.url;
    // The previous page is still restoring its session and connecting voice: it leaves first, so
    // none of its requests reach the restarted backend and only the fresh load meets the new key.
    await page.goto('about:blank');
    await backend.stop();
    backend = await startBackend(
      { TOVIK_PORT: new URL(origin).port, TOVIK_JWT_SECRET: 'een-ander-geheim-van-minstens-32-tekens!' },
      dataDir,
    );
    await page.goto(origin);
    await banner().waitFor();
    expect(await banner().textContent()).toBe('Je inlogtoken is ongeldig. Log opnieuw in.');
    expect(await page.getByRole('tablist').count()).toBe(0);
    // Signing in again works, and the log tells what happened to the old session.
    await openForm('Inloggen');
    await fill(EMAIL, PASSWORD);
    await page.getByRole('button', { name: 'Inloggen' }).click();
    await page.getByRole('tablist').waitFor();
    await logShows('Sessie verlopen of ongeldig: Je inlogtoken is ongeldig. Log opnieuw in.');
    await page.reload();
    await page.getByRole('tablist').waitFor();
  });
});
