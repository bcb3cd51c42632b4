import { execFileSync } from 'node:child_process';
import { type Browser, chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RealtimeSimHandle, startRealtimeSim } from './index';

// Browsers are stricter than `ws` about the handshake (an unanswered subprotocol looks like a closed
// port), so the stand-in is checked once from a real Chromium as the app's browser adapter sees it.

let browser: Browser;
let sim: RealtimeSimHandle;

function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  // Tries two common command names; when neither exists the shell exits with an error and
  // execFileSync throws, which fails the setup.
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

function withoutFakedClock(env: NodeJS.ProcessEnv): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) {
    if (value !== undefined && key !== 'LD_PRELOAD' && !key.startsWith('FAKETIME')) kept[key] = value;
  }
  return kept;
}

beforeAll(async () => {
  sim = await startRealtimeSim();
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    // Under a faked clock (libfaketime in CI's time-travel runs) Chromium's own threads hang on
    // close; the browser only carries the handshake, the stand-in under test keeps the faked time.
    env: withoutFakedClock(process.env),
  });
});

afterAll(async () => {
  // Either variable is still unset when the setup failed before assigning it.
  await browser?.close();
  await sim?.close();
});

interface Outcome {
  opened: boolean;
  protocol: string;
  first: string | null;
  closeCode: number | null;
}

/** Opens a socket in the page and reports what the page saw. */
async function tryInBrowser(url: string, protocol: string): Promise<Outcome> {
  const page = await browser.newPage();
  try {
    // This callback is serialised and run in the page, so it can't reach variables of this module;
    // url and protocol travel as its argument.
    return await page.evaluate(
      ([u, p]) =>
        new Promise<Outcome>((resolve) => {
          const ws = new WebSocket(u as string, [p as string]);
          ws.binaryType = 'arraybuffer';
          const outcome: Outcome = { opened: false, protocol: '', first: null, closeCode: null };
          ws.onopen = () => {
            outcome.opened = true;
            outcome.protocol = ws.protocol;
          };
          ws.onmessage = (m) => {
            outcome.first = String(m.data);
            // Closing after the first message leads to onclose, the one place that resolves. A
            // refused handshake ends there too, with opened still false.
            ws.close();
          };
          ws.onclose = (e) => {
            outcome.closeCode = e.code;
            resolve(outcome);
          };
        }),
      [url, protocol],
    );
  } finally {
    await page.close();
  }
}

describe('the stand-in from a real browser', () => {
  it('opens with a minted secret, names the protocol and sends conversation.created', async () => {
    const secret = sim.mintSecret();
    const outcome = await tryInBrowser(sim.url, `xai-client-secret.${secret}`);
    expect(outcome.opened).toBe(true);
    expect(outcome.protocol).toBe(`xai-client-secret.${secret}`);
    expect(JSON.parse(outcome.first ?? '{}').type).toBe('conversation.created');
  });

  it('never opens for a secret it did not mint', async () => {
    const outcome = await tryInBrowser(sim.url, 'xai-client-secret.verzonnen');
    expect(outcome.opened).toBe(false);
    // 1006 is the code a browser reports itself when a connection ends without a close frame.
    expect(outcome.closeCode).toBe(1006);
  });
});
