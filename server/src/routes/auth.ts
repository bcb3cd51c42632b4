/*
 * Turns sign-up, sign-in and sign-out requests into account, credential and token work. A body is
 * first read into a normalised e-mail and a password, and unusable input is thrown as a 400 with a
 * Dutch sentence before any limit or hash is touched. Register and login both end by issuing a
 * token, while logout stores the hash of the presented token as revoked. Clock, key, repository
 * and limits come from the app's shared context.
 */
import {
  DISPLAY_NAME_MAX_LENGTH,
  logoutReply,
  PASSWORD_MIN_LENGTH,
  PASSWORD_RULE_NL,
  tokenReply,
} from '@tovik/contract';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { createAccount } from '../auth/accounts';
import { hashPassword } from '../auth/passwords';
import { bearerToken, requireUser } from '../auth/require_user';
import { checkCredentials } from '../auth/sign_in';
import { checkToken, issueToken, tokenHash } from '../auth/tokens';
import { HttpError } from '../errors';

export { BAD_CREDENTIALS, LOGIN_SLOWED, TOO_MANY_ATTEMPTS } from '../auth/sign_in';

const BAD_BODY = 'Stuur een e-mailadres en een wachtwoord mee.';
const BAD_EMAIL = 'Vul een geldig e-mailadres in.';
const BAD_NAME = 'Vul je naam in als tekst.';
const LONG_NAME = `Je naam mag hoogstens ${DISPLAY_NAME_MAX_LENGTH} tekens lang zijn.`;
const LONG_PASSWORD = 'Het wachtwoord mag hoogstens 256 tekens lang zijn.';

/**
 * zod drops keys not listed here, so `name` is absent from the result and readDisplayName goes
 * back to the raw body.
 */
const credentials = z.object({ email: z.string(), password: z.string() });
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Register and login share this, so both use the same spelling of an address. The minimum password
 * length is left to register; a short password at login is checked like any other.
 */
function readCredentials(body: unknown): { email: string; password: string } {
  const parsed = credentials.safeParse(body);
  if (!parsed.success) throw new HttpError(400, BAD_BODY);
  const email = parsed.data.email.trim().toLowerCase();
  if (email.length > 254 || !EMAIL.test(email)) throw new HttpError(400, BAD_EMAIL);
  if (parsed.data.password.length > 256) throw new HttpError(400, LONG_PASSWORD);
  return { email, password: parsed.data.password };
}

/**
 * The optional name of a registration, trimmed with its runs of white space (line breaks and tabs
 * included) made single spaces; empty or absent is no name at all.
 */
function readDisplayName(body: unknown): string | null {
  const raw = (body as { name?: unknown } | null)?.name;
  if (raw === undefined || raw === null) return null;
  if (typeof raw !== 'string') throw new HttpError(400, BAD_NAME);
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is cleaned out
  const name = raw.replace(/[\s\u0000-\u001f\u007f]+/g, ' ').trim();
  // Measured after the cleaning, so blanks around a name do not count towards the limit.
  if (name.length > DISPLAY_NAME_MAX_LENGTH) throw new HttpError(400, LONG_NAME);
  return name === '' ? null : name;
}

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;

  app.post('/auth/register', { config: { reply: tokenReply } }, async (request, reply) => {
    const { email, password } = readCredentials(request.body);
    if (password.length < PASSWORD_MIN_LENGTH) throw new HttpError(400, PASSWORD_RULE_NL);
    const displayName = readDisplayName(request.body);
    // Comes after the body checks and before the hash: a malformed request uses up no
    // registration, and a refused one costs no hashing.
    ctx.limits.takeRegistration(request.ip, ctx.now().getTime());
    const user = await createAccount(ctx, email, await hashPassword(password), displayName);
    const token = await issueToken(ctx.jwtKey, user.id, user.email, ctx.now(), ctx.settings.tokenTtlDays);
    return reply.code(201).send({ access_token: token, token_type: 'bearer', subject: user.email });
  });

  app.post('/auth/login', { config: { reply: tokenReply } }, async (request) => {
    const { email, password } = readCredentials(request.body);
    const user = await checkCredentials(ctx, email, password, request.ip);
    const token = await issueToken(ctx.jwtKey, user.id, user.email, ctx.now(), ctx.settings.tokenTtlDays);
    return { access_token: token, token_type: 'bearer', subject: user.email };
  });

  // Signs the presented token out for good: every instance refuses it from now on. The other
  // tokens of the account (other devices) stay valid.
  app.post('/auth/logout', { config: { reply: logoutReply } }, async (request) => {
    const user = await requireUser(request);
    const token = bearerToken(request);
    // requireUser can also succeed without a bearer token, as with X-Dev-User; there is then
    // nothing to revoke.
    if (token === null) return { ok: true, status: 'signed_out' };
    const nowMs = ctx.now().getTime();
    const check = await checkToken(ctx.jwtKey, token, ctx.now(), ctx.verifiedTokens);
    // `exp` is in seconds and the clock in milliseconds: 1,800,000,000 becomes 1,800,000,000,000.
    // Without a usable `exp` the current moment is stored.
    const exp = check.ok && typeof check.claims.exp === 'number' ? check.claims.exp * 1000 : nowMs;
    await ctx.repo.revokeToken(tokenHash(token), user.id, exp);
    ctx.verifiedTokens.forget(token);
    await ctx.repo.pruneRevokedTokens(nowMs);
    return { ok: true, status: 'signed_out' };
  });
}
