/**
 * The function-call relay: the model's tool calls go to the backend, the results to the
 * controller and back to the model, and the model is asked to speak once every output of its
 * response is in. Writes come back as previews that only the user can confirm, in the app;
 * the model can never confirm on the user's behalf.
 */
import { ApiException } from '../backend/api_reply';
import { type JsonObject, jsonTextForm } from '../json';
import { _responseId, functionCallOutputItem } from './grok_voice_protocol';
import {
  _compactToolArgs,
  _decodeToolArguments,
  _stringifyNestedCatalogueIds,
  clarifyDropsPending,
  shouldSpeakAfterTool,
} from './grok_voice_tool_args';
import type { PcmPlayer } from './pcm_player';
import type { PendingAction } from './pending_action';
import type { RealtimeLink } from './realtime_link';
import type { ResponseGuard } from './response_guard';
import { failureText } from './voice_failure_text';
import type { GrokVoiceApi } from './voice_session_options';
import type { VoiceUiEvent } from './voice_ui_event';

const CONFIRM_TOOL = 'confirm_pending';
const MSG_CONFIRM_IN_APP = 'Bevestig in de app.';
const MSG_TOOL_FAILED = 'Tool mislukt: ';
const MSG_TOOL_BROKE = 'Tool mislukt: er ging iets mis in de app. Probeer het opnieuw.';
const MSG_CONFIRMED = 'Actie bevestigd via UI';
const MSG_CONFIRM_FAILED = 'Bevestigen mislukt';
const MSG_PENDING_DROPPED = 'Bevestiging geannuleerd (server-pending blijft tot TTL)';
const NOTE_CONFIRMED_PREFIX = 'De gebruiker heeft bevestigd via de app (niet hardop herhalen): ';
const NOTE_CONFIRMED_DEFAULT = 'De actie is uitgevoerd.';

function fieldText(event: JsonObject, key: string, fallback: string): string {
  const v = event[key];
  return v === undefined || v === null ? fallback : jsonTextForm(v);
}

function detailOf(reason: string | null): { detail?: string } {
  return reason ? { detail: reason } : {};
}

function argumentsOf(event: JsonObject): JsonObject {
  const raw = event.arguments;
  const text = raw === undefined || raw === null ? '{}' : typeof raw === 'string' ? raw : JSON.stringify(raw);
  try {
    return _decodeToolArguments(text);
  } catch {
    return {};
  }
}

export interface RelayDeps {
  readonly api: Pick<GrokVoiceApi, 'dispatchTool' | 'confirmPending'>;
  readonly guard: ResponseGuard;
  readonly player: PcmPlayer;
  readonly link: RealtimeLink;
  /** Shared with the screen, which shows and drops the same action. */
  readonly pending: PendingAction;
  emit(event: VoiceUiEvent): void;
  isConnected(): boolean;
  /** Asks the model for one response, armed so that the gate lets it in. */
  requestResponse(): void;
  /** Tells the model something without asking it to answer. */
  noteUserText(text: string): void;
}

/** Where a piece of tool work began: the connection and the user's turn of that moment. */
interface Origin {
  readonly epoch: number;
  readonly turn: number;
}

export class FunctionCallRelay {
  /** A tool result's request for speech that waits for the end of the user's press. */
  private _speakWhenReleased: Origin | null = null;
  /** Tool results that ask for speech once their response has ended, by response id. */
  private readonly _speechAfterResponse = new Map<string, Origin>();
  /** From a barge-in (the press) to `pressEnded`: the user has the floor. */
  private _pressHeld = false;
  /** Advanced by every committed user turn. */
  private _userTurns = 0;
  /**
   * Advanced by every end of the conversation (a sign-out among them). Tool work that began
   * before one belongs to a conversation that is over: its result reaches neither screen nor model.
   */
  private _conversation = 0;

  constructor(private readonly _deps: RelayDeps) {}

  pressStarted(): void {
    this._pressHeld = true;
  }

  userTurnCommitted(): void {
    this._userTurns += 1;
  }

  /** The conversation is over (a disconnect, a sign-out): work still under way is dropped. */
  reset(): void {
    this._conversation += 1;
    this._pressHeld = false;
  }

