import { logoutReply, tokenReply } from '@tovik/contract';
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
const SHORT_PASSWORD = 'Het wachtwoord moet minstens 8 tekens lang zijn.';
const LONG_PASSWORD = 'Het wachtwoord mag hoogstens 256 tekens lang zijn.';

const credentials = z.object({ email: z.string(), password: z.string() });
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function readCredentials(body: unknown): { email: string; password: string } {
  const parsed = credentials.safeParse(body);
  if (!parsed.success) throw new HttpError(400, BAD_BODY);
  const email = parsed.data.email.trim().toLowerCase();
  if (email.length > 254 || !EMAIL.test(email)) throw new HttpError(400, BAD_EMAIL);
  if (parsed.data.password.length > 256) throw new HttpError(400, LONG_PASSWORD);
  return { email, password: parsed.data.password };
}

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;

  app.post('/auth/register', { config: { reply: tokenReply } }, async (request, reply) => {
    const { email, password } = readCredentials(request.body);
    if (password.length < 8) throw new HttpError(400, SHORT_PASSWORD);
    ctx.limits.takeRegistration(request.ip, ctx.now().getTime());
    const user = await createAccount(ctx, email, await hashPassword(password));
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
    if (token === null) return { ok: true, status: 'signed_out' };
    const nowMs = ctx.now().getTime();
    const check = await checkToken(ctx.jwtKey, token, ctx.now(), ctx.verifiedTokens);
    const exp = check.ok && typeof check.claims.exp === 'number' ? check.claims.exp * 1000 : nowMs;
    await ctx.repo.revokeToken(tokenHash(token), user.id, exp);
    ctx.verifiedTokens.forget(token);
    await ctx.repo.pruneRevokedTokens(nowMs);
    return { ok: true, status: 'signed_out' };
  });
}
