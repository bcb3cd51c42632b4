/*
 * Plays the authorization server in memory. An authorize request yields a page whose allow link
 * carries a fresh code; token swaps that code, or a refresh token, for a new access token, and
 * accepts judges a bearer token against the injected clock. redirectUri has to be set before the
 * first authorize request, which is compared with it.
 */
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';

/** The fake Moneybird's OAuth side: a consent page, one-time codes, access and refresh tokens. */

type Json = Record<string, unknown>;

export const CLIENT_ID = 'tovik-test-client';
export const CLIENT_SECRET = 'tovik-test-secret';

export class FakeOAuth {
  redirectUri = '';
  private readonly codes = new Map<string, string>();
  /**
   * Expiry in milliseconds on the now() clock; null means no expiry, and a missing key means
   * unknown or revoked.
   */
  private readonly accessTokens = new Map<string, number | null>();
  private readonly refreshTokens = new Set<string>();

  constructor(
    private readonly now: () => number,
    /** Seconds an access token lives; null: it never expires (and no refresh token is handed out). */
    private readonly tokenLifetimeSeconds: number | null,
  ) {}

  /**
   * The bound is exclusive: a token whose expiry equals now() is already refused.
   */
  accepts(token: string): boolean {
    const expiry = this.accessTokens.get(token);
    return expiry !== undefined && (expiry === null || expiry > this.now());
  }

  /**
   * Refresh tokens stay valid, so a client can recover by refreshing. Tokens without expiry are
   * overwritten with 0 as well.
   */
  expireAll(): void {
    for (const token of this.accessTokens.keys()) this.accessTokens.set(token, 0);
  }

  /**
   * Unlike expireAll this takes the refresh tokens too, so a new code is needed.
   */
  revokeAll(): void {
    this.accessTokens.clear();
    this.refreshTokens.clear();
  }

  private issueTokens(): Json {
    const access = randomBytes(16).toString('hex');
    const lifetime = this.tokenLifetimeSeconds;
    // With a lifetime of 7200 issued at 1,000,000, the expiry is 8,200,000.
    this.accessTokens.set(access, lifetime === null ? null : this.now() + lifetime * 1000);
    const body: Json = {
      access_token: access,
      token_type: 'bearer',
      scope: 'sales_invoices time_entries settings',
    };
    if (lifetime !== null) {
      const refresh = randomBytes(16).toString('hex');
      this.refreshTokens.add(refresh);
      body.refresh_token = refresh;
      body.expires_in = lifetime;
    }
    return body;
  }

  authorize(url: URL, res: ServerResponse): void {
    const q = url.searchParams;
    if (
      q.get('client_id') !== CLIENT_ID ||
      q.get('redirect_uri') !== this.redirectUri ||
      q.get('response_type') !== 'code'
    ) {
      res.writeHead(400, { 'content-type': 'text/html; charset=utf-8' });
      res.end('<html><body><h1>Ongeldige aanvraag</h1></body></html>');
      return;
    }
    const code = randomBytes(12).toString('hex');
    // Kept with the code because token demands the same redirect_uri again.
    this.codes.set(code, q.get('redirect_uri') ?? '');
    const back = new URL(this.redirectUri);
    back.searchParams.set('code', code);
    back.searchParams.set('state', q.get('state') ?? '');
    const deny = new URL(this.redirectUri);
    deny.searchParams.set('error', 'access_denied');
    deny.searchParams.set('state', q.get('state') ?? '');
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    // linked_backend.ts finds the allow link by its text and turns &amp; back into &, so markup
    // and escaping must stay in step with it.
    res.end(
      `<!doctype html><html lang="nl"><head><meta charset="utf-8"><title>Moneybird (test)</title></head><body><h1>Tovik toegang geven</h1><p>Scopes: ${escapeHtml(q.get('scope') ?? '')}</p><a href="${escapeHtml(back.toString())}">Toestaan</a> <a href="${escapeHtml(deny.toString())}">Weigeren</a></body></html>`,
    );
  }

  token(raw: string): [number, Json] {
    const form = new URLSearchParams(raw);
    if (form.get('client_id') !== CLIENT_ID || form.get('client_secret') !== CLIENT_SECRET) {
      return [401, { error: 'invalid_client' }];
    }
    if (form.get('grant_type') === 'authorization_code') {
      const code = form.get('code') ?? '';
      const redirect = this.codes.get(code);
      // Deleted before the comparison, so a wrong redirect_uri also uses up the code.
      this.codes.delete(code);
      const matches = redirect !== undefined && redirect === form.get('redirect_uri');
      return matches ? [200, this.issueTokens()] : [400, { error: 'invalid_grant' }];
    }
    if (form.get('grant_type') === 'refresh_token') {
      // delete both checks and spends the refresh token; a successful call hands out its
      // successor.
      const known = this.refreshTokens.delete(form.get('refresh_token') ?? '');
      return known ? [200, this.issueTokens()] : [400, { error: 'invalid_grant' }];
    }
    return [400, { error: 'unsupported_grant_type' }];
  }
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);
}
