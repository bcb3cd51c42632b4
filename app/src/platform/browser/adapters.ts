/*
 * Builds a set of browser-backed adapters and returns it as a plain object. The return type leaves
 * out `appReturns` and `appSettings`, so a caller that needs a full `PlatformAdapters` must add
 * those two itself.
 */
import type { PlatformAdapters } from '../platform_adapters';
import { HistoryBackGesture } from './back_gesture';
import { BrowserClipboard } from './clipboard';
import { BrowserFileShare } from './file_share';
import { VisibilityLifecycle } from './lifecycle';
import { BrowserLocalNotifications } from './notifications';
import { LocalStoragePreferences } from './preferences';
import { IndexedDbSecureStore } from './secure_store';
import { BrowserUrlLauncher } from './url_launcher';

/** The browser's own facilities (and those of the phone's WebView where no plugin replaces them). */
export function browserAdapters(): Omit<PlatformAdapters, 'appReturns' | 'appSettings'> {
  // Each call makes new instances. Notification timers and the back guard live inside them, so two
  // sets would not see each other's.
  return {
    secureStore: new IndexedDbSecureStore(),
    notifications: new BrowserLocalNotifications(),
    preferences: new LocalStoragePreferences(),
    lifecycle: new VisibilityLifecycle(),
    backGesture: new HistoryBackGesture(),
    urlLauncher: new BrowserUrlLauncher(),
    fileShare: new BrowserFileShare(),
    clipboard: new BrowserClipboard(),
  };
}
