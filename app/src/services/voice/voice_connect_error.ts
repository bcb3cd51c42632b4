/** Why a connect failed, in the forms the session's callers need. */
import { WebSocketNetworkError, WebSocketUpgradeError } from '../../platform/websocket';
import { ApiException } from '../backend/api_client';
import { StateError } from '../state_error';
import { failureText } from './voice_failure_text';

const MSG_OVERTAKEN = 'Verbinden ingehaald door een nieuwere verbinding.';
// What other failures' text forms begin with; a state error gives its message directly.
const PREFIXES_TO_STRIP = [/^Bad state:\s*/, /^Exception:\s*/, /^StateError:\s*/];

/**
 * A connect that a newer connect or a disconnect made pointless before it was done. The newer
 * one reports its own outcome; this one has opened nothing and claims no success.
 */
export class VoiceConnectOvertaken extends StateError {
  constructor() {
    super(MSG_OVERTAKEN);
    this.name = 'VoiceConnectOvertaken';
  }
}

/** Why a connect failed, for code that must tell them apart; the message says it in Dutch. */
export type VoiceConnectReason = 'noSecret' | 'backend' | 'timeout' | 'network' | 'refused' | 'failed';

/** A failed connect: the Dutch sentence as its message, what went wrong underneath as its cause. */
export class VoiceConnectError extends StateError {
  constructor(
    readonly reason: VoiceConnectReason,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'VoiceConnectError';
  }
}

/** The socket did not open in time. */
export class VoiceConnectTimeout extends Error {
  override readonly name = 'VoiceConnectTimeout';
}

export function connectReasonOf(err: unknown): VoiceConnectReason {
  if (err instanceof VoiceConnectError) return err.reason;
  if (err instanceof ApiException) return 'backend';
  if (err instanceof VoiceConnectTimeout) return 'timeout';
  if (err instanceof WebSocketNetworkError) return 'network';
  if (err instanceof WebSocketUpgradeError) return 'refused';
  return 'failed';
}

/** The Dutch message of a failed connect, without the "Bad state: " of its text form. */
export function connectFailureMessage(err: unknown): string {
  return err instanceof StateError ? err.message : failureText(err);
}

/** The Dutch text shown for a failed connect. */
export function friendlyConnectError(err: unknown): string {
  if (err instanceof ApiException || err instanceof VoiceConnectTimeout || err instanceof StateError) {
    return err.message;
  }
  if (err instanceof WebSocketNetworkError) {
    return `Netwerkfout naar Grok/xAI: ${err.message}. Probeer wifi of schakel VPN uit.`;
  }
  if (err instanceof WebSocketUpgradeError) return `WebSocket geweigerd: ${err.message}`;
  let text = failureText(err);
  for (const prefix of PREFIXES_TO_STRIP) text = text.replace(prefix, '');
  return text;
}
