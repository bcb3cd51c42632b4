/**
 * The function-call relay: the model's tool calls go to the backend, the results to the
 * controller and back to the model. Writes come back as previews that only the user can
 * confirm, in the app; the model can never confirm on the user's behalf.
 */

import { type JsonObject, jsonTextForm } from '../json';
import { failureText } from './grok_voice_core';
import { GrokVoiceInbound } from './grok_voice_inbound';
import { _responseId, functionCallOutputItem, greetingItem, userMessageItem } from './grok_voice_protocol';
import {
  _compactToolArgs,
  _decodeToolArguments,
  _stringifyNestedCatalogueIds,
  clarifyDropsPending,
  shouldSpeakAfterTool,
} from './grok_voice_tool_args';

const CONFIRM_TOOL = 'confirm_pending';
const MSG_CONFIRM_IN_APP = 'Bevestig in de app.';
const MSG_TOOL_FAILED = 'Tool mislukt: ';
const MSG_CONFIRMED = 'Actie bevestigd via UI';
const MSG_CONFIRM_FAILED = 'Bevestigen mislukt';
const MSG_PENDING_DROPPED = 'Bevestiging geannuleerd (server-pending blijft tot TTL)';
const NOTE_CONFIRMED_PREFIX = 'De gebruiker heeft bevestigd via de app (niet hardop herhalen): ';
const NOTE_CONFIRMED_DEFAULT = 'De actie is uitgevoerd.';
const GREETING_TEXT = 'Hoi, ik ben tov. Hoe kan ik je helpen?';

function fieldText(event: JsonObject, key: string, fallback: string): string {
  const v = event[key];
  return v === undefined || v === null ? fallback : jsonTextForm(v);
}

export abstract class GrokVoiceRelay extends GrokVoiceInbound {
  /** A tool result's request for speech that waits for the end of the user's press. */
  private _speakWhenReleased: { epoch: number; turn: number } | null = null;
  /** Tool results that ask for speech once their response has ended, by response id. */
  private readonly _speechAfterResponse = new Map<string, { epoch: number; turn: number }>();

  protected override async _onFunctionCallDone(event: JsonObject, seq: number): Promise<void> {
    // A reply to a call belongs to the socket the call came on; see `_sendIfSameSocket`.
    const epoch = this._socketEpoch;
    const conversation = this._disconnects;
    if (this._greetingActive) {
      await this._rejectUnsolicited(_responseId(event));
      return;
    }
    const responseId = await this._authorizeToolTurn(event, seq);
    if (responseId === null) return;
    const name = fieldText(event, 'name', '');
    const callId = fieldText(event, 'call_id', '');
    const rawArgs = event.arguments;
    const argText =
      rawArgs === undefined || rawArgs === null
        ? '{}'
        : typeof rawArgs === 'string'
          ? rawArgs
          : JSON.stringify(rawArgs);
    let args: JsonObject;
    try {
      args = _decodeToolArguments(argText);
    } catch {
      args = {};
    }
    try {
      await this._pcmPlayer.whenIdle;
    } catch {
      // Speaking or not, the call goes on.
    }
    // Signed out meanwhile: the call must not run under whoever signs in next.
    if (conversation !== this._disconnects) return;
    if (name === CONFIRM_TOOL) {
      const refused: JsonObject = { ok: false, status: 'rejected', error: MSG_CONFIRM_IN_APP };
      this._emit({ kind: 'toolResult', result: refused, toolName: name });
      this._sendIfSameSocket(epoch, functionCallOutputItem(callId, refused));
      return;
    }
    this._emitStatus(`Tool: ${name} ${_compactToolArgs(args)}`);
    const turn = this._userTurns;
    try {
      const result = await this._api.dispatchTool(name, args);
      if (conversation !== this._disconnects) return;
      this._applyToolResult(result);
      this._emit({ kind: 'toolResult', result, toolName: name });
      if (epoch !== this._socketEpoch) return;
      this._send(functionCallOutputItem(callId, _stringifyNestedCatalogueIds(result) as JsonObject));
      if (shouldSpeakAfterTool(result)) this._speakAfterResponse(responseId, epoch, turn);
    } catch (err) {
      if (conversation !== this._disconnects) return;
      const text = failureText(err);
      this._emitError(MSG_TOOL_FAILED + text);
      if (epoch !== this._socketEpoch) return;
      this._send(functionCallOutputItem(callId, { ok: false, error: text }));
      this._speakAfterResponse(responseId, epoch, turn);
    }
  }

  /**
   * A response may call several tools; the service takes "response.create" only once every
   * call's output is in, which is certain when the response itself has ended.
   */
  private _speakAfterResponse(responseId: string, epoch: number, turn: number): void {
    this._speechAfterResponse.set(responseId, { epoch, turn });
  }

  protected override _onResponseEnded(responseId: string | null): void {
    const ids = responseId === null ? [...this._speechAfterResponse.keys()] : [responseId];
    for (const id of ids) {
      const waiting = this._speechAfterResponse.get(id);
      if (!waiting) continue;
      this._speechAfterResponse.delete(id);
      if (waiting.epoch === this._socketEpoch) this._speakAfterTool(waiting.epoch, waiting.turn);
    }
  }

