/*
 * Exercises AuthService on its real SecureTokenStore, with fakes only for the platform store and
 * the HTTP client. The groups follow a token's life: read from the store, replaced or cleared,
 * obtained through a real ApiClient, and last reached through the static instance. Timers are
 * faked, so the 3 s store limit passes only when a test advances it. The last group alone touches
 * AuthService's static fields, which keep their values once set.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FakeHttpClient, jsonResponse, routes } from '../../platform/fakes/http';
import { FakeSecureStore } from '../../platform/fakes/secure_store';
import { SecureStoreUnreadable } from '../../platform/secure_store';
import { StateError } from '../state_error';
import { ApiClient, ApiException } from './api_client';
import { AuthService, SecureTokenStore } from './auth_service';

/**
 * `initial` plays the part of what an earlier run left behind. The service's cache starts empty,
 * so the first question about the token goes to the store.
 */
function setup(initial: Record<string, string> = {}) {
  const store = new FakeSecureStore(initial);
  const auth = new AuthService(new SecureTokenStore(store));
  return { store, auth };
}

beforeEach(() => {
  // Has to run before setToken or signOut starts its limit timer, or that timer would run in real
  // time. Promises are not held up by it.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('reading the token', () => {
  test('first start: signed out, no header', async () => {
    const { auth } = setup();
    expect(await auth.isAuthenticated()).toBe(false);
    expect(await auth.authHeader()).toEqual({});
  });

  // The first call caches the token and the second is answered from that cache, hence a single
  // read in `calls`.
  test('a token stored in an earlier run is read back from "tovik_jwt" once', async () => {
    const { auth, store } = setup({ tovik_jwt: 'eyJ.stored' });
    expect(await auth.authHeader()).toEqual({ Authorization: 'Bearer eyJ.stored' });
    expect(await auth.isAuthenticated()).toBe(true);
    expect(store.calls).toEqual(['read tovik_jwt']);
  });

  // A null result leaves the cache as it was before any read, so the next call goes to the store
  // again.
  test('an absence is not remembered: a later call reads again', async () => {
    const { auth, store } = setup();
    expect(await auth.currentToken()).toBeNull();
    store.values.set('tovik_jwt', 'later');
    expect(await auth.currentToken()).toBe('later');
  });

  test('a store that throws on read counts as signed out', async () => {
    const { auth, store } = setup({ tovik_jwt: 'unreadable' });
    store.readMode = 'fail';
    expect(await auth.isAuthenticated()).toBe(false);
    expect(await auth.authHeader()).toEqual({});
  });

  test('a token the store holds but cannot open: signed out, and the reason told once', async () => {
    const store = new FakeSecureStore({ tovik_jwt: 'x' });
    // SecureTokenStore keeps the message of this error class only; for the caller the read still
    // ends in null.
    store.read = async () => {
      throw new SecureStoreUnreadable(
        'Je opgeslagen inlog kon niet worden gelezen en is verwijderd. Log opnieuw in.',
      );
    };
    const auth = new AuthService(new SecureTokenStore(store));
    expect(await auth.isAuthenticated()).toBe(false);
    expect(auth.takeStoreProblem()).toBe(
      'Je opgeslagen inlog kon niet worden gelezen en is verwijderd. Log opnieuw in.',
    );
    // Taking the problem clears it. Another read of this store would set it again, so no token
    // call may come in between.
    expect(auth.takeStoreProblem()).toBeNull();
    // A store that merely fails (not an unreadable value) stays silent, as before.
    const failing = setup({ tovik_jwt: 'y' });
    failing.store.readMode = 'fail';
    expect(await failing.auth.isAuthenticated()).toBe(false);
    expect(failing.auth.takeStoreProblem()).toBeNull();
  });

  test('an empty stored token gives no header', async () => {
    const { auth } = setup({ tovik_jwt: '' });
    expect(await auth.authHeader()).toEqual({});
  });

  test('a read that started before setToken does not overwrite the new token', async () => {
    const { auth, store } = setup();
    // The real `release` is assigned when the store's read is called. currentToken gets that far
    // before its first wait, so it is in place by the time it is used below.
    let release: () => void = () => {};
    vi.spyOn(store, 'read').mockImplementation(
      () =>
        new Promise((resolve) => {
          release = () => resolve(null);
        }),
    );
    // This read notes generation 0. setToken then caches 'fresh' and raises the generation to 1,
    // so when the late null arrives the numbers differ and the cached token is returned instead of
    // being overwritten.
    const reading = auth.currentToken();
    await auth.setToken('fresh');
    release();
    expect(await reading).toBe('fresh');
    expect(await auth.currentToken()).toBe('fresh');
  });
});

