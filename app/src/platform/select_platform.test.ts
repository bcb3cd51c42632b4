/*
 * Checks that a single native-or-not answer decides the whole set of adapters. Each row fakes that
 * answer, loads the adapters through the real dynamic imports and compares their classes and
 * flags.
 */
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HistoryBackGesture } from './browser/back_gesture';
import { BrowserFileShare } from './browser/file_share';
import { BrowserLocalNotifications } from './browser/notifications';
import { IndexedDbSecureStore } from './browser/secure_store';
import { CapacitorBackGesture } from './capacitor/back_gesture';
import { CapacitorFileShare } from './capacitor/file_share';
import { CapacitorLocalNotifications } from './capacitor/notifications';
import { CapacitorSecureStore } from './capacitor/secure_store';
import { platformAdapters } from './select_platform';

afterEach(() => {
  // Without this, the faked platform answer of one row would still be in force for the next test.
  vi.restoreAllMocks();
});

describe('platformAdapters', () => {
  it.each([
    [true, CapacitorSecureStore, CapacitorLocalNotifications, CapacitorBackGesture, CapacitorFileShare],
    [false, IndexedDbSecureStore, BrowserLocalNotifications, HistoryBackGesture, BrowserFileShare],
  ])('follows Capacitor.isNativePlatform() = %s', async (native, store, notifications, back, share) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    const adapters = await platformAdapters();
    expect(adapters.secureStore).toBeInstanceOf(store);
    expect(adapters.notifications).toBeInstanceOf(notifications);
    expect(adapters.backGesture).toBeInstanceOf(back);
    expect(adapters.fileShare).toBeInstanceOf(share);
    expect(adapters.appReturns.toApp).toBe(native);
    expect(adapters.appSettings.canOpen).toBe(native);
    // Comparing the full key list makes a missing or extra adapter fail on either platform.
    expect(Object.keys(adapters).sort()).toEqual([
      'appReturns',
      'appSettings',
      'backGesture',
      'clipboard',
      'fileShare',
      'lifecycle',
      'notifications',
      'preferences',
      'secureStore',
      'urlLauncher',
    ]);
  });
});
