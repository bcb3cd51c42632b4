import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchChromium } from './support/chromium';

// The browser recorder in real Chromium, its fake microphone playing a Dutch sentence: the
// chunks must be 24 kHz PCM16 of about 20 ms, carry the speech, keep the tail at stop, and the
// audio graph must be built once for many presses.

const appRoot = fileURLToPath(new URL('..', import.meta.url));
const speechWav = fileURLToPath(new URL('./fixtures/nl_boek_uren_24k.wav', import.meta.url));

// The harness counts audio contexts and worklet modules; with ?refuse24k the engine refuses a
// 24 kHz context, with ?refuseSource it refuses to feed one from the microphone; either way the
// worklet must resample.
const HARNESS = `<!doctype html><title>recorder</title>
<script>
  const Original = window.AudioContext;
  const refuse = location.search.includes('refuse24k');
  window.contextCount = 0;
  window.moduleCount = 0;
  window.AudioContext = class extends Original {
    constructor(options) {
      if (refuse && options && options.sampleRate) throw new DOMException('rate', 'NotSupportedError');
      super(options);
      window.contextCount++;
    }
  };
  if (location.search.includes('refuseSource')) {
    // As Firefox does: a 24 kHz context cannot take a microphone that runs at another rate.
    const create = AudioContext.prototype.createMediaStreamSource;
    AudioContext.prototype.createMediaStreamSource = function (stream) {
      if (this.sampleRate === 24000) throw new DOMException('rate', 'NotSupportedError');
      return create.call(this, stream);
    };
  }
  // Every microphone stream handed out, to see that none is left open; a test may make the
  // next openings slow (milliseconds in gumDelays, one per call).
  window.mediaStreams = [];
  window.gumDelays = [];
  const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    const delay = window.gumDelays.shift() ?? 0;
    const media = await getUserMedia(constraints);
    if (delay > 0) await new Promise((r) => setTimeout(r, delay));
    window.mediaStreams.push(media);
    return media;
  };
  const addModule = AudioWorklet.prototype.addModule;
  AudioWorklet.prototype.addModule = function (...args) {
    window.moduleCount++;
    return addModule.apply(this, args);
  };
</script>
<script type="module">
  import { BrowserRecorder } from '/src/platform/browser/recorder.ts';
  import { pttRecordConfig } from '/src/platform/recorder.ts';
  import { pcm16Rms } from '/src/services/mic/pcm_energy.ts';
  import { BrowserPermissions } from '/src/platform/browser/permissions.ts';
  import { platformRequestMic } from '/src/platform/permissions.ts';
  window.recorderHarness = { BrowserRecorder, pttRecordConfig, pcm16Rms, BrowserPermissions, platformRequestMic };
  window.harnessReady = true;
</script>`;

let vite: ViteDevServer;
let browser: Browser;
let page: Page;
let base = '';

beforeAll(async () => {
  vite = await createServer({
    root: appRoot,
    configFile: false,
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    plugins: [
      {
        name: 'recorder-harness',
        configureServer(server) {
          server.middlewares.use((req, res, next) => {
            if (!req.url?.startsWith('/harness.html')) return next();
            res.setHeader('content-type', 'text/html; charset=utf-8');
            res.end(HARNESS);
          });
        },
      },
    ],
  });
  await vite.listen();
  browser = await launchChromium({ fakeMicWav: speechWav });
  page = await browser.newPage();
  base = vite.resolvedUrls?.local[0] ?? '';
  await openHarness(page, '');
});

afterAll(async () => {
  await browser?.close();
  await vite?.close();
});

async function openHarness(p: Page, query: string) {
  await p.goto(`${base}harness.html${query}`);
  await p.waitForFunction(() => (window as unknown as { harnessReady?: boolean }).harnessReady === true);
}

interface PressResult {
  sizes: number[];
  total: number;
  rms: number;
  afterStop: number;
  /** A chunk shorter than 20 ms arrived while the listener cancelled: the flushed tail. */
  partialTail: boolean;
  contextRate: number | null;
}

async function press(holdMs: number, presses = 1, p: Page = page): Promise<PressResult[]> {
  return p.evaluate(
    async ({ holdMs, presses }) => {
      // biome-ignore lint/suspicious/noExplicitAny: page-side harness
      const h = (window as any).recorderHarness;
      // biome-ignore lint/suspicious/noExplicitAny: one recorder kept across calls, as in the app
      const w = window as any;
      w.rec ??= new h.BrowserRecorder();
      const rec = w.rec;
      const out = [];
      for (let p = 0; p < presses; p++) {
        const stream = await rec.startStream(h.pttRecordConfig);
        const chunks: Uint8Array[] = [];
        let open = true;
        let cancelling = false;
        let afterStop = 0;
        let partialTail = false;
        const sub = stream.listen((c: Uint8Array) => {
          if (!open) afterStop++;
          else {
            chunks.push(c);
            if (cancelling && c.length < 960) partialTail = true;
          }
        });
        await new Promise((r) => setTimeout(r, holdMs));
        cancelling = true;
        await sub.cancel();
        open = false;
        await rec.stop();
        await new Promise((r) => setTimeout(r, 100));
        const total = chunks.reduce((n, c) => n + c.length, 0);
        const all = new Uint8Array(total);
        let off = 0;
        for (const c of chunks) {
          all.set(c, off);
          off += c.length;
        }
        out.push({
          sizes: chunks.map((c) => c.length),
          total,
          rms: h.pcm16Rms(all),
          afterStop,
          partialTail,
          contextRate: rec.contextRate,
        });
      }
      return out;
    },
    { holdMs, presses },
  );
}

