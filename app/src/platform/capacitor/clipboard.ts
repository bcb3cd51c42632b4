import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard';
import type { Clipboard } from '../clipboard';

/** The system clipboard; a refusal rejects, so nobody is told the copy worked. */
export class CapacitorClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    await ClipboardPlugin.write({ string: text });
  }
}
