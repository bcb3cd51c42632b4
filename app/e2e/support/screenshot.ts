import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import pixelmatch from 'pixelmatch';
import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { outputDir } from './chromium';

/** The committed pictures that a run's screenshots are compared with. */
export const BASELINE_DIR = new URL('../screenshots/', import.meta.url).pathname;
export const UPDATE_VARIABLE = 'TOVIK_UPDATE_SCREENSHOTS';

/**
 * How different two pixels may be before they count (pixelmatch's YIQ threshold), and how many
 * may differ in all. The theme has neighbours closer than pixelmatch's usual 0.1 lets through
 * (the two card surfaces, primary and accent teal), so the threshold is tight; anti-aliased edge
 * pixels are left out of the count by pixelmatch itself, and the share allows for a few more.
 */
const PIXEL_THRESHOLD = 0.01;
const MAX_DIFFERENT_SHARE = 0.001;

// The blinking caret and the running animations make two shots of one state differ.
const STILL_PAGE_CSS =
  '*, *::before, *::after { animation: none !important; transition: none !important; caret-color: transparent !important; }';

export interface ShotOptions {
  /** Parts whose content belongs to the run (a port, a live transcript): painted over in one colour. */
  mask?: Locator[];
  /** Where the baselines live; the committed folder unless a test of this helper says otherwise. */
  baselineDir?: string;
}

export type Comparison =
  | { kind: 'same' }
  | { kind: 'size'; expected: string; actual: string }
  | { kind: 'pixels'; different: number; allowed: number; diff: PNG };

/** Compares two pictures pixel by pixel within the tolerance above. */
export function comparePictures(expected: PNG, actual: PNG): Comparison {
  if (expected.width !== actual.width || expected.height !== actual.height) {
    return {
      kind: 'size',
      expected: `${expected.width}×${expected.height}`,
      actual: `${actual.width}×${actual.height}`,
    };
  }
  const { width, height } = expected;
  const diff = new PNG({ width, height });
  const different = pixelmatch(expected.data, actual.data, diff.data, width, height, {
    threshold: PIXEL_THRESHOLD,
  });
  const allowed = Math.floor(width * height * MAX_DIFFERENT_SHARE);
  return different > allowed ? { kind: 'pixels', different, allowed, diff } : { kind: 'same' };
}

/**
 * Takes a still screenshot of `target` (the whole page or one element) and compares it with the
 * committed picture `name`. A missing picture fails; `TOVIK_UPDATE_SCREENSHOTS=1` writes it (and
 * rewrites any that differ) instead. On a mismatch the actual shot and a diff go to test-output.
 */
export async function expectScreenshot(
  target: Page | Locator,
  name: string,
  options: ShotOptions = {},
): Promise<void> {
  // A pointer left over a button by the last click would draw that button hovered.
  const page = 'mouse' in target ? target : target.page();
  await page.mouse.move(0, 0);
  // A shot taken while a face is still loading draws the fallback's metrics; a forced layout after
  // it makes every size that depends on the text final before the picture is taken.
  await page.evaluate(async () => {
    await document.fonts.ready;
    void document.documentElement.getBoundingClientRect();
  });
  const taken = await target.screenshot({
    animations: 'disabled',
    caret: 'hide',
    scale: 'css',
    style: STILL_PAGE_CSS,
    ...(options.mask ? { mask: options.mask, maskColor: '#ff00ff' } : {}),
  });
  const file = `${name}.png`;
  const dir = options.baselineDir ?? BASELINE_DIR;
  const baseline = join(dir, file);
  const update = process.env[UPDATE_VARIABLE] === '1';
  if (!existsSync(baseline)) {
    if (!update) {
      throw new Error(
        `No baseline screenshot ${baseline}. Look at the page, then write it with ${UPDATE_VARIABLE}=1.`,
      );
    }
    mkdirSync(dir, { recursive: true });
    writeFileSync(baseline, taken);
    return;
  }
  const result = comparePictures(PNG.sync.read(readFileSync(baseline)), PNG.sync.read(taken));
  if (result.kind === 'same') return;
  if (update) {
    writeFileSync(baseline, taken);
    return;
  }
  const actualFile = join(outputDir(), `${name}.actual.png`);
  writeFileSync(actualFile, taken);
  if (result.kind === 'size') {
    throw new Error(
      `Screenshot ${name} is ${result.actual}, its baseline ${baseline} is ${result.expected}. Actual: ${actualFile}`,
    );
  }
  const diffFile = join(outputDir(), `${name}.diff.png`);
  writeFileSync(diffFile, PNG.sync.write(result.diff));
  throw new Error(
    `Screenshot ${name} differs from ${baseline} in ${result.different} pixels (at most ${result.allowed} may). ` +
      `Actual: ${actualFile} Diff: ${diffFile}`,
  );
}
