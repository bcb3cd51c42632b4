/*
 * Tests the browser's link opener and clipboard writer without a browser. Each test stubs the
 * globals that the adapters look up at call time, window or navigator, so one instance can meet
 * several environments in turn. The stubs are removed after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { BrowserClipboard } from './clipboard';
import { BrowserUrlLauncher } from './url_launcher';

afterEach(() => {
  vi.unstubAllGlobals();
});

const URL_ = 'https://moneybird.test/oauth/authorize?state=abc';

describe('BrowserUrlLauncher', () => {
  test('opens a new tab without a way back to the app; a blocked pop-up reads as not opened', async () => {
    // The opener starts as an object, so finding null later proves that the launcher cleared it.
    const tab = { opener: {} as unknown };
    const open = vi.fn<(url: string, target: string) => typeof tab | null>(() => tab);
    vi.stubGlobal('window', { open });
    const launcher = new BrowserUrlLauncher();
    expect(await launcher.openExternal(URL_)).toBe(true);
    expect(open).toHaveBeenCalledWith(URL_, '_blank');
    expect(tab.opener).toBeNull();
    // A null from window.open is how a blocked pop-up shows itself.
    open.mockReturnValue(null);
    expect(await launcher.openExternal(URL_)).toBe(false);
    vi.stubGlobal('window', undefined);
    expect(await launcher.openExternal(URL_)).toBe(false);
  });
});

describe('BrowserClipboard', () => {
  test('writes through the clipboard API and rejects where there is none', async () => {
    const writeText = vi.fn(async () => {});
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    await new BrowserClipboard().writeText(URL_);
    expect(writeText).toHaveBeenCalledWith(URL_);
    writeText.mockRejectedValueOnce(new Error('NotAllowedError'));
    await expect(new BrowserClipboard().writeText(URL_)).rejects.toThrow('NotAllowedError');
    // With no clipboard on navigator the call must still end in a rejected promise, so a caller
    // never takes the copy as done.
    vi.stubGlobal('navigator', {});
    await expect(new BrowserClipboard().writeText(URL_)).rejects.toThrow();
  });
});
