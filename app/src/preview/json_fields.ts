import { isJsonObject, type JsonObject, type JsonValue, jsonTextForm } from '../services/json';

/** A display text: a non-blank JSON string, trimmed; anything else (a number too) is absent. */
export function displayText(value: JsonValue | undefined): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/** A row title: any value in its text form, trimmed; absent or null is the empty text. */
export function rowTitle(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  return jsonTextForm(value).trim();
}

/** A number field: only a JSON number counts. */
export function numberField(value: JsonValue | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The object elements of an array field, in order; everything else is skipped. */
export function objectElements(value: JsonValue | undefined): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}
