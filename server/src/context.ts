import type { FastifyBaseLogger } from 'fastify';
import type { AccountingAdapter } from './accounting/adapter';
import type { VerifiedTokenCache } from './auth/token_cache';
import type { Repository } from './db/repository';
import type { RequestLimits } from './limits';
import type { MoneybirdAccountingAdapter } from './moneybird/adapter';
import type { MoneybirdClient } from './moneybird/client';
import type { MoneybirdApp } from './moneybird/oauth';
import type { Vault } from './moneybird/vault';
import type { Settings } from './settings';

/** The real Moneybird, present when a Moneybird app is configured. */
export interface MoneybirdContext {
  app: MoneybirdApp;
  client: MoneybirdClient;
  adapter: MoneybirdAccountingAdapter;
  vault: Vault;
}

/** Everything a route or a tool needs from the running server; one instance per app. */
export interface AppContext {
  settings: Settings;
  repo: Repository;
  accounting: AccountingAdapter;
  /** The server's clock; tests pass a fixed one. */
  now(): Date;
  log: FastifyBaseLogger;
  /** Key that signs and checks the bearer tokens (HS256). */
  jwtKey: Uint8Array;
  /** Tokens checked against `jwtKey`, kept until they expire. */
  verifiedTokens: VerifiedTokenCache;
  /** Per-address and per-user request limits of this process. */
  limits: RequestLimits;
  moneybird: MoneybirdContext | null;
  /** The backend's origin as browsers reach it: the setting, else the address it listens on. */
  publicUrl(): string;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}
