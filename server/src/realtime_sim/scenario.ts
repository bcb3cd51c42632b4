/**
 * A test's script for the stand-in. While a scenario is set the stand-in answers the protocol's
 * acknowledgements by itself but starts no response of its own: the steps decide what the app hears.
 */
export interface Scenario {
  steps: ScenarioStep[];
  /** false: no "session.updated", "input_audio_buffer.committed" or transcription by itself. */
  acks?: boolean;
  /** Fixed transcript for every commit; default: "" for an empty buffer, a placeholder otherwise. */
  transcript?: string;
  /** false: a "response.cancel" with nothing running gets no error event. */
  cancelErrors?: boolean;
}

export interface ScenarioStep {
  /**
   * Absent: at once (on the newest open socket, or the next one to open). "connect": the next socket
   * that opens. Otherwise a client event type ("response.create", ...) or "binary" for a binary frame.
   */
  after?: string;
  /** The k-th such trigger counted from when this step became current (default 1). */
  nth?: number;
  do: SimAction[];
}

export interface RespondSpec {
  /** Default "resp_<n>"; null: none of the response's events carries a response id. */
  id?: string | null;
  /** Length of the spoken audio; default the built-in reply; 0: no audio at all. */
  audioMs?: number;
  /** Size of each delta, 20..100 ms (default 100). */
  chunkMs?: number;
  /** Pause between deltas; 0 (default) sends them all at once without any timer. */
  intervalMs?: number;
  /** "response.audio.delta" / "response.audio.done" instead of the output_audio names. */
  legacyNames?: boolean;
  /** Carry the audio in "audio" instead of "delta". */
  useAudioField?: boolean;
  /** Index of a delta whose base64 text is made invalid. */
  badBase64At?: number;
  /** A function call after the audio, in the same response. */
  functionCall?: { name: string; arguments: string; call_id?: string };
  /** Further function calls of the same response, after `functionCall`. */
  functionCalls?: Array<{ name: string; arguments: string; call_id?: string }>;
  /** false: no "response.created". */
  created?: boolean;
  /** false: no done events; the response stays running until cancelled. */
  done?: boolean;
  /** The words spoken, sent as transcript deltas beside the audio and once more when done. */
  transcript?: string;
}

export type SimAction =
  | { respond: RespondSpec }
  | {
      functionCall: {
        name: string;
        arguments: string;
        call_id?: string;
        /** Default: the id of the last response started on the socket; null: no response id. */
        response_id?: string | null;
      };
    }
  | { audio: { ms: number; response_id?: string | null; binary?: boolean } }
  | { send: Record<string, unknown> }
  | { text: string }
  | { error: string | { message: string; code?: string; type?: string } }
  | { transcript: string }
  | { wait: number }
  /** The service's keep-alive "ping" now. */
  | { ping: true }
  | { close: { code?: number; reason?: string } }
  | { drop: true };
