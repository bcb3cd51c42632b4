import type { JsonObject } from '@tovik/contract';

export { isJsonObject, type JsonObject, type JsonValue, jsonTextForm } from '@tovik/contract';

/**
 * A copy of a JSON object whose keys are own data properties, so a key such as "__proto__"
 * stays a key and never touches the prototype.
 */
export function copyJsonObject(source: JsonObject): JsonObject {
  return Object.fromEntries(Object.entries(source)) as JsonObject;
}
