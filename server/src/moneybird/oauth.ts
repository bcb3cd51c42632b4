import { AccountingError } from '../accounting/adapter';
import { MONEYBIRD_UNREACHABLE, parseMoneybirdJson, rateLimited, resetMoment } from './http';

/** Contacts are readable with sales_invoices; projects, users and tax rates need settings. */
export const MONEYBIRD_SCOPES = 'sales_invoices time_entries settings';
export const LINK_BROKEN =
  'De koppeling met Moneybird werkt niet meer (toegang ingetrokken of verlopen). Koppel Moneybird opnieuw in Meer.';
const TOKEN_TIMEOUT_MS = 15_000;
/** Tovik's own app credentials were refused: a fault of this server, never of the user's grant. */
export const APP_REFUSED =
  'Moneybird weigert Tovik nu even (de app-gegevens van Tovik zijn niet geaccepteerd). Probeer het later opnieuw.';

export interface MoneybirdApp {
  clientId: string;
  clientSecret: string;
  oauthBase: string;
  apiBase: string;
}

export interface TokenSet {
  accessToken: string;
  refreshToken: string | null;
  /** Null: the token does not expire. */
  expiresAtMs: number | null;
}

/** The refresh token was refused: only linking again helps. */
export class RefreshRefused extends AccountingError {
  constructor() {
    super(LINK_BROKEN, 401);
    this.name = 'RefreshRefused';
  }
}

/**
 * URLSearchParams escapes the values, so the spaces in the scope list become plus signs and a
 * redirect address with its own query survives.
 */
export function authorizeUrl(app: MoneybirdApp, redirectUri: string, state: string): string {
  const query = new URLSearchParams({
    client_id: app.clientId,
    redirect_uri: redirectUri,
    response_type: 'code',
    scope: MONEYBIRD_SCOPES,
    state,
  });
  return `${app.oauthBase}/authorize?${query}`;
}

async function tokenRequest(
  app: MoneybirdApp,
  fields: Record<string, string>,
  nowMs: number,
  fetchImpl: typeof fetch,
): Promise<TokenSet> {
  let response: Response;
  let data: unknown;
  try {
    response = await fetchImpl(`${app.oauthBase}/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      body: new URLSearchParams({ client_id: app.clientId, client_secret: app.clientSecret, ...fields }),
      signal: AbortSignal.timeout(TOKEN_TIMEOUT_MS),
    });
    data = parseMoneybirdJson(await response.text());
  } catch {
    throw new AccountingError(MONEYBIRD_UNREACHABLE, 502);
  }
  if (response.status === 429) {
    const until =
      resetMoment(response.headers.get('retry-after'), nowMs) ??
      resetMoment(response.headers.get('ratelimit-reset'), nowMs) ??
      nowMs + 60_000;
    throw rateLimited(until, nowMs);
  }
  if (response.status >= 500) throw new AccountingError(MONEYBIRD_UNREACHABLE, 502);
  const body = (data ?? {}) as Record<string, unknown>;
  if (!response.ok) {
    // Only invalid_grant says the code or refresh token is spent, revoked or foreign; anything
    // else (our client refused, a malformed request) leaves the user's grant as it was.
    if (body.error === 'invalid_grant') throw new RefreshRefused();
    throw new AccountingError(body.error === 'invalid_client' ? APP_REFUSED : MONEYBIRD_UNREACHABLE, 502);
  }
  if (typeof body.access_token !== 'string' || body.access_token === '') {
    throw new AccountingError(MONEYBIRD_UNREACHABLE, 502);
  }
  const expiresIn = Number(body.expires_in);
  return {
    accessToken: body.access_token,
    refreshToken:
      typeof body.refresh_token === 'string' && body.refresh_token !== '' ? body.refresh_token : null,
    expiresAtMs: Number.isFinite(expiresIn) && expiresIn > 0 ? nowMs + expiresIn * 1000 : null,
  };
}

/**
 * OAuth ties the code to the redirect address, so redirectUri must equal the one given to
 * authorizeUrl.
 */
export function exchangeCode(
  app: MoneybirdApp,
  code: string,
  redirectUri: string,
  nowMs: number,
  fetchImpl: typeof fetch = fetch,
): Promise<TokenSet> {
  return tokenRequest(
    app,
    { grant_type: 'authorization_code', code, redirect_uri: redirectUri },
    nowMs,
    fetchImpl,
  );
}

export async function refreshTokens(
  app: MoneybirdApp,
  refreshToken: string,
  nowMs: number,
  fetchImpl: typeof fetch = fetch,
): Promise<TokenSet> {
  const fresh = await tokenRequest(
    app,
    { grant_type: 'refresh_token', refresh_token: refreshToken },
    nowMs,
    fetchImpl,
  );
  // Some grants answer without a new refresh token: the old one stays valid then.
  return { ...fresh, refreshToken: fresh.refreshToken ?? refreshToken };
}
