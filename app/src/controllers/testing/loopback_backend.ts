import type { AddressInfo } from 'node:net';
import { createTestApp, type TestApp } from '@tovik/server/testing';
import { afterAll, beforeAll } from 'vitest';

/** The real backend (temporary SQLite file) listening on a loopback port. */
export interface LoopbackBackend {
  readonly test: TestApp;
  /** Its origin, for the app's real HTTP client. */
  readonly baseUrl: string;
}

/** Starts the backend before the file's tests and closes it after them. */
export function loopbackBackendForFile(now?: () => Date): LoopbackBackend {
  let test: TestApp | undefined;
  let baseUrl = '';
  beforeAll(async () => {
    test = await createTestApp({ now });
    await test.app.listen({ port: 0, host: '127.0.0.1' });
    baseUrl = `http://127.0.0.1:${(test.app.server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await test?.close();
  });
  return {
    get test() {
      if (test === undefined) throw new Error('the loopback backend is used outside its tests');
      return test;
    },
    get baseUrl() {
      return baseUrl;
    },
  };
}
