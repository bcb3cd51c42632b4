import * as z from 'zod/mini';
import { isJsonObject, type JsonObject, jsonTextForm } from './json';

// How the app reads one field. Absent and null are always allowed: each screen says what it shows
// then. What does not fit at all (an object where a text belongs, a text where a list belongs)
// makes the whole reply unreadable.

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

/** An identifier: a text or a number on the wire, always a text here. */
export const id = z.optional(
  z.nullable(
    z.pipe(
      z.union([z.string(), z.number()]),
      z.transform((value): string => String(value)),
    ),
  ),
);

/** A flag: only true and false; readers compare with the one they mean. */
export const flag = z.optional(z.nullable(z.boolean()));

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

/** One object of a shape, where anything but an object means none. */
export function objectOrNone<T extends z.ZodMiniType>(shape: T) {
  return z.optional(
    z.union([
      shape,
      z.pipe(
        notAnObject,
        z.transform((): null => null),
      ),
    ]),
  );
}
