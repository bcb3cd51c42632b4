/*
 * Exercises the browser adapter, the phone adapter and the export built on a `FileShare`, each
 * against fake hosts that record calls instead of touching a real browser or device. A test builds
 * a host, passes it to the adapter, then checks both the returned outcome and what the host saw.
 * The second check matters because an outcome alone would not show a file handed over twice, once
 * by the sheet and once by a download or fallback.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserFileShare, type BrowserShareHost } from './browser/file_share';
import { CapacitorFileShare, type NativeShareHost } from './capacitor/file_share';
import { FakeFileShare } from './fakes/file_share';
import { exportThrough } from './file_export';
import type { ShareableFile } from './file_share';

/**
 * The name and the title differ, so an assertion can tell which of the two reached the share
 * sheet.
 */
const FILE: ShareableFile = {
  fileName: 'factuur-2026-0001.pdf',
  mimeType: 'application/pdf',
  bytes: new TextEncoder().encode('%PDF-1.3 test'),
  title: 'Factuur 2026-0001',
};

/** A page whose links are recorded instead of followed. */
function page(navigator?: BrowserShareHost['navigator']) {
  const clicked: { href: string; download: string }[] = [];
  const revoked: string[] = [];
  // Callbacks are collected and their delay is ignored, so a test decides when deferred work runs.
  const timers: (() => void)[] = [];
  const host: BrowserShareHost = {
    navigator,
    document: {
      body: { appendChild: vi.fn() } as unknown as HTMLElement,
      createElement: (() => {
        const link = {
          href: '',
          download: '',
          rel: '',
          remove: vi.fn(),
          // Copies both values at the moment of the click; an address or name set on the link
          // afterwards would not show up in the record.
          click: () => clicked.push({ href: link.href, download: link.download }),
        };
        return link;
      }) as unknown as Document['createElement'],
    },
    createObjectUrl: () => 'blob:factuur',
    revokeObjectUrl: (url) => revoked.push(url),
    setTimeout: (fn) => timers.push(fn),
  };
  return { host, clicked, revoked, timers };
}

describe('sharing a file in a browser', () => {
  it('uses the share sheet where the browser can share files', async () => {
    const share = vi.fn(async () => undefined);
    const { host, clicked } = page({ share, canShare: () => true });
    expect(await new BrowserFileShare(host).shareFile(FILE)).toBe('shared');
    // The mock is declared without parameters, so its recorded calls are typed as empty and need
    // the cast before the first argument can be read.
    const [data] = share.mock.calls[0] as unknown as [ShareData];
    expect(data.title).toBe('Factuur 2026-0001');
    expect(data.files?.[0]?.name).toBe('factuur-2026-0001.pdf');
    expect(clicked).toEqual([]);
  });

  it.each([
    ['cannot share files', { share: vi.fn(), canShare: (): boolean => false }, 'saved'],
    ['has no share sheet', undefined, 'saved'],
    [
      'refuses without a recent tap',
      {
        share: async () => {
          // Browsers reject `share` with this error name when no recent user action allows it. The
          // user has decided nothing yet, so the download still has to follow.
          throw Object.assign(new Error('no activation'), { name: 'NotAllowedError' });
        },
        canShare: (): boolean => true,
      },
      'saved',
    ],
  ] as const)('downloads the file when the browser %s', async (_, navigator, outcome) => {
    const { host, clicked, revoked, timers } = page(navigator as BrowserShareHost['navigator']);
    expect(await new BrowserFileShare(host).shareFile(FILE)).toBe(outcome);
    expect(clicked).toEqual([{ href: 'blob:factuur', download: 'factuur-2026-0001.pdf' }]);
    // Releasing the object URL may be put off through the host's timer, so the collected callbacks
    // run first; the URL must then have been released exactly once.
    for (const t of timers) t();
    expect(revoked).toEqual(['blob:factuur']);
  });

  it('a share sheet closed by the user is cancelled, not downloaded', async () => {
    const share = async () => {
      // Only the error name separates this from the refusal above: `AbortError` means the user
      // closed the sheet, and a download would go against that choice.
      throw Object.assign(new Error('cancel'), { name: 'AbortError' });
    };
    const { host, clicked } = page({ share, canShare: () => true });
    expect(await new BrowserFileShare(host).shareFile(FILE)).toBe('cancelled');
    expect(clicked).toEqual([]);
  });
});

