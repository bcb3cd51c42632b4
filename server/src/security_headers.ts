import type { FastifyInstance, FastifyRequest } from 'fastify';
import { localWebsocketOrigin } from './routes/voice_session';
import type { Settings } from './settings';

/** Answers that carry a token, a client secret or the account: no cache anywhere may keep them. */
const NO_STORE_PATHS = new Set(['/auth/login', '/auth/register', '/auth/logout', '/me', '/voice/session']);

/** The realtime service's socket origin, as the browser connects to it. */
function realtimeOrigin(settings: Settings, request: FastifyRequest): string {
  if (settings.xaiApiKey === null) return localWebsocketOrigin(request);
  return new URL(settings.xaiApiBase).origin.replace(/^http/, 'ws');
}

/**
 * The page may load and run only its own files, talk to this backend and the realtime socket, play
 * its own blob: audio, use the microphone, and be framed by no other site.
 */
export function contentSecurityPolicy(settings: Settings, request: FastifyRequest): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Inline style attributes (React's, the small Moneybird pages') carry no script.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${realtimeOrigin(settings, request)}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Browser hardening on every answer, pages and API alike, errors included. */
export function installSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (!reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', contentSecurityPolicy(settings, request));
    }
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'DENY');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('permissions-policy', 'microphone=(self), camera=(), geolocation=(), payment=(), usb=()');
    reply.header('cross-origin-opener-policy', 'same-origin');
    if (request.protocol === 'https') reply.header('strict-transport-security', 'max-age=31536000');
    if (NO_STORE_PATHS.has(request.url.split('?')[0] ?? '')) reply.header('cache-control', 'no-store');
    return payload;
  });
}
