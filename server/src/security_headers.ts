import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { localWebsocketOrigin } from './routes/voice_session';
import type { Settings } from './settings';

/** Answers that hand out a token before the client has one: no cache anywhere may keep them. */
const NO_STORE_PATHS = new Set(['/auth/login', '/auth/register']);

/**
 * A signed-in request (a token, or a development user) is answered with that user's own data, or
 * with a secret: no cache anywhere may keep it, for this user or the next one on a shared proxy.
 */
function mustNotBeStored(request: FastifyRequest): boolean {
  const headers = request.headers;
  if (headers.authorization !== undefined || headers['x-dev-user'] !== undefined) return true;
  return NO_STORE_PATHS.has(request.url.split('?')[0] ?? '');
}

/** xAI's realtime socket origin, as the browser connects to it. */
function xaiSocketOrigin(settings: Settings): string {
  return new URL(settings.xaiApiBase).origin.replace(/^http/, 'ws');
}

/** The realtime service's socket origin: xAI's, or the stand-in's on the socket this request came in on. */
function realtimeOrigin(settings: Settings, request: FastifyRequest): string {
  return settings.xaiApiKey === null ? localWebsocketOrigin(request) : xaiSocketOrigin(settings);
}

/**
 * The page may load and run only its own files, talk to this backend and the realtime socket, play
 * its own blob: audio, use the microphone, and be framed by no other site.
 */
const CSP_BEFORE_SOCKET = [
  "default-src 'self'",
  "script-src 'self'",
  // Inline style attributes (the components', the small Moneybird pages') carry no script.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "font-src 'self' data:",
  "connect-src 'self' ",
].join('; ');
const CSP_AFTER_SOCKET = [
  '',
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export function contentSecurityPolicy(settings: Settings, request: FastifyRequest): string {
  return CSP_BEFORE_SOCKET + realtimeOrigin(settings, request) + CSP_AFTER_SOCKET;
}

/** The same on every answer. */
const FIXED_HEADERS = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'permissions-policy': 'microphone=(self), camera=(), geolocation=(), payment=(), usb=()',
  'cross-origin-opener-policy': 'same-origin',
} as const;

/**
 * The stand-in's socket origins seen so far: one per address the server listens on, so a few. The
 * bound keeps a server that listens on many addresses from holding one set per origin for ever.
 */
const MAX_SOCKET_ORIGINS = 16;

/** What sets the hardening headers on one answer. */
export function securityHeaders(settings: Settings): (request: FastifyRequest, reply: FastifyReply) => void {
  // Every answer gets the same few headers: they are built once per socket origin (with a real
  // voice service, once) and set as one object, not worked out header by header per answer.
  const built = (origin: string) => ({
    'content-security-policy': CSP_BEFORE_SOCKET + origin + CSP_AFTER_SOCKET,
    ...FIXED_HEADERS,
  });
  const fixed = settings.xaiApiKey === null ? null : built(xaiSocketOrigin(settings));
  const byOrigin = new Map<string, ReturnType<typeof built>>();
  const headersFor = (request: FastifyRequest) => {
    if (fixed !== null) return fixed;
    const origin = localWebsocketOrigin(request);
    let headers = byOrigin.get(origin);
    if (headers === undefined) {
      headers = built(origin);
      if (byOrigin.size >= MAX_SOCKET_ORIGINS) byOrigin.clear();
      byOrigin.set(origin, headers);
    }
    return headers;
  };
  return (request, reply) => {
    const headers = headersFor(request);
    // A page of its own (the Moneybird pages) may set a stricter policy; it is kept.
    if (reply.hasHeader('content-security-policy')) reply.headers(FIXED_HEADERS);
    else reply.headers(headers);
    if (request.protocol === 'https') reply.header('strict-transport-security', 'max-age=31536000');
    if (mustNotBeStored(request)) reply.header('cache-control', 'no-store');
  };
}

/**
 * Browser hardening on every answer, pages and API alike, errors included. (The router's own
 * refusals of a broken address run no hooks: they set the same headers through `securityHeaders`.)
 */
export function installSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const harden = securityHeaders(settings);
  app.addHook('onSend', (request, reply, payload, done) => {
    harden(request, reply);
    done(null, payload);
  });
}
