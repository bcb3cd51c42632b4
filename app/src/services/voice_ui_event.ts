import type { JsonObject } from './json';

/** The voice session's connection state. */
export type VoiceConnectionState = 'disconnected' | 'connecting' | 'connected' | 'error';
export const VoiceConnectionState = {
  disconnected: 'disconnected',
  connecting: 'connecting',
  connected: 'connected',
  error: 'error',
} as const satisfies Record<VoiceConnectionState, VoiceConnectionState>;

export type VoiceUiEventKind =
  'status' | 'error' | 'toolResult' | 'preview' | 'connection' | 'speaking' | 'transcript';
/** The kinds in their declared order. */
export const VOICE_UI_EVENT_KINDS: readonly VoiceUiEventKind[] = [
  'status',
  'error',
  'toolResult',
  'preview',
  'connection',
  'speaking',
  'transcript',
];

/** What the voice session reports to the controller; fields are set per kind. */
export interface VoiceUiEvent {
  readonly speaking?: boolean | null;
  readonly kind: VoiceUiEventKind;
  readonly text?: string | null;
  readonly result?: JsonObject | null;
  readonly toolName?: string | null;
  readonly pendingActionId?: string | null;
  readonly summaryNl?: string | null;
  readonly state?: VoiceConnectionState | null;
  /** transcript: the response the text belongs to, and whether it is complete (`text` is all of it). */
  readonly responseId?: string | null;
  readonly final?: boolean;
}

/** The subscription side of the session's event stream. */
export interface VoiceUiEvents {
  listen(onData: (event: VoiceUiEvent) => void, opts?: { onDone?: () => void }): { cancel(): void };
}
