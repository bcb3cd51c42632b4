import { createHash } from 'node:crypto';
import { authorizeUrlReply } from '@tovik/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AccountingError } from '../accounting/adapter';
import { FAKE_ADMINISTRATION } from '../accounting/fake_adapter';
import { newSecretId } from '../auth/ids';
import { requireUser } from '../auth/require_user';
import { BAD_CREDENTIALS, checkCredentials, maskedEmail } from '../auth/sign_in';
import type { AppContext } from '../context';
import { HttpError, TooManyRequests } from '../errors';
import { linkPage, signInPage } from '../moneybird/link_page';
import { authorizeUrl, exchangeCode, RefreshRefused } from '../moneybird/oauth';
import { contentSecurityPolicy } from '../security_headers';

const LINK_MINUTES = 10;
const COOKIE = 'tovik_mb_link';
const COOKIE_PATH = '/auth/moneybird';
const LINK_INCOMPLETE = 'Deze koppellink is onvolledig. Start het koppelen opnieuw in de app.';
const LINK_INVALID =
  'Deze koppellink is verlopen, al gebruikt of in een andere browser geopend. Start het koppelen opnieuw in de app.';
const LINK_DENIED = 'Je hebt Tovik geen toegang gegeven tot Moneybird. Er is niets gekoppeld.';
const CODE_REFUSED =
  'Moneybird nam de toestemming niet aan (verlopen of al gebruikt). Start het koppelen opnieuw in de app.';
const LINK_NOT_YOURS =
  'Deze koppellink hoort niet bij dit Tovik-account, of is verlopen of al gebruikt. Start het koppelen opnieuw in de app.';
const FOREIGN_FORM =
  'Dit formulier werkt alleen op de pagina van Tovik zelf. Start het koppelen opnieuw in de app.';
const SIGN_IN_TITLE = 'Moneybird koppelen';
const SIGN_IN_TEXT =
  'Log in met je Tovik-account om Moneybird eraan te koppelen. Zo werkt deze koppellink alleen voor jou.';
const EMAIL_LABEL = 'E-mailadres';
const PASSWORD_LABEL = 'Wachtwoord';
const SIGN_IN_SUBMIT = 'Inloggen en koppelen';
const LINKED_TITLE = 'Moneybird gekoppeld';
const FAILED_TITLE = 'Koppelen mislukt';
const BACK_TO_APP = 'Terug naar Tovik';
/** The phone app opens on this address (its return route); the status tells it how it went. */
const APP_RETURN = 'nl.tovik.app://moneybird/return?status=';

/**
 * Incoming values are hashed again for each lookup, so a stored row does not reveal a usable link.
 */
const hashOf = (secret: string) => createHash('sha256').update(secret).digest('base64url');

function cookieOf(request: FastifyRequest): string | null {
  for (const part of String(request.headers.cookie ?? '').split(';')) {
    const [name, ...rest] = part.trim().split('=');
    // Splitting on '=' cuts a value that contains one, so the pieces are joined again:
    // `tovik_mb_link=a=b` gives `a=b`. An empty value counts as no cookie.
    if (name === COOKIE) return rest.join('=') || null;
  }
  return null;
}

/**
 * A max age of 0 removes the cookie, which works because name and path stay the same. Lax still
 * lets the browser send it when Moneybird redirects back; Strict would hold it back and no link
 * could finish. Secure is left out on plain http, where browsers may refuse to store such a
 * cookie.
 */
function setCookie(ctx: AppContext, reply: FastifyReply, value: string, maxAgeSeconds: number): void {
  const secure = ctx.publicUrl().startsWith('https:') ? '; Secure' : '';
  reply.header(
    'set-cookie',
    `${COOKIE}=${value}; Path=${COOKIE_PATH}; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Lax${secure}`,
  );
}

/** Where the browser goes to give consent: Moneybird, or this server's own page for the demo. */
function providerUrl(ctx: AppContext, state: string): string {
  const redirectUri = `${ctx.publicUrl()}/auth/moneybird/callback`;
  if (ctx.moneybird) return authorizeUrl(ctx.moneybird.app, redirectUri, state);
  return `${redirectUri}?${new URLSearchParams({ state, code: 'demo' })}`;
}

/**
 * Ties the link state to this browser with a cookie; only that browser can finish the link. Only
 * a browser that proved to be the account's may be bound: the one that asked for the link with the
 * account's token, or one where the account's password was just given. Whoever merely holds the
 * link (someone it was sent to) cannot finish it for the account that started it.
 */
async function bindBrowser(
  ctx: AppContext,
  reply: FastifyReply,
  state: string,
  userId: string,
): Promise<boolean> {
  const verifier = newSecretId();
  const bound = await ctx.repo.bindLinkState(hashOf(state), userId, hashOf(verifier), ctx.now().getTime());
  if (bound) setCookie(ctx, reply, verifier, LINK_MINUTES * 60);
  return bound;
}

