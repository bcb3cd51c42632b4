import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core';

/**
 * The moment the browser tests live in, whatever the real date: a Wednesday morning in Amsterdam,
 * mid-week and far from a clock change, so "today", "deze week" and "morgen" mean the same on every
 * run. Pages, backends and the test code all start from it together and then run at the real pace,
 * so waits and time-outs behave as they would without it.
 */
export const TEST_START = new Date('2026-12-16T09:00:00+01:00');

/** The test clock's lead over the real one, fixed once per test process. */
const OFFSET_MS = TEST_START.getTime() - Date.now();

/** Set on a backend process: its clock then runs this many milliseconds off the real one. */
export const CLOCK_OFFSET_VARIABLE = 'TOVIK_TEST_CLOCK_OFFSET_MS';

/** Now on the test clock. */
export function testNow(): Date {
  return new Date(Date.now() + OFFSET_MS);
}

/** What a backend process needs in its environment to share the test clock. */
export function testClockEnv(): Record<string, string> {
  return { [CLOCK_OFFSET_VARIABLE]: String(OFFSET_MS) };
}

/** A browser context whose pages see the test clock (Playwright's clock, running, not paused). */
export async function newTestContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  await context.clock.install({ time: testNow() });
  return context;
}

/** The Amsterdam calendar date some days from the test clock's today, as the tools take it. */
export function amsterdamDate(daysAhead: number): string {
  const day = new Date(testNow().getTime() + daysAhead * 86_400_000);
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Amsterdam' }).format(day);
}
