import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SimRecord } from '@tovik/server/testing';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { pcm16Rms } from '../src/services/mic/pcm_energy';
import { expectAccessible } from './support/axe';
import { launchChromium, outputDir } from './support/chromium';
import { registerInApp } from './support/register';
import { newTestContext } from './support/test_clock';
import { startVoiceBackend, type VoiceBackend } from './voice_backend';

// Hold the orb on the Start tab in real Chromium, speak (the fake microphone plays a recorded
// Dutch sentence), let go: the turn reaches the voice stand-in and its answer plays. With a
// silent microphone nothing is sent and the service buffer is cleared.

const fixture = (name: string) => fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url));
const SENTENCE_MS = 6600;

let backend: VoiceBackend;

beforeAll(async () => {
  backend = await startVoiceBackend();
});

afterAll(async () => {
  await backend?.stop();
});

/** Counts played-out sounds in the page: the player's completion is the element's 'ended'. */
const COUNT_ENDED = () => {
  const w = window as unknown as { endedSounds: number; startedSounds: number };
  w.endedSounds = 0;
  w.startedSounds = 0;
  // A source ends also when stopped (a barge-in); only sounds that played out are counted.
  const stopped = new WeakSet<AudioBufferSourceNode>();
  const proto = AudioBufferSourceNode.prototype;
  const start = proto.start;
  const stop = proto.stop;
  proto.start = function (this: AudioBufferSourceNode, ...args: Parameters<typeof start>) {
    w.startedSounds++;
    this.addEventListener('ended', () => stopped.has(this) || w.endedSounds++, { once: true });
    return start.apply(this, args);
  };
  proto.stop = function (this: AudioBufferSourceNode, ...args: Parameters<typeof stop>) {
    stopped.add(this);
    return stop.apply(this, args);
  };
};

/**
 * The greeting of a connection opened after record `seen`. The stand-in keeps what earlier tests
 * sent, so a greeting from before would otherwise count as this one.
 */
function greetingSince(seen: number): Promise<SimRecord> {
  return backend.sim.waitFor(
    (r) =>
      backend.sim.received.indexOf(r) >= seen &&
      r.kind === 'json' &&
      r.type === 'conversation.item.create' &&
      JSON.stringify(r).includes('Hoi, ik ben tov'),
    15_000,
  );
}

async function register(page: Page, email: string) {
  await registerInApp(page, backend.url, email, 'geheim-wachtwoord-123');
  await page.getByRole('button', { name: /ingedrukt houden/ }).waitFor();
}

function audioSent(records: SimRecord[]): Uint8Array {
  const parts: Buffer[] = [];
  for (const r of records) {
    if (r.kind === 'binary') parts.push(Buffer.from(r.bytes));
    if (r.kind === 'json' && r.type === 'input_audio_buffer.append') {
      parts.push(Buffer.from(String((r.event as { audio?: unknown }).audio ?? ''), 'base64'));
    }
  }
  return Uint8Array.from(Buffer.concat(parts));
}

const typesOf = (records: SimRecord[]) => records.map((r) => (r.kind === 'json' ? r.type : r.kind));

