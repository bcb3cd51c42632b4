import * as z from 'zod/mini';
import { figure, flag, id, objectList, objectOrNone, text } from './fields';
import { appointmentRow } from './replies';

// ---- what the backend sends -------------------------------------------------------------------

/**
 * The JSON object every tool answers with, told apart by `status`. Each variant names the fields
 * the app and the voice relay read; a tool may add its own (`payload`, `result`, totals, lists).
 */
const previewEnvelope = z.looseObject({
  ok: z.literal(true),
  status: z.literal('preview'),
  requires_confirmation: z.literal(true),
  pending_action_id: z.string(),
  summary_nl: z.string(),
  expires_at: z.string(),
  payload: z.record(z.string(), z.unknown()),
});

const successEnvelope = z.looseObject({
  ok: z.literal(true),
  status: z.literal('success'),
  intent: z.string(),
  summary_nl: z.string(),
  pending_action_id: z.optional(z.string()),
  result: z.optional(z.unknown()),
});

const summaryEnvelope = z.looseObject({
  ok: z.literal(true),
  status: z.literal('summary'),
  summary_nl: z.string(),
});

const listEnvelope = z.looseObject({
  ok: z.literal(true),
  status: z.literal('list'),
  summary_nl: z.optional(z.string()),
});

const clarifyEnvelope = z.looseObject({
  ok: z.literal(false),
  status: z.literal('clarify'),
  field: z.string(),
  /** The question itself. */
  error: z.string(),
  requires_confirmation: z.literal(false),
});

const errorEnvelope = z.looseObject({
  ok: z.literal(false),
  status: z.literal('error'),
  error: z.string(),
  field: z.optional(z.string()),
  requires_confirmation: z.optional(z.boolean()),
});

export const toolEnvelopeSchema = z.discriminatedUnion('status', [
  previewEnvelope,
  successEnvelope,
  summaryEnvelope,
  listEnvelope,
  clarifyEnvelope,
  errorEnvelope,
]);

export type ToolEnvelope = z.output<typeof toolEnvelopeSchema>;
export type SuccessEnvelope = z.output<typeof successEnvelope>;
export type FailureEnvelope = z.output<typeof errorEnvelope>;

export const TOOL_STATUSES = ['preview', 'success', 'summary', 'list', 'clarify', 'error'] as const;

// ---- how the app reads it ---------------------------------------------------------------------

// The app reads every field on its own and forgives what it can do without (a preview without an
// expiry, a result without `ok`): each screen says what it shows then. Only the status must be
// one it knows.

/** A choice offered with a question, or a project of an hours summary or a draft invoice. */
const namedRow = z.looseObject({
  title: text,
  display_name: text,
  name: text,
  hours: figure,
});

const invoiceLine = z.looseObject({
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
  customer_name: text,
  project_name: text,
  period_label_nl: text,
  summary_nl: text,
  writes_concept_invoice: flag,
  lines: objectList(invoiceLine),
  projects: objectList(namedRow),
};

const displayFields = z.looseObject(displayShape);

const outcome = z.looseObject({
  appointments: objectList(appointmentRow),
  total_incl_vat: figure,
  invoice_id: id,
  link_warning_nl: text,
  hours_invoice_warning_nl: text,
});

const toolResultShape = {
  ...displayShape,
  ok: flag,
  status: z.enum(TOOL_STATUSES),
  error: text,
  field: text,
  intent: text,
  pending_action_id: id,
  requires_confirmation: flag,
  candidates: objectList(namedRow),
  customers: objectList(namedRow),
  payload: objectOrNone(displayFields),
  result: objectOrNone(outcome),
};

export const toolResultSchema = z.looseObject(toolResultShape);

/** A typed request's answer: the chosen tool's result, or a plain reply when no tool fitted. */
export const chatReplySchema = z.looseObject({
  ...toolResultShape,
  status: z.enum([...TOOL_STATUSES, 'unknown']),
  tool_name: text,
  reply_nl: text,
});

export type DisplayFields = z.output<typeof displayFields>;
export type InvoiceLine = z.output<typeof invoiceLine>;
export type NamedRow = z.output<typeof namedRow>;
export type ToolOutcome = z.output<typeof outcome>;
