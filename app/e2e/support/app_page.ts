import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { type RunningBackend, startBackend } from './backend';
import { launchChromium } from './chromium';
import { newTestContext } from './test_clock';

/** The app as `npm start` serves it, open in a Chromium page. */
export interface AppPage {
  readonly backend: RunningBackend;
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
}

/** Starts the backend and opens the page before the file's tests; closes both after them. */
export function appPageForFile(contextOptions: BrowserContextOptions): AppPage {
  return appPage(contextOptions, 'file');
}

/**
 * One backend and Chromium for the file, and a new context and page for every test: no test
 * sees the storage, session or screen an earlier one left, so each runs alone and in any order.
 */
export function appPageForEachTest(contextOptions: BrowserContextOptions): AppPage {
  return appPage(contextOptions, 'test');
}

function appPage(contextOptions: BrowserContextOptions, pagePer: 'file' | 'test'): AppPage {
  let opened: AppPage | undefined;
  let backend: RunningBackend | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  const openPage = async () => {
    if (backend === undefined || browser === undefined) throw new Error('the backend did not start');
    context = await newTestContext(browser, contextOptions);
    opened = { backend, browser, context, page: await context.newPage() };
  };
  const closePage = async () => {
    await context?.close();
    context = undefined;
    opened = undefined;
  };
  beforeAll(async () => {
    backend = await startBackend();
    browser = await launchChromium();
    if (pagePer === 'file') await openPage();
  });
  if (pagePer === 'test') {
    beforeEach(openPage);
    afterEach(closePage);
  }
  afterAll(async () => {
    await closePage();
    await browser?.close();
    await backend?.stop();
  });
  const current = (): AppPage => {
    if (opened === undefined) throw new Error('the app page is used outside its tests');
    return opened;
  };
  return {
    get backend() {
      return current().backend;
    },
    get browser() {
      return current().browser;
    },
    get context() {
      return current().context;
    },
    get page() {
      return current().page;
    },
  };
}
