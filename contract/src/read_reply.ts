import type * as z from 'zod/mini';
import type { JsonObject } from './json';

type ReplySchema = z.ZodMiniObject;

/** The reply read through its schema, or where it does not fit (a path such as "nudge.customers.0"). */
export type ReadReply<S extends ReplySchema> =
  { ok: true; value: z.output<S> & JsonObject } | { ok: false; problem: string };

/** The first place a value does not fit its schema, for a developer's log. */
export function describeIssue(issues: readonly z.core.$ZodIssue[]): string {
  const issue = issues[0];
  if (issue === undefined) return 'reply: invalid';
  const path = issue.path.length === 0 ? 'reply' : issue.path.map(String).join('.');
  const detail =
    'expected' in issue && issue.expected !== undefined
      ? `expected ${String(issue.expected)}`
      : 'values' in issue && Array.isArray(issue.values)
        ? `expected one of ${issue.values.map(String).join(', ')}`
        : issue.code;
  return `${path}: ${detail}`;
}

/**
 * A decoded JSON reply read through its schema. Its keys stay in the order they arrived and stay
 * plain keys ("__proto__" too); a field the schema knows carries the value as the schema reads it.
 */
export function readReply<S extends ReplySchema>(schema: S, data: JsonObject): ReadReply<S> {
  const parsed = schema.safeParse(data);
  if (!parsed.success) return { ok: false, problem: describeIssue(parsed.error.issues) };
  const known = schema.def.shape as Record<string, unknown>;
  const read = parsed.data as Record<string, unknown>;
  const value = Object.fromEntries(
    Object.entries(data).map(([key, raw]) => [key, Object.hasOwn(known, key) ? read[key] : raw]),
  );
  return { ok: true, value: value as z.output<S> & JsonObject };
}

/** Where a reply the server is about to send does not fit its schema; null when it fits. */
export function replyProblem(schema: z.ZodMiniType, value: unknown): string | null {
  const parsed = schema.safeParse(value);
  return parsed.success ? null : describeIssue(parsed.error.issues);
}
