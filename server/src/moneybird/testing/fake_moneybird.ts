import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  createInvoice,
  createTimeEntry,
  FAKE_ADMINISTRATION_ID,
  type FakeBooks,
  type FakeSalesInvoice,
  type FakeTimeEntry,
  findTimeEntries,
  newId,
  sendInvoice,
} from './fake_moneybird_books';
import { CLIENT_ID, CLIENT_SECRET, FakeOAuth } from './fake_moneybird_oauth';

export { FAKE_ADMINISTRATION_ID, type FakeSalesInvoice, type FakeTimeEntry } from './fake_moneybird_books';

/**
 * A small Moneybird of our own for sequences the stateless OpenAPI mock cannot play: OAuth with a
 * consent page, contacts, projects, users, tax rates, time entries and draft sales invoices, with
 * idempotency keys, a request budget and faults a test can queue. It is a test double.
 */

type Json = Record<string, unknown>;

export type FaultKind =
  | '429'
  | '429-html'
  /** Refuses the request's token, whatever it is: a grant Moneybird withdrew on its side. */
  | '401'
  | '402'
  | '403'
  | '500'
  /** The write is done and its reply kept under the key, but the answer is a 500. */
  | 'apply-then-500'
  | 'accept-then-drop'
  | 'hang';

export interface Fault {
  method: string;
  /** Matched against the path after the API prefix, e.g. /123/time_entries.json. */
  path: RegExp;
  kind: FaultKind;
  /** Epoch seconds for Retry-After; default a few seconds ahead; null: a 429 without the header. */
  retryAfter?: number | null;
}

export interface FakeMoneybirdOptions {
  /** Seconds an access token lives; null: it never expires (and no refresh token is handed out). */
  tokenLifetimeSeconds?: number | null;
  /** Honour Idempotency-Key (Moneybird's newer API); false plays an endpoint that ignores it. */
  idempotency?: boolean;
  /** Write ids as bare JSON numbers, as older endpoints and examples do. */
  numericIds?: boolean;
  contacts?: { company_name?: string; firstname?: string; lastname?: string }[];
  /** Moneybird's own limit per five minutes. */
  budget?: number;
  /**
   * Clock in milliseconds for token lifetimes and the budget window; moving it lets a test pass
   * hours without waiting.
   */
  now?: () => number;
}

export class FakeMoneybird implements FakeBooks {
  readonly clientId = CLIENT_ID;
  readonly clientSecret = CLIENT_SECRET;
  readonly contacts: Json[];
  readonly projects: Json[] = [{ id: newId(), name: 'Badkamer', state: 'active' }];
  readonly users: Json[] = [
    {
      id: newId(),
      name: 'Sanne Jansen',
      email: 'sanne@example.nl',
      user_type: 'owner',
      permissions: [
        'sales_invoices',
        'documents',
        'estimates',
        'bank',
        'settings',
        'ownership',
        'time_entries',
      ],
    },
  ];
  readonly taxRates: Json[] = [21, 9, 0].map((p) => ({
    id: newId(),
    name: `${p}% btw`,
    percentage: `${p}.0`,
    tax_rate_type: 'sales_invoice',
    active: true,
  }));
  readonly timeEntries: FakeTimeEntry[] = [];
  readonly salesInvoices: FakeSalesInvoice[] = [];
  readonly faults: Fault[] = [];
  /** Answers the token endpoint gives instead of tokens, one per request, in order. */
  readonly tokenFaults: ('429' | 'invalid_client' | 'invalid_grant')[] = [];
  /** Every API request: method, path and whether it carried an idempotency key. */
  readonly requests: { method: string; path: string; idempotencyKey: string | null }[] = [];
  /** API requests refused for their token. */
  rejectedTokens = 0;
  /** API requests refused because the account went over Moneybird's own limit. */
  limited = 0;
  /** Writes answered from the idempotency store (Idempotent-Replayed). */
  replayed = 0;
  private readonly oauth: FakeOAuth;
  private readonly replies = new Map<string, { status: number; body: string }>();
  private readonly window: number[] = [];
  private server: Server | null = null;
  private readonly now: () => number;
  url = '';

  constructor(private readonly options: FakeMoneybirdOptions = {}) {
    this.now = options.now ?? Date.now;
    this.oauth = new FakeOAuth(this.now, options.tokenLifetimeSeconds ?? null);
    // The given fields are spread last, so they replace the blanks and a contact with only a
    // company name still has empty name fields.
    this.contacts = (
      options.contacts ?? [{ company_name: 'Acme BV' }, { firstname: 'Piet', lastname: 'de Vries' }]
    ).map((c) => ({ id: newId(), company_name: '', firstname: '', lastname: '', ...c }));
  }

