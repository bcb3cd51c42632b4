import { AccountingError } from '../accounting/adapter';
import type { Repository } from '../db/repository';
import {
  MONEYBIRD_UNREACHABLE,
  OutcomeUnknown,
  PLAN_LIMIT,
  parseMoneybirdJson,
  rateLimited,
  refused,
  resetMoment,
} from './http';
import { LINK_BROKEN, type MoneybirdApp, RefreshRefused, refreshTokens } from './oauth';
import type { Vault } from './vault';

export const LINK_NEEDED = 'Koppel eerst Moneybird in Meer (knop Koppel Moneybird).';
export const NOT_ALLOWED =
  'Moneybird staat dit je gekoppelde gebruiker niet toe. Geef die gebruiker in Moneybird de rechten voor facturen en tijdregistratie, of koppel opnieuw met een gebruiker die ze heeft.';
/** Refresh this long before the token runs out, so a request never starts with a dying token. */
const REFRESH_MARGIN_MS = 60_000;
const REQUEST_TIMEOUT_MS = 15_000;
/** Waits longer than this are not spent inside a request: the user hears when to try again. */
const MAX_WAIT_MS = 20_000;

export interface RequestBudget {
  /** Requests per window; Moneybird allows 150 per 5 minutes, we stay below it. */
  requests: number;
  windowMs: number;
}

export const DEFAULT_BUDGET: RequestBudget = { requests: 140, windowMs: 5 * 60_000 };

export interface ClientDeps {
  app: MoneybirdApp;
  repo: Repository;
  vault: Vault;
  now: () => Date;
  fetch?: typeof fetch;
  sleep?: (ms: number) => Promise<void>;
  budget?: RequestBudget;
  timeoutMs?: number;
}

export interface MoneybirdResponse {
  status: number;
  data: unknown;
  headers: Headers;
}

export interface RequestOptions {
  query?: Record<string, string>;
  body?: unknown;
  /** Writes carry one; only a write that has one is ever sent twice. */
  idempotencyKey?: string;
  /** Answer 404 as a response instead of an error (lookups). */
  allowNotFound?: boolean;
  /** Do not follow redirects (download links). */
  manualRedirect?: boolean;
}

/**
 * Moneybird's API for one linked account at a time: the bearer token from the vault (refreshed
 * before it runs out and once on a 401), our own request budget below Moneybird's limit, and every
 * failure turned into a Dutch sentence that says what to do.
 */
export class MoneybirdClient {
  private readonly fetchImpl: typeof fetch;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly budget: RequestBudget;
  private readonly timeoutMs: number;
  private readonly refreshing = new Map<string, Promise<string>>();
  /** Requests sent, for the benchmark's figures. */
  requestCount = 0;

  constructor(private readonly deps: ClientDeps) {
    this.fetchImpl = deps.fetch ?? fetch;
    this.sleep = deps.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.budget = deps.budget ?? DEFAULT_BUDGET;
    this.timeoutMs = deps.timeoutMs ?? REQUEST_TIMEOUT_MS;
  }

  async request(
    userId: string,
    method: 'GET' | 'POST' | 'PATCH',
    path: string,
    options: RequestOptions = {},
  ): Promise<MoneybirdResponse> {
    let token = await this.accessToken(userId);
    let refreshed = false;
    let waited = false;
    for (;;) {
      await this.takeSlot(userId);
      const response = await this.send(token, method, path, options);
      await this.noteLimits(userId, response.headers);
      if (response.status === 401 && !refreshed) {
        refreshed = true;
        token = await this.refresh(userId, true);
        continue;
      }
      if (response.status === 429) {
        const nowMs = this.deps.now().getTime();
        const until =
          resetMoment(response.headers.get('retry-after'), nowMs) ??
          resetMoment(response.headers.get('ratelimit-reset'), nowMs) ??
          nowMs + 60_000;
        await this.deps.repo.blockMoneybirdRequests(userId, until);
        const mayRepeat = method === 'GET' || options.idempotencyKey !== undefined;
        if (!waited && mayRepeat && until - nowMs <= MAX_WAIT_MS) {
          waited = true;
          continue;
        }
        throw rateLimited(until, nowMs);
      }
      return this.judge(userId, method, response, options);
    }
  }

  private async judge(
    userId: string,
    method: string,
    response: MoneybirdResponse,
    options: RequestOptions,
  ): Promise<MoneybirdResponse> {
    const { status } = response;
    if ((status >= 200 && status < 300) || (options.manualRedirect && status >= 300 && status < 400)) {
      return response;
    }
    if (status === 404 && options.allowNotFound) return response;
    if (status === 401) {
      await this.markBroken(userId);
      throw new AccountingError(LINK_BROKEN, 401);
    }
    // One part of the administration closed to this user or this link's scopes; the rest still works.
    if (status === 403) throw new AccountingError(NOT_ALLOWED, 403);
    if (status === 402) throw new AccountingError(PLAN_LIMIT, 402);
    if (status >= 500) {
      if (method === 'POST') throw new OutcomeUnknown();
      throw new AccountingError(MONEYBIRD_UNREACHABLE, 502);
    }
    throw refused(status, response.data);
  }

