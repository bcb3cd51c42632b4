import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import type { AppReturns } from '../app_returns';
import { listenUntilStopped } from './lifecycle';

/**
 * The app's own scheme (Android intent filter, iOS URL type) arrives as "appUrlOpen"; on iOS
 * the in-app browser is a sheet over the app, so closing it is no resume and needs its own event.
 */
export class CapacitorAppReturns implements AppReturns {
  readonly toApp = true;

  observe(onUrl: (url: string) => void, onBrowserClosed: () => void): () => void {
    let stopped = false;
    const stopUrls = listenUntilStopped(
      App.addListener('appUrlOpen', ({ url }) => {
        if (!stopped) onUrl(url);
      }),
    );
    const stopBrowser = listenUntilStopped(
      Browser.addListener('browserFinished', () => {
        if (!stopped) onBrowserClosed();
      }),
    );
    return () => {
      stopped = true;
      stopUrls();
      stopBrowser();
    };
  }

  async closeBrowser(): Promise<void> {
    try {
      await Browser.close();
    } catch {
      // Android answers with an error when no browser is open; nothing to close then.
    }
  }
}