/** Stores the tokens, takes the first administration and marks the account linked. */
async function completeLink(ctx: AppContext, userId: string, code: string): Promise<string> {
  const now = ctx.now();
  // The demo has no tokens: the code is ignored and the account is linked to the fixed
  // administration.
  if (!ctx.moneybird) {
    await ctx.repo.setMoneybirdLink(userId, true, FAKE_ADMINISTRATION.id);
    return FAKE_ADMINISTRATION.name;
  }
  const { app, vault, adapter } = ctx.moneybird;
  let tokens: Awaited<ReturnType<typeof exchangeCode>>;
  try {
    // OAuth wants the same redirect address here as in providerUrl, so the two must change
    // together.
    tokens = await exchangeCode(app, code, `${ctx.publicUrl()}/auth/moneybird/callback`, now.getTime());
  } catch (error) {
    // A refused code becomes an AccountingError, which the callback shows to the user; other
    // errors pass through unchanged.
    throw error instanceof RefreshRefused ? new AccountingError(CODE_REFUSED, 400) : error;
  }
  // The tokens are saved before the administrations are listed, because the adapter is given just
  // the user id. Each token is sealed together with that id, and brokenReason goes back to null so
  // a relink clears the old warning.
  await ctx.repo.saveMoneybirdLink({
    userId,
    accessTokenSealed: vault.seal(tokens.accessToken, userId),
    refreshTokenSealed: tokens.refreshToken ? vault.seal(tokens.refreshToken, userId) : null,
    expiresAtMs: tokens.expiresAtMs,
    administrationName: null,
    moneybirdUserId: null,
    brokenReason: null,
    updatedAt: now.toISOString(),
  });
  // Sits between saving and listing, so the list is not asked with anything the adapter kept from
  // an earlier link.
  adapter.forget(userId);
  // The app always works in the first administration it is offered; "Kies admin" chooses again.
  const [first] = await adapter.listAdministrations(userId);
  // A Moneybird account without administrations still becomes linked, with null as its
  // administration and a general name on the page.
  await ctx.repo.setMoneybirdLink(userId, true, first?.id ?? null);
  if (first)
    await ctx.repo.updateMoneybirdLink(userId, { administrationName: first.name }, now.toISOString());
  return first?.name ?? 'Moneybird-administratie';
}

/**
 * Whether a form post comes from a page of this server: the browser's own word for it where it
 * gives one (Sec-Fetch-Site), else the Origin it names.
 */
function fromOwnPage(request: FastifyRequest, ownOrigin: string): boolean {
  const site = request.headers['sec-fetch-site'];
  if (typeof site === 'string') return site === 'same-origin';
  return request.headers.origin === ownOrigin;
}

/** The sign-in page may send its form here and, by the redirect after it, to Moneybird's consent. */
function signInPolicy(ctx: AppContext, request: FastifyRequest): string {
  const policy = contentSecurityPolicy(ctx.settings, request);
  if (!ctx.moneybird) return policy;
  return policy.replace(
    "form-action 'self'",
    `form-action 'self' ${new URL(ctx.moneybird.app.oauthBase).origin}`,
  );
}

/**
 * The link flow. The app asks for an address (`?format=json`) with its token; the answer binds
 * the asking browser with a cookie. The app opens the address: in that same browser (the web app)
 * /start goes straight on to Moneybird; in any other (the phone's system browser, or a browser the
 * link was sent to) /start first asks for the Tovik password of the account that started it, and
 * binds that browser instead. Moneybird sends the browser back to /callback with the state, and
 * only the bound browser, once and within ten minutes, finishes the link for that account.
 */
