import * as z from 'zod/mini';
import { isJsonObject, type JsonObject, type JsonValue, jsonTextForm } from './json';

// How the app reads one field. Absent and null are always allowed: each screen says what it shows
// then. What does not fit at all (an object where a text belongs, a text where a list belongs)
// makes the whole reply unreadable.

/**
 * For a page that forbids eval (Content-Security-Policy script-src 'self'): the schemas read
 * without a compiled fast path, and never try one that the browser would report as a violation.
 */
export function readWithoutEval(): void {
  z.config({ jitless: true });
}

const scalar = z.union([z.string(), z.number(), z.boolean()]);
const notAnObject = z.union([z.string(), z.number(), z.boolean(), z.null(), z.array(z.unknown())]);

/** A text in its text form: a number or flag reads the way the backend wrote it ("12", "true"). */
export const text = z.optional(
  z.nullable(
    z.pipe(
      scalar,
      z.transform((value): string => String(value)),
    ),
  ),
);

/**
 * A text, number or flag kept as it came, for a field that screens read by more than one rule (a
 * summary shown only when it is a text, yet logged in its text form whatever it is).
 */
export const scalarValue = z.optional(z.union([scalar, z.null()]));

/**
 * An identifier: a text or a number, kept as it came so that a record passed on stays the same;
 * whoever needs it as text takes its text form.
 */
export const id = z.optional(z.nullable(z.union([z.string(), z.number()])));

/** An identifier read as text, for a reply whose identifiers are only ever shown or sent back. */
export const idText = z.optional(
  z.nullable(
    z.pipe(
      z.union([z.string(), z.number()]),
      z.transform((value): string => String(value)),
    ),
  ),
);

/** A text, number or flag in its text form; absent and null are no text at all. */
export function scalarText(value: string | number | boolean | null | undefined): string | null {
  return value === undefined || value === null ? null : String(value);
}

/** A scalar field as a diagnostic line prints it: absent and null read "null". */
export function logText(value: string | number | boolean | null | undefined): string {
  return String(value ?? null);
}

/**
 * A flag, kept as it came: it counts as set only when it is true and as switched off only when it
 * is false, so the text "true" is neither; a log line still shows what was sent.
 */
export const flag = z.optional(z.union([scalar, z.null()]));

/** A figure to show: only a JSON number counts, a number written as text is no figure. */
export const figure = z.optional(
  z.pipe(
    z.union([scalar, z.null()]),
    z.transform((value): number | null =>
      typeof value === 'number' && Number.isFinite(value) ? value : null,
    ),
  ),
);

/** A value kept for the session log only: any JSON value, in its text form ("null" for null). */
export const logged = z.optional(
  z.pipe(
    z.unknown(),
    z.transform((value): string => jsonTextForm(value)),
  ),
);

/** A JSON object passed on as it came (to the voice service, say); only its being an object is checked. */
export const object = z.optional(z.nullable(z.custom<JsonObject>((value) => isJsonObject(value))));

/** Any JSON value; the reply came from a JSON text, so there is nothing left to check. */
const json = z.custom<JsonValue>(() => true);

/**
 * An object with these fields read as given; any other field stays as it came, so a reader can
 * still pass the object on as JSON.
 */
export function fields<T extends z.core.$ZodLooseShape>(shape: T) {
  return z.catchall(z.object(shape), json);
}

const SKIPPED = Symbol('skipped');

/** A list of objects of one shape; elements that are not objects are left out, absent is empty. */
export function objectList<T extends z.ZodMiniType>(element: T) {
  const skipped = z.pipe(
    notAnObject,
    z.transform((): typeof SKIPPED => SKIPPED),
  );
  return z.optional(
    z.nullable(
      z.pipe(
        z.array(z.union([element, skipped])),
        z.transform((items) => items.filter((item) => item !== SKIPPED) as z.output<T>[]),
      ),
    ),
  );
}

/** One object of a shape, where anything but an object is null. */
export function objectOrNull<T extends z.ZodMiniType>(shape: T) {
  return z.union([
    shape,
    z.pipe(
      notAnObject,
      z.transform((): null => null),
    ),
  ]);
}

/** An optional field holding one object of a shape, where anything but an object means none. */
export function objectOrNone<T extends z.ZodMiniType>(shape: T) {
  return z.optional(objectOrNull(shape));
}
