import type { FailureEnvelope, ToolEnvelope } from '@tovik/contract';

export {
  type FailureEnvelope,
  type SuccessEnvelope,
  type ToolEnvelope,
  toolEnvelopeSchema,
} from '@tovik/contract';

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
