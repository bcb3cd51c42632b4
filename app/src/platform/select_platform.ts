import { Capacitor } from '@capacitor/core';
import { type AppReturns, tabAppReturns } from './app_returns';
import { type AppSettings, noAppSettings } from './app_settings';
import type { BackGesture } from './back_gesture';
import { HistoryBackGesture } from './browser/back_gesture';
import { BrowserClipboard } from './browser/clipboard';
import { VisibilityLifecycle } from './browser/lifecycle';
import { BrowserLocalNotifications } from './browser/notifications';
import { LocalStoragePreferences } from './browser/preferences';
import { IndexedDbSecureStore } from './browser/secure_store';
import { BrowserUrlLauncher } from './browser/url_launcher';
import type { Clipboard } from './clipboard';
import type { AppLifecycle } from './lifecycle';
import type { LocalNotifications } from './notifications';
import type { Preferences } from './preferences';
import type { SecureStore } from './secure_store';
import type { UrlLauncher } from './url_launcher';

/**
 * The facilities that differ between a browser tab and the packaged phone app. HTTP, WebSocket,
 * microphone, permissions and audio run in the phone's WebView as in any browser.
 */
export interface PlatformAdapters {
  secureStore: SecureStore;
  notifications: LocalNotifications;
  preferences: Preferences;
  lifecycle: AppLifecycle;
  backGesture: BackGesture;
  urlLauncher: UrlLauncher;
  clipboard: Clipboard;
  appReturns: AppReturns;
  appSettings: AppSettings;
}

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
    clipboard: new BrowserClipboard(),
    appReturns: tabAppReturns,
    appSettings: noAppSettings,
  };
}