async function orbCentre(page: Page) {
  const box = await page.getByRole('button', { name: /ingedrukt houden/ }).boundingBox();
  if (!box) throw new Error('orb not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function logText(page: Page): Promise<string> {
  return (await page.locator('.tovik-session-log').first().textContent()) ?? '';
}

describe('push-to-talk in Chromium', () => {
  let browser: Browser;
  afterAll(async () => {
    await browser?.close();
  });

  test('a spoken sentence is committed and answered aloud', async () => {
    browser = await launchChromium({ fakeMicWav: fixture('nl_boek_uren_24k.wav') });
    // A context of its own: axe-core runs its checks in a page of a context.
    const page = await (await newTestContext(browser, { viewport: { width: 390, height: 844 } })).newPage();
    await page.addInitScript(COUNT_ENDED);
    const seen = backend.sim.received.length;
    await register(page, 'spreker@example.nl');

    // The greeting after sign-in.
    expect(await greetingSince(seen)).toBeTruthy();
    await page.screenshot({ path: join(outputDir(), 'voice_start_hub_idle.png') });

    const mark = backend.sim.received.length;
    const { x, y } = await orbCentre(page);
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page
      .getByRole('button', { name: /ingedrukt houden/ })
      .getByText('Ik hoor je')
      .waitFor({ timeout: 5000 });
    await page.screenshot({ path: join(outputDir(), 'voice_start_hub_hearing.png') });
    await page.waitForTimeout(SENTENCE_MS);
    const startedBefore = await page.evaluate(
      () => (window as unknown as { startedSounds: number }).startedSounds,
    );
    await page.mouse.up();

    await backend.sim.waitFor(
      (r) => backend.sim.received.indexOf(r) >= mark && r.kind === 'json' && r.type === 'response.create',
      10_000,
    );
    const turn = backend.sim.received.slice(mark);
    const types = typesOf(turn);
    const commitAt = types.indexOf('input_audio_buffer.commit');
    expect(commitAt).toBeGreaterThan(0);
    expect(types.indexOf('response.create')).toBeGreaterThan(commitAt);
    const audio = audioSent(turn.slice(0, commitAt));
    expect(audio.length).toBeGreaterThan(48000 * 2);
    expect(pcm16Rms(audio)).toBeGreaterThan(0.03);

    // The assistant's answer plays to its end, and "Grok spreekt" shows while it plays.
    await page.locator('[data-chip="Grok spreekt"]').waitFor({ state: 'attached', timeout: 10_000 });
    await page.waitForFunction(
      (before) => {
        const w = window as unknown as { startedSounds: number; endedSounds: number };
        return w.startedSounds > before && w.endedSounds >= 1;
      },
      startedBefore,
      { timeout: 20_000 },
    );
    await page.locator('[data-chip="Grok spreekt"]').waitFor({ state: 'detached', timeout: 5000 });

    // On Start the turn shows by its length only (the service's transcript of the user is not
    // kept), then the stand-in's answer as text, newest last.
    const hub = page.locator('.tovik-start-hub');
    await hub
      .locator('.tovik-spoken-bubble')
      .getByText(/^Ingesproken bericht · \d+,\d s$/)
      .waitFor();
    await expect
      .poll(() => hub.locator('.tovik-turn').evaluateAll((els) => els.slice(-2).map((el) => el.className)))
      .toEqual(['tovik-turn tovik-turn--user', 'tovik-turn tovik-turn--assistant']);
    expect(await hub.locator('.tovik-answer-bubble').last().innerText()).toBe(
      'Dit is de lokale oefenstem van Tovik. Ik kan je niet verstaan, maar ik hoor je wel.',
    );
    expect(
      await hub.getByText('Spreken werkt nog niet op deze server. Typ je vraag hieronder.').isVisible(),
    ).toBe(true);
    await expectAccessible(page, 'voice_start_hub_answered');

    await page.getByRole('tab', { name: 'Meer' }).click();
    await page.locator('.tovik-voice-status-bar').scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(outputDir(), 'voice_meer_spraak.png'), fullPage: true });
    const log = await logText(page);
    expect(log).toMatch(/Beurt verzonden \(\d+ ms spraak, \d+ B stilte weggelaten\)/);
    expect(log).toContain('Microfoon aan (PTT + stiltefilter, PCM 24 kHz,');
    await page.close();
  });
});

describe('a silent microphone in Chromium', () => {
  let browser: Browser;
  afterAll(async () => {
    await browser?.close();
  });

  test('sends no audio and clears the service buffer', async () => {
    browser = await launchChromium({ fakeMicWav: fixture('silence_3s_24k.wav') });
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const seen = backend.sim.received.length;
    await register(page, 'stil@example.nl');
    // This page's own greeting: the press must not race its connect.
    await greetingSince(seen);
    const mark = backend.sim.received.length;
    const { x, y } = await orbCentre(page);
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.locator('.tovik-start-hub').getByText('Stil — niet naar Grok').waitFor({ timeout: 5000 });
    await page.waitForTimeout(2000);
    await page.mouse.up();
    await backend.sim.waitFor(
      (r) =>
        backend.sim.received.indexOf(r) >= mark && r.kind === 'json' && r.type === 'input_audio_buffer.clear',
      10_000,
    );
    const turn = backend.sim.received.slice(mark);
    expect(audioSent(turn).length).toBe(0);
    expect(typesOf(turn)).not.toContain('input_audio_buffer.commit');

    // The same press from the keyboard: Space held on the focused orb.
    const keyMark = backend.sim.received.length;
    const orb = page.getByRole('button', { name: /ingedrukt houden/ });
    await orb.focus();
    await page.keyboard.down(' ');
    await page.locator('.tovik-start-hub').getByText('Stil — niet naar Grok').waitFor({ timeout: 5000 });
    expect(await orb.getAttribute('aria-pressed')).toBe('true');
    await page.waitForTimeout(500);
    await page.keyboard.up(' ');
    await backend.sim.waitFor(
      (r) =>
        backend.sim.received.indexOf(r) >= keyMark &&
        r.kind === 'json' &&
        r.type === 'input_audio_buffer.clear',
      10_000,
    );
    await expect.poll(() => orb.getAttribute('aria-pressed')).toBe('false');

    await page.getByRole('tab', { name: 'Meer' }).click();
    expect(await logText(page)).toContain('Niet verzonden: geen spraak (stiltefilter)');

    // The typed road on the Start tab: the text goes to the backend, shows as the last typed
    // message, and the field empties.
    await page.getByRole('tab', { name: 'Start' }).click();
    const hub = page.locator('.tovik-start-hub');
    const question = 'Hoeveel uren heb ik deze week voor Acme gewerkt?';
    await hub.getByLabel('Typ een bericht').fill(question);
    await hub.getByRole('button', { name: 'Stuur' }).click();
    await hub.locator('.tovik-typed-bubble', { hasText: question }).waitFor();
    await expect.poll(() => hub.getByLabel('Typ een bericht').inputValue()).toBe('');
    await page.screenshot({ path: join(outputDir(), 'voice_start_hub_typed.png') });
    await page.close();
  });
});
