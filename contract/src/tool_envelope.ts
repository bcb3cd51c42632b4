import * as z from 'zod/mini';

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
