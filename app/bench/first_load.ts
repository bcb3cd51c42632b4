import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { createApp, readSettings, registerStaticApp } from '@tovik/server/testing';
import Fastify from 'fastify';
import { build } from 'vite';
import { precompress } from '../build/precompress';
import { launchChromium } from '../e2e/support/chromium';
import { median, report } from './report';

// First load of the app (written against React, run on preact/compat) next to a bare Preact page
// (what it runs on, the honest anchor) and a bare React 19 page, both built in the same run by the
// same Vite: the JavaScript the page needs before it can show anything (gzip), the
// bytes over the wire, and the time from navigation to an "Inloggen" button on screen, with the
// CPU throttled 4× and on a Fast-3G profile. Both are served the same way (precompressed, cache headers) from loopback.

const COLD_RUNS = Number(process.env.TOVIK_BENCH_COLD_RUNS ?? 7);
const SLOW_RUNS = Number(process.env.TOVIK_BENCH_SLOW_RUNS ?? 3);
/** Lighthouse's Fast 3G: 562.5 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
const FAST_3G = { offline: false, latency: 562.5, downloadThroughput: 204_800, uploadThroughput: 96_000 };

const appDist = fileURLToPath(new URL('../dist', import.meta.url));
// Checked before any folder or server exists, so this early exit leaves nothing behind to clean
// up.
if (!existsSync(join(appDist, 'index.html'))) {
  console.error('first load: no built app (npm run bench builds it first)');
  process.exit(1);
}

async function buildBaseline(folder: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'tovik-baseline-'));
  await build({
    configFile: false,
    logLevel: 'warn',
    root: fileURLToPath(new URL(`./${folder}`, import.meta.url)),
    base: './',
    plugins: [precompress()],
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}
const baseDist = await buildBaseline('baseline_page');
const preactDist = await buildBaseline('baseline_preact');

/** JavaScript the page loads before it runs: its entry script and the modules it preloads. */
function firstLoadJs(dist: string): { files: string[]; gzip: number; raw: number } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  // The optional `./` or `/` stays outside the capture, so `src="./assets/a.js"` gives
  // `assets/a.js`, which can be joined to `dist`. In a link tag, `rel` has to come before `href`
  // to match.
  const refs = [
    ...html.matchAll(/<(?:script[^>]*\bsrc|link[^>]*rel="modulepreload"[^>]*\bhref)="\.?\/?([^"]+\.js)"/g),
  ];
  const files = refs.map((m) => m[1] as string);
  let gzip = 0;
  let raw = 0;
  for (const f of files) {
    const bytes = readFileSync(join(dist, f));
    raw += bytes.length;
    // A `.gz` next to the file counts at its size on disk; without one the file is compressed
    // here. Files are compressed one by one, so the sum is that of separate responses.
    gzip += existsSync(join(dist, `${f}.gz`))
      ? statSync(join(dist, `${f}.gz`)).size
      : gzipSync(bytes, { level: 9 }).length;
  }
  return { files, gzip, raw };
}

const appJs = firstLoadJs(appDist);
const baseJs = firstLoadJs(baseDist);
const preactJs = firstLoadJs(preactDist);
const kb = (bytes: number) => Number((bytes / 1024).toFixed(1));
report({
  figure: 'first-load JS (gzip)',
  value: kb(appJs.gzip),
  unit: 'KB',
  anchor: { name: 'bare Preact page', value: kb(preactJs.gzip) },
  goal: '≤ 3×',
  note: `raw ${kb(appJs.raw)} KB, bare Preact ${kb(preactJs.raw)} KB; bare React ${kb(baseJs.gzip)} KB gzip`,
});

/** The real backend serving a built app from a throwaway data folder. */
async function backendFor(dist: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovik-bench-data-'));
  const app = await createApp({
    settings: readSettings({
      TOVIK_DATA_DIR: dataDir,
      TOVIK_STATIC_DIR: dist,
      TOVIK_JWT_SECRET: 'x'.repeat(40),
    }),
    logger: false,
  });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
const tovik = await backendFor(appDist);
const tovikUrl = tovik.url;
const bare = Fastify({ logger: false });
await registerStaticApp(bare, baseDist);
const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 });
const barePreact = Fastify({ logger: false });
await registerStaticApp(barePreact, preactDist);
const preactUrl = await barePreact.listen({ host: '127.0.0.1', port: 0 });

