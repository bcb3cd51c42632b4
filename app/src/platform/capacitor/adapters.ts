/*
 * Builds the set of Capacitor-backed adapters in one call, so the code that receives it works
 * against the `PlatformAdapters` interface rather than the plugins. The imports are static, so
 * loading this module loads all of the adapter modules too.
 */
import type { PlatformAdapters } from '../platform_adapters';
import { CapacitorAppReturns } from './app_returns';
import { CapacitorAppSettings } from './app_settings';
import { CapacitorBackGesture } from './back_gesture';
import { CapacitorClipboard } from './clipboard';
import { CapacitorFileShare } from './file_share';
import { CapacitorLifecycle } from './lifecycle';
import { CapacitorLocalNotifications } from './notifications';
import { CapacitorPreferences } from './preferences';
import { CapacitorSecureStore } from './secure_store';
import { CapacitorUrlLauncher } from './url_launcher';

/** The phone's own facilities; loaded only inside the packaged app. */
export function capacitorAdapters(): PlatformAdapters {
  // Nothing is cached: a second call gives new objects with their own state. Two
  // `CapacitorBackGesture` objects in use would each act on a single back press.
  return {
    secureStore: new CapacitorSecureStore(),
    notifications: new CapacitorLocalNotifications(),
    preferences: new CapacitorPreferences(),
    lifecycle: new CapacitorLifecycle(),
    backGesture: new CapacitorBackGesture(),
    urlLauncher: new CapacitorUrlLauncher(),
    fileShare: new CapacitorFileShare(),
    clipboard: new CapacitorClipboard(),
    appReturns: new CapacitorAppReturns(),
    appSettings: new CapacitorAppSettings(),
  };
}
