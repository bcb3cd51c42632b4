import { z } from 'zod';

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
  pending_action_id: z.string().optional(),
  result: z.unknown().optional(),
});

const summaryEnvelope = z.looseObject({
  ok: z.literal(true),
  status: z.literal('summary'),
  summary_nl: z.string(),
});

const listEnvelope = z.looseObject({
  ok: z.literal(true),
  status: z.literal('list'),
  summary_nl: z.string().optional(),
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
  field: z.string().optional(),
  requires_confirmation: z.boolean().optional(),
});

export const toolEnvelopeSchema = z.discriminatedUnion('status', [
  previewEnvelope,
  successEnvelope,
  summaryEnvelope,
  listEnvelope,
  clarifyEnvelope,
  errorEnvelope,
]);

export type ToolEnvelope = z.infer<typeof toolEnvelopeSchema>;
export type SuccessEnvelope = z.infer<typeof successEnvelope>;
export type FailureEnvelope = z.infer<typeof errorEnvelope>;

export interface DispatchOptions {
  /** The request carried "X-Tovik-Ui-Confirm": "1": the user tapped Bevestig in the app. */
  uiConfirmed: boolean;
}

export function failure(error: string, extra: Record<string, unknown> = {}): FailureEnvelope {
  return { ...extra, ok: false, status: 'error', error };
}

/** A question back to the user; nothing is pending after it. */
export function clarify(field: string, question: string, options: Record<string, unknown>): ToolEnvelope {
  return { ...options, ok: false, status: 'clarify', field, error: question, requires_confirmation: false };
}