  /**
   * Asks the model to answer a tool result, unless the user has taken the floor meanwhile: while
   * the push-to-talk press lasts the request waits for its end, and once the user has committed
   * a new turn that turn's own response answers instead.
   */
  private _speakAfterTool(epoch: number, turn: number): void {
    if (turn !== this._userTurns) return;
    if (this._pressHeld) {
      this._speakWhenReleased = { epoch, turn };
      return;
    }
    this._requestResponse();
  }

  /** The push-to-talk press is over, whatever it led to. */
  pressEnded(): void {
    this._pressHeld = false;
    const waiting = this._speakWhenReleased;
    this._speakWhenReleased = null;
    if (
      waiting &&
      waiting.epoch === this._socketEpoch &&
      waiting.turn === this._userTurns &&
      this.isConnected
    ) {
      this._requestResponse();
    }
  }

  /**
   * After a teardown the call's socket is gone: its output would land in a new connection
   * whose turn state knows nothing of the call, so it is not sent there.
   */
  private _sendIfSameSocket(epoch: number, event: JsonObject): void {
    if (epoch === this._socketEpoch) this._send(event);
  }

  private _requestResponse(): void {
    this._armBeforeCreate(false);
    this._send({ type: 'response.create' });
  }

  private _applyToolResult(result: JsonObject): void {
    const status = result.status;
    if (status === 'preview' && result.pending_action_id !== undefined && result.pending_action_id !== null) {
      this.pendingActionId = jsonTextForm(result.pending_action_id);
      this.summaryNl =
        result.summary_nl === undefined || result.summary_nl === null
          ? null
          : jsonTextForm(result.summary_nl);
      this._emit({ kind: 'preview', pendingActionId: this.pendingActionId, summaryNl: this.summaryNl ?? '' });
    }
    if (clarifyDropsPending(result, this.pendingActionId)) this._clearPending();
    if (result.ok === true && status === 'success') this._clearPending();
  }

  private _clearPending(): void {
    this.pendingActionId = null;
    this.summaryNl = null;
  }

  /**
   * A function call may run only inside a response that the app let in: the id of that
   * response, or null when the call is refused.
   */
  protected async _authorizeToolTurn(event: JsonObject, seq: number): Promise<string | null> {
    const gate = this._turnGate;
    const rid = _responseId(event);
    if (rid === null) {
      const open = [...gate.accepted];
      const only = open.length === 1 ? open[0] : undefined;
      if (only !== undefined && !gate.isCancelled(only)) {
        gate.markTooling(only);
        this._userTurnPending = false;
        return only;
      }
      await this._rejectUnsolicited(null);
      return null;
    }
    if (gate.isCancelled(rid)) return null;
    if (!gate.isAccepted(rid)) {
      if (gate.pendingArms === 0 || !gate.acceptCreated(rid, seq)) {
        await this._rejectUnsolicited(rid);
        return null;
      }
      this._userTurnPending = false;
    }
    gate.markTooling(rid);
    this._userTurnPending = false;
    return rid;
  }

  /** The user tapped confirm: carry out the pending action at the backend. */
  async confirmFromUi(): Promise<JsonObject | null> {
    const id = this.pendingActionId;
    if (id === null || id === '') return null;
    const result = await this._api.confirmPending(id);
    this._emit({ kind: 'toolResult', result, toolName: null });
    if (result.ok === true) {
      this._clearPending();
      this._emitStatus(MSG_CONFIRMED);
      if (this.isConnected) {
        this.noteUserText(NOTE_CONFIRMED_PREFIX + fieldText(result, 'summary_nl', NOTE_CONFIRMED_DEFAULT));
      }
    } else {
      this._emitError(fieldText(result, 'error', MSG_CONFIRM_FAILED));
    }
    return result;
  }

  /** The user dismissed the preview; the backend lets its pending action expire. */
  async cancelPending(): Promise<void> {
    this._clearPending();
    this._emitStatus(MSG_PENDING_DROPPED);
  }

  /**
   * The user answered the assistant by tapping one of its options: the choice goes in as the
   * user's words and the assistant answers it like a spoken turn. False when there is no socket.
   */
  answerWithText(text: string): boolean {
    if (!this._sink || this.state !== 'connected') return false;
    this._send(userMessageItem(text));
    this._requestResponse();
    return true;
  }

  /** Tells the model something without asking it to answer. */
  noteUserText(text: string): void {
    if (this.isConnected) this._send(userMessageItem(text));
  }

  speakStartupGreeting(): void {
    if (!this._sink || this.state !== 'connected' || this._greetingSpoken) return;
    this._greetingSpoken = true;
    this._greetingActive = true;
    this._armBeforeCreate(false);
    this._send(greetingItem(GREETING_TEXT));
  }

  resetStartupGreeting(): void {
    this._greetingSpoken = false;
    this._greetingActive = false;
  }
}