  async onFunctionCallDone(event: JsonObject, seq: number): Promise<void> {
    const deps = this._deps;
    // A reply to a call belongs to the connection the call came on; see `_sendIfSameLink`.
    const epoch = deps.link.epoch;
    const conversation = this._conversation;
    if (deps.guard.greetingActive) {
      await deps.guard.rejectUnsolicited(_responseId(event));
      return;
    }
    const responseId = await deps.guard.authorizeToolTurn(event, seq);
    if (responseId === null) return;
    const name = fieldText(event, 'name', '');
    const callId = fieldText(event, 'call_id', '');
    const args = argumentsOf(event);
    try {
      await deps.player.whenIdle;
    } catch {
      // Speaking or not, the call goes on.
    }
    // Signed out meanwhile: the call must not run under whoever signs in next.
    if (conversation !== this._conversation) return;
    if (name === CONFIRM_TOOL) {
      const refused: JsonObject = { ok: false, status: 'rejected', error: MSG_CONFIRM_IN_APP };
      deps.emit({ kind: 'toolResult', result: refused, toolName: name });
      this._sendIfSameLink(epoch, functionCallOutputItem(callId, refused));
      return;
    }
    deps.emit({ kind: 'status', text: `Tool: ${name} ${_compactToolArgs(args)}` });
    const origin: Origin = { epoch, turn: this._userTurns };
    try {
      const result = await deps.api.dispatchTool(name, args);
      if (conversation !== this._conversation) return;
      this._applyToolResult(result);
      deps.emit({ kind: 'toolResult', result, toolName: name });
      if (epoch !== deps.link.epoch) return;
      deps.link.send(functionCallOutputItem(callId, _stringifyNestedCatalogueIds(result) as JsonObject));
      if (shouldSpeakAfterTool(result)) this._speechAfterResponse.set(responseId, origin);
    } catch (err) {
      if (conversation !== this._conversation) return;
      const text = failureText(err);
      // The backend's refusals and the transport's failures say it in Dutch (the transport's
      // own words in the reason); anything else is a fault whose words are for the log.
      if (err instanceof ApiException) {
        deps.emit({ kind: 'error', text: MSG_TOOL_FAILED + err.message, ...detailOf(err.reason) });
      } else {
        deps.emit({ kind: 'error', text: MSG_TOOL_BROKE, detail: text });
      }
      if (epoch !== deps.link.epoch) return;
      deps.link.send(functionCallOutputItem(callId, { ok: false, error: text }));
      this._speechAfterResponse.set(responseId, origin);
    }
  }

  /**
   * A response may call several tools; the service takes "response.create" only once every
   * call's output is in, which is certain when the response itself has ended.
   */
  onResponseEnded(responseId: string | null): void {
    const ids = responseId === null ? [...this._speechAfterResponse.keys()] : [responseId];
    for (const id of ids) {
      const waiting = this._speechAfterResponse.get(id);
      if (!waiting) continue;
      this._speechAfterResponse.delete(id);
      if (waiting.epoch === this._deps.link.epoch) this._speakAfterTool(waiting);
    }
  }

  /**
   * Asks the model to answer a tool result, unless the user has taken the floor meanwhile: while
   * the push-to-talk press lasts the request waits for its end, and once the user has committed
   * a new turn that turn's own response answers instead.
   */
  private _speakAfterTool(origin: Origin): void {
    if (origin.turn !== this._userTurns) return;
    if (this._pressHeld) {
      this._speakWhenReleased = origin;
      return;
    }
    this._deps.requestResponse();
  }

  /** The push-to-talk press is over, whatever it led to. */
  pressEnded(): void {
    this._pressHeld = false;
    const waiting = this._speakWhenReleased;
    this._speakWhenReleased = null;
    if (
      waiting &&
      waiting.epoch === this._deps.link.epoch &&
      waiting.turn === this._userTurns &&
      this._deps.isConnected()
    ) {
      this._deps.requestResponse();
    }
  }

  /**
   * After a teardown the call's connection is gone: its output would land in a new one whose
   * turn state knows nothing of the call, so it is not sent there.
   */
  private _sendIfSameLink(epoch: number, event: JsonObject): void {
    if (epoch === this._deps.link.epoch) this._deps.link.send(event);
  }

  private _applyToolResult(result: JsonObject): void {
    const pending = this._deps.pending;
    const status = result.status;
    if (status === 'preview' && result.pending_action_id !== undefined && result.pending_action_id !== null) {
      const summary =
        result.summary_nl === undefined || result.summary_nl === null
          ? null
          : jsonTextForm(result.summary_nl);
      pending.hold(jsonTextForm(result.pending_action_id), summary);
      this._deps.emit({ kind: 'preview', pendingActionId: pending.id, summaryNl: summary ?? '' });
    }
    if (clarifyDropsPending(result, pending.id)) pending.clear(result);
    if (result.ok === true && status === 'success') pending.clear(result);
  }

  /**
   * The user tapped confirm: carry out the pending action at the backend. The result goes back
   * to the caller only, not out as a tool-result event as well: the screen takes it in once, on
   * the road of the tap, which knows whether the one who tapped is still signed in.
   */
  async confirmFromUi(): Promise<JsonObject | null> {
    const id = this._deps.pending.id;
    if (id === null || id === '') return null;
    const deps = this._deps;
    const result = await deps.api.confirmPending(id);
    // Only a success has carried the action out; anything else leaves it pending, as the screen shows.
    if (result.ok === true && result.status === 'success') {
      this._deps.pending.clear(result);
      deps.emit({ kind: 'status', text: MSG_CONFIRMED });
      if (deps.isConnected()) {
        deps.noteUserText(NOTE_CONFIRMED_PREFIX + fieldText(result, 'summary_nl', NOTE_CONFIRMED_DEFAULT));
      }
    } else {
      deps.emit({ kind: 'error', text: fieldText(result, 'error', MSG_CONFIRM_FAILED) });
    }
    return result;
  }

  /** The user dismissed the preview; the backend lets its pending action expire. */
  cancelPending(): void {
    this._deps.pending.clear();
    this._deps.emit({ kind: 'status', text: MSG_PENDING_DROPPED });
  }
}
