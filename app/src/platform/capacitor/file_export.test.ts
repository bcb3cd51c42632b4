/*
 * Checks how text travels through `exportText`: written by the filesystem plugin, then offered to
 * the share plugin by the URI that the write returned. Both plugins are replaced by spies, and the
 * class is imported after the mocks are set up, so no native code is needed.
 */
import { describe, expect, it, vi } from 'vitest';

const filesystem = vi.hoisted(() => ({ writeFile: vi.fn() }));
const share = vi.hoisted(() => ({ share: vi.fn() }));
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: filesystem,
  Directory: { Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
}));
vi.mock('@capacitor/share', () => ({ Share: share }));

const { CapacitorFileExport } = await import('./file_export');

describe('CapacitorFileExport', () => {
  it('writes the file to the cache and offers it through the share sheet', async () => {
    filesystem.writeFile.mockResolvedValueOnce({ uri: 'file:///cache/tovik-uren.csv' });
    share.share.mockResolvedValueOnce({});
    await new CapacitorFileExport().exportText('tovik-uren.csv', 'text/csv', '\uFEFFSoort;Datum\r\n');
    expect(filesystem.writeFile).toHaveBeenLastCalledWith({
      path: 'tovik-uren.csv',
      data: '\uFEFFSoort;Datum\r\n',
      directory: 'CACHE',
      encoding: 'utf8',
    });
    expect(share.share).toHaveBeenLastCalledWith({
      title: 'tovik-uren.csv',
      files: ['file:///cache/tovik-uren.csv'],
    });
  });

  it('keeps the name inside the cache folder, and a refusal rejects', async () => {
    filesystem.writeFile.mockResolvedValueOnce({ uri: 'file:///cache/x' });
    // The write succeeds and only the share fails, so the rejection must pass through `exportText`
    // unchanged.
    share.share.mockRejectedValueOnce(new Error('Share canceled'));
    await expect(new CapacitorFileExport().exportText('../../x y.csv', 'text/csv', 'a')).rejects.toThrow(
      'Share canceled',
    );
    // Both slashes and the space become underscores while dots stay: `../../x y.csv` gives
    // `.._.._x_y.csv`, a single name without folder steps.
    expect(filesystem.writeFile.mock.lastCall?.[0]).toMatchObject({ path: '.._.._x_y.csv' });
  });
});
