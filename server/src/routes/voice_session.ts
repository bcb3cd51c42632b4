import type { FastifyInstance, FastifyRequest } from 'fastify';
import { WindowCounter } from '../auth/rate_limit';
import { requireUser } from '../auth/require_user';
import { TooManyRequests } from '../errors';
import { MAX_SESSIONS_PER_OWNER, REALTIME_SIM_PATH, TOO_MANY_SESSIONS } from '../realtime_sim/realtime_sim';

/** A session frees up when the app closes one; a reconnect a few seconds later usually fits. */
const SESSION_RETRY_MS = 5_000;

/**
 * Voice sessions one user may ask for per minute: the app asks once per connect and reconnects
 * with a growing pause, so this is only reached by a loop, whose minting would otherwise cost
 * memory here or the server key's quota at xAI.
 */
export const VOICE_MINTS_PER_MINUTE = 20;

export const TOO_MANY_MINTS =
  'Te veel spraaksessies in korte tijd aangevraagd. Wacht even en probeer het dan opnieuw.';

import { voiceSessionReply } from '@tovik/contract';
import { CLIENT_HINTS, voiceSessionConfig, xaiRealtimeUrl } from '../voice/session_config';
import { mountRealtimeStandIn } from '../voice/voice_plugin';
import { mintXaiClientSecret } from '../voice/xai_client_secret';

/**
 * POST /voice/session: everything the app needs to open one realtime voice socket. With an xAI key the
 * secret comes from xAI and the key itself stays here; without one the local stand-in on this same
 * server is used.
 */
export async function voiceSessionRoutes(app: FastifyInstance): Promise<void> {
  const settings = app.ctx.settings;
  const standIn = settings.xaiApiKey ? null : mountRealtimeStandIn(app);
  const query = `model=${encodeURIComponent(settings.xaiRealtimeModel)}`;
  const mints = new WindowCounter(VOICE_MINTS_PER_MINUTE, 60_000);

  app.post('/voice/session', { config: { reply: voiceSessionReply } }, async (request) => {
    const user = await requireUser(request);
    const wait = mints.take(user.id, app.ctx.now().getTime());
    if (wait > 0) throw new TooManyRequests(TOO_MANY_MINTS, wait);
    const session = voiceSessionConfig(settings.xaiVoice, settings.xaiReasoningEffort);
    if (settings.xaiApiKey) {
      const minted = await mintXaiClientSecret(settings.xaiApiBase, settings.xaiApiKey, request.log);
      request.log.info({ user: user.id }, 'voice session minted at xAI');
      return {
        client_secret: minted.value,
        expires_at: minted.expiresAt,
        realtime_url: xaiRealtimeUrl(settings.xaiApiBase, settings.xaiRealtimeModel),
        session,
        client_hints: { ...CLIENT_HINTS },
        voice_mode: 'xai',
      };
    }
    if (!standIn) throw new Error('voice stand-in missing without an xAI key');
    if (standIn.sim.sessionsOf(user.id) >= MAX_SESSIONS_PER_OWNER) {
      throw new TooManyRequests(TOO_MANY_SESSIONS, SESSION_RETRY_MS);
    }
    const minted = standIn.secrets.mint(user.id);
    request.log.info({ user: user.id }, 'voice session minted for the local stand-in');
    return {
      client_secret: minted.secret,
      expires_at: minted.expiresAt,
      realtime_url: `${standInOrigin(request)}${REALTIME_SIM_PATH}?${query}`,
      session,
      client_hints: { ...CLIENT_HINTS },
      voice_mode: 'stand_in',
    };
  });
}

/**
 * Behind a load balancer the phone reaches only the public address (TOVIK_PUBLIC_URL), with TLS
 * ended there; the balancer must then send the stand-in's path to the instance that minted.
 */
function standInOrigin(request: FastifyRequest): string {
  const publicUrl = request.server.ctx.settings.publicUrl;
  if (publicUrl === null) return localWebsocketOrigin(request);
  const url = new URL(publicUrl);
  return `${url.protocol === 'https:' ? 'wss' : 'ws'}://${url.host}`;
}

/**
 * The address this request reached us on, where the stand-in listens too; read from the socket rather
 * than from the client's Host header. Injected test requests have no socket address: then the
 * server's own listen address.
 */
export function localWebsocketOrigin(request: FastifyRequest): string {
  const socket = request.socket;
  let address = socket.localAddress;
  let port = socket.localPort;
  // Asked only when the socket has no address: it is a system call, and this runs on every answer.
  if (address === undefined || port === undefined) {
    const listening = request.server.server.address();
    const bound = typeof listening === 'object' && listening !== null ? listening : null;
    address ??= bound?.address ?? request.server.ctx.settings.host;
    port ??= bound?.port ?? request.server.ctx.settings.port;
  }
  if (address.startsWith('::ffff:')) address = address.slice('::ffff:'.length);
  const host = address.includes(':') ? `[${address}]` : address;
  const scheme = request.protocol === 'https' ? 'wss' : 'ws';
  return `${scheme}://${host}:${port}`;
}