describe('setToken and signOut', () => {
  test('a write that never answers: setToken returns after 3 s and the next request carries the token', async () => {
    const { auth, store } = setup();
    store.writeMode = 'hang';
    let done = false;
    // Not awaited here: with a hanging write it would settle only once the clock is moved, which
    // happens further down.
    const setting = auth.setToken('t-1').then(() => {
      done = true;
    });
    // The cache is filled before the write starts, so the header is there while the store is still
    // busy.
    expect(await auth.authHeader()).toEqual({ Authorization: 'Bearer t-1' });
    // One millisecond short of STORE_LIMIT_MS; the next step reaches 3000 and lets setToken
    // return.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await setting;
    expect(done).toBe(true);

    const http = new FakeHttpClient(() => jsonResponse({ subject: 'u' }));
    await new ApiClient({ http, baseUrl: 'https://api.tovik.test', auth }).me();
    expect(http.last.headers.Authorization).toBe('Bearer t-1');
  });

  test('a failing write is ignored; the token lasts for this run', async () => {
    const { auth, store } = setup();
    store.writeMode = 'fail';
    await auth.setToken('t-2');
    expect(await auth.currentToken()).toBe('t-2');
    // Nothing reached the store, so the token above can only have come from the cache.
    expect(store.values.size).toBe(0);
  });

  test('a prompt write returns without waiting for the limit', async () => {
    const { auth, store } = setup();
    await auth.setToken('t-3');
    expect(store.values.get('tovik_jwt')).toBe('t-3');
    // The limit timer must be cancelled once the write settles; one left behind would be counted
    // here.
    expect(vi.getTimerCount()).toBe(0);
  });

  test('signOut deletes the token', async () => {
    const { auth, store } = setup({ tovik_jwt: 'old' });
    expect(await auth.isAuthenticated()).toBe(true);
    await auth.signOut();
    expect(await auth.isAuthenticated()).toBe(false);
    expect(store.values.has('tovik_jwt')).toBe(false);
  });

  test('signOut with a failing delete: signed out for this run, the token counts again after a restart', async () => {
    const { auth, store } = setup({ tovik_jwt: 'sticky' });
    expect(await auth.isAuthenticated()).toBe(true);
    store.deleteMode = 'fail';
    await auth.signOut();
    // The token is still in the store; the signed-out flag is what stops currentToken from reading
    // it back.
    expect(await auth.isAuthenticated()).toBe(false);
    expect(await auth.authHeader()).toEqual({});

    // A second service on the same store stands for a restart: the signed-out flag belongs to the
    // instance and is not saved.
    const restarted = new AuthService(new SecureTokenStore(store));
    expect(await restarted.currentToken()).toBe('sticky');
  });

  test('signOut with a delete that never answers returns after 3 s', async () => {
    const { auth, store } = setup({ tovik_jwt: 'x' });
    store.deleteMode = 'hang';
    const out = auth.signOut();
    await vi.advanceTimersByTimeAsync(3_000);
    await out;
    expect(await auth.isAuthenticated()).toBe(false);
  });

  // The last column is how far the clock must move before signOut can finish. The answers are
  // functions, so the rejected promise is created only when signOut is there to handle it.
  test.each([
    ['answers', () => Promise.resolve({ ok: true }), 0],
    ['fails (offline)', () => Promise.reject(new Error('offline')), 0],
    ['never answers', () => new Promise<never>(() => {}), 3_000],
  ])(
    'signOut asks the backend to refuse the token; when it %s the user is signed out all the same',
    async (_name, answer, waitMs) => {
      const { auth, store } = setup({ tovik_jwt: 'weg' });
      // signOut takes the token from the cache and does not read the store for it; without this
      // line the backend would not be asked.
      await auth.currentToken();
      const asked: string[] = [];
      const out = auth.signOut({
        logout: (token) => {
          asked.push(token);
          return answer();
        },
      });
      // Checked before `out` is awaited: the local sign-out does not wait for the backend or the
      // store.
      expect(await auth.isAuthenticated()).toBe(false);
      await vi.advanceTimersByTimeAsync(waitMs);
      await out;
      expect(asked).toEqual(['weg']);
      expect(store.values.has('tovik_jwt')).toBe(false);
    },
  );

  test('signOut without a token asks the backend nothing', async () => {
    const { auth } = setup();
    const asked: string[] = [];
    await auth.signOut({ logout: async (token) => asked.push(token) });
    expect(asked).toEqual([]);
  });

  // The failed delete leaves 'a' in the store, but setToken fills the cache, which currentToken
  // looks at first.
  test('signing in again after a sign-out works in the same run', async () => {
    const { auth, store } = setup({ tovik_jwt: 'a' });
    store.deleteMode = 'fail';
    await auth.signOut();
    await auth.setToken('b');
    expect(await auth.currentToken()).toBe('b');
  });
});

