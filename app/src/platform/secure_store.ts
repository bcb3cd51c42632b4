/**
 * A key-value store for secrets (the bearer token). Values are kept encrypted by the platform:
 * never in readable form in ordinary web storage.
 */
export interface SecureStore {
  /** The stored text, or null when the key is absent. May reject when the store is unreadable. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** A stored value that exists but can no longer be opened; its message is Dutch, for the user. */
export class SecureStoreUnreadable extends Error {
  override name = 'SecureStoreUnreadable';
}
