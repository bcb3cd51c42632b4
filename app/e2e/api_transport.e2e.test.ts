/*
 * Runs the backend client inside a real Chromium page and compares the text of each failure it
 * raises. Setup bundles the client classes into one script, serves it with two canned error
 * replies from a local server, and finds an address where nothing listens. The page and those
 * replies share one origin, while the refused address is another. Each call goes through
 * failureIn, which turns the outcome into a string inside the page, because the bundled classes
 * exist only there.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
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

// The backend client over the browser's own fetch: Chromium reports network failures as bare
// TypeErrors and its TextDecoder reads "latin1" as windows-1252, so both are checked here.

let site: TestPageServer;
let baseUrl: string;
let refusedUrl: string;
let browser: Browser;

beforeAll(async () => {
  // The bundle name given as second argument is the global that failureIn reads as window.Tovik,
  // so both names must change together. The export list likewise has to match BundledClient.
  const script = await bundleForBrowser(
    {
      script: [
        `export { ApiClient } from ${JSON.stringify(appModule('services/backend/api_client.ts'))};`,
        `export { AuthService, SecureTokenStore } from ${JSON.stringify(appModule('services/backend/auth_service.ts'))};`,
        `export { FetchHttpClient } from ${JSON.stringify(appModule('platform/browser/http.ts'))};`,
        `export { FakeSecureStore } from ${JSON.stringify(appModule('platform/fakes/secure_store.ts'))};`,
      ].join('\n'),
    },
    'Tovik',
  );
  site = await serveTestPage('<!doctype html><script src="/client.js"></script>', {
    '/client.js': javascript(script),
    // Latin-1 without a charset on a non-JSON type; 0x80 and 0x9F are C1 controls there.
    '/nudges': {
      status: 500,
      type: 'text/plain',
      body: Buffer.from('{"detail":"Caf\xe9 \x80\x9f"}', 'latin1'),
    },
    '/appointments': { status: 502, type: 'text/html', body: '<html><body>Bad Gateway</body></html>' },
  });
  baseUrl = site.origin;
  // Listening on port 0 lets the system pick a free port. Once the probe is closed, its address
  // refuses connections without a fixed port number in the test.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  refusedUrl = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
  // Waiting for the close matters: until then the port would still accept a connection, and the
  // health call would not be refused.
  await new Promise((resolve) => probe.close(resolve));
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional calls cover a setup that failed halfway, when browser or site was never assigned.
  await browser?.close();
  await site?.close();
});

/**
 * These are type-only imports, so none of the app's code is loaded into the test process through
 * them.
 */
interface BundledClient {
  ApiClient: typeof import('../src/services/backend/api_client').ApiClient;
  AuthService: typeof import('../src/services/backend/auth_service').AuthService;
  SecureTokenStore: typeof import('../src/services/backend/auth_service').SecureTokenStore;
  FetchHttpClient: typeof import('../src/platform/browser/http').FetchHttpClient;
  FakeSecureStore: typeof import('../src/platform/fakes/secure_store').FakeSecureStore;
}

function failureIn(page: Page, target: string, call: 'getNudges' | 'getAppointments' | 'health') {
  // The callback runs in the browser and cannot see this file's variables, so target and call
  // travel as a serialised argument.
  return page.evaluate(
    async ({ target, call }) => {
      const t = (window as unknown as { Tovik: BundledClient }).Tovik;
      const auth = new t.AuthService(new t.SecureTokenStore(new t.FakeSecureStore()));
      const client = new t.ApiClient({ http: new t.FetchHttpClient(), baseUrl: target, auth });
      // A call that succeeds yields "no failure", which matches none of the expected texts, so an
      // unexpected success fails the test too.
      return client[call]().then(
        () => 'no failure',
        (e: Error & { reason?: string | null }) =>
          `${e.name}: ${String(e)}${e.reason ? ` [${e.reason}]` : ''}`,
      );
    },
    { target, call },
  );
}

test('in Chromium: exact Latin-1, HTML error pages and a refused port', async () => {
  const page = await browser.newPage();
  await page.goto(`${baseUrl}/`);
  // Read as true Latin-1, bytes 0x80 and 0x9F stay U+0080 and U+009F; windows-1252 would turn them
  // into a euro sign and a Y with diaeresis.
  expect(await failureIn(page, baseUrl, 'getNudges')).toBe('ApiException: Caf\xe9 \x80\x9f');
  expect(await failureIn(page, baseUrl, 'getAppointments')).toBe(
    'ApiException: Server gaf geen JSON terug (HTTP 502).',
  );
  // The user reads what to do; the browser's own words stay in the reason.
  expect(await failureIn(page, refusedUrl, 'health')).toBe(
    `ApiException: Geen verbinding met de server. Controleer je internetverbinding en probeer het opnieuw. [${refusedUrl}: SocketException: Failed to fetch]`,
  );
  await page.close();
});
