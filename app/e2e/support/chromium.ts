import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type LaunchOptions } from 'playwright-core';

const INSTALL_HINT =
  'Chromium not found. Install it (Debian/Ubuntu: `sudo apt-get install chromium`) ' +
  'or point CHROMIUM_PATH at a Chromium or Chrome executable.';

/** The Chromium the browser tests drive: CHROMIUM_PATH, else `chromium` on PATH. Never skips. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH=${fromEnv} does not exist. ${INSTALL_HINT}`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error(INSTALL_HINT);
}

export interface LaunchChromiumOptions {
  /** A WAV file the fake microphone plays once (24 kHz mono PCM16 recommended). */
  fakeMicWav?: string;
  extraArgs?: string[];
}

/** Flags that keep headless Chromium off the closed network and able to use fake media. */
export function chromiumArgs(opts: LaunchChromiumOptions = {}): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--autoplay-policy=no-user-gesture-required',
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
  ];
  if (opts.fakeMicWav) args.push(`--use-file-for-fake-audio-capture=${opts.fakeMicWav}%noloop`);
  return [...args, ...(opts.extraArgs ?? [])];
}

export async function launchChromium(opts: LaunchChromiumOptions = {}): Promise<Browser> {
  const launch: LaunchOptions = {
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs(opts),
  };
  return chromium.launch(launch);
}

/** A persistent profile, for tests that must see storage survive a reload or restart. */
export async function launchPersistent(opts: LaunchChromiumOptions = {}): Promise<BrowserContext> {
  const dir = mkdtempSync(join(tmpdir(), 'tovik-profile-'));
  return chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs(opts),
  });
}

/** Where screenshots and other browser-test artefacts go. */
export function outputDir(): string {
  const dir = join(new URL('../..', import.meta.url).pathname, 'test-output');
  mkdirSync(dir, { recursive: true });
  return dir;
}
