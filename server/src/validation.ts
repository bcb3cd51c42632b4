import type { ZodError, ZodType, z } from 'zod';
import { HttpError } from './errors';

const TYPE_NAMES: Record<string, string> = {
  string: 'tekst',
  number: 'getal',
  int: 'geheel getal',
  boolean: 'true of false',
  object: 'object',
  array: 'lijst',
};

function fieldOf(path: PropertyKey[]): string {
  return path.length === 0 ? 'het verzoek' : `"${path.map(String).join('.')}"`;
}

/** One Dutch sentence naming the first field that is wrong. */
export function describeZodError(error: ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'Het verzoek is ongeldig.';
  const field = fieldOf(issue.path);
  switch (issue.code) {
    case 'invalid_type':
      // zod names what it received only in its English message: "…, received undefined".
      return / undefined$/.test(issue.message)
        ? `Het veld ${field} ontbreekt.`
        : `Het veld ${field} heeft een verkeerd type (verwacht: ${TYPE_NAMES[issue.expected] ?? issue.expected}).`;
    case 'too_small':
      return issue.origin === 'string'
        ? `Het veld ${field} is te kort (minstens ${issue.minimum} tekens).`
        : `Het veld ${field} is te klein of te kort.`;
    case 'too_big':
      // A typed message over the limit should say the limit, not just that it is too long.
      return issue.origin === 'string'
        ? `Het veld ${field} is te lang (hoogstens ${issue.maximum} tekens).`
        : `Het veld ${field} is te groot of te lang.`;
    case 'invalid_format':
      return `Het veld ${field} heeft een ongeldige vorm.`;
    case 'invalid_value':
      return `Het veld ${field} heeft een waarde die niet is toegestaan.`;
    default:
      return `Het veld ${field} is ongeldig.`;
  }
}

/** Parses a request body or throws a 400 with a Dutch detail. */
export function parseBody<S extends ZodType>(schema: S, body: unknown): z.infer<S> {
  const result = schema.safeParse(body ?? {});
  if (!result.success) throw new HttpError(400, describeZodError(result.error));
  return result.data;
}
