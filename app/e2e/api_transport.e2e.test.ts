import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchChromium } from './support/chromium';

// The backend client over the browser's own fetch: Chromium reports network failures as bare
// TypeErrors and its TextDecoder reads "latin1" as windows-1252, so both are checked here.

const src = (path: string) => fileURLToPath(new URL(`../src/${path}`, import.meta.url));

let server: Server;
let baseUrl: string;
let refusedUrl: string;
let browser: Browser;
let entryDir: string;

async function bundleClient(): Promise<string> {
  entryDir = mkdtempSync(join(tmpdir(), 'tovik-transport-'));
  const entry = join(entryDir, 'entry.ts');
  writeFileSync(
    entry,
    [
      `export { ApiClient } from ${JSON.stringify(src('services/api_client.ts'))};`,
      `export { AuthService, SecureTokenStore } from ${JSON.stringify(src('services/auth_service.ts'))};`,
      `export { FetchHttpClient } from ${JSON.stringify(src('platform/browser/http.ts'))};`,
      `export { FakeSecureStore } from ${JSON.stringify(src('platform/fakes/secure_store.ts'))};`,
    ].join('\n'),
  );
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry, formats: ['iife'], name: 'Tovik', fileName: 'client' },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk');
  if (chunk?.type !== 'chunk') throw new Error('the client bundle has no chunk');
  return chunk.code;
}

beforeAll(async () => {
  const script = await bundleClient();
  server = createServer((req, res) => {
    if (req.url === '/client.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    } else if (req.url === '/nudges') {
      // Latin-1 without a charset on a non-JSON type; 0x80 and 0x9F are C1 controls there.
      res
        .writeHead(500, { 'content-type': 'text/plain' })
        .end(Buffer.from('{"detail":"Caf\xe9 \x80\x9f"}', 'latin1'));
    } else if (req.url === '/appointments') {
      res.writeHead(502, { 'content-type': 'text/html' }).end('<html><body>Bad Gateway</body></html>');
    } else {
      res
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        .end('<!doctype html><script src="/client.js"></script>');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  refusedUrl = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
  await new Promise((resolve) => probe.close(resolve));
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  if (server) await new Promise((resolve) => server.close(resolve));
  if (entryDir) rmSync(entryDir, { recursive: true, force: true });
});

interface BundledClient {
  ApiClient: typeof import('../src/services/api_client').ApiClient;
  AuthService: typeof import('../src/services/auth_service').AuthService;
  SecureTokenStore: typeof import('../src/services/auth_service').SecureTokenStore;
  FetchHttpClient: typeof import('../src/platform/browser/http').FetchHttpClient;
  FakeSecureStore: typeof import('../src/platform/fakes/secure_store').FakeSecureStore;
}

function failureIn(page: Page, target: string, call: 'getNudges' | 'getAppointments' | 'health') {
  return page.evaluate(
    async ({ target, call }) => {
      const t = (window as unknown as { Tovik: BundledClient }).Tovik;
      const auth = new t.AuthService(new t.SecureTokenStore(new t.FakeSecureStore()));
      const client = new t.ApiClient({ http: new t.FetchHttpClient(), baseUrl: target, auth });
      return client[call]().then(
        () => 'no failure',
        (e: Error) => `${e.name}: ${String(e)}`,
      );
    },
    { target, call },
  );
}

test('in Chromium: exact Latin-1, HTML error pages and a refused port', async () => {
  const page = await browser.newPage();
  await page.goto(`${baseUrl}/`);
  expect(await failureIn(page, baseUrl, 'getNudges')).toBe('ApiException: Caf\xe9 \x80\x9f');
  expect(await failureIn(page, baseUrl, 'getAppointments')).toBe(
    'ApiException: Server gaf geen JSON terug (HTTP 502).',
  );
  expect(await failureIn(page, refusedUrl, 'health')).toBe(
    `ApiException: Geen netwerkverbinding met ${refusedUrl} (Failed to fetch).`,
  );
  await page.close();
});
