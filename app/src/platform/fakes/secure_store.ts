import type { SecureStore } from '../secure_store';

/** How one operation of the fake store behaves: normally, by rejecting, or by never answering. */
export type FakeStoreMode = 'ok' | 'fail' | 'hang';

/** An in-memory secure store for tests, whose reads, writes and deletes can fail or hang. */
export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  readMode: FakeStoreMode = 'ok';
  writeMode: FakeStoreMode = 'ok';
  deleteMode: FakeStoreMode = 'ok';
  /** Every call as "read key", "write key value" or "delete key". */
  readonly calls: string[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async read(key: string): Promise<string | null> {
    this.calls.push(`read ${key}`);
    await this._act(this.readMode, 'read');
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.calls.push(`write ${key} ${value}`);
    await this._act(this.writeMode, 'write');
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.calls.push(`delete ${key}`);
    await this._act(this.deleteMode, 'delete');
    this.values.delete(key);
  }

  private _act(mode: FakeStoreMode, operation: string): Promise<void> {
    if (mode === 'fail') return Promise.reject(new Error(`FakeSecureStore: ${operation} failed`));
    if (mode === 'hang') return new Promise<void>(() => {});
    return Promise.resolve();
  }
}
