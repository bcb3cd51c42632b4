import type { DisplayFields, ToolResult } from '@tovik/contract';
import { copyJsonObject, isJsonObject } from '../services/json';

/**
 * Where the display fields of a result live: a preview nests them in `payload`, other results
 * carry them at the top level.
 */
export function glanceFields(result: ToolResult): DisplayFields {
  const payload = result.payload;
  return isJsonObject(payload) ? (copyJsonObject(payload) as DisplayFields) : result;
}
