/*
 * Draws small pages with setContent and runs expectScreenshot on them, once to record a baseline
 * and again to compare. One browser and page serve all the tests, and baselines go to a temporary
 * folder that is deleted at the end. Whether a call records or compares depends on an environment
 * variable, so withUpdate wraps each call and sets it just for that step.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchChromium, outputDir } from './support/chromium';
import { expectScreenshot, UPDATE_VARIABLE } from './support/screenshot';

// The comparison the screen tests rely on: it must fail without a baseline and on a real change
// of place, colour or size, and pass on the same page.

let browser: Browser;
let page: Page;
const dir = mkdtempSync(join(tmpdir(), 'tovik-shots-'));

beforeAll(async () => {
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 200, height: 100 } });
});

afterAll(async () => {
  // If the launch in beforeAll failed, browser is still undefined; the optional call lets the
  // folder be removed anyway.
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A dark page with one box, optionally moved or recoloured. */
function drawBox(left: number, colour: string): Promise<void> {
  return page.setContent(
    `<body style="margin:0;background:#0a1628"><div style="position:absolute;top:30px;left:${left}px;width:60px;height:40px;background:${colour}"></div></body>`,
  );
}

/**
 * Runs one step with the update variable set to value, or absent when value is undefined, then
 * puts the earlier setting back even if the step rejects. Absence needs delete, because assigning
 * undefined to process.env stores the text "undefined".
 */
async function withUpdate<T>(value: string | undefined, run: () => Promise<T>): Promise<T> {
  const before = process.env[UPDATE_VARIABLE];
  if (value === undefined) delete process.env[UPDATE_VARIABLE];
  else process.env[UPDATE_VARIABLE] = value;
  try {
    // The await matters: returning the bare promise would let finally restore the variable while
    // run is still busy.
    return await run();
  } finally {
    if (before === undefined) delete process.env[UPDATE_VARIABLE];
    else process.env[UPDATE_VARIABLE] = before;
  }
}

describe('comparing a page with its baseline', () => {
  test('a missing baseline fails and is written only when asked', async () => {
    await drawBox(20, '#14c9b0');
    await withUpdate(undefined, async () => {
      await expect(expectScreenshot(page, 'box', { baselineDir: dir })).rejects.toThrow(
        /No baseline screenshot .*box\.png.*TOVIK_UPDATE_SCREENSHOTS=1/,
      );
    });
    expect(existsSync(join(dir, 'box.png'))).toBe(false);
    await withUpdate('1', () => expectScreenshot(page, 'box', { baselineDir: dir }));
    expect(existsSync(join(dir, 'box.png'))).toBe(true);
    // Resolving is the assertion here: the unchanged page must match the baseline just written.
    await withUpdate(undefined, () => expectScreenshot(page, 'box', { baselineDir: dir }));
  });

  test.each([
    // The last two are the theme's closest neighbours: a swap between them must show.
    ['moved by a few pixels', '#14c9b0', 24, '#14c9b0'],
    ['in the accent teal instead of the primary', '#14c9b0', 20, '#2dd4bf'],
    ['on the other card surface', '#132a45', 20, '#0f2744'],
  ])('a box %s fails and leaves the actual shot and a diff', async (_case, was, left, colour) => {
    await drawBox(20, was);
    await withUpdate('1', () => expectScreenshot(page, 'changed', { baselineDir: dir }));
    // In the first row the box moves from 20 to 24, so columns 20–23 and 80–83 change over 40
    // rows, 320 pixels. The other rows recolour all 60 × 40 = 2400 pixels in place.
    await drawBox(left, colour);
    const actual = join(outputDir(), 'changed.actual.png');
    const diff = join(outputDir(), 'changed.diff.png');
    // Rows share these two paths, so leftovers from an earlier row or run would satisfy the
    // existence check below.
    rmSync(actual, { force: true });
    rmSync(diff, { force: true });
    await withUpdate(undefined, async () => {
      await expect(expectScreenshot(page, 'changed', { baselineDir: dir })).rejects.toThrow(
        /differs from .*changed\.png in \d+ pixels .*Actual: .*changed\.actual\.png Diff: .*changed\.diff\.png/,
      );
    });
    expect([existsSync(actual), existsSync(diff)]).toEqual([true, true]);
    rmSync(join(dir, 'changed.png'));
  });

  test('a page of another size fails', async () => {
    await drawBox(20, '#14c9b0');
    await withUpdate('1', () => expectScreenshot(page, 'sized', { baselineDir: dir }));
    await page.setViewportSize({ width: 200, height: 120 });
    try {
      await withUpdate(undefined, async () => {
        await expect(expectScreenshot(page, 'sized', { baselineDir: dir })).rejects.toThrow(
          /is 200×120, its baseline .* is 200×100/,
        );
      });
    } finally {
      // The page is shared, so the size set in beforeAll has to come back even when the
      // expectation fails.
      await page.setViewportSize({ width: 200, height: 100 });
    }
  });
});