describe('sharing a file on the phone', () => {
  function native(available: boolean, share: NativeShareHost['share']['share'] = async () => ({})) {
    const written: { path: string; data: string }[] = [];
    const host: NativeShareHost = {
      available: () => available,
      filesystem: {
        writeFile: async (o) => {
          written.push(o);
          // The returned address differs from the path that was written, which lets the test see
          // that the share sheet receives the address from `writeFile`.
          return { uri: `file:///cache/${o.path}` };
        },
      },
      share: { share: vi.fn(share) },
    };
    return { host, written };
  }

  it('writes the file to the cache and hands it to the system share sheet', async () => {
    const { host, written } = native(true);
    const fallback = new FakeFileShare();
    expect(await new CapacitorFileShare(host, fallback).shareFile(FILE)).toBe('shared');
    // The bytes travel as base64 text. `btoa` gives the same result here because the content is
    // plain ASCII, one byte per character.
    expect(written).toEqual([
      { path: 'factuur-2026-0001.pdf', data: btoa('%PDF-1.3 test'), directory: 'CACHE' },
    ]);
    expect(host.share.share).toHaveBeenCalledWith({
      title: 'Factuur 2026-0001',
      dialogTitle: 'Factuur 2026-0001',
      files: ['file:///cache/factuur-2026-0001.pdf'],
    });
    expect(fallback.shared).toEqual([]);
  });

  it('keeps the name inside the cache folder', async () => {
    const { host, written } = native(true);
    // Both slashes and the space become underscores while the dots stay; without a separator, `..`
    // is just part of a file name.
    await new CapacitorFileShare(host, new FakeFileShare()).shareFile({ ...FILE, fileName: '../../x y.csv' });
    expect(written[0]?.path).toBe('.._.._x_y.csv');
  });

  it('without the native plugins it falls back to the WebView', async () => {
    const { host } = native(false);
    const fallback = new FakeFileShare();
    expect(await new CapacitorFileShare(host, fallback).shareFile(FILE)).toBe('shared');
    expect(fallback.shared).toEqual([FILE]);
  });

  it('a closed share sheet is cancelled', async () => {
    const { host } = native(true, async () => {
      // Unlike the browser's rejection, this one is a plain `Error` with no special name, so the
      // message is what marks it as a cancellation.
      throw new Error('Share canceled');
    });
    const fallback = new FakeFileShare();
    expect(await new CapacitorFileShare(host, fallback).shareFile(FILE)).toBe('cancelled');
    expect(fallback.shared).toEqual([]);
  });
});

describe('an export handed over as a file', () => {
  it.each([
    ['shared', true],
    ['saved', true],
    ['cancelled', true],
    ['unavailable', false],
  ] as const)('the platform answers %s; the export resolves: %s', async (answer, resolves) => {
    const share = new FakeFileShare();
    share.answer = answer;
    const exported = exportThrough(share).exportText('tovik-uren.csv', 'text/csv', '\uFEFFSoort;Datum\r\n');
    // Only `unavailable` rejects. The file is recorded in all four cases, since the export looks
    // at the answer after handing it over.
    if (resolves) await expect(exported).resolves.toBeUndefined();
    else await expect(exported).rejects.toThrow();
    // UTF-8 with the byte-order mark kept, under the app's own name.
    expect(share.shared.map((f) => [f.fileName, f.mimeType, [...f.bytes.slice(0, 3)]])).toEqual([
      ['tovik-uren.csv', 'text/csv', [0xef, 0xbb, 0xbf]],
    ]);
  });
});
