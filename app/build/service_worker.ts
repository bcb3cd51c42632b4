import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';
import { filesUnder } from './precompress';

export const SERVICE_WORKER_FILE = 'sw.js';
const TEMPLATE = join(import.meta.dirname, 'shell_worker.js');
const FILES_MARKER = '/* __TOVIK_SHELL_FILES__ */ []';
const VERSION_MARKER = '__TOVIK_SHELL_VERSION__';
/**
 * Source maps are for developers; compressed twins are chosen by the server, not asked for; the
 * raster logo is the asset for platforms that cannot draw the vector one the screens use.
 */
const NOT_KEPT = /\.(map|br|gz)$|^assets\/images\/[^/]+\.png$/;

/**
 * The worker's text for a build: the files it keeps (paths below the app's folder) and a
 * version that changes with any of their contents, so that a new build installs a new worker.
 */
export function serviceWorkerSource(files: ReadonlyMap<string, string | Uint8Array>): string {
  const kept = [...files.keys()].filter((f) => !NOT_KEPT.test(f) && f !== SERVICE_WORKER_FILE).sort();
  const hash = createHash('sha256');
  for (const f of kept) {
    hash.update(f);
    hash.update(files.get(f) ?? '');
  }
  const template = readFileSync(TEMPLATE, 'utf8');
  if (!template.includes(FILES_MARKER) || !template.includes(VERSION_MARKER)) {
    throw new Error('service worker template lost its markers');
  }
  return template
    .replace(FILES_MARKER, JSON.stringify(kept))
    .replace(VERSION_MARKER, hash.digest('hex').slice(0, 16));
}

/** Vite plugin: writes `sw.js` beside the built page, listing the bundle and the public files. */
export function serviceWorker(): Plugin {
  let publicDir = '';
  return {
    name: 'tovik-service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const files = new Map<string, string | Uint8Array>();
      if (publicDir) {
        for (const full of filesUnder(publicDir)) {
          files.set(relative(publicDir, full).split(sep).join('/'), readFileSync(full));
        }
      }
      for (const [name, item] of Object.entries(bundle)) {
        files.set(name, item.type === 'chunk' ? item.code : item.source);
      }
      this.emitFile({ type: 'asset', fileName: SERVICE_WORKER_FILE, source: serviceWorkerSource(files) });
    },
  };
}
