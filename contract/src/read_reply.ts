import type * as z from 'zod/mini';
import type { JsonObject } from './json';
import type { Read } from './replies';

/** The schema of one endpoint's reply: always a JSON object. */
export type ReplySchema = z.ZodMiniObject;

/** The reply read through its schema, or where it does not fit (a path such as "nudge.customers.0"). */
export type ReadReply<S extends ReplySchema> =
  { ok: true; value: z.output<S> & JsonObject } | { ok: false; problem: string };

type Issue = z.core.$ZodIssue;

/**
 * Where an issue really lies: a value that fits no branch of a union (an object of the wrong shape
 * where "none" was allowed too) is told by the branch that got furthest into it.
 */
function deepest(issue: Issue, prefix: readonly PropertyKey[]): { path: PropertyKey[]; issue: Issue } {
  const path = [...prefix, ...issue.path];
  let best = { path, issue };
  if (issue.code === 'invalid_union') {
    for (const branch of issue.errors) {
      for (const inner of branch) {
        const found = deepest(inner, path);
        if (found.path.length > best.path.length) best = found;
      }
    }
  }
  return best;
}

/** The types a union would have taken, its inner unions' too. */
function expectations(issue: Issue): string[] {
  if (issue.code === 'invalid_union') return issue.errors.flat().flatMap(expectations);
  return ['expected' in issue && issue.expected !== undefined ? String(issue.expected) : issue.code];
}

/** The first place a value does not fit its schema, for a developer's log. */
export function describeIssue(issues: readonly Issue[]): string {
  const first = issues[0];
  if (first === undefined) return 'reply: invalid';
  const { path, issue } = deepest(first, []);
  const where = path.length === 0 ? 'reply' : path.map(String).join('.');
  const detail =
    issue.code === 'invalid_union'
      ? `expected ${[...new Set(expectations(issue))].join(' or ')}`
      : 'expected' in issue && issue.expected !== undefined
        ? `expected ${String(issue.expected)}`
        : 'values' in issue && Array.isArray(issue.values)
          ? `expected one of ${issue.values.map(String).join(', ')}`
          : issue.code;
  return `${where}: ${detail}`;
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
  return { ok: true, value: value as Read<S> };
}

/** Where a reply the server is about to send does not fit its schema; null when it fits. */
export function replyProblem(schema: z.ZodMiniType, value: unknown): string | null {
  const parsed = schema.safeParse(value);
  return parsed.success ? null : describeIssue(parsed.error.issues);
}
