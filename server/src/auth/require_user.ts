import type { FastifyRequest } from 'fastify';
import { HttpError } from '../errors';
import { createAccount } from './accounts';
import { checkToken, tokenHash } from './tokens';
import type { AuthUser } from './user';

export const NOT_SIGNED_IN = 'Je bent niet ingelogd. Log in en probeer het opnieuw.';
export const TOKEN_EXPIRED = 'Je sessie is verlopen. Log opnieuw in.';
export const TOKEN_INVALID = 'Je inlogtoken is ongeldig. Log opnieuw in.';
export const TOKEN_SIGNED_OUT = 'Je bent uitgelogd. Log opnieuw in.';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '::1', 'localhost']);

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOSTS.has(host.toLowerCase()) || host.startsWith('127.');
}

function isLoopbackPeer(address: string | undefined): boolean {
  if (address === undefined) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

/** The bearer token of the request's "Authorization" header, or null when it carries none. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  return /^Bearer\s+(\S+)\s*$/i.exec(header)?.[1] ?? null;
}

/**
 * The signed-in user of a request: a valid bearer token, or, only on a development server that
 * listens on loopback, the "X-Dev-User" header. Throws a 401 HttpError with a Dutch detail.
 */
export async function requireUser(request: FastifyRequest): Promise<AuthUser> {
  const ctx = request.server.ctx;
  const header = request.headers.authorization;
  if (typeof header === 'string' && header.trim() !== '') {
    const token = bearerToken(request);
    if (token === null) throw new HttpError(401, TOKEN_INVALID);
    const check = await checkToken(ctx.jwtKey, token, ctx.now(), ctx.verifiedTokens);
    if (!check.ok) throw new HttpError(401, check.reason === 'expired' ? TOKEN_EXPIRED : TOKEN_INVALID);
    // Asked of the database every time: another instance may have signed this token out.
    if (await ctx.repo.isTokenRevoked(tokenHash(token))) {
      ctx.verifiedTokens.forget(token);
      throw new HttpError(401, TOKEN_SIGNED_OUT);
    }
    // Asked every time, cached token or not: an account that is gone takes its tokens with it.
    const user = await ctx.repo.findUserById(check.userId);
    if (!user) throw new HttpError(401, TOKEN_INVALID);
    return { id: user.id, email: user.email, authSource: user.authSource };
  }
  const devUser = request.headers['x-dev-user'];
  if (
    typeof devUser === 'string' &&
    ctx.settings.devUsers &&
    isLoopbackHost(ctx.settings.host) &&
    isLoopbackPeer(request.socket.remoteAddress) &&
    // A proxy on the same machine connects over loopback for whoever is behind it: with
    // TOVIK_TRUST_PROXY set, the client it names must be on loopback too.
    isLoopbackPeer(request.ip)
  ) {
    const name = devUser.trim().toLowerCase();
    if (/^[a-z0-9._@-]{1,100}$/.test(name)) return ensureDevUser(request, name);
  }
  throw new HttpError(401, NOT_SIGNED_IN);
}

async function ensureDevUser(request: FastifyRequest, name: string): Promise<AuthUser> {
  const ctx = request.server.ctx;
  const existing = await ctx.repo.findUserByEmail(name);
  if (existing) {
    // The development header never stands in for a real, password-protected account.
    if (existing.authSource !== 'dev') throw new HttpError(401, NOT_SIGNED_IN);
    return { id: existing.id, email: existing.email, authSource: existing.authSource };
  }
  const created = await createAccount(ctx, name, null);
  if (created.authSource !== 'dev') throw new HttpError(401, NOT_SIGNED_IN);
  return { id: created.id, email: created.email, authSource: created.authSource };
}
