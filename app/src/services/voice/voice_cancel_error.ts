import { jsonTextForm } from '../json';

/**
 * The voice service complains when a "response.cancel" finds nothing to cancel. The app
 * cancels often (barge-in, unsolicited turns), so such complaints shortly after a cancel of
 * ours are expected and not worth showing.
 */
const CANCEL_PHRASES = [
  'no active response',
  'nothing to cancel',
  'already cancelled',
  'already canceled',
  'no response to cancel',
  'response is not active',
  'cannot cancel',
];
const CANCEL_CODES = ['response_cancel_not_active', 'response_cancel_not_found'];

export function _hitsPhrase(text: string): boolean {
  const lower = text.toLowerCase();
  return CANCEL_PHRASES.some((p) => lower.includes(p));
}

export function isBenignCancelError(error: unknown, cancelRecentlySent: boolean): boolean {
  if (!cancelRecentlySent) return false;
  if (typeof error === 'string') return _hitsPhrase(error);
  if (error !== null && typeof error === 'object' && !Array.isArray(error)) {
    const obj = error as Record<string, unknown>;
    const field = (k: string) => (obj[k] === undefined || obj[k] === null ? '' : jsonTextForm(obj[k]));
    const message = field('message');
    const code = field('code');
    const type = field('type');
    if (CANCEL_CODES.includes(code.toLowerCase())) return true;
    return _hitsPhrase(message) || _hitsPhrase(code) || _hitsPhrase(type);
  }
  return _hitsPhrase(jsonTextForm(error));
}
