/*
 * Follows one typed sentence from the Start hub through a real backend process to the preview,
 * with the text model played by a local HTTP server. The server has to listen before the backend
 * starts, because its port goes into the backend's environment. Its slow answer leaves time to see
 * the progress bar and the disabled send button. The test then reads the preview, cancels it and
 * checks that the hub can send again.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type RunningBackend, startBackend } from './support/backend';
import { launchChromium, outputDir } from './support/chromium';
import { registerInApp } from './support/register';
import { newTestContext } from './support/test_clock';

// A typed request read by xAI's text model, which here is a loopback fake that takes its time:
// the Start hub shows that the message is on its way, then Controleren shows what was read.
// The fake answers nothing but chat completions; the voice greeting fails, as without internet.

const EMAIL = `lezer.${Date.now()}@tovik.test`;
const PASSWORD = 'geheim-wachtwoord-123';
const SENTENCE = 'van 8 tot half 12 bij acme, tegels zetten';
/**
 * Long enough for the progress checks and the first screenshot to happen while the answer is
 * pending, and well inside the 15 seconds the test waits for the preview.
 */
const MODEL_DELAY_MS = 2_500;

let xai: Server;
let backend: RunningBackend;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  xai = createServer((req, res) => {
    // The body is not read, but it must be drained: without this the end event does not come and
    // no reply is sent.
    req.resume();
    req.on('end', () => {
      if (req.url !== '/v1/chat/completions') {
        res.writeHead(500).end();
        return;
      }
      // The same tool call whatever was typed, so the preview's figures come from here. The 210
      // minutes fit the sentence: 8:00 to 11:30 is 3,5 hours. The arguments are a JSON string
      // inside the JSON, as the chat completions format has them.
      const call = {
        id: 'call_0',
        type: 'function',
        function: {
          name: 'log_work_hours',
          arguments: JSON.stringify({
            customer_name: 'Acme BV',
            duration_minutes: 210,
            description: 'tegels zetten',
          }),
        },
      };
      setTimeout(() => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(
          JSON.stringify({
            choices: [{ message: { role: 'assistant', content: null, tool_calls: [call] } }],
          }),
        );
      }, MODEL_DELAY_MS);
    });
  });
  // Port 0 lets the system pick a free one; the number is known only once the server listens.
  await new Promise<void>((resolve) => xai.listen(0, '127.0.0.1', resolve));
  const { port } = xai.address() as AddressInfo;
  backend = await startBackend({ XAI_API_KEY: 'xai-e2e-test-key', XAI_API_BASE: `http://127.0.0.1:${port}` });
  browser = await launchChromium();
  const context = await newTestContext(browser, {
    viewport: { width: 390, height: 844 },
    timezoneId: 'Europe/Amsterdam',
  });
  page = await context.newPage();
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
  // A server's close waits for connections that are still open, so kept-alive ones are ended
  // first.
  xai?.closeAllConnections();
  await new Promise((resolve) => xai?.close(resolve));
});

describe('a typed request while the text model reads it', () => {
  test('shows progress and holds the send button, then the preview of what was read', async () => {
    await registerInApp(page, backend.url, EMAIL, PASSWORD);
    const start = page.locator('[role="tabpanel"]:not([hidden])');
    await start.getByLabel('Typ een bericht', { exact: true }).fill(SENTENCE);
    await start.getByRole('button', { name: 'Stuur', exact: true }).click();

    // Has to be seen before the model's delay is over; the next check reads the button once,
    // without retrying.
    await start.getByRole('progressbar', { name: 'Tovik leest je bericht…' }).waitFor();
    expect(await start.getByRole('button', { name: 'Stuur', exact: true }).isDisabled()).toBe(true);
    await page.screenshot({ path: join(outputDir(), 'typed_request_sending.png') });

    const review = page.getByRole('dialog', { name: 'Controleren' });
    await review.waitFor({ timeout: 15_000 });
    // The paragraphs and list items in page order, read once after the dialog is there. The checks
    // below go by position, so an added line in the preview shifts them.
    const texts = await review.locator('.tovik-confirm-overlay__scroll').locator('p, li').allTextContents();
    // Acme BV is one of the example customers, and the preview says so.
    expect(texts[1]).toBe('Voorbeeld');
    expect(texts[2]).toBe('3,5 uur');
    // The date is left open; hours, customer and description must be the ones from the tool call.
    expect(texts[4]).toMatch(/^3,5 uur boeken voor Acme BV, op .*: tegels zetten\.$/);
    await page.screenshot({ path: join(outputDir(), 'typed_request_preview.png') });
    await review.getByRole('button', { name: 'Annuleer' }).click();
    // Cancelling has to leave the hub ready for another message: no progress bar, and a send
    // button that works.
    await expect.poll(() => start.getByRole('progressbar').count()).toBe(0);
    expect(await start.getByRole('button', { name: 'Stuur', exact: true }).isDisabled()).toBe(false);
  });
});
