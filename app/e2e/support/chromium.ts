import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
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

/**
 * The fonts every test page draws with, from the Debian packages `.ci/run` installs: Roboto (the
 * first family the stylesheet names) and DejaVu for monospace and for glyphs Roboto lacks.
 */
const TEST_FONTS: Record<string, string[]> = {
  'fonts-roboto-unhinted': [
    'Roboto-Regular',
    'Roboto-Italic',
    'Roboto-Medium',
    'Roboto-MediumItalic',
    'Roboto-Bold',
    'Roboto-BoldItalic',
    'Roboto-Light',
    'Roboto-Black',
  ].map((name) => `/usr/share/fonts/truetype/roboto/unhinted/RobotoTTF/${name}.ttf`),
  'fonts-dejavu-core': [
    'DejaVuSans',
    'DejaVuSans-Bold',
    'DejaVuSansMono',
    'DejaVuSansMono-Bold',
    'DejaVuSerif',
    'DejaVuSerif-Bold',
  ].map((name) => `/usr/share/fonts/truetype/dejavu/${name}.ttf`),
};

// No hinting, grey antialiasing and no machine rules: a glyph is drawn the same wherever it runs.
const FONT_RENDERING = `
  <match target="font">
    <edit name="antialias" mode="assign"><bool>true</bool></edit>
    <edit name="hinting" mode="assign"><bool>false</bool></edit>
    <edit name="hintstyle" mode="assign"><const>hintnone</const></edit>
    <edit name="rgba" mode="assign"><const>none</const></edit>
    <edit name="lcdfilter" mode="assign"><const>lcdnone</const></edit>
    <edit name="embeddedbitmap" mode="assign"><bool>false</bool></edit>
  </match>`;

const GENERIC_FAMILIES: Record<string, string> = {
  'sans-serif': 'Roboto',
  // What Chromium asks fontconfig for when it draws a control in the system's own font.
  sans: 'Roboto',
  'system-ui': 'Roboto',
  serif: 'DejaVu Serif',
  monospace: 'DejaVu Sans Mono',
};

let fontConfigFile: string | undefined;

/**
 * A fontconfig file of its own for the browser: only the fonts above (linked into a folder of
 * this run, so other fonts the machine has cannot be picked), a fresh cache, fixed rendering. The
 * screen pictures then depend on the installed packages alone, not on the machine's font setup.
 */
export function testFontConfig(): string {
  if (fontConfigFile !== undefined) return fontConfigFile;
  const dir = mkdtempSync(join(tmpdir(), 'tovik-fonts-'));
  const fontDir = join(dir, 'fonts');
  mkdirSync(fontDir);
  for (const [pkg, files] of Object.entries(TEST_FONTS)) {
    for (const file of files) {
      if (!existsSync(file)) {
        throw new Error(
          `The test font ${file} is missing. Install the Debian package ${pkg} ` +
            `(\`sudo apt-get install ${Object.keys(TEST_FONTS).join(' ')}\`).`,
        );
      }
      symlinkSync(file, join(fontDir, file.split('/').at(-1) ?? file));
    }
  }
  const aliases = Object.entries(GENERIC_FAMILIES)
    .map(
      ([generic, family]) =>
        `<alias binding="same"><family>${generic}</family><prefer><family>${family}</family></prefer></alias>`,
    )
    .join('\n  ');
  const file = join(dir, 'fonts.conf');
  writeFileSync(
    file,
    `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">\n<fontconfig>\n` +
      `  <dir>${fontDir}</dir>\n  <cachedir>${join(dir, 'cache')}</cachedir>\n  ${aliases}\n${FONT_RENDERING}\n</fontconfig>\n`,
  );
  fontConfigFile = file;
  return file;
}

/** The browser's environment: this process's, with the test fonts in place of the machine's. */
function browserEnv(): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (value !== undefined && key !== 'FONTCONFIG_PATH') env[key] = value;
  }
  env.FONTCONFIG_FILE = testFontConfig();
  return env;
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
    env: browserEnv(),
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
    env: browserEnv(),
  });
}

/** Where screenshots and other browser-test artefacts go. */
export function outputDir(): string {
  const dir = join(new URL('../..', import.meta.url).pathname, 'test-output');
  mkdirSync(dir, { recursive: true });
  return dir;
}
