import { ApiException } from '../services/api_client';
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
