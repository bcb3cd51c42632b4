/*
 * Writes text through the navigator's clipboard and rejects when there is none, so a caller must
 * handle a failed copy.
 */
import type { Clipboard } from '../clipboard';

/** The asynchronous clipboard API (secure pages only). */
export class BrowserClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (!clipboard) throw new Error('clipboard not available');
    await clipboard.writeText(text);
  }
}
