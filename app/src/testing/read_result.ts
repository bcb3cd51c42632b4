import { type JsonObject, readReply, relayedResultSchema, type ToolResult } from '@tovik/contract';

/** A tool result as the client reads it from the backend, for tests that start from raw JSON. */
export function readResult(raw: JsonObject): ToolResult {
  const read = readReply(relayedResultSchema, raw);
  if (!read.ok) throw new Error(`the result does not read: ${read.problem}`);
  return read.value;
}
