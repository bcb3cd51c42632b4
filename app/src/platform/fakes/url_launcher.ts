import type { UrlLauncher } from '../url_launcher';

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  /** What the platform answers; 'throw' plays a launcher that fails. */
  answer: boolean | 'throw' = true;

  async openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    if (this.answer === 'throw') throw new Error('no activity found to handle intent');
    return this.answer;
  }
}
