import type { JsonObject } from '../json';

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

/** What the voice session reports to the controller, one shape per kind. */
export type VoiceUiEvent =
  | { readonly kind: 'status'; readonly text: string }
  /**
   * `text` is the Dutch sentence for the user; `detail`, when there is one, what the service or
   * the platform said, in its own words: for the log only.
   */
  | { readonly kind: 'error'; readonly text: string; readonly detail?: string }
  | { readonly kind: 'toolResult'; readonly result: JsonObject | null; readonly toolName: string | null }
  /** The action the last tool result holds for confirmation; `pendingActionId` null when none. */
  | { readonly kind: 'preview'; readonly pendingActionId: string | null; readonly summaryNl: string }
  | { readonly kind: 'connection'; readonly state: VoiceConnectionState }
  | { readonly kind: 'speaking'; readonly speaking: boolean }
  /** The words of one response so far; `final` when `text` is all of it. */
  | {
      readonly kind: 'transcript';
      readonly text: string;
      readonly responseId: string | null;
      readonly final: boolean;
    };

/** The event of one kind. */
export type VoiceUiEventOf<K extends VoiceUiEventKind> = Extract<VoiceUiEvent, { kind: K }>;

/** The subscription side of the session's event stream. */
export interface VoiceUiEvents {
  listen(onData: (event: VoiceUiEvent) => void, opts?: { onDone?: () => void }): { cancel(): void };
}
