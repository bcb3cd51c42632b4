import { jsonTextForm } from '../json';

/**
 * The voice service complains when a "response.cancel" finds nothing to cancel. The app
 * cancels often (barge-in, unsolicited turns), and only the app cancels, so such a complaint is
 * always the echo of one of ours: harmless, however late it comes (a connection that went
 * away and came back during a press delivers it long after the cancel).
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

export function isCancelComplaint(error: unknown): boolean {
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