export async function moneybirdLinkRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  let lastPrune = 0;

  app.get('/auth/moneybird/authorize', { config: { reply: authorizeUrlReply } }, async (request, reply) => {
    const user = await requireUser(request);
    const query = (request.query ?? {}) as Record<string, unknown>;
    const nowMs = ctx.now().getTime();
    if (nowMs - lastPrune > 60 * 60_000) {
      lastPrune = nowMs;
      await ctx.repo.deleteExpiredLinkStates(nowMs - 24 * 60 * 60_000);
    }
    const state = newSecretId();
    await ctx.repo.insertLinkState({
      stateHash: hashOf(state),
      userId: user.id,
      browserHash: null,
      returnToApp: query.return === 'app',
      expiresAtMs: nowMs + LINK_MINUTES * 60_000,
      usedAt: null,
    });
    reply.header('cache-control', 'no-store');
    // The caller proved to be the account with its token: its browser may finish the link.
    await bindBrowser(ctx, reply, state, user.id);
    if (query.format === 'json') {
      return {
        authorize_url: `${ctx.publicUrl()}/auth/moneybird/start?${new URLSearchParams({ state })}`,
        adapter: ctx.accounting.name,
      };
    }
    return reply.redirect(providerUrl(ctx, state));
  });

  app.get('/auth/moneybird/start', async (request, reply) => {
    const state = (request.query as Record<string, unknown> | undefined)?.state;
    if (typeof state !== 'string' || state === '') return failPage(reply, LINK_INCOMPLETE, false);
    reply.header('cache-control', 'no-store');
    // The asking browser has its cookie; whether it is this state's is checked at the callback.
    if (cookieOf(request) !== null) return reply.redirect(providerUrl(ctx, state));
    return signInForm(request, reply, state, SIGN_IN_TEXT, 200);
  });

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );

  app.post('/auth/moneybird/start', async (request, reply) => {
    const form = (request.body ?? {}) as Record<string, unknown>;
    const state = typeof form.state === 'string' ? form.state : '';
    if (state === '') return failPage(reply, LINK_INCOMPLETE, false);
    // A page elsewhere must not post its own account's password here for the visitor's browser:
    // that would bind the visitor's browser to someone else's link all the same.
    if (!fromOwnPage(request, new URL(ctx.publicUrl()).origin))
      return failPage(reply, FOREIGN_FORM, false, 403);
    const email = typeof form.email === 'string' ? form.email.trim().toLowerCase() : '';
    const password = typeof form.password === 'string' ? form.password : '';
    let userId: string;
    try {
      if (email === '' || password === '' || password.length > 256) throw new HttpError(401, BAD_CREDENTIALS);
      userId = (await checkCredentials(ctx, email, password, request.ip)).id;
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      if (error instanceof TooManyRequests) {
        reply.header('retry-after', String(Math.max(1, Math.ceil(error.retryAfterMs / 1000))));
      }
      return signInForm(request, reply, state, error.detail, error.statusCode);
    }
    if (!(await bindBrowser(ctx, reply, state, userId))) return failPage(reply, LINK_NOT_YOURS, false);
    reply.header('cache-control', 'no-store');
    return reply.redirect(providerUrl(ctx, state), 303);
  });

  // A browser gets a Dutch page; any other client gets JSON like every other endpoint.
  app.get('/auth/moneybird/callback', async (request, reply) => {
    const wantsHtml = String(request.headers.accept ?? '').includes('text/html');
    const query = (request.query ?? {}) as Record<string, unknown>;
    const fail = (detail: string, status: number, toApp: boolean) => {
      if (!wantsHtml) throw new HttpError(status, detail);
      return failPage(reply, detail, toApp, status);
    };
    const state = query.state;
    const verifier = cookieOf(request);
    if (typeof state !== 'string' || state === '') return fail(LINK_INCOMPLETE, 400, false);
    const now = ctx.now();
    const used = verifier
      ? await ctx.repo.useLinkState(hashOf(state), hashOf(verifier), now.getTime(), now.toISOString())
      : null;
    if (!used) return fail(LINK_INVALID, 400, false);
    setCookie(ctx, reply, '', 0);
    if (typeof query.error === 'string') return fail(LINK_DENIED, 400, used.returnToApp);
    const code = query.code;
    if (typeof code !== 'string' || code === '') return fail(LINK_INCOMPLETE, 400, used.returnToApp);
    let administrationName: string;
    try {
      administrationName = await completeLink(ctx, used.userId, code);
    } catch (error) {
      if (error instanceof AccountingError) return fail(error.message, error.statusCode, used.returnToApp);
      throw error;
    }
    const user = await ctx.repo.findUserById(used.userId);
    if (!wantsHtml) {
      return { ok: true, connected: true, administration_id: user?.moneybirdAdministrationId ?? null };
    }
    return reply.type('text/html; charset=utf-8').send(
      linkPage({
        title: LINKED_TITLE,
        text: `${administrationName} is gekoppeld aan het Tovik-account ${maskedEmail(user?.email ?? '')}. Ga terug naar de app; je uren en facturen gaan voortaan naar deze administratie.`,
        href: used.returnToApp ? `${APP_RETURN}linked` : `${ctx.publicUrl()}/`,
        button: BACK_TO_APP,
        failed: false,
      }),
    );
  });

  function signInForm(
    request: FastifyRequest,
    reply: FastifyReply,
    state: string,
    text: string,
    status: number,
  ) {
    return reply
      .code(status)
      .header('cache-control', 'no-store')
      .header('content-security-policy', signInPolicy(ctx, request))
      .type('text/html; charset=utf-8')
      .send(
        signInPage({
          title: SIGN_IN_TITLE,
          text,
          action: '/auth/moneybird/start',
          state,
          emailLabel: EMAIL_LABEL,
          passwordLabel: PASSWORD_LABEL,
          submit: SIGN_IN_SUBMIT,
        }),
      );
  }

  function failPage(reply: FastifyReply, detail: string, toApp: boolean, status = 400) {
    return reply
      .code(status)
      .type('text/html; charset=utf-8')
      .send(
        linkPage({
          title: FAILED_TITLE,
          text: detail,
          href: toApp ? `${APP_RETURN}error` : `${ctx.publicUrl()}/`,
          button: BACK_TO_APP,
          failed: true,
        }),
      );
  }
}
