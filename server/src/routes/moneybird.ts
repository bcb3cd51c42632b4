import type { FastifyInstance } from 'fastify';
import { jwtVerify, SignJWT } from 'jose';
import { z } from 'zod';
import { requireUser } from '../auth/require_user';
import { HttpError } from '../errors';
import { parseBody } from '../validation';

const LINK_ISSUER = 'tovik-moneybird-link';
const LINK_MINUTES = 10;
const LINK_INCOMPLETE = 'Deze koppellink is onvolledig. Start het koppelen opnieuw in de app.';
const LINK_INVALID = 'Deze koppellink is verlopen of ongeldig. Start het koppelen opnieuw in de app.';
const UNKNOWN_ADMINISTRATION =
  'Deze administratie hoort niet bij je account. Kies een administratie uit de lijst.';

const administrationBody = z.object({
  administration_id: z.union([z.string().trim().min(1).max(64), z.number().int().nonnegative()]),
});

function page(title: string, text: string): string {
  return `<!doctype html><html lang="nl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${title}</title></head><body style="font-family:sans-serif;max-width:32rem;margin:3rem auto;padding:0 1rem"><h1>${title}</h1><p>${text}</p></body></html>`;
}

/**
 * The Moneybird link. With the demonstration adapter the "authorisation" is a page of this server
 * that links the demo administration; the real adapter sends the user to Moneybird's OAuth page.
 */
export async function moneybirdRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;

  app.get('/auth/moneybird/status', async (request) => {
    const auth = await requireUser(request);
    const user = await ctx.repo.findUserById(auth.id);
    return {
      connected: user?.moneybirdConnected === true,
      administration_id: user?.moneybirdAdministrationId ?? null,
      adapter: ctx.accounting.name,
    };
  });

  app.get('/auth/moneybird/administrations', async (request) => {
    const user = await requireUser(request);
    return { administrations: await ctx.accounting.listAdministrations(user.id) };
  });

  app.put('/auth/moneybird/administration', async (request) => {
    const user = await requireUser(request);
    const id = String(parseBody(administrationBody, request.body).administration_id);
    const known = await ctx.accounting.listAdministrations(user.id);
    if (!known.some((a) => a.id === id)) throw new HttpError(404, UNKNOWN_ADMINISTRATION);
    await ctx.repo.setMoneybirdLink(user.id, true, id);
    return { ok: true, connected: true, administration_id: id };
  });

  app.get('/auth/moneybird/authorize', async (request, reply) => {
    const user = await requireUser(request);
    const now = Math.floor(ctx.now().getTime() / 1000);
    const state = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(user.id)
      .setIssuer(LINK_ISSUER)
      .setIssuedAt(now)
      .setExpirationTime(now + LINK_MINUTES * 60)
      .sign(ctx.jwtKey);
    const url = `${request.protocol}://${request.host}/auth/moneybird/callback?state=${encodeURIComponent(state)}`;
    const format = (request.query as Record<string, unknown> | undefined)?.format;
    if (format === 'json') return { authorize_url: url, adapter: ctx.accounting.name };
    return reply.redirect(url);
  });

  // A browser gets a small Dutch page; any other client gets JSON like every other endpoint.
  app.get('/auth/moneybird/callback', async (request, reply) => {
    const wantsHtml = String(request.headers.accept ?? '').includes('text/html');
    const fail = (detail: string) => {
      if (!wantsHtml) throw new HttpError(400, detail);
      return reply.code(400).type('text/html; charset=utf-8').send(page('Koppelen mislukt', detail));
    };
    const state = (request.query as Record<string, unknown> | undefined)?.state;
    if (typeof state !== 'string' || state === '') return fail(LINK_INCOMPLETE);
    let userId: string | undefined;
    try {
      const { payload } = await jwtVerify(state, ctx.jwtKey, {
        algorithms: ['HS256'],
        issuer: LINK_ISSUER,
        currentDate: ctx.now(),
      });
      userId = payload.sub;
    } catch {
      userId = undefined;
    }
    const user = userId ? await ctx.repo.findUserById(userId) : null;
    if (!user) return fail(LINK_INVALID);
    const [first] = await ctx.accounting.listAdministrations(user.id);
    await ctx.repo.setMoneybirdLink(user.id, true, first?.id ?? null);
    if (!wantsHtml) return { ok: true, connected: true, administration_id: first?.id ?? null };
    return reply
      .type('text/html; charset=utf-8')
      .send(
        page(
          'Moneybird gekoppeld',
          `De ${first?.name ?? 'administratie'} is gekoppeld. Je kunt teruggaan naar de app.`,
        ),
      );
  });
}
