/** JSON values as the backend and the realtime service send them. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;

/** A JSON object: text keys to JSON values, in the order the keys arrived. */
export interface JsonObject {
  [key: string]: JsonValue;
}

/** True for a JSON object; arrays and null are not objects here. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The plain text form of a value, as it appears in messages: a text stays itself, null reads
 * "null", arrays read "[a, b]" and objects "{key: value}".
 */
export function jsonTextForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(jsonTextForm).join(', ')}]`;
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).map(
      ([key, item]) => `${key}: ${jsonTextForm(item)}`,
    );
    return `{${entries.join(', ')}}`;
  }
  return String(value);
}
