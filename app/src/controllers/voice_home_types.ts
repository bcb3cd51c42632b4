import type { JsonObject } from '../services/json';

/** The phase of the confirmation overlay. */
export const ConfirmPhase = { none: 'none', preview: 'preview', success: 'success' } as const;
export type ConfirmPhase = (typeof ConfirmPhase)[keyof typeof ConfirmPhase];

/** The shared empty lists; the list fields are always replaced whole, never changed in place. */
export const EMPTY_CLARIFY_OPTIONS: readonly string[] = Object.freeze([]);
export const EMPTY_APPOINTMENTS: readonly JsonObject[] = Object.freeze([]);
