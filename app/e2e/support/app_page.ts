import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { type RunningBackend, startBackend } from './backend';
import { launchChromium } from './chromium';

/** The app as `npm start` serves it, open in one Chromium page that a file's tests share in order. */
export interface AppPage {
  readonly backend: RunningBackend;
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
}

/** Starts the backend and opens the page before the file's tests; closes both after them. */
export function appPageForFile(contextOptions: BrowserContextOptions): AppPage {
  let opened: AppPage | undefined;
  let backend: RunningBackend | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  beforeAll(async () => {
    backend = await startBackend();
    browser = await launchChromium();
    context = await browser.newContext(contextOptions);
    opened = { backend, browser, context, page: await context.newPage() };
  });
  afterAll(async () => {
    await context?.close();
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
