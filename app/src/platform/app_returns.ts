/**
 * How the user comes back to the app from a page that the app opened outside itself (the
 * Moneybird authorisation). The packaged app has its own address scheme that the backend's
 * callback page sends the user to; a browser tab has none and simply becomes visible again.
 */
export interface AppReturns {
  /** The backend can hand the user back to the app itself (the phone app's scheme). */
  readonly toApp: boolean;
  /**
   * `onUrl` gets each address under the app's scheme that the system opens the app with;
   * `onBrowserClosed` runs when the user closes the in-app browser without such an address.
   * Returns the function that stops listening.
   */
  observe(onUrl: (url: string) => void, onBrowserClosed: () => void): () => void;
  /** Closes the in-app browser if it is open; harmless when it is not. */
  closeBrowser(): Promise<void>;
}

/** A browser tab: the page comes back by being shown again (the lifecycle's "resumed"). */
export const tabAppReturns: AppReturns = {
  toApp: false,
  observe: () => () => {},
  closeBrowser: async () => {},
};
