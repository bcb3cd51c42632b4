import { copyJsonObject, isJsonObject, type JsonObject } from '../services/json';

/**
 * Where the display fields of a result live: a preview nests them in `payload`, other results
 * carry them at the top level.
 */
export function glanceFields(result: JsonObject): JsonObject {
  const payload = result.payload;
  return isJsonObject(payload) ? copyJsonObject(payload) : result;
}
