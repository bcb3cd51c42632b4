/** The JSON object every tool answers with (`ok`, `status`, `error`, `summary_nl`, `payload`, ...). */
export interface ToolEnvelope {
  ok: boolean;
  status?: string;
  error?: string;
  summary_nl?: string;
  [key: string]: unknown;
}

export interface DispatchOptions {
  /** The request carried "X-Tovik-Ui-Confirm": "1": the user tapped Bevestig in the app. */
  uiConfirmed: boolean;
}

export function failure(error: string, extra: Record<string, unknown> = {}): ToolEnvelope {
  return { ok: false, status: 'error', error, ...extra };
}

/** A question back to the user; nothing is pending after it. */
export function clarify(field: string, question: string, options: Record<string, unknown>): ToolEnvelope {
  return { ok: false, status: 'clarify', field, error: question, requires_confirmation: false, ...options };
}
