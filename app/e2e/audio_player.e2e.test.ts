/*
 * Exercises the browser audio player and WebSocket connector in Chromium, on a page whose buttons
 * and window functions drive the real adapters. The page script records what happens in arrays,
 * one log for sounds and one event list for a socket, and the tests poll copies of those arrays
 * instead of sleeping. Absence is proved by order: a marker sound is played to its end, after
 * which a wrong completion of an earlier sound would already be logged. Each test opens its own
 * page and so starts with an empty log and a new player. The socket tests talk to a simulated
 * realtime service that starts once for their group.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type RealtimeSimHandle, startRealtimeSim } from '@tovik/server/testing';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  appModule,
  bundleForBrowser,
  javascript,
  serveTestPage,
  type TestPageServer,
} from './support/bundle';
import { launchChromium, outputDir } from './support/chromium';

const appRoot = new URL('..', import.meta.url).pathname;
const replyWav = readFileSync(join(appRoot, 'e2e/fixtures/assistant_reply_24k.wav'));
/** Length of the fixture's PCM in ms (24 kHz mono 16-bit after a 44-byte header). */
const REPLY_MS = ((replyWav.length - 44) / 48000) * 1000;

/** A sound long enough that its completion cannot be mistaken for a shorter one's. */
const MARKER_MS = 1000;

// The page drives the real adapter through buttons, so every play starts from a real click.
const PAGE_SCRIPT = `
const MARKER_MS = ${MARKER_MS};
import { BrowserAudioPlayer } from ${JSON.stringify(appModule('platform/browser/audio_player.ts'))};
import { pcm16ToWav } from ${JSON.stringify(appModule('services/voice/pcm_wav.ts'))};
import { BrowserWebSocketConnector } from ${JSON.stringify(appModule('platform/browser/websocket.ts'))};

window.openSocket = async (url, protocol) => {
  const events = [];
  try {
    const channel = await new BrowserWebSocketConnector().open(url, protocol);
    channel.listen({
      onMessage: (m) => events.push(typeof m === 'string' ? { text: m } : { bytes: Array.from(m), isBytes: m instanceof Uint8Array }),
      onError: (e) => events.push({ error: e.message }),
      onClose: (code) => events.push({ close: code }),
    });
    window.socket = { channel, events };
    return { ok: true, protocol: channel.protocol };
  } catch (err) {
    return { ok: false, name: err.name, message: err.message };
  }
};

const log = [];
// Every context the page makes, so a test can tell that one is reused.
const contexts = [];
const NativeContext = window.AudioContext;
window.AudioContext = class extends NativeContext {
  constructor(options) {
    super(options);
    contexts.push(this);
  }
};

const player = new BrowserAudioPlayer();
await player.setReleaseMode('stop');
player.onComplete(() => log.push({ kind: 'ended', at: performance.now() }));

function tone(ms) {
  const samples = Math.round(24 * ms);
  const pcm = new Uint8Array(samples * 2);
  const view = new DataView(pcm.buffer);
  for (let i = 0; i < samples; i++) view.setInt16(i * 2, Math.round(8000 * Math.sin(i / 10)), true);
  return pcm16ToWav(pcm);
}

async function play(bytes, label) {
  const at = performance.now();
  try {
    await player.playBytes(bytes, 'audio/wav');
    log.push({ kind: 'started', label, at, startedAt: performance.now() });
  } catch (err) {
    log.push({ kind: 'failed', label, message: String(err) });
  }
}

document.getElementById('reply').onclick = async () => {
  const bytes = new Uint8Array(await (await fetch('/reply.wav')).arrayBuffer());
  await play(bytes, 'reply');
};
document.getElementById('two').onclick = () => {
  void play(tone(400), 'first');
  void play(tone(300), 'second');
};
document.getElementById('short').onclick = () => play(tone(300), 'short');
document.getElementById('marker').onclick = () => play(tone(MARKER_MS), 'marker');
document.getElementById('stop').onclick = () => player.stop().then(() => log.push({ kind: 'stopped' }));
document.getElementById('dispose').onclick = () => player.dispose().then(() => log.push({ kind: 'disposed' }));

document.getElementById('mp3').onclick = () => play(Uint8Array.from([1, 2, 3, 4]), 'garbage');

window.audioTest = { log, contexts: () => contexts.map((c) => ({ state: c.state, rate: c.sampleRate })) };
document.body.dataset.ready = '1';
`;

/**
 * The button ids are the ones PAGE_SCRIPT attaches handlers to. The script must load as a module,
 * since it uses top-level await.
 */
const PAGE_HTML = `<!doctype html><html><head><meta charset="utf-8"><title>audio</title></head><body>
<button id="reply">reply</button><button id="two">two</button><button id="short">short</button>
<button id="marker">marker</button><button id="stop">stop</button><button id="dispose">dispose</button><button id="mp3">garbage</button>
<script type="module" src="/bundle.js"></script></body></html>`;

let site: TestPageServer;
let origin: string;
let browser: Browser;

