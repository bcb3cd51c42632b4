/*
 * Records copied texts in order; while `failing` is set, it rejects and records nothing.
 */
import type { Clipboard } from '../clipboard';

export class FakeClipboard implements Clipboard {
  readonly copied: string[] = [];
  failing = false;

  async writeText(text: string): Promise<void> {
    if (this.failing) throw new Error('clipboard unavailable');
    this.copied.push(text);
  }
}
