import { Capacitor } from '@capacitor/core';
import { tabAppReturns } from './app_returns';
import { noAppSettings } from './app_settings';
import { HistoryBackGesture } from './browser/back_gesture';
import { BrowserClipboard } from './browser/clipboard';
import { BrowserFileExport } from './browser/file_export';
import { BrowserFileShare } from './browser/file_share';
import { VisibilityLifecycle } from './browser/lifecycle';
import { BrowserLocalNotifications } from './browser/notifications';
import { LocalStoragePreferences } from './browser/preferences';
import { IndexedDbSecureStore } from './browser/secure_store';
import { BrowserUrlLauncher } from './browser/url_launcher';
import type { PlatformAdapters } from './platform_adapters';

export type { PlatformAdapters };

/**
 * The phone's own facilities inside the packaged app, the browser's everywhere else. The phone's
 * adapters and their plugins are a separate chunk, so a browser never downloads them.
 */
export async function platformAdapters(
  native: boolean = Capacitor.isNativePlatform(),
): Promise<PlatformAdapters> {
  if (native) return (await import('./capacitor/adapters')).capacitorAdapters();
  return {
    secureStore: new IndexedDbSecureStore(),
    notifications: new BrowserLocalNotifications(),
    preferences: new LocalStoragePreferences(),
    lifecycle: new VisibilityLifecycle(),
    backGesture: new HistoryBackGesture(),
    urlLauncher: new BrowserUrlLauncher(),
    fileShare: new BrowserFileShare(),
    clipboard: new BrowserClipboard(),
    fileExport: new BrowserFileExport(),
    appReturns: tabAppReturns,
    appSettings: noAppSettings,
  };
}