beforeAll(async () => {
  const bundle = await bundleForBrowser({ script: PAGE_SCRIPT });
  site = await serveTestPage(PAGE_HTML, {
    '/bundle.js': javascript(bundle),
    '/reply.wav': { type: 'audio/wav', body: replyWav },
  });
  origin = site.origin;
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

/**
 * Which fields are set depends on kind: "started" has label, at and startedAt, "ended" only at,
 * "failed" label and message, and "stopped" and "disposed" none. For a started sound, at is taken
 * before playBytes is called and startedAt after it resolves. All times come from the same page's
 * performance.now(), so they can be subtracted.
 */
interface LogEntry {
  kind: string;
  label?: string;
  at?: number;
  startedAt?: number;
  message?: string;
}

async function openPage(): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(origin);
  // The script sets this attribute on its last line, after the handlers are attached; a click
  // before that would be lost.
  await page.waitForSelector('body[data-ready="1"]');
  return page;
}

/**
 * Returns a serialised copy, so a test has to call it again to see newer entries.
 */
const logOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { audioTest: { log: LogEntry[] } }).audioTest.log);
/**
 * Plays the marker sound and waits for its completion: one that comes at least most of its
 * length after it was handed over. Any completion of an earlier, shorter sound is logged by then.
 */
async function playedToEnd(page: Page): Promise<void> {
  // Remembers the log's length before the click, so that an earlier marker or completion is not
  // taken for this one.
  const mark = (await logOf(page)).length;
  await page.click('#marker');
  await expect
    .poll(
      async () => {
        const log = (await logOf(page)).slice(mark);
        const handed = log.find((e) => e.kind === 'started' && e.label === 'marker')?.at;
        return (
          handed !== undefined &&
          log.some((e) => e.kind === 'ended' && (e.at ?? 0) > handed + MARKER_MS * 0.7)
        );
      },
      { timeout: 5000 },
    )
    .toBe(true);
}

/**
 * Lists each AudioContext made through the page's replaced constructor, in order of creation, with
 * its state at the moment of the call.
 */
const contextsOf = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as { audioTest: { contexts(): { state: string; rate: number }[] } }
    ).audioTest.contexts(),
  );

test('plays the assistant reply on the app audio context and reports completion at its end', async () => {
  const page = await openPage();
  await page.click('#reply');
  await expect
    .poll(async () => (await logOf(page)).map((e) => e.kind), { timeout: 5000 })
    .toContain('started');
  // The reply has to play out in real time, so the limit is its own length plus five seconds of
  // slack.
  await expect
    .poll(async () => (await logOf(page)).filter((e) => e.kind === 'ended').length, {
      timeout: REPLY_MS + 5000,
    })
    .toBe(1);
  const log = await logOf(page);
  const started = log.find((e) => e.kind === 'started');
  const ended = log.find((e) => e.kind === 'ended');
  // Measured from hand-over, so it includes decoding and starting. A missing "ended" entry gives
  // zero or less and fails the lower bound.
  const playedMs = (ended?.at ?? 0) - (started?.at ?? 0);
  // 'ended' comes at the end of the sound, not when it was handed over.
  expect(playedMs).toBeGreaterThan(REPLY_MS - 250);
  expect(playedMs).toBeLessThan(REPLY_MS + 2000);
  // The exact list checks two things: only one context was made, and it runs at the fixture's 24
  // kHz rate.
  expect(await contextsOf(page)).toEqual([{ state: 'running', rate: 24000 }]);
  await page.screenshot({ path: join(outputDir(), 'audio_player_adapter.png') });
  await page.close();
});

test('a newer sound replaces the one starting; the superseded start is no failure and has no completion', async () => {
  const page = await openPage();
  // The handler calls play twice without awaiting, so the 300 ms tone is handed over while the 400
  // ms one is still starting.
  await page.click('#two');
  await expect
    .poll(async () => (await logOf(page)).filter((e) => e.kind === 'ended').length, { timeout: 5000 })
    .toBe(1);
  // A sound played to its end after both: a completion of the longer superseded one would have
  // come before it.
  await playedToEnd(page);
  const log = await logOf(page);
  // A rejected playBytes would be logged as "failed", so an empty list shows that the superseded
  // call did not reject.
  expect(log.filter((e) => e.kind === 'failed')).toEqual([]);
  // One completion belongs to the second tone and one to the marker; a third would come from the
  // superseded tone.
  expect(log.filter((e) => e.kind === 'ended')).toHaveLength(2);
  expect(await contextsOf(page)).toHaveLength(1);
  await page.close();
});

