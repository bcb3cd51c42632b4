import { beforeEach, describe, expect, it, vi } from 'vitest';

/** The JS side of the App, Browser and NativeSettings plugins: listeners by plugin and event. */
const fake = vi.hoisted(() => {
  // Vitest moves vi.mock calls above the imports, so the state their factories use has to come
  // from vi.hoisted to exist in time.
  const listeners = new Map<string, Set<(e: unknown) => void>>();
  const handedOut: Promise<unknown>[] = [];
  const addListener = (plugin: string) => (event: string, fn: (e: unknown) => void) => {
    const key = `${plugin}.${event}`;
    const set = listeners.get(key) ?? new Set();
    listeners.set(key, set);
    set.add(fn);
    // The listener is active from set.add on, but it can be removed only through this handle,
    // which arrives by promise. That gap is what the stop tests depend on.
    const handing = Promise.resolve({ remove: async () => void set.delete(fn) });
    handedOut.push(handing);
    return handing;
  };
  return {
    listeners,
    handedOut,
    addListener,
    closeError: null as Error | null,
    closes: 0,
    settings: { answer: { status: true } as { status: boolean } | Error, calls: [] as unknown[] },
  };
});
vi.mock('@capacitor/app', () => ({ App: { addListener: fake.addListener('App') } }));
vi.mock('@capacitor/browser', () => ({
  Browser: {
    addListener: fake.addListener('Browser'),
    close: async () => {
      // Counted before the throw, so a failing close is counted too.
      fake.closes++;
      if (fake.closeError) throw fake.closeError;
    },
  },
}));
vi.mock('capacitor-native-settings', () => ({
  AndroidSettings: { ApplicationDetails: 'application_details' },
  IOSSettings: { App: 'app' },
  NativeSettings: {
    open: async (option: unknown) => {
      fake.settings.calls.push(option);
      if (fake.settings.answer instanceof Error) throw fake.settings.answer;
      return fake.settings.answer;
    },
  },
}));

/**
 * Imported dynamically, after the mocks and the fake are set up, so the adapters bind to the fake
 * plugins.
 */
const { CapacitorAppReturns } = await import('./app_returns');
const { CapacitorAppSettings } = await import('./app_settings');

const emit = (key: string, data: unknown) => {
  // Iterates over a copy, so a listener that unregisters while being called does not disturb the
  // loop. An unknown key calls nothing.
  for (const l of [...(fake.listeners.get(key) ?? [])]) l(data);
};
// The plugins hand out their listener handles a turn after they were asked. The code under test
// asked first, so it holds its handles by the time these are all in.
const handlesTaken = () => Promise.all(fake.handedOut);

beforeEach(() => {
  fake.listeners.clear();
  // Emptied in place: addListener pushes to this same array through its closure, and assigning a
  // new one would leave handlesTaken waiting on the wrong list.
  fake.handedOut.length = 0;
  fake.closeError = null;
  fake.closes = 0;
  fake.settings.answer = { status: true };
  fake.settings.calls.length = 0;
});

describe('CapacitorAppReturns', () => {
  it('hands over app addresses and browser closes until stopped, then removes both listeners', async () => {
    const urls: string[] = [];
    let closed = 0;
    const returns = new CapacitorAppReturns();
    expect(returns.toApp).toBe(true);
    const stop = returns.observe(
      (url) => urls.push(url),
      () => closed++,
    );
    await handlesTaken();
    emit('App.appUrlOpen', { url: 'nl.tovik.app://moneybird/return?status=linked' });
    emit('Browser.browserFinished', {});
    expect(urls).toEqual(['nl.tovik.app://moneybird/return?status=linked']);
    expect(closed).toBe(1);

    stop();
    // Heard between the stop and the plugin's removal of its listeners: ignored all the same.
    emit('App.appUrlOpen', { url: 'nl.tovik.app://moneybird/return?status=error' });
    // The fake may still hold both listeners at this point, so it is the stopped flag in observe
    // that keeps the counts at one.
    emit('Browser.browserFinished', {});
    // Removal goes through promises and finishes some time after stop returns, hence the polling.
    await vi.waitFor(() => {
      expect(fake.listeners.get('App.appUrlOpen')?.size).toBe(0);
      expect(fake.listeners.get('Browser.browserFinished')?.size).toBe(0);
    });
    expect(urls).toHaveLength(1);
    expect(closed).toBe(1);
  });

  it('closes the in-app browser, and a platform with none open is no failure', async () => {
    const returns = new CapacitorAppReturns();
    await returns.closeBrowser();
    fake.closeError = new Error('No active window to close!');
    await expect(returns.closeBrowser()).resolves.toBeUndefined();
    // Two closes, one that succeeded and one that threw, show that the error came from the plugin
    // and was swallowed by closeBrowser.
    expect(fake.closes).toBe(2);
  });
});

describe('CapacitorAppSettings', () => {
  it.each([
    ['opened', { status: true }, true],
    ['refused by the system', { status: false }, false],
    ['failing', new Error('Not implemented'), false],
  ] as const)('opens the app page of both systems: %s', async (_name, answer, expected) => {
    // An Error here makes the fake reject, which open must turn into false, the same result as a
    // status of false.
    fake.settings.answer = answer;
    expect(await new CapacitorAppSettings().open()).toBe(expected);
    // One call carries the options for both systems, so the adapter itself does not have to find
    // out which one it runs on.
    expect(fake.settings.calls).toEqual([{ optionAndroid: 'application_details', optionIOS: 'app' }]);
  });
});
