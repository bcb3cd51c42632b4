import type { TokenReply } from '@tovik/contract';
import { type Clock, systemClock } from '../../platform/clock';
import { type SecureStore, SecureStoreUnreadable } from '../../platform/secure_store';
import { AuthError } from '../state_error';

/** Where the bearer token lives in the secure store. */
export const TOKEN_KEY = 'tovik_jwt';
/** Limit for writing or deleting the token; a slow store must not hold up sign-in or sign-out. */
export const STORE_LIMIT_MS = 3_000;

// The app carries no signing secret, so a token can never be minted on the device.
const MSG_DEV_LOGIN_OFF = 'Dev login is uitgeschakeld. Gebruik e-mail/wachtwoord (register/login).';
const MSG_NO_TOKEN = 'Server gaf geen toegangstoken terug.';

/** The bearer token in the platform's secure store. None of its operations ever fails. */
export class SecureTokenStore {
  private readonly _storage: SecureStore;
  private _problem: string | null = null;

  constructor(storage: SecureStore) {
    this._storage = storage;
  }

  async read(): Promise<string | null> {
    try {
      return await this._storage.read(TOKEN_KEY);
    } catch (e) {
      if (e instanceof SecureStoreUnreadable) this._problem = e.message;
      return null;
    }
  }

  /** Why the last read found a token it could not open (a Dutch sentence), once; else null. */
  takeProblem(): string | null {
    const problem = this._problem;
    this._problem = null;
    return problem;
  }

  async write(token: string): Promise<void> {
    try {
      await this._storage.write(TOKEN_KEY, token);
    } catch {
      // The token then lasts only for this run.
    }
  }

  async delete(): Promise<void> {
    try {
      await this._storage.delete(TOKEN_KEY);
    } catch {
      // Signed out for this run all the same.
    }
  }
}

/** A backend call that answers with an `access_token` (the API client's `login` or `register`). */
export type CredentialsEndpoint = (email: string, password: string) => Promise<TokenReply>;

/** What signs a token out at the backend (the API client's `logout`). */
export interface TokenRevoker {
  logout(token: string): Promise<unknown>;
}

/** Holds the bearer token for the running app and keeps it across restarts. */
export class AuthService {
  private static _instance: AuthService | null = null;
  private static _platformStore: SecureStore | null = null;

  private readonly _tokenStore: SecureTokenStore;
  private readonly _clock: Clock;
  private _cachedToken: string | null = null;
  // After a sign-out the store is not consulted again in this run: a delete that failed must not
  // bring the old token back.
  private _signedOut = false;
  // Bumped by setToken and signOut, so a store read that started before them cannot undo them.
  private _generation = 0;

  constructor(tokenStore: SecureTokenStore, clock: Clock = systemClock) {
    this._tokenStore = tokenStore;
    this._clock = clock;
  }

  /**
   * Names the platform's secure store for the process-wide instance. The app's start-up calls it
   * once, before anything reads `AuthService.instance`.
   */
  static useSecureStore(store: SecureStore): void {
    AuthService._platformStore = store;
  }

  /** The process-wide instance, created on first use. */
  static get instance(): AuthService {
    if (AuthService._instance === null) {
      const store = AuthService._platformStore;
      if (store === null) {
        throw new AuthError(
          'noStore',
          'AuthService.useSecureStore() must be called before AuthService.instance is used',
        );
      }
      AuthService._instance = new AuthService(new SecureTokenStore(store));
    }
    return AuthService._instance;
  }

  /** The token of this run, reading the store when none is known yet (an absence is not remembered). */
  async currentToken(): Promise<string | null> {
    if (this._cachedToken !== null) return this._cachedToken;
    if (this._signedOut) return null;
    const generation = this._generation;
    let stored: string | null;
    try {
      stored = await this._tokenStore.read();
    } catch {
      stored = null;
    }
    if (generation !== this._generation) return this._cachedToken;
    this._cachedToken = stored;
    return stored;
  }

  async authHeader(): Promise<Record<string, string>> {
    const token = await this.currentToken();
    if (token === null || token === '') return {};
    return { Authorization: `Bearer ${token}` };
  }

  async isAuthenticated(): Promise<boolean> {
    return (await this.currentToken()) !== null;
  }

  /** Why a stored session was lost (it could not be opened), once, for the user; else null. */
  takeStoreProblem(): string | null {
    return this._tokenStore.takeProblem();
  }

  signIn(user: string): Promise<string> {
    return this.signInDev(user);
  }

  /**
   * Developer sign-in is switched off: minting a token on the device would need the signing
   * secret inside the app bundle.
   */
  async signInDev(_user: string): Promise<string> {
    throw new AuthError('devLoginOff', MSG_DEV_LOGIN_OFF);
  }

  async signInWithPassword(endpoint: CredentialsEndpoint, email: string, password: string): Promise<string> {
    const response = await endpoint(email, password);
    const token = response.access_token ?? '';
    if (token === '') throw new AuthError('noToken', MSG_NO_TOKEN);
    await this.setToken(token);
    return token;
  }

  /** Takes effect at once for this run; the store gets at most 3 s. */
  async setToken(token: string): Promise<void> {
    this._cachedToken = token;
    this._signedOut = false;
    this._generation++;
    await this._withinStoreLimit(this._tokenStore.write(token));
  }

  /**
   * Signed out locally at once. With a `revoker` the backend is also asked to refuse the token from
   * now on; offline or slow, that gets the same 3 s as the store and never keeps the user signed in.
   */
  async signOut(revoker?: TokenRevoker): Promise<void> {
    const token = this._cachedToken;
    this._cachedToken = null;
    this._signedOut = true;
    this._generation++;
    const revoked = revoker !== undefined && token !== null && token !== '' ? revoker.logout(token) : null;
    await Promise.all([
      this._withinStoreLimit(this._tokenStore.delete()),
      revoked === null ? null : this._withinStoreLimit(revoked.then(() => undefined)),
    ]);
  }

  private _withinStoreLimit(operation: Promise<void>): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = this._clock.setTimer(STORE_LIMIT_MS, resolve);
      operation.then(
        () => {
          timer.cancel();
          resolve();
        },
        () => {
          timer.cancel();
          resolve();
        },
      );
    });
  }
}
