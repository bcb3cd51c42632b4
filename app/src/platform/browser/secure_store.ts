import { type SecureStore, SecureStoreUnreadable } from '../secure_store';

const DB_NAME = 'tovik_secure';
const VALUES = 'values';
const KEYS = 'keys';
const KEY_ID = 'values_key';

const MSG_UNREADABLE = 'Je opgeslagen inlog kon niet worden gelezen en is verwijderd. Log opnieuw in.';

/** What IndexedDB holds per value: never the value itself, only its AES-GCM cipher text. */
interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * Secrets in IndexedDB, each sealed with AES-GCM under one key that WebCrypto created as
 * non-extractable: script can use the key but never read its bytes, and the stored records hold
 * only an IV and cipher text. The key name is bound into every seal, so a record copied under
 * another key does not open.
 */
export class IndexedDbSecureStore implements SecureStore {
  private readonly _idb: IDBFactory;
  private readonly _crypto: Crypto;
  private _db: Promise<IDBDatabase> | null = null;
  private _key: Promise<CryptoKey> | null = null;

  constructor(idb: IDBFactory = globalThis.indexedDB, webCrypto: Crypto = globalThis.crypto) {
    this._idb = idb;
    this._crypto = webCrypto;
  }

  async read(key: string): Promise<string | null> {
    const db = await this._open();
    const tx = db.transaction(VALUES, 'readonly');
    const sealed = (await requestResult(tx.objectStore(VALUES).get(key))) as unknown;
    if (sealed === undefined) return null;
    try {
      return await this._unseal(db, key, sealed);
    } catch {
      // A value that cannot be opened never will be: drop it, so the next start does not trip
      // over it again, and say once why the user is signed out.
      await this.delete(key).catch(() => {});
      throw new SecureStoreUnreadable(MSG_UNREADABLE);
    }
  }

  private async _unseal(db: IDBDatabase, key: string, sealed: unknown): Promise<string> {
    const value = sealed as Partial<SealedValue>;
    if (!(value.iv instanceof Uint8Array) || !(value.data instanceof ArrayBuffer)) {
      throw new Error('not a sealed value');
    }
    const cryptoKey = await this._existingKey(db);
    if (!cryptoKey) throw new Error('The key of the secure store is missing');
    const plain = await this._crypto.subtle.decrypt(
      {
        name: 'AES-GCM',
        iv: value.iv as Uint8Array<ArrayBuffer>,
        additionalData: new TextEncoder().encode(key),
      },
      cryptoKey,
      value.data,
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const db = await this._open();
    const cryptoKey = await this._valuesKey(db);
    const iv = this._crypto.getRandomValues(new Uint8Array(12));
    const data = await this._crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const tx = db.transaction(VALUES, 'readwrite');
    const sealed: SealedValue = { iv, data };
    tx.objectStore(VALUES).put(sealed, key);
    await transactionDone(tx);
  }

  async delete(key: string): Promise<void> {
    const db = await this._open();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).delete(key);
    await transactionDone(tx);
  }

  private _open(): Promise<IDBDatabase> {
    if (!this._db) {
      const opening = this._openWithStores();
      // A failed open may succeed on a later call (for example once another tab let go).
      opening.catch(() => {
        this._db = null;
      });
      this._db = opening;
    }
    return this._db;
  }

  /**
   * Opens the database at whatever version it has: one left at a higher version (a newer build,
   * or something else on this origin) must not sign the user out on every start. When our two
   * stores are missing, the next version adds them, keeping whatever else is there.
   */
  private async _openWithStores(): Promise<IDBDatabase> {
    const db = await this._request(undefined);
    if (db.objectStoreNames.contains(VALUES) && db.objectStoreNames.contains(KEYS)) return db;
    const next = db.version + 1;
    db.close();
    return this._request(next);
  }

  private _request(version: number | undefined): Promise<IDBDatabase> {
    return new Promise<IDBDatabase>((resolve, reject) => {
      const request = version === undefined ? this._idb.open(DB_NAME) : this._idb.open(DB_NAME, version);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
        if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      };
      request.onsuccess = () => {
        const db = request.result;
        // Another tab upgrading later must not be blocked by this connection; the next use reopens.
        db.onversionchange = () => {
          db.close();
          this._db = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
      request.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
    });
  }

  private async _existingKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
    const tx = db.transaction(KEYS, 'readonly');
    return (await requestResult(tx.objectStore(KEYS).get(KEY_ID))) as CryptoKey | undefined;
  }

  /** The key that seals values, created on first use. */
  private _valuesKey(db: IDBDatabase): Promise<CryptoKey> {
    if (!this._key) {
      const finding = this._findOrCreateKey(db);
      finding.catch(() => {
        this._key = null;
      });
      this._key = finding;
    }
    return this._key;
  }

  private async _findOrCreateKey(db: IDBDatabase): Promise<CryptoKey> {
    const existing = await this._existingKey(db);
    if (existing) return existing;
    const fresh = await this._crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored a key meanwhile: within one read-write transaction keep the
    // first one, so values it sealed stay readable.
    const tx = db.transaction(KEYS, 'readwrite');
    const keys = tx.objectStore(KEYS);
    const raced = (await requestResult(keys.get(KEY_ID))) as CryptoKey | undefined;
    if (!raced) keys.put(fresh, KEY_ID);
    await transactionDone(tx);
    return raced ?? fresh;
  }
}
