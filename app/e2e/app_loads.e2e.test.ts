import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type RunningBackend, startBackend } from './support/backend';
import { launchChromium, outputDir } from './support/chromium';

let backend: RunningBackend;
let browser: Browser;

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

test('the backend serves the built app, which loads in Chromium with its title', async () => {
  const page = await browser.newPage();
  const loaded: { url: string; encoding: string | undefined; cache: string | undefined }[] = [];
  page.on('response', (r) => {
    const h = r.headers();
    loaded.push({ url: r.url(), encoding: h['content-encoding'], cache: h['cache-control'] });
  });
  const response = await page.goto(backend.url);
  expect(response?.status()).toBe(200);
  await expect.poll(() => page.title()).toBe('Tovik');
  await page.getByRole('img', { name: 'Tovik' }).first().waitFor();
  // The first load takes the compressed build, cached for good where the name holds a hash,
  // the small vector logo instead of the large picture, and no source maps.
  const scripts = loaded.filter((l) => /\/assets\/[^/]+\.(js|css)$/.test(l.url));
  expect(scripts.length).toBeGreaterThan(0);
  for (const s of scripts) {
    expect(s, s.url).toMatchObject({ encoding: 'br', cache: 'public, max-age=31536000, immutable' });
  }
  expect(loaded.map((l) => l.url).filter((u) => /\.(png|map)$/.test(u))).toEqual([]);
  expect(loaded.some((l) => l.url.endsWith('/tovik_logo.svg'))).toBe(true);
  await page.screenshot({ path: join(outputDir(), 'app_loads.png') });
  // A deep link falls back to the app's page; an unknown API path stays a Dutch 404.
  expect((await page.goto(`${backend.url}/uren`))?.status()).toBe(200);
  const api = await page.request.get(`${backend.url}/tools/unknown`);
  expect(api.status()).toBe(404);
  expect((await api.json()).detail).toMatch(/bestaat niet/);
});
