import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../e2e/support/chromium';
import { startVoiceBackend } from '../e2e/voice_backend';
import { percentile, report } from './report';

// From the user letting go of the orb (a real pointer-up in Chromium) to the moment the voice
// stand-in holds "input_audio_buffer.commit": the release path of microphone stop, the tail
// flush, the gate's verdict and the socket. Beside it the in-page part alone: from the pointer-up
// event's time stamp to the page's own ws.send of the commit. Needs the built app.

const PRESSES = Number(process.env.TOVIK_BENCH_PRESSES ?? 24);
const HOLD_MS = 1500;
const wav = fileURLToPath(new URL('../e2e/fixtures/nl_boek_uren_24k.wav', import.meta.url));

if (!existsSync(fileURLToPath(new URL('../dist/index.html', import.meta.url)))) {
  console.error('gate ptt latency: no built app (npm run bench builds it first)');
  process.exit(1);
}

const backend = await startVoiceBackend();
// The sentence repeats (no %noloop), so every press of 1.5 s holds at least half a second of speech.
const browser = await launchChromium({ extraArgs: [`--use-file-for-fake-audio-capture=${wav}`] });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  // As text: tsx names the functions it compiles with a helper the page does not have.
  await page.addInitScript({
    content: `
      window.__ptt = { up: NaN, sent: NaN };
      addEventListener('pointerup', (e) => { window.__ptt.up = e.timeStamp; }, true);
      const send = WebSocket.prototype.send;
      WebSocket.prototype.send = function (data) {
        if (typeof data === 'string' && data.includes('"input_audio_buffer.commit"')) window.__ptt.sent = performance.now();
        return send.call(this, data);
      };
    `,
  });
  await page.goto(backend.url);
  await page.getByRole('button', { name: 'Account' }).click();
  await page.getByLabel('E-mail').fill('bench@example.nl');
  await page.getByLabel('Wachtwoord').fill('geheim-wachtwoord-123');
  await page.getByRole('button', { name: 'Registreren' }).click();
  const orb = page.getByRole('button', { name: /ingedrukt houden/ });
  await orb.waitFor();
  await backend.sim.waitFor((r) => r.kind === 'json' && r.type === 'conversation.item.create', 15_000);
  const box = await orb.boundingBox();
  if (!box) throw new Error('orb not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

  const samples: number[] = [];
  const inPage: number[] = [];
  let cleared = 0;
  for (let i = 0; i < PRESSES; i++) {
    const mark = backend.sim.received.length;
    await page.mouse.down();
    await page.waitForTimeout(HOLD_MS);
    const released = performance.now();
    await page.mouse.up();
    const verdict = await backend.sim.waitFor(
      (r) =>
        backend.sim.received.indexOf(r) >= mark &&
        r.kind === 'json' &&
        (r.type === 'input_audio_buffer.commit' || r.type === 'input_audio_buffer.clear'),
      10_000,
    );
    const ms = performance.now() - released;
    if (verdict.kind === 'json' && verdict.type === 'input_audio_buffer.commit') {
      samples.push(ms);
      const t = await page.evaluate(
        () => (window as unknown as { __ptt: { up: number; sent: number } }).__ptt,
      );
      inPage.push(t.sent - t.up);
    } else cleared++;
    await page.waitForTimeout(300);
  }
  samples.sort((a, b) => a - b);
  report({
    figure: 'pointer-up → ws.send of the commit, in the page, p95',
    value: Number(percentile(inPage, 95).toFixed(1)),
    unit: 'ms',
    goal: '≤ 5 ms (idle machine)',
    note: `p50 ${percentile(inPage, 50).toFixed(1)} ms, max ${Math.max(...inPage).toFixed(1)} ms`,
  });
  report({
    figure: 'pointer-up → commit at the stand-in, p95',
    value: Number(percentile(samples, 95).toFixed(1)),
    unit: 'ms',
    goal: 'keep 11–18 ms',
    note: `${samples.length} commits${cleared ? `, ${cleared} presses cleared` : ''}`,
  });
  console.log(
    `gate ptt latency (pointer-up -> commit at the stand-in, Chromium): p50 ${percentile(samples, 50).toFixed(1)} ms, ` +
      `p95 ${percentile(samples, 95).toFixed(1)} ms, max ${(samples.at(-1) ?? Number.NaN).toFixed(1)} ms over ${samples.length} commits` +
      (cleared ? ` (${cleared} presses held no speech and were cleared)` : ''),
  );
} finally {
  await browser.close();
  await backend.stop();
}
