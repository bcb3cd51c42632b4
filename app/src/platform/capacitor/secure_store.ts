import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from '../secure_store';

/**
 * Secrets in the Android Keystore / iOS Keychain. The raw item calls keep the text exactly as
 * written: the plugin's `get`/`set` would JSON-encode it and turn a date-like text into a Date.
 */
export class CapacitorSecureStore implements SecureStore {
  async read(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }

  async write(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }

  async delete(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}
