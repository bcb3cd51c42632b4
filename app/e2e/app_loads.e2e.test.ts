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
  const response = await page.goto(backend.url);
  expect(response?.status()).toBe(200);
  await expect.poll(() => page.title()).toBe('Tovik');
  await page.screenshot({ path: join(outputDir(), 'app_loads.png') });
  // A deep link falls back to the app's page; an unknown API path stays a Dutch 404.
  expect((await page.goto(`${backend.url}/uren`))?.status()).toBe(200);
  const api = await page.request.get(`${backend.url}/tools/unknown`);
  expect(api.status()).toBe(404);
  expect((await api.json()).detail).toMatch(/bestaat niet/);
});
