/*
 * Reads the network state on demand and passes later window events to a listener until the
 * returned function is called.
 */
import type { Connectivity } from '../connectivity';

/** The browser's (and the phone WebView's) own view of the network. */
export class BrowserConnectivity implements Connectivity {
  get online(): boolean {
    // Only an explicit false counts as offline, so a missing navigator reads as online.
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  }

  observe(listener: (online: boolean) => void): () => void {
    if (typeof window === 'undefined') return () => {};
    const up = () => listener(true);
    const down = () => listener(false);
    window.addEventListener('online', up);
    window.addEventListener('offline', down);
    return () => {
      window.removeEventListener('online', up);
      window.removeEventListener('offline', down);
    };
  }
}
