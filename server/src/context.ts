import type { FastifyBaseLogger } from 'fastify';
import type { AccountingAdapter } from './accounting/adapter';
import type { LoginRateLimiter } from './auth/rate_limit';
import type { VerifiedTokenCache } from './auth/token_cache';
import type { Repository } from './db/repository';
import type { Settings } from './settings';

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
  loginLimiter: LoginRateLimiter;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}
