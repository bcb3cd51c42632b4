import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Rolldown } from 'vite';
import { preactAliases } from '../../build/preact_aliases';
import { seedScheme } from '../../build/seed_scheme';

/** What a test page runs: one app module as it stands, or a script of the test's own. */
export type BundleSource = { module: string } | { script: string };

/**
 * Bundles app code for a plain test page, without the app's build settings. With `globalName`
 * the bundle is a classic script that puts the module's exports on `window[globalName]`;
 * without it, an ES module for `<script type="module">` (a script may then await at top level).
 * A script imports app modules by absolute path (see `appModule`).
 */
export async function bundleForBrowser(source: BundleSource, globalName?: string): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'tovik-bundle-'));
  try {
    let entry: string;
    if ('module' in source) entry = source.module;
    else {
      entry = join(root, 'entry.ts');
      await writeFile(entry, source.script);
    }
    const result = await build({
      configFile: false,
      logLevel: 'silent',
      root,
      // The theme's colours come from a module the build works out; harness pages need it too.
      plugins: [seedScheme()],
      // On the same Preact as the shipped app.
      resolve: { alias: preactAliases },
      build: {
        write: false,
        minify: false,
        target: 'es2022',
        lib: globalName
          ? { entry, formats: ['iife'], name: globalName, fileName: 'bundle' }
          : { entry, formats: ['es'], fileName: 'bundle' },
      },
    });
    const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
    const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk');
    if (chunk?.type !== 'chunk') throw new Error(`the bundle of ${entry} has no chunk`);
    return chunk.code;
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

/** The absolute path of an app module (`path` below app/src), as a script's import names it. */
export function appModule(path: string): string {
  return new URL(`../../src/${path}`, import.meta.url).pathname;
}

/** A fixed answer of the test page's server. */
export interface TestResponse {
  status?: number;
  type: string;
  body: string | Buffer;
}

export interface TestPageServer {
  /** The server's origin, without a trailing slash. */
  origin: string;
  close(): Promise<void>;
}

/**
 * Serves `html` at every path on a free loopback port, but for the paths in `files` (the bundled
 * scripts and any fixtures or error pages the test needs), which get their fixed answer.
 */
export async function serveTestPage(
  html: string,
  files: Record<string, TestResponse> = {},
): Promise<TestPageServer> {
  const server = createServer((req, res) => {
    const file = files[req.url ?? ''];
    if (file) res.writeHead(file.status ?? 200, { 'content-type': file.type }).end(file.body);
    else res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A script answer for `files`. */
export const javascript = (code: string): TestResponse => ({ type: 'text/javascript', body: code });
