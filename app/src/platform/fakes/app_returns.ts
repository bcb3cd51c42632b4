import type { AppReturns } from '../app_returns';
import type { AppSettings } from '../app_settings';

/** The app's scheme and in-app browser as a test drives them. */
export class FakeAppReturns implements AppReturns {
  toApp = false;
  browserCloses = 0;
  private readonly _listeners = new Set<{ onUrl: (url: string) => void; onClosed: () => void }>();

  observe(onUrl: (url: string) => void, onBrowserClosed: () => void): () => void {
    const entry = { onUrl, onClosed: onBrowserClosed };
    this._listeners.add(entry);
    return () => void this._listeners.delete(entry);
  }

  async closeBrowser(): Promise<void> {
    this.browserCloses++;
  }

  get listening(): number {
    return this._listeners.size;
  }

  /** The system opens the app with this address. */
  open(url: string): void {
    for (const l of [...this._listeners]) l.onUrl(url);
  }

  /** The user closes the in-app browser. */
  closedByUser(): void {
    for (const l of [...this._listeners]) l.onClosed();
  }
}

export class FakeAppSettings implements AppSettings {
  canOpen = true;
  answer = true;
  opened = 0;

  async open(): Promise<boolean> {
    this.opened++;
    return this.answer;
  }
}