// As text: tsx names the functions it compiles with a helper the page does not have.
const MARK_READY = `
  const check = () => {
    if (window.__readyAt !== undefined) return;
    for (const b of document.querySelectorAll('button')) {
      if (b.textContent.trim() === 'Inloggen' && !b.disabled) window.__readyAt = performance.now();
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
`;

const browser = await launchChromium();
/**
 * Loads one page in a fresh browser context, so no storage or cache carries over between runs.
 * `readyAt` is in milliseconds on the page's own clock, which starts at navigation.
 */
async function load(url: string, throttle: { cpu: number; network?: typeof FAST_3G }) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle.cpu });
  if (throttle.network) await cdp.send('Network.emulateNetworkConditions', throttle.network);
  let wire = 0;
  const maps: string[] = [];
  // `encodedDataLength` counts bytes as received, before decompression, so compression shows in
  // the total.
  cdp.on('Network.loadingFinished', (e) => {
    wire += e.encodedDataLength;
  });
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.endsWith('.map')) maps.push(e.request.url);
  });
  // The init script and the listeners above must be in place before `goto`: the observer then runs
  // ahead of the page's own scripts and sees the first render.
  await page.addInitScript({ content: MARK_READY });
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForFunction(
    () => (window as unknown as { __readyAt?: number }).__readyAt !== undefined,
    null,
    {
      timeout: 60_000,
    },
  );
  // Reads the time the page stamped itself, so the polling delay of `waitForFunction` is not in
  // the figure.
  const readyAt = await page.evaluate(() => (window as unknown as { __readyAt: number }).__readyAt);
  // `readyAt` is already fixed here; this wait only lets late requests still count in `wire` and
  // `maps`.
  await page.waitForLoadState('networkidle');
  await context.close();
  return { readyAt, wire, maps };
}

try {
  const app = await load(tovikUrl, { cpu: 1 });
  const preactWire = await load(preactUrl, { cpu: 1 });
  const res = await fetch(`${tovikUrl}/${appJs.files[0] ?? ''}`, {
    headers: { 'accept-encoding': 'br, gzip' },
  });
  const mapRes = await fetch(`${tovikUrl}/${appJs.files[0] ?? ''}.map`);
  report({
    figure: 'bytes over the wire, first load',
    value: Number((app.wire / 1024).toFixed(1)),
    unit: 'KB',
    anchor: { name: 'bare Preact page', value: Number((preactWire.wire / 1024).toFixed(1)) },
    goal: 'compressed, immutable, no maps',
    note:
      `entry ${res.headers.get('content-encoding') ?? 'uncompressed'}, "${res.headers.get('cache-control')}"; ` +
      `map ${mapRes.status}; ${app.maps.length} maps asked for`,
  });

  for (const [label, throttle, runs, goal] of [
    ['cold start to "Inloggen", CPU 4×', { cpu: 4 }, COLD_RUNS, '≤ 1.3×'],
    ['cold start to "Inloggen", Fast 3G', { cpu: 1, network: FAST_3G }, SLOW_RUNS, undefined],
  ] as const) {
    const ours: number[] = [];
    const preact: number[] = [];
    const react: number[] = [];
    // Alternating, so a busy moment of the machine falls on each page alike.
    for (let i = 0; i < runs; i++) {
      ours.push((await load(tovikUrl, throttle)).readyAt);
      preact.push((await load(preactUrl, throttle)).readyAt);
      react.push((await load(bareUrl, throttle)).readyAt);
    }
    report({
      figure: `${label} (median of ${runs})`,
      value: Math.round(median(ours)),
      unit: 'ms',
      anchor: { name: 'bare Preact page', value: Math.round(median(preact)) },
      goal,
      note: `bare React ${Math.round(median(react))} ms`,
    });
  }
} finally {
  await browser.close();
  await tovik.close();
  await bare.close();
  await barePreact.close();
  rmSync(baseDist, { recursive: true, force: true });
  rmSync(preactDist, { recursive: true, force: true });
}
