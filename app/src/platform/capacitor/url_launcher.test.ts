/*
 * Checks how the browser and clipboard wrappers report success and failure, with both Capacitor
 * plugins replaced by spies. The wrappers are imported after the mocks are registered, so their
 * calls land on those spies. Each test queues one success and then one failure, in the order the
 * calls are made.
 */
import { describe, expect, it, vi } from 'vitest';

const browser = vi.hoisted(() => ({ open: vi.fn() }));
const clipboard = vi.hoisted(() => ({ write: vi.fn() }));
vi.mock('@capacitor/browser', () => ({ Browser: browser }));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: clipboard }));

const { CapacitorUrlLauncher } = await import('./url_launcher');
const { CapacitorClipboard } = await import('./clipboard');

describe('CapacitorUrlLauncher', () => {
  it('answers true once the system browser took the address, false when it refused', async () => {
    const launcher = new CapacitorUrlLauncher();
    browser.open.mockResolvedValueOnce(undefined);
    expect(await launcher.openExternal('https://moneybird.com/oauth/authorize?x=1')).toBe(true);
    expect(browser.open).toHaveBeenLastCalledWith({ url: 'https://moneybird.com/oauth/authorize?x=1' });
    // The launcher turns this rejection into false, so its caller needs no try/catch.
    browser.open.mockRejectedValueOnce(new Error('no browser'));
    expect(await launcher.openExternal('https://example.org')).toBe(false);
  });
});

describe('CapacitorClipboard', () => {
  it('places the text and rejects when the system refuses', async () => {
    const board = new CapacitorClipboard();
    clipboard.write.mockResolvedValueOnce(undefined);
    await board.writeText('Tovik log');
    expect(clipboard.write).toHaveBeenLastCalledWith({ string: 'Tovik log' });
    // Unlike the launcher, the clipboard wrapper passes the plugin's error on.
    clipboard.write.mockRejectedValueOnce(new Error('denied'));
    await expect(board.writeText('x')).rejects.toThrow('denied');
  });
});