  /** The redirect address the app must send; set by the test to the backend's callback. */
  get redirectUri(): string {
    return this.oauth.redirectUri;
  }

  set redirectUri(uri: string) {
    this.oauth.redirectUri = uri;
  }

  /** Every access token stops working, as if its time ran out. */
  expireAccessTokens(): void {
    this.oauth.expireAll();
  }

  /** The user withdrew Tovik's access in Moneybird. */
  revokeAll(): void {
    this.oauth.revokeAll();
  }

  get apiBase(): string {
    return `${this.url}/api/v2`;
  }

  get oauthBase(): string {
    return `${this.url}/oauth`;
  }

  async start(): Promise<this> {
    // A throw in the handler, such as JSON.parse on a malformed body, becomes a 500 answer instead
    // of an unhandled rejection.
    this.server = createServer((req, res) => {
      void this.handle(req, res).catch((error: unknown) => {
        res.writeHead(500, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ error: String(error) }));
      });
    });
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  async close(): Promise<void> {
    // Open sockets are cut first, since close waits for them and a request held by a 'hang' fault
    // would keep it waiting.
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', this.url);
    const body = await readBody(req);
    if (url.pathname === '/oauth/authorize') return this.oauth.authorize(url, res);
    if (url.pathname === '/oauth/token' && req.method === 'POST') {
      const tokenFault = this.tokenFaults.shift();
      if (tokenFault === '429') {
        res.writeHead(429, { 'retry-after': String(Math.ceil(this.now() / 1000) + 120) });
        res.end('{"error":"Too many requests"}');
        return;
      }
      if (tokenFault === 'invalid_client') return send(res, 401, { error: 'invalid_client' });
      if (tokenFault === 'invalid_grant') return send(res, 400, { error: 'invalid_grant' });
      return send(res, ...this.oauth.token(body));
    }
    if (!url.pathname.startsWith('/api/v2/')) return send(res, 404, { error: 'not found' });
    const path = url.pathname.slice('/api/v2'.length);
    const method = req.method ?? 'GET';
    const key = header(req, 'idempotency-key');
    this.requests.push({ method, path, idempotencyKey: key });

    const auth = header(req, 'authorization') ?? '';
    const token = auth.startsWith('Bearer ') ? auth.slice(7) : '';
    if (!this.oauth.accepts(token)) {
      this.rejectedTokens++;
      return send(res, 401, { error: 'Token is invalid or expired' });
    }
    const faultAt = this.faults.findIndex((f) => f.method === method && f.path.test(path));
    const fault = faultAt >= 0 ? this.faults.splice(faultAt, 1)[0] : undefined;
    if (fault?.kind === 'hang') return; // never answers; the client's timeout ends it
    if (fault?.kind === '429' || fault?.kind === '429-html') {
      const retryAfter = String(fault.retryAfter ?? Math.ceil(this.now() / 1000) + 2);
      const when =
        fault.retryAfter === null ? {} : { 'retry-after': retryAfter, 'ratelimit-reset': retryAfter };
      res.writeHead(429, {
        ...when,
        'content-type': fault.kind === '429' ? 'application/json' : 'text/html',
      });
      res.end(
        fault.kind === '429' ? '{"error":"Too many requests"}' : '<html><body>Rate limit</body></html>',
      );
      return;
    }
    if (fault?.kind === '401') return send(res, 401, { error: 'Token is invalid or expired' });
    if (fault?.kind === '500') return send(res, 500, { error: 'Internal server error' });
    if (fault?.kind === '402') return send(res, 402, { error: 'Payment required' });
    if (fault?.kind === '403') return send(res, 403, { error: 'No access to this resource' });

    const windowStart = this.now() - 5 * 60_000;
    while (this.window.length > 0 && (this.window[0] ?? 0) < windowStart) this.window.shift();
    this.window.push(this.now());
    const limit = this.options.budget ?? 150;
    const limits = {
      'ratelimit-limit': String(limit),
      'ratelimit-remaining': String(Math.max(0, limit - this.window.length)),
      'ratelimit-reset': String(Math.ceil(((this.window[0] ?? this.now()) + 5 * 60_000) / 1000)),
    };
    if (this.window.length > limit) {
      this.limited++;
      const freeAt = String(Math.ceil(((this.window[0] ?? this.now()) + 5 * 60_000) / 1000));
      res.writeHead(429, { ...limits, 'retry-after': freeAt, 'ratelimit-reset': freeAt });
      res.end('{"error":"Too many requests"}');
      return;
    }

    const replayKey = key && this.options.idempotency !== false ? key : null;
    const stored = replayKey ? this.replies.get(replayKey) : undefined;
    if (stored && method === 'POST') {
      this.replayed++;
      res.writeHead(stored.status, {
        'content-type': 'application/json',
        'idempotent-replayed': 'true',
        ...limits,
      });
      res.end(stored.body);
      return;
    }
    const [status, reply, extra] = this.route(method, path, url, body);
    const text = this.encode(reply);
    if (replayKey && method === 'POST' && status < 500) this.replies.set(replayKey, { status, body: text });
    if (fault?.kind === 'apply-then-500') return send(res, 500, { error: 'Internal server error' });
    if (fault?.kind === 'accept-then-drop') {
      // The write is done; the answer never arrives.
      req.socket.destroy();
      return;
    }
    res.writeHead(status, { 'content-type': 'application/json', ...limits, ...extra });
    res.end(text);
  }

  private encode(value: unknown): string {
    const text = JSON.stringify(value);
    // Strips the quotes from strings of 16 or more digits. An 18-digit id then exceeds 2^53, so a
    // plain JSON.parse in the client would round it, while "21.0" stays a string.
    return this.options.numericIds ? text.replace(/"(\d{16,})"/g, '$1') : text;
  }

  private route(
    method: string,
    path: string,
    url: URL,
    raw: string,
  ): [number, unknown, Record<string, string>?] {
    if (method === 'GET' && path === '/administrations.json') {
      return [
        200,
        [
          {
            id: FAKE_ADMINISTRATION_ID,
            name: 'Klusbedrijf Jansen',
            currency: 'EUR',
            time_zone: 'Europe/Amsterdam',
          },
        ],
      ];
    }
    const m = /^\/(\d+)(\/.*)$/.exec(path);
    if (!m || m[1] !== FAKE_ADMINISTRATION_ID) return [404, { error: 'record not found' }];
    const rest = m[2] ?? '';
    const q = url.searchParams;
    const page = <T>(rows: T[]) => {
      const per = Math.min(100, Number(q.get('per_page') ?? 50));
      const from = (Math.max(1, Number(q.get('page') ?? 1)) - 1) * per;
      return rows.slice(from, from + per);
    };
    if (method === 'GET' && rest === '/contacts.json') {
      const query = (q.get('query') ?? '').toLowerCase();
      return [200, page(this.contacts.filter((c) => JSON.stringify(c).toLowerCase().includes(query)))];
    }
    if (method === 'GET' && rest === '/projects.json') return [200, page(this.projects)];
    if (method === 'GET' && rest === '/users.json') return [200, this.users];
    if (method === 'GET' && rest === '/tax_rates.json') return [200, page(this.taxRates)];
    if (rest === '/time_entries.json')
      return method === 'POST' ? createTimeEntry(this, raw) : [200, findTimeEntries(this, q)];
    if (method === 'POST' && rest === '/sales_invoices.json') return createInvoice(this, raw);
    const byRef = /^\/sales_invoices\/find_by_reference\/(.+)\.json$/.exec(rest);
    if (method === 'GET' && byRef) {
      const found = this.salesInvoices.find((i) => i.reference === decodeURIComponent(byRef[1] ?? ''));
      return found
        ? [200, found]
        : [404, { error: 'record not found', symbolic: { reference: 'not_found' } }];
    }
    const sending = /^\/sales_invoices\/(\d+)\/send_invoice\.json$/.exec(rest);
    if (method === 'PATCH' && sending) return sendInvoice(this, sending[1] ?? '', raw);
    const one = /^\/sales_invoices\/(\d+)\.json$/.exec(rest);
    if (method === 'GET' && one) {
      const found = this.salesInvoices.find((i) => i.id === one[1]);
      return found ? [200, found] : [404, { error: 'record not found' }];
    }
    const pdf = /^\/sales_invoices\/(\d+)\/download_pdf\.json$/.exec(rest);
    if (method === 'GET' && pdf) {
      if (!this.salesInvoices.some((i) => i.id === pdf[1])) return [404, { error: 'record not found' }];
      return [302, '', { location: `${this.url}/storage/${randomBytes(8).toString('hex')}/download.pdf` }];
    }
    return [404, { error: 'record not found' }];
  }
}

/**
 * Node lowercases incoming header names, so name must be given in lower case.
 */
function header(req: IncomingMessage, name: string): string | null {
  const v = req.headers[name];
  return typeof v === 'string' ? v : null;
}

function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Joined before decoding, so a multi-byte character split over two chunks stays intact.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}