  private async send(
    token: string,
    method: string,
    path: string,
    options: RequestOptions,
  ): Promise<MoneybirdResponse> {
    const query = options.query ? `?${new URLSearchParams(options.query)}` : '';
    // A download answers with a redirect to the file, not with JSON.
    const accept = options.manualRedirect ? '*/*' : 'application/json';
    const headers: Record<string, string> = { authorization: `Bearer ${token}`, accept };
    if (options.body !== undefined) headers['content-type'] = 'application/json';
    if (options.idempotencyKey) headers['idempotency-key'] = options.idempotencyKey;
    this.requestCount++;
    try {
      const response = await this.fetchImpl(`${this.deps.app.apiBase}${path}${query}`, {
        method,
        headers,
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
        redirect: options.manualRedirect ? 'manual' : 'follow',
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      const text = await response.text();
      let data: unknown = null;
      try {
        data = parseMoneybirdJson(text);
      } catch {
        // A 429 or a proxy's 5xx may be an HTML page: the status says enough.
        data = null;
      }
      return { status: response.status, data, headers: response.headers };
    } catch {
      // Sent but unanswered: a write may have arrived.
      if (method === 'POST') throw new OutcomeUnknown();
      throw new AccountingError(MONEYBIRD_UNREACHABLE, 502);
    }
  }

  /**
   * Waits for room in the budget when that is short, else tells the user when to come back. The
   * budget is kept in the database: shared by every instance and kept across restarts.
   */
  private async takeSlot(userId: string): Promise<void> {
    for (;;) {
      const nowMs = this.deps.now().getTime();
      const freeAt = await this.deps.repo.takeMoneybirdRequest(
        userId,
        nowMs,
        this.budget.requests,
        this.budget.windowMs,
      );
      if (freeAt === null) return;
      if (freeAt - nowMs > MAX_WAIT_MS) throw rateLimited(freeAt, nowMs);
      await this.sleep(freeAt - nowMs);
    }
  }

  private async noteLimits(userId: string, headers: Headers): Promise<void> {
    const remaining = headers.get('ratelimit-remaining');
    if (remaining === null || Number(remaining) > 0) return;
    const reset = resetMoment(headers.get('ratelimit-reset'), this.deps.now().getTime());
    if (reset !== null) await this.deps.repo.blockMoneybirdRequests(userId, reset);
  }

  private async accessToken(userId: string): Promise<string> {
    const link = await this.deps.repo.findMoneybirdLink(userId);
    if (!link) throw new AccountingError(LINK_NEEDED, 409);
    if (link.brokenReason) throw new AccountingError(link.brokenReason, 401);
    if (link.expiresAtMs !== null && link.expiresAtMs - REFRESH_MARGIN_MS <= this.deps.now().getTime()) {
      return this.refresh(userId, false);
    }
    const token = this.deps.vault.open(link.accessTokenSealed, userId);
    if (token === null) {
      await this.markBroken(userId);
      throw new AccountingError(LINK_BROKEN, 401);
    }
    return token;
  }

  /** One refresh per account at a time; concurrent requests share its outcome. */
  private refresh(userId: string, afterRejection: boolean): Promise<string> {
    const running = this.refreshing.get(userId);
    if (running) return running;
    const task = this.doRefresh(userId, afterRejection).finally(() => this.refreshing.delete(userId));
    this.refreshing.set(userId, task);
    return task;
  }

  /**
   * Moneybird takes each refresh token once: another instance renewing the same account at the
   * same moment would have its refresh refused and break the link. The instances take turns on a
   * lock in the database, and one that waited finds the tokens already renewed and uses them.
   */
  private async doRefresh(userId: string, afterRejection: boolean): Promise<string> {
    const seen = await this.deps.repo.findMoneybirdLink(userId);
    return this.deps.repo.withLock(`moneybird-refresh:${userId}`, async () => {
      const link = await this.deps.repo.findMoneybirdLink(userId);
      if (seen && link && !link.brokenReason && link.accessTokenSealed !== seen.accessTokenSealed) {
        const renewed = this.deps.vault.open(link.accessTokenSealed, userId);
        if (renewed !== null) return renewed;
      }
      return this.renew(userId, link, afterRejection);
    });
  }

  private async renew(
    userId: string,
    link: Awaited<ReturnType<Repository['findMoneybirdLink']>>,
    afterRejection: boolean,
  ): Promise<string> {
    if (!link) throw new AccountingError(LINK_NEEDED, 409);
    const refreshToken = link.refreshTokenSealed
      ? this.deps.vault.open(link.refreshTokenSealed, userId)
      : null;
    if (refreshToken === null) {
      // A token without a refresh token that Moneybird rejects can only be replaced by linking again.
      if (afterRejection || link.expiresAtMs !== null) await this.markBroken(userId);
      throw new AccountingError(LINK_BROKEN, 401);
    }
    const now = this.deps.now();
    let fresh: Awaited<ReturnType<typeof refreshTokens>>;
    try {
      fresh = await refreshTokens(this.deps.app, refreshToken, now.getTime(), this.fetchImpl);
    } catch (error) {
      if (error instanceof RefreshRefused) await this.markBroken(userId);
      throw error;
    }
    await this.deps.repo.updateMoneybirdLink(
      userId,
      {
        accessTokenSealed: this.deps.vault.seal(fresh.accessToken, userId),
        refreshTokenSealed: fresh.refreshToken ? this.deps.vault.seal(fresh.refreshToken, userId) : null,
        expiresAtMs: fresh.expiresAtMs,
      },
      now.toISOString(),
    );
    return fresh.accessToken;
  }

  private async markBroken(userId: string): Promise<void> {
    await this.deps.repo.updateMoneybirdLink(
      userId,
      { brokenReason: LINK_BROKEN },
      this.deps.now().toISOString(),
    );
    const user = await this.deps.repo.findUserById(userId);
    await this.deps.repo.setMoneybirdLink(userId, false, user?.moneybirdAdministrationId ?? null);
  }
}
