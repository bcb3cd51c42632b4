import type { FastifyBaseLogger } from 'fastify';
import { HttpError } from '../errors';

/** Lifetime we ask xAI for: long enough to open the socket, short enough to be worthless when leaked. */
export const XAI_SECRET_SECONDS = 300;

const MINT_TIMEOUT_MS = 10_000;

export const XAI_UNREACHABLE = 'De spraakdienst (xAI) is nu niet bereikbaar. Probeer het later opnieuw.';
export const XAI_KEY_REFUSED =
  'De spraakdienst (xAI) weigert de sleutel van deze server. Vraag de beheerder de xAI-sleutel te controleren.';
export const XAI_BUSY = 'De spraakdienst (xAI) is even overbelast. Probeer het over een minuut opnieuw.';
export const XAI_NO_SECRET =
  'De spraakdienst (xAI) gaf geen bruikbare sessiesleutel terug. Probeer het opnieuw.';

export function xaiFailedDetail(status: number): string {
  return `De spraakdienst (xAI) gaf een fout (HTTP ${status}). Probeer het later opnieuw.`;
}

export interface XaiSecret {
  value: string;
  /** Unix seconds, when xAI gave it. */
  expiresAt: number | null;
}

/**
 * Asks xAI for an ephemeral client secret with the server's own key. Every failure becomes a 502 with a
 * Dutch detail; neither the key nor xAI's answer text ever reaches the client or the log.
 */
export async function mintXaiClientSecret(
  apiBase: string,
  apiKey: string,
  log: FastifyBaseLogger,
): Promise<XaiSecret> {
  let response: Response;
  try {
    response = await fetch(`${apiBase}/v1/realtime/client_secrets`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${apiKey}`,
        'Content-Type': 'application/json',
        Accept: 'application/json',
      },
      body: JSON.stringify({ expires_after: { seconds: XAI_SECRET_SECONDS } }),
      signal: AbortSignal.timeout(MINT_TIMEOUT_MS),
    });
  } catch (err) {
    log.warn({ cause: failureCode(err) }, 'xAI client secret: upstream unreachable');
    throw new HttpError(502, XAI_UNREACHABLE);
  }
  if (!response.ok) {
    // Drain the body so the connection is released; its text is not ours to show.
    await response.arrayBuffer().catch(() => undefined);
    log.warn({ status: response.status }, 'xAI client secret: upstream refused');
    if (response.status === 401 || response.status === 403) throw new HttpError(502, XAI_KEY_REFUSED);
    if (response.status === 429) throw new HttpError(502, XAI_BUSY);
    throw new HttpError(502, xaiFailedDetail(response.status));
  }
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    body = null;
  }
  const value =
    typeof body === 'object' && body !== null ? (body as Record<string, unknown>).value : undefined;
  if (typeof value !== 'string' || value.trim() === '') {
    log.warn('xAI client secret: answer without a secret');
    throw new HttpError(502, XAI_NO_SECRET);
  }
  const expiresAt = (body as Record<string, unknown>).expires_at;
  return { value, expiresAt: typeof expiresAt === 'number' && Number.isFinite(expiresAt) ? expiresAt : null };
}

function failureCode(err: unknown): string {
  if (err instanceof Error && err.name === 'TimeoutError') return 'timeout';
  const cause = err instanceof Error ? (err.cause as { code?: unknown } | undefined) : undefined;
  return typeof cause?.code === 'string' ? cause.code : 'network';
}
