import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { type RunningBackend, startBackend } from './support/backend';
import { launchPersistent, outputDir } from './support/chromium';

// The browser version as a phone would install it: Chromium's own reading of the manifest, the
// service worker keeping the shell, and the app opening with the backend gone and the network cut.

let backend: RunningBackend;
let context: BrowserContext;
let page: Page;

// A backend and profile of their own per test (the last one stops its backend): each test installs
// the app itself. A persistent profile, because Chromium installs nothing from an incognito window.
beforeEach(async () => {
  backend = await startBackend();
  context = await launchPersistent();
  page = context.pages()[0] ?? (await context.newPage());
});

afterEach(async () => {
  await context?.close();
  await backend?.stop();
});

/** The app opened, and its service worker in control of the page. */
async function openControlled(): Promise<void> {
  await page.goto(backend.url);
  await page.getByRole('img', { name: 'Tovik' }).first().waitFor();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('installable web app', () => {
  test('Chromium reads the manifest without errors and finds it installable', async () => {
    await page.goto(backend.url);
    await page.getByRole('img', { name: 'Tovik' }).first().waitFor();
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: unknown[];
      data: string;
    };
    expect(manifest.errors).toEqual([]);
    const data = JSON.parse(manifest.data) as Record<string, unknown> & {
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect(data).toMatchObject({
      name: 'Tovik',
      short_name: 'Tovik',
      lang: 'nl',
      display: 'standalone',
      start_url: './',
      theme_color: '#0a1628',
    });
    for (const icon of data.icons) {
      const response = await page.request.get(new URL(icon.src, manifest.url).href);
      expect(response.headers()['content-type'], icon.src).toBe('image/png');
      const [w, h] = pngSize(await response.body());
      expect(`${w}x${h}`, icon.src).toBe(icon.sizes);
    }
    expect(data.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: unknown[];
    };
    expect(installabilityErrors).toEqual([]);
  });

  test('the service worker takes the page over and leaves the backend’s own pages alone', async () => {
    await openControlled();
    // The Moneybird callback lives on the same origin: it must come from the backend, not the shell.
    await page.goto(`${backend.url}/auth/moneybird/callback`);
    await expect.poll(() => page.locator('h1').textContent()).toBe('Koppelen mislukt');
    const health = await page.evaluate(async () => (await fetch('/health')).status);
    expect(health).toBe(200);
  });

  test('with the backend gone and the network cut, the app opens with a Dutch message', async () => {
    await openControlled();
    await backend.stop();
    await context.setOffline(true);
    await page.reload();
    await page.getByRole('img', { name: 'Tovik' }).first().waitFor();
    // The start-up check itself says why the account cannot be reached.
    await page.getByText(/^Geen verbinding met de server. /).waitFor();
    // The emulated offline state does not reach a page that the worker answered until it
    // changes again; on a device the browser's own state holds from the first moment.
    if (await page.evaluate(() => navigator.onLine)) {
      await context.setOffline(false);
      await context.setOffline(true);
    }
    const notice = page.getByRole('status').filter({ hasText: 'Je bent offline.' });
    await notice.waitFor();
    expect(await notice.textContent()).toContain('Tovik kan de server nu niet bereiken');
    await page.screenshot({ path: join(outputDir(), 'offline_shell.png') });

    await context.setOffline(false);
    await notice.waitFor({ state: 'detached' });
  });
});
