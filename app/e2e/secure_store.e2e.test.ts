import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import {
  appModule,
  bundleForBrowser,
  javascript,
  serveTestPage,
  type TestPageServer,
} from './support/bundle';
import { launchChromium } from './support/chromium';

// The browser secure store in real Chromium: the bearer token must survive a reload and must not
// be readable in web storage or in the IndexedDB record.

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJlMmUtdXNlciJ9.c2lnbmF0dXJlLXRvdmlr';

let site: TestPageServer;
let baseUrl: string;
let browser: Browser;

beforeAll(async () => {
  const script = await bundleForBrowser(
    { module: appModule('platform/browser/secure_store.ts') },
    'TovikSecureStore',
  );
  site = await serveTestPage('<!doctype html><title>secure store</title><script src="/store.js"></script>', {
    '/store.js': javascript(script),
  });
  baseUrl = `${site.origin}/`;
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

declare global {
  interface Window {
    TovikSecureStore: typeof import('../src/platform/browser/secure_store');
  }
}

function storeOp(page: Page, op: 'read' | 'write' | 'delete', value?: string) {
  return page.evaluate(
    async ({ op, value }) => {
      const store = new window.TovikSecureStore.IndexedDbSecureStore();
      if (op === 'read') return store.read('tovik_jwt');
      if (op === 'write') await store.write('tovik_jwt', value ?? '');
      else await store.delete('tovik_jwt');
      return null;
    },
    { op, value },
  );
}

/** Every IndexedDB record and web-storage entry of the page, flattened to text. */
function rawStorage(page: Page) {
  return page.evaluate(async () => {
    const asText = (value: unknown): string => {
      if (value instanceof ArrayBuffer) value = new Uint8Array(value);
      if (ArrayBuffer.isView(value)) {
        const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        return Array.from(bytes, (b) => String.fromCharCode(b)).join('');
      }
      if (value instanceof CryptoKey)
        return `CryptoKey(${value.algorithm.name},extractable=${value.extractable})`;
      if (value && typeof value === 'object') {
        return Object.entries(value)
          .map(([k, v]) => `${k}=${asText(v)}`)
          .join(';');
      }
      return String(value);
    };
    const dbs = await indexedDB.databases();
    const records: string[] = [];
    let keyExport = 'no key';
    for (const info of dbs) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name as string);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(storeName).objectStore(storeName).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        for (const value of all) {
          records.push(`${info.name}/${storeName}: ${asText(value)}`);
          if (value instanceof CryptoKey) {
            keyExport = await crypto.subtle.exportKey('raw', value).then(
              () => 'exported',
              (e: Error) => `refused: ${e.name}`,
            );
          }
        }
      }
      db.close();
    }
    const web: string[] = [];
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) ?? '';
        web.push(`${key}=${storage.getItem(key)}`);
      }
    }
    return { records, keyExport, web, cookies: document.cookie };
  });
}

test('a token written before a reload reads back after it, sealed at rest', async () => {
  const page = await browser.newPage();
  await page.goto(baseUrl);
  expect(await storeOp(page, 'read')).toBeNull();
  await storeOp(page, 'write', TOKEN);

  await page.reload();
  expect(await storeOp(page, 'read')).toBe(TOKEN);

  const raw = await rawStorage(page);
  // One sealed value and one key, neither holding the token's text.
  expect(raw.records).toHaveLength(2);
  expect(
    raw.records.some((r) => r.startsWith('tovik_secure/keys: CryptoKey(AES-GCM,extractable=false)')),
  ).toBe(true);
  expect(raw.records.some((r) => r.startsWith('tovik_secure/values: iv='))).toBe(true);
  for (const fragment of [TOKEN, TOKEN.slice(0, 16), btoa(TOKEN).slice(0, 16)]) {
    expect(raw.records.join('\n')).not.toContain(fragment);
  }
  expect(raw.keyExport).toBe('refused: InvalidAccessError');
  expect(raw.web).toEqual([]);
  expect(raw.cookies).toBe('');

  // A second write replaces the value; a delete removes it for good.
  await storeOp(page, 'write', 'second-token');
  await page.reload();
  expect(await storeOp(page, 'read')).toBe('second-token');
  await storeOp(page, 'delete');
  await page.reload();
  expect(await storeOp(page, 'read')).toBeNull();
  await page.close();
});

test('a sealed record copied under another name does not open', async () => {
  const page = await browser.newPage();
  await page.goto(baseUrl);
  await storeOp(page, 'write', TOKEN);
  const outcome = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('tovik_secure');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('values', 'readwrite');
      const values = tx.objectStore('values');
      const get = values.get('tovik_jwt');
      get.onsuccess = () => values.put(get.result, 'other_key');
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
    const store = new window.TovikSecureStore.IndexedDbSecureStore();
    return store.read('other_key').then(
      (value) => `read ${value}`,
      (e: Error) => `refused: ${e.name}`,
    );
  });
  expect(outcome).toBe('refused: OperationError');
  await page.close();
});
