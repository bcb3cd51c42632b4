import type { UrlLauncher } from '../url_launcher';

/** A new browser tab; a blocked pop-up counts as not opened. */
export class BrowserUrlLauncher implements UrlLauncher {
  async openExternal(url: string): Promise<boolean> {
    if (typeof window === 'undefined' || typeof window.open !== 'function') return false;
    // Not the "noopener" feature: with it, browsers answer null and a blocked pop-up could no
    // longer be told apart. The opener is cut right after instead, so the page that opened
    // cannot be reached from the authorisation page.
    const opened = window.open(url, '_blank');
    if (opened === null) return false;
    try {
      opened.opener = null;
    } catch {
      // A cross-origin window that already navigated: it cannot reach back either.
    }
    return true;
  }
}
