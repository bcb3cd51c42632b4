/*
 * Drives the built app in Chromium against a running backend to check what a stored session does
 * across page reloads. One backend and one browser serve both tests, while the context and page
 * are replaced around each. Both tests tamper with the page's IndexedDB from inside the page, then
 * reload so the app meets the altered database at startup. The signed-in tab list or the landing
 * heading then shows which state the app chose.
 */
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { type RunningBackend, startBackend } from './support/backend';
import { launchChromium, outputDir } from './support/chromium';
import { newTestContext } from './support/test_clock';

// The token store in the browser's own IndexedDB: a database someone else left behind must not
// sign the user out at every start, and a token that cannot be opened is dropped with a word.

const PHONE = { width: 390, height: 844 };
const RUN = Date.now();
const PASSWORD = 'geheim-wachtwoord';
const UNREADABLE = 'Je opgeslagen inlog kon niet worden gelezen en is verwijderd. Log opnieuw in.';

let backend: RunningBackend;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Not reset between tests: they share one backend, so each registration needs its own address,
 * ending in .1, then .2.
 */
let accounts = 0;

beforeAll(async () => {
  backend = await startBackend({});
  browser = await launchChromium();
});

afterAll(async () => {
  // Optional calls let the teardown run even when beforeAll failed before assigning these.
  await browser?.close();
  await backend?.stop();
});

// A browser profile of its own per test: each starts from an empty IndexedDB.
beforeEach(async () => {
  context = await newTestContext(browser, { viewport: PHONE });
  page = await context.newPage();
});

afterEach(async () => {
  await context?.close();
});

const landing = () => page.getByRole('heading', { name: 'Praat. Boek. Klaar.' }).waitFor();

/** Registers a fresh account from the landing step and waits for the signed-in tabs. */
async function register(): Promise<void> {
  accounts += 1;
  await page.getByRole('button', { name: 'Account' }).click();
  await page.getByLabel('E-mail').fill(`ida.${RUN}.${accounts}@tovik.test`);
  await page.getByLabel('Wachtwoord').fill(PASSWORD);
  await page.getByRole('button', { name: 'Registreren' }).click();
  await page.getByRole('tablist').waitFor();
}

describe('the token store in IndexedDB', () => {
  test('a database left at a higher version, without our stores, still keeps the session', async () => {
    await page.goto(backend.url);
    await landing();
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // IndexedDB refuses to open a database at a version below its current one, so after this
          // any open asking for less than 7 fails.
          const request = indexedDB.open('tovik_secure', 7);
          request.onupgradeneeded = () => request.result.createObjectStore('iets_anders');
          request.onsuccess = () => {
            // A connection left open would block a later upgrade or deletion of this database.
            request.result.close();
            resolve();
          };
          request.onerror = () => reject(request.error);
        }),
    );
    await page.reload();
    await landing();
    await register();
    await page.reload();
    await page.getByRole('tablist').waitFor();
    expect(await page.getByRole('tab', { name: 'Start' }).getAttribute('aria-selected')).toBe('true');
  });

  test('a stored token that cannot be opened signs out with a Dutch message, once', async () => {
    await page.goto(backend.url);
    await landing();
    await register();
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // Without a version, this opens the database as it stands and needs no upgrade.
          const request = indexedDB.open('tovik_secure');
          request.onsuccess = () => {
            const db = request.result;
            const tx = db.transaction('values', 'readwrite');
            // Replaces the record under the same key, so the app finds an entry it cannot decrypt
            // rather than none.
            tx.objectStore('values').put({ iv: new Uint8Array(12), data: new ArrayBuffer(32) }, 'tovik_jwt');
            // Waits for the commit, not just the put, so the reload cannot overtake the write.
            tx.oncomplete = () => {
              db.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
          request.onerror = () => reject(request.error);
        }),
    );
    await page.reload();
    await landing();
    await page.getByRole('alert').filter({ hasText: UNREADABLE }).waitFor();
    await page.screenshot({ path: join(outputDir(), 'secure_store_unreadable.png') });
    await page.reload();
    await landing();
    // count() does not wait, so the landing heading must be there first.
    expect(await page.getByRole('alert').filter({ hasText: UNREADABLE }).count()).toBe(0);
  });
});
