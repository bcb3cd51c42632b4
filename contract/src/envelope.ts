import * as z from 'zod/mini';
import { fields, figure, flag, id, objectList, objectOrNone, scalarValue, text } from './fields';
import type { JsonObject } from './json';
import { appointmentRow, type Read } from './replies';

/** Every status a tool answers with; the server's own check is in tool_envelope. */
export const TOOL_STATUSES = ['preview', 'success', 'summary', 'list', 'clarify', 'error'] as const;

// The app reads every field on its own and forgives what it can do without (a preview without an
// expiry, a refusal without a status): each screen says what it shows then. A status, when there
// is one, must be one it knows.

/** A choice offered with a question, or a project of an hours summary or a draft invoice. */
const namedRow = fields({
  title: text,
  display_name: text,
  name: text,
  hours: figure,
});

const invoiceLine = fields({
  description: text,
  quantity: figure,
  unit_price: figure,
  tax_label_nl: text,
});

/** The display fields of a result: in `payload` for a preview, at the top level otherwise. */
const displayShape = {
  label_nl: text,
  total_incl_vat: figure,
  total_excl_vat: figure,
  total_hours: figure,
  duration_minutes: figure,
  entry_count: figure,
  // Shown only when they are texts, logged in their text form whatever they are.
  customer_name: scalarValue,
  project_name: text,
  period_label_nl: scalarValue,
  summary_nl: scalarValue,
  writes_concept_invoice: flag,
  lines: objectList(invoiceLine),
  projects: objectList(namedRow),
};

const displayFields = fields(displayShape);

const outcome = fields({
  appointments: objectList(appointmentRow),
  total_incl_vat: figure,
  invoice_id: id,
  link_warning_nl: text,
  hours_invoice_warning_nl: text,
});

const toolResultShape = {
  ...displayShape,
  ok: flag,
  status: z.optional(z.enum(TOOL_STATUSES)),
  error: text,
  field: text,
  intent: text,
  pending_action_id: id,
  requires_confirmation: flag,
  candidates: objectList(namedRow),
  customers: objectList(namedRow),
  /** An appointments list answers with the rows themselves. */
  appointments: objectList(appointmentRow),
  payload: objectOrNone(displayFields),
  result: objectOrNone(outcome),
};

export const toolResultSchema = fields(toolResultShape);

/** A typed request's answer: the chosen tool's result, or a plain reply when no tool fitted. */
export const chatReplySchema = fields({
  ...toolResultShape,
  status: z.optional(z.enum([...TOOL_STATUSES, 'unknown'])),
  tool_name: text,
  reply_nl: text,
});

// What the voice relay hands on: a result the client read, or one the relay made itself
// ("rejected" when the voice model tried to confirm).
export const relayedResultSchema = fields({
  ...toolResultShape,
  status: z.optional(z.string()),
  tool_name: text,
  reply_nl: text,
});

/**
 * A tool result that reached the screens by the voice session, checked and typed again: the very
 * object the client read (the session knows it by identity), or null when it does not fit, which
 * a result the client has read always does.
 */
export function relayedToolResult(value: JsonObject): ToolResult | null {
  return relayedResultSchema.safeParse(value).success ? (value as ToolResult) : null;
}

export type DispatchReply = Read<typeof toolResultSchema>;
export type ChatReply = Read<typeof chatReplySchema>;
/** A tool's result as the screens keep it, whichever road it came by (voice, typed, a tab). */
export type ToolResult = Read<typeof relayedResultSchema>;
export type DisplayFields = Read<typeof displayFields>;
export type InvoiceLine = Read<typeof invoiceLine>;
export type NamedRow = Read<typeof namedRow>;
export type ToolOutcome = Read<typeof outcome>;