describe('BrowserRecorder in Chromium', () => {
  test('streams 24 kHz PCM16 in 20 ms chunks that carry the speech, with the tail kept at stop', async () => {
    const [r] = await press(3000);
    if (!r) throw new Error('no press result');
    expect(r.contextRate).toBe(24000);
    // 48000 bytes per second; start-up of the fake device and the graph costs a little.
    expect(r.total).toBeGreaterThan(48000 * 2.5);
    expect(r.total).toBeLessThan(48000 * 3.3);
    const body = r.sizes.slice(0, -1);
    expect(body.every((s) => s === 960)).toBe(true);
    // The partial chunk is flushed on stop: the last one is whatever the recorder held.
    expect(r.sizes.at(-1)).toBeGreaterThan(0);
    expect(r.sizes.at(-1)).toBeLessThanOrEqual(960);
    expect(r.rms).toBeGreaterThan(0.02);
    expect(r.afterStop).toBe(0);
  });

  test('later presses reuse the same graph and stream again', async () => {
    // 430 ms, not 400: 400 ms at 24 kHz is exactly 75 render quanta of 128 samples and exactly
    // 20 chunks, so the recorder often held nothing at release. 430 ms lands about 80 quanta in,
    // five quanta away from the nearest boundary (75, 90), so a partial chunk is always held.
    const results = await press(430, 5);
    for (const r of results) {
      expect(r.total).toBeGreaterThan(48000 * 0.25);
      expect(r.contextRate).toBe(24000);
      expect(r.afterStop).toBe(0);
    }
    // The recorder holds a partial chunk at such a release: the tail reaches the listener before it
    // detaches.
    expect(results.some((r) => r.partialTail)).toBe(true);
    const counts = await page.evaluate(() => {
      // biome-ignore lint/suspicious/noExplicitAny: page-side harness
      const w = window as any;
      return [w.contextCount, w.moduleCount];
    });
    expect(counts).toEqual([1, 1]);
  });

  test('a press that starts while an abandoned start is still opening keeps its stream; no microphone stays open', async () => {
    const other = await browser.newPage();
    await openHarness(other, '');
    const result = await other.evaluate(async () => {
      // biome-ignore lint/suspicious/noExplicitAny: page-side harness
      const w = window as any;
      const h = w.recorderHarness;
      const rec = new h.BrowserRecorder();
      // Press, release, press again: the second start is asked for before the first resolved
      // (the first opening is slow), and the first press stops the recorder once its late start
      // is done.
      w.gumDelays = [300];
      const first = rec.startStream(h.pttRecordConfig);
      const second = rec.startStream(h.pttRecordConfig);
      await first;
      await rec.stop();
      const stream = await second;
      let chunks = 0;
      const sub = stream.listen(() => chunks++);
      // What arrived before the listener is kept and handed over at once; count what follows.
      const kept = chunks;
      await new Promise((r) => setTimeout(r, 600));
      const whileHeld = chunks - kept;
      const liveWhileHeld = w.mediaStreams
        .flatMap((m: MediaStream) => m.getTracks())
        .filter((t: MediaStreamTrack) => t.readyState === 'live').length;
      await sub.cancel();
      await rec.stop();
      const liveAfter = w.mediaStreams
        .flatMap((m: MediaStream) => m.getTracks())
        .filter((t: MediaStreamTrack) => t.readyState === 'live').length;
      await rec.dispose();
      return { whileHeld, liveWhileHeld, liveAfter, opened: w.mediaStreams.length };
    });
    expect(result.opened).toBe(2);
    // 600 ms is 30 chunks of 20 ms.
    expect(result.whileHeld).toBeGreaterThan(20);
    expect(result.liveWhileHeld).toBe(1);
    expect(result.liveAfter).toBe(0);
    await other.close();
  });

  test('where the engine refuses 24 kHz the worklet resamples to 24 kHz itself', async () => {
    const other = await browser.newPage();
    await openHarness(other, '?refuse24k');
    const [r] = await press(2000, 1, other);
    if (!r) throw new Error('no press result');
    expect(r.contextRate).not.toBe(24000);
    expect(r.total).toBeGreaterThan(48000 * 1.6);
    expect(r.total).toBeLessThan(48000 * 2.3);
    expect(r.sizes.slice(0, -1).every((s) => s === 960)).toBe(true);
    expect(r.rms).toBeGreaterThan(0.02);
    await other.close();
  });

  test('the microphone permission reads granted where the browser grants it', async () => {
    const granted = await page.evaluate(async () => {
      // biome-ignore lint/suspicious/noExplicitAny: page-side harness
      const h = (window as any).recorderHarness;
      const p = new h.BrowserPermissions();
      return [await p.requestMicrophone(), await h.platformRequestMic(p)];
    });
    expect(granted).toEqual(['granted', true]);
  });

  test('where the engine cannot feed a 24 kHz context from the microphone the graph is rebuilt once', async () => {
    const other = await browser.newPage();
    await openHarness(other, '?refuseSource');
    const [first, second] = await press(1500, 2, other);
    if (!first || !second) throw new Error('no press result');
    for (const r of [first, second]) {
      expect(r.contextRate).not.toBe(24000);
      expect(r.total).toBeGreaterThan(48000 * 1.1);
      expect(r.total).toBeLessThan(48000 * 1.8);
      expect(r.rms).toBeGreaterThan(0.01);
    }
    // biome-ignore lint/suspicious/noExplicitAny: page-side harness
    const contexts = await other.evaluate(() => (window as any).contextCount);
    expect(contexts).toBe(2);
    await other.close();
  });
});
