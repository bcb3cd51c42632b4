import type { FastifyBaseLogger } from 'fastify';
import { WebSocket } from 'ws';
import { HttpError } from '../errors';
import { CLIENT_SECRET_PROTOCOL_PREFIX } from '../realtime_sim/realtime_sim';
import type { Settings } from '../settings';
import { CLIENT_HINTS, voiceSessionConfig, xaiRealtimeUrl } from '../voice/session_config';
import { mintXaiClientSecret } from '../voice/xai_client_secret';

/** How long the service gets to open the socket, and then to answer the session settings. */
export const XAI_WAIT_MS = 15_000;

const MINTED = 'xAI-sleutel: geaccepteerd, sessiesleutel aangemaakt.';
const OPENED = (url: string) => `Spraakverbinding: geopend (${url}).`;
const NOT_OPENED = (why: string) => `Spraakverbinding: niet geopend (${why}).`;
const ACCEPTED = (voice: string, tools: number) =>
  `Sessie-instellingen: geaccepteerd door de spraakdienst (stem ${voice}, ${tools} tools).`;
const REFUSED = (message: string) => `Sessie-instellingen: geweigerd door de spraakdienst: ${message}`;
const CLOSED_EARLY = (code: number) =>
  `Sessie-instellingen: de spraakdienst sloot de verbinding zonder antwoord (code ${code}).`;
const NO_ANSWER = (seconds: number) =>
  `Sessie-instellingen: geen antwoord van de spraakdienst binnen ${seconds} s.`;

/** The mint's own log lines carry no secret; the check prints its verdicts itself. */
const quietLog = { warn() {}, info() {}, error() {} } as unknown as FastifyBaseLogger;

const seconds = (ms: number) => Math.round(ms / 1000);

/** Opens the socket with the secret as its subprotocol, the way the app does; resolves with it or a reason. */
function openSocket(url: string, secret: string, waitMs: number): Promise<WebSocket | string> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, [CLIENT_SECRET_PROTOCOL_PREFIX + secret], { handshakeTimeout: waitMs });
    const done = (value: WebSocket | string) => {
      ws.removeAllListeners();
      if (typeof value === 'string') {
        ws.on('error', () => {});
        ws.terminate();
      }
      resolve(value);
    };
    ws.once('open', () => done(ws));
    ws.once('unexpected-response', (_req, res) => done(`HTTP ${res.statusCode ?? '?'}`));
    ws.once('error', (err) => done(err.message || 'netwerkfout'));
    ws.once('close', (code) => done(`gesloten, code ${code}`));
  });
}

/** Sends the session settings and waits for the service's verdict on them. */
function sessionVerdict(
  ws: WebSocket,
  session: Record<string, unknown>,
  waitMs: number,
): Promise<string | true> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => finish(NO_ANSWER(seconds(waitMs))), waitMs);
    const finish = (verdict: string | true) => {
      clearTimeout(timer);
      ws.removeAllListeners();
      ws.on('error', () => {});
      resolve(verdict);
    };
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      let event: Record<string, unknown>;
      try {
        event = JSON.parse(String(data)) as Record<string, unknown>;
      } catch {
        return;
      }
      if (event.type === 'session.updated') finish(true);
      else if (event.type === 'error') {
        const error = event.error as { message?: unknown } | undefined;
        const message =
          typeof error?.message === 'string' ? error.message : JSON.stringify(event.error ?? event);
        finish(REFUSED(message));
      }
    });
    ws.once('close', (code) => finish(CLOSED_EARLY(code)));
    ws.once('error', (err) => finish(REFUSED(err.message)));
    // The settings exactly as the app sends them: manual turns, and resumption when the hints offer it.
    const update = {
      ...session,
      turn_detection: { type: null },
      ...(CLIENT_HINTS.resumption_enabled ? { resumption: { enabled: true } } : {}),
    };
    ws.send(JSON.stringify({ type: 'session.update', session: update }));
  });
}

/**
 * The xAI key at work: a client secret minted with it, the realtime socket opened with that secret,
 * and the app's session settings sent. No response is asked for, so no speech is made or billed.
 */
export async function checkXai(
  settings: Settings,
  apiKey: string,
  print: (line: string) => void,
  waitMs = XAI_WAIT_MS,
): Promise<boolean> {
  let secret: string;
  try {
    secret = (await mintXaiClientSecret(settings.xaiApiBase, apiKey, quietLog)).value;
  } catch (e) {
    print(`xAI-sleutel: ${e instanceof HttpError ? e.detail : String(e)}`);
    return false;
  }
  print(MINTED);
  const url = xaiRealtimeUrl(settings.xaiApiBase, settings.xaiRealtimeModel);
  const ws = await openSocket(url, secret, waitMs);
  if (typeof ws === 'string') {
    print(NOT_OPENED(ws));
    return false;
  }
  print(OPENED(url));
  const session = voiceSessionConfig(settings.xaiVoice, settings.xaiReasoningEffort);
  const verdict = await sessionVerdict(ws, session, waitMs);
  ws.close(1000);
  const tools = Array.isArray(session.tools) ? session.tools.length : 0;
  print(verdict === true ? ACCEPTED(settings.xaiVoice, tools) : verdict);
  return verdict === true;
}
