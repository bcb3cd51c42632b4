/*
 * Checks the worker script that serviceWorkerSource generates from a map of build paths to file
 * contents. The tests run no worker: two regular expressions pull the cached file list and the
 * version out of the generated text. The assertions then compare those two values across slightly
 * different builds.
 */
import { describe, expect, it } from 'vitest';
import { serviceWorkerSource } from '../../../build/service_worker';

/**
 * Without a match this parses 'null' and returns null, so the test fails on its comparison rather
 * than on a thrown error here.
 */
const shellOf = (source: string): string[] => JSON.parse(/new Set\((\[.*?\])\)/.exec(source)?.[1] ?? 'null');
const versionOf = (source: string) => /const VERSION = '([0-9a-f]{16})'/.exec(source)?.[1];

describe('the service worker of a build', () => {
  const build = new Map<string, string>([
    ['index.html', '<script src="./assets/index-Ab12Cd34.js">'],
    ['assets/index-Ab12Cd34.js', 'console.log(1)'],
    ['assets/index-Ab12Cd34.js.br', 'br'],
    ['assets/index-Ab12Cd34.js.map', '{}'],
    ['assets/images/tovik_logo.png', 'PNG'],
    ['assets/images/tovik_logo.svg', '<svg/>'],
    ['manifest.webmanifest', '{}'],
    ['sw.js', 'old worker'],
  ]);

  it('keeps the page, scripts, vector logo and manifest, not maps, twins, the raster logo or itself', () => {
    // The map above holds these paths in another order, so this also pins the list to path order.
    expect(shellOf(serviceWorkerSource(build))).toEqual([
      'assets/images/tovik_logo.svg',
      'assets/index-Ab12Cd34.js',
      'index.html',
      'manifest.webmanifest',
    ]);
  });

  it('gets a new version when any kept file changes, and only then', () => {
    const first = versionOf(serviceWorkerSource(build));
    // Two failed matches would both be undefined and compare equal, so the format is checked
    // before any versions are compared.
    expect(first).toMatch(/^[0-9a-f]{16}$/);
    expect(versionOf(serviceWorkerSource(new Map(build)))).toBe(first);
    expect(
      versionOf(serviceWorkerSource(new Map(build).set('assets/index-Ab12Cd34.js.map', '{"x":1}'))),
    ).toBe(first);
    expect(
      versionOf(serviceWorkerSource(new Map(build).set('manifest.webmanifest', '{"name":"T"}'))),
    ).not.toBe(first);
  });
});