describe('signing in', () => {
  // The client and the test share one `auth`, so a token saved by signing in is the one later
  // requests send.
  function apiWith(loginBody: unknown, status = 200) {
    const { auth, store } = setup();
    const http = new FakeHttpClient(
      routes({
        'POST /auth/login': jsonResponse(loginBody, status),
        'POST /auth/register': jsonResponse(loginBody, status),
      }),
    );
    const api = new ApiClient({ http, baseUrl: 'https://api.tovik.test', auth });
    return { auth, store, api, http };
  }

  test('a password sign-in stores the token and later requests carry it', async () => {
    const { auth, store, api, http } = apiWith({ access_token: 'jwt-1', token_type: 'bearer' });
    expect(await auth.signInWithPassword((e, p) => api.login(e, p), 'a@b.nl', 'pw')).toBe('jwt-1');
    expect(store.values.get('tovik_jwt')).toBe('jwt-1');
    // The routes above cover only the two sign-in paths, so another request needs a new handler.
    http.handler = () => jsonResponse({});
    await api.getNudges();
    expect(http.last.headers.Authorization).toBe('Bearer jwt-1');
  });

  test('registration goes the same way', async () => {
    const { auth, api, http } = apiWith({ access_token: 'jwt-r' });
    expect(await auth.signInWithPassword((e, p) => api.register(e, p), 'n@b.nl', 'pw')).toBe('jwt-r');
    expect(http.last.url).toBe('https://api.tovik.test/auth/register');
  });

  // signInWithPassword does no conversion itself; the number has to be text by the time the
  // endpoint's reply reaches it.
  test('a numeric token is stored in its text form', async () => {
    const { auth, store, api } = apiWith({ access_token: 12345 });
    expect(await auth.signInWithPassword((e, p) => api.login(e, p), 'a@b.nl', 'pw')).toBe('12345');
    expect(store.values.get('tovik_jwt')).toBe('12345');
  });

  test.each([[{}], [{ access_token: '' }], [{ access_token: null }]])(
    'no token in %j: "Server gaf geen toegangstoken terug." and nothing stored',
    async (body) => {
      const { auth, store, api } = apiWith(body);
      // The catch turns the failure into a value. Should sign-in succeed, `error` would be a
      // string and the instance check would fail.
      const error = await auth.signInWithPassword((e, p) => api.login(e, p), 'a@b.nl', 'pw').catch((e) => e);
      expect(error).toBeInstanceOf(StateError);
      expect(String(error)).toBe('Bad state: Server gaf geen toegangstoken terug.');
      expect(store.calls.filter((c) => c.startsWith('write'))).toEqual([]);
      expect(await auth.isAuthenticated()).toBe(false);
    },
  );

  // An empty object with status 401 has neither `detail` nor `error`, so the message becomes 'HTTP
  // 401', which decodeReply replaces with this sentence.
  test('a rejected login passes the ApiException through unchanged', async () => {
    const { auth, api } = apiWith({}, 401);
    const error = await auth.signInWithPassword((e, p) => api.login(e, p), 'a@b.nl', 'fout').catch((e) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error.message).toBe('Ongeldige inloggegevens of niet ingelogd.');
  });

  test('developer sign-in is switched off, sends and stores nothing', async () => {
    const { auth, store } = setup();
    const error = await auth.signIn('demo-user').catch((e) => e);
    expect(error).toBeInstanceOf(StateError);
    expect(String(error)).toBe(
      'Bad state: Dev login is uitgeschakeld. Gebruik e-mail/wachtwoord (register/login).',
    );
    // `calls` records reads too, so this also shows that the store was not consulted.
    expect(store.calls).toEqual([]);
  });
});

describe('the process-wide instance', () => {
  test('needs the platform store first, then is one instance on it', async () => {
    // Must come before useSecureStore: the store and the instance are static and nothing resets
    // them. The arrow function lets `expect` catch what the getter throws.
    expect(() => AuthService.instance).toThrow(StateError);
    const store = new FakeSecureStore({ tovik_jwt: 'proc' });
    AuthService.useSecureStore(store);
    expect(AuthService.instance).toBe(AuthService.instance);
    expect(await AuthService.instance.currentToken()).toBe('proc');
  });
});
