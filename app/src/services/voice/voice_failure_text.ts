import { jsonTextForm } from '../json';

/** The text of a failure as it follows a Dutch prefix in an event. */
export function failureText(err: unknown): string {
  if (err instanceof Error) return err.toString();
  return jsonTextForm(err);
}
