import type { AppReturns } from './app_returns';
import type { AppSettings } from './app_settings';
import type { BackGesture } from './back_gesture';
import type { Clipboard } from './clipboard';
import type { FileShare } from './file_share';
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
  fileShare: FileShare;
  clipboard: Clipboard;
  appReturns: AppReturns;
  appSettings: AppSettings;
}
