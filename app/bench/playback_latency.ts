/*
 * Times the app's own player inside a Chromium page, from the end of an utterance to its sound.
 * The page script is bundled with the player modules and served locally; it wraps the audio
 * source's `start` to note when it is called and offers `window.measure`, which the Node side
 * calls once per CPU rate. All times are taken in the page, so the trip between Node and the
 * browser is not in them.
 */
import { appModule, bundleForBrowser, javascript, serveTestPage } from '../e2e/support/bundle';
import { launchChromium } from '../e2e/support/chromium';
import { percentile, report } from './report';

// From the assistant's audio done (the session calls `flushUtterance`) to the browser player
// calling start on its source, and to the sound playing (the context's
// render clock passing the moment the source started; the output clock, which adds the device's
// latency, in the note), in Chromium, at CPU 1× and 4×.

const ROUNDS = Number(process.env.TOVIK_BENCH_PLAYBACK_ROUNDS ?? 40);

/**
 * Each round feeds 48,000 bytes in ten pieces before the clock starts. `marks` is read right after
 * `flushUtterance` resolves, so `start` must have been called by then. Both waits share one 2 s
 * limit; a clock that stands still gives a sample of about 2000 ms instead of a hang. `tick`
 * yields through a message channel, which avoids the minimum delay of nested timers. The stop and
 * the 50 ms pause keep one round's sound out of the next.
 */
const PAGE_SCRIPT = `
import { PcmPlayer } from ${JSON.stringify(appModule('services/voice/pcm_player.ts'))};
import { BrowserAudioPlayer, appAudioContext } from ${JSON.stringify(appModule('platform/browser/audio_player.ts'))};

const marks = { started: 0, startTime: 0 };
const proto = AudioBufferSourceNode.prototype;
const start = proto.start;
proto.start = function (...args) {
  marks.started = performance.now();
  marks.startTime = this.context.currentTime;
  return start.apply(this, args);
};

const player = new PcmPlayer(() => new BrowserAudioPlayer());
await player.init();
const pcm = new Uint8Array(48000);
const view = new DataView(pcm.buffer);
for (let i = 0; i < 24000; i++) view.setInt16(i * 2, Math.round(6000 * Math.sin(i / 9)), true);

const tick = () => new Promise((r) => { const c = new MessageChannel(); c.port1.onmessage = r; c.port2.postMessage(0); });

window.measure = async (rounds) => {
  const ctx = appAudioContext();
  const toStart = [];
  const toPlaying = [];
  const toOutput = [];
  for (let i = 0; i < rounds; i++) {
    for (let k = 0; k < 10; k++) player.addPcm(pcm.subarray(k * 4800, (k + 1) * 4800));
    const done = performance.now();
    await player.flushUtterance();
    toStart.push(marks.started - done);
    const limit = performance.now() + 2000;
    // The render thread has begun the sound (what a media element's "playing" reports) ...
    while (ctx.currentTime <= marks.startTime && performance.now() < limit) await tick();
    toPlaying.push(performance.now() - done);
    // ... and the output clock has reached it (adds the device's output latency).
    while (ctx.getOutputTimestamp().contextTime < marks.startTime && performance.now() < limit) await tick();
    toOutput.push(performance.now() - done);
    await player.stop();
    await new Promise((r) => setTimeout(r, 50));
  }
  const latency = 'context ' + ctx.sampleRate + ' Hz, base latency ' + (ctx.baseLatency * 1000).toFixed(1) +
    ' ms, output latency ' + (ctx.outputLatency * 1000).toFixed(1) + ' ms';
  return { toStart, toPlaying, toOutput, latency };
};
document.body.dataset.ready = '1';
`;

const bundle = await bundleForBrowser({ script: PAGE_SCRIPT });
const site = await serveTestPage(
  '<!doctype html><html><body><script type="module" src="/b.js"></script></body></html>',
  {
    '/b.js': javascript(bundle),
  },
);
const browser = await launchChromium();
try {
  for (const cpu of [1, 4]) {
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    // Set before `goto`, so loading and player setup are slowed as well.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await page.goto(site.origin);
    // The script sets `data-ready` last, after the player's `init`, so `window.measure` exists by
    // then. The empty body has no size and would not count as visible, hence `attached`.
    await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
    // The function runs in the page and cannot see Node's variables, so `ROUNDS` goes in as an
    // argument.
    const { toStart, toPlaying, toOutput, latency } = await page.evaluate(
      (rounds) =>
        (
          window as unknown as {
            measure(
              n: number,
            ): Promise<{ toStart: number[]; toPlaying: number[]; toOutput: number[]; latency: string }>;
          }
        ).measure(rounds),
      ROUNDS,
    );
    // With 40 rounds the p95 is the 38th smallest sample.
    report({
      figure: `audio done → start called, p95, CPU ${cpu}×`,
      value: Number(percentile(toStart, 95).toFixed(1)),
      unit: 'ms',
      goal: cpu === 1 ? '≤ 10 ms' : undefined,
    });
    report({
      figure: `audio done → playing, p95, CPU ${cpu}×`,
      value: Number(percentile(toPlaying, 95).toFixed(1)),
      unit: 'ms',
      goal: cpu === 1 ? '≤ 30 ms' : undefined,
      note: `at the output ${percentile(toOutput, 95).toFixed(1)} ms (${latency})`,
    });
    await page.close();
  }
} finally {
  await browser.close();
  await site.close();
}