test('stop silences the sound without a completion; the player plays again after; bad bytes fail', async () => {
  const page = await openPage();
  await page.click('#short');
  // Waits until playBytes has resolved, so that the stop meets a sound already handed over and not
  // one still loading.
  await expect
    .poll(async () => (await logOf(page)).map((e) => e.kind), { timeout: 5000 })
    .toContain('started');
  await page.click('#stop');
  await expect
    .poll(async () => (await logOf(page)).map((e) => e.kind), { timeout: 5000 })
    .toContain('stopped');
  // The same sound played to its end after the stop: the stopped one, had it completed, would
  // have done so first.
  await playedToEnd(page);
  // The single completion is the marker's; the stopped tone added none.
  expect((await logOf(page)).filter((e) => e.kind === 'ended')).toHaveLength(1);
  // Despite its id, this button hands over four bytes that are no valid audio, labelled "garbage"
  // and typed audio/wav.
  await page.click('#mp3');
  await expect
    .poll(async () => (await logOf(page)).filter((e) => e.kind === 'failed').map((e) => e.label), {
      timeout: 5000,
    })
    .toEqual(['garbage']);
  await page.click('#dispose');
  await expect
    .poll(async () => (await logOf(page)).map((e) => e.kind), { timeout: 5000 })
    .toContain('disposed');
  // The list keeps closed contexts too, so a length of one means that neither the stop, the failed
  // decode nor the dispose led to a second one.
  expect(await contextsOf(page)).toHaveLength(1);
  await page.close();
});

describe('browser WebSocket adapter against the realtime stand-in', () => {
  let sim: RealtimeSimHandle;

  beforeAll(async () => {
    // On connect the simulator sends 20 ms of audio as a binary frame and then a text that is not
    // JSON, which must reach the listener unparsed.
    sim = await startRealtimeSim({
      log: () => {},
      scenario: {
        steps: [{ after: 'connect', do: [{ audio: { ms: 20, binary: true } }, { text: 'geen json' }] }],
      },
    });
  });

  afterAll(async () => {
    await sim?.close();
  });

  // Describes what the page script puts on window. The socket property exists only after
  // openSocket has succeeded, and each event carries one kind of content: text, bytes with
  // isBytes, a close code or an error.
  interface PageSocket {
    openSocket(
      url: string,
      protocol: string,
    ): Promise<{ ok: boolean; protocol?: string; name?: string; message?: string }>;
    socket: {
      channel: { sendText(t: string): void; sendBinary(b: Uint8Array): void; close(): Promise<void> };
      events: Array<{ text?: string; bytes?: number[]; isBytes?: boolean; close?: number; error?: string }>;
    };
  }

  test('offers the one subprotocol, moves text and binary frames both ways, reports the close', async () => {
    const page = await openPage();
    // evaluate passes a single argument, hence the array. The freshly minted secret travels in the
    // subprotocol, as a browser WebSocket cannot set request headers.
    const opened = await page.evaluate(
      ([url, protocol]) => (window as unknown as PageSocket).openSocket(url as string, protocol as string),
      [sim.url, `xai-client-secret.${sim.mintSecret()}`],
    );
    expect(opened.ok).toBe(true);
    expect(opened.protocol).toMatch(/^xai-client-secret\./);
    await page.evaluate(() => {
      const { channel } = (window as unknown as PageSocket).socket;
      channel.sendText(JSON.stringify({ type: 'session.update', session: {} }));
      // The value 250 is above 127 and no valid UTF-8 by itself, so treating the frame as text
      // would change it.
      channel.sendBinary(Uint8Array.from([1, 2, 3, 250]));
    });
    const binary = await sim.waitFor((r) => r.kind === 'binary');
    // The kind check narrows the type for the compiler; for another kind the expression is false
    // and the comparison fails.
    expect(binary.kind === 'binary' && Array.from(binary.bytes)).toEqual([1, 2, 3, 250]);
    await sim.waitFor('session.update');
    const events = () => page.evaluate(() => (window as unknown as PageSocket).socket.events);
    // This text is the scenario's last step and frames keep their order, so once it is seen the
    // audio frame is in the list as well.
    await expect
      .poll(async () => (await events()).some((e) => e.text === 'geen json'), { timeout: 5000 })
      .toBe(true);
    const received = await events();
    expect(received.find((e) => e.bytes)).toMatchObject({ isBytes: true });
    // 20 ms at 24 samples per ms and 2 bytes per sample makes 960 bytes.
    expect(received.find((e) => e.bytes)?.bytes).toHaveLength(960);
    // Handlers are attached only after the open resolves, so finding this message first shows that
    // nothing sent early was lost. The fallback turns a missing text into a failed comparison
    // instead of a parse error.
    expect(JSON.parse(received[0]?.text ?? '{}').type).toBe('conversation.created');
    // The connection is ended from the service's side, and the page must report that exactly once.
    sim.dropConnections();
    await expect
      .poll(async () => (await events()).filter((e) => e.close !== undefined).length, { timeout: 5000 })
      .toBe(1);
    await page.close();
  });

  test('a secret the service refuses fails the open as a refused upgrade', async () => {
    const page = await openPage();
    // The prefix is right but the secret was not minted by the simulator. openSocket catches the
    // error and returns its name, which the test then compares.
    const opened = await page.evaluate(
      (url) => (window as unknown as PageSocket).openSocket(url, 'xai-client-secret.verzonnen'),
      sim.url,
    );
    expect(opened).toMatchObject({ ok: false, name: 'WebSocketUpgradeError' });
    await page.close();
  });
});
