import { tabAppReturns } from './app_returns';
import { noAppSettings } from './app_settings';
import { runsInPhoneApp } from './phone_app';
import type { PlatformAdapters } from './platform_adapters';

export type { PlatformAdapters };

/**
 * The phone's own facilities inside the packaged app, the browser's everywhere else. Each is a
 * chunk of its own, loaded while the sign-in screen draws: a browser never downloads the
 * phone's plugins, and neither set holds up the first screen.
 */
export async function platformAdapters(native: boolean = runsInPhoneApp()): Promise<PlatformAdapters> {
  if (native) return (await import('./capacitor/adapters')).capacitorAdapters();
  // The two small ones stay here: a chunk of their own would be a request for a few bytes.
  const browser = (await import('./browser/adapters')).browserAdapters();
  return { ...browser, appReturns: tabAppReturns, appSettings: noAppSettings };
}
