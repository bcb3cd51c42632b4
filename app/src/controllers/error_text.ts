import { ApiException } from '../services/backend/api_client';
import { jsonTextForm } from '../services/json';
import { StateError } from '../services/state_error';

/**
 * The one place where a failure becomes the text after a Dutch prefix such as "Login mislukt: ".
 * The backend's refusals and our own state errors carry a Dutch sentence as their message; the
 * text form of a state error ("Bad state: …") is for logs, never for the screen.
 */
export function errorText(error: unknown): string {
  if (error instanceof ApiException || error instanceof StateError) return error.message;
  if (error instanceof Error) return error.toString();
  return jsonTextForm(error);
}

/**
 * The transport detail behind a failed backend call, as " (…)" to put after its log line, or ""
 * when there is none. Only the log gets it: the address and the platform's English words help a
 * developer, not the user reading the banner. A voice connect keeps the call that failed as its cause.
 */
export function logReason(error: unknown): string {
  for (let e: unknown = error, depth = 0; e instanceof Error && depth < 5; e = e.cause, depth++) {
    if (e instanceof ApiException) return e.reason ? ` (${e.reason})` : '';
  }
  return '';
}
