/**
 * Inbound handling: one ordered queue with a single drainer, dispatch by event type, the
 * assistant's audio into the player, cancelling of responses the app did not ask for, the
 * withdrawal of an empty turn, and the user's barge-in.
 */
import type { WebSocketInbound } from '../../platform/websocket';
import { isJsonObject, type JsonObject, jsonTextForm } from '../json';
import { type _TaggedInbound, failureText, GrokVoiceCore } from './grok_voice_core';
import { _asPcm, _responseId, base64Decode, pongFor } from './grok_voice_protocol';
import { isBenignCancelError } from './voice_cancel_error';

const MSG_UNSOLICITED = 'Ongevraagde Grok-beurt gestopt';
const MSG_PLAY_FAILED = 'Audio afspelen mislukt: ';
const MSG_AUTOPLAY_REFUSED =
  'Het antwoord kon niet worden afgespeeld: de browser laat geluid pas toe na een tik. Tik op de knop en probeer het opnieuw.';

/** The browser refused to play before the user touched the page (its autoplay policy). */
function isAutoplayRefusal(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { name?: unknown }).name === 'NotAllowedError';
}
const UNTAGGED_KEY = '_untagged';
/** The service's own words from an "error" event's "error": its message, else the whole. */
function serviceErrorMessage(error: unknown): string {
  if (isJsonObject(error) && typeof error.message === 'string' && error.message.trim() !== '') {
    return error.message;
  }
  return jsonTextForm(error as never);
}

/** Cancel complaints of the service this soon after our own cancel are expected. */
const CANCEL_QUIET_MS = 2000;

export abstract class GrokVoiceInbound extends GrokVoiceCore {
  /** The assistant's words so far, per response still speaking. */
  private readonly _transcripts = new Map<string, string>();

  protected _enqueue(message: WebSocketInbound): void {
    this._inboundSeq += 1;
    this._inbound.push({ seq: this._inboundSeq, generation: this._turnGate.generation, payload: message });
    void this._drain();
  }

  /**
   * Handles queued messages one at a time. A drainer belongs to the socket it started on:
   * when a teardown has happened while its handler waited (the queue was emptied and a new
   * socket may have its own drainer by now), it stands down without touching the queue or
   * `_draining`, so two drainers never take from the queue at once.
   */
  protected async _drain(): Promise<void> {
    if (this._draining) return;
    this._draining = true;
    const epoch = this._socketEpoch;
    try {
      while (epoch === this._socketEpoch) {
        const next = this._inbound.shift();
        if (!next) break;
        await this._handleMessage(next);
      }
    } catch (err) {
      this._logUnhandled(`Voice inbound handler failed: ${failureText(err)}`);
    } finally {
      if (epoch === this._socketEpoch) {
        this._draining = false;
        if (this._inbound.length > 0) void this._drain();
      }
    }
  }

  protected async _handleMessage(tagged: _TaggedInbound): Promise<void> {
    if (typeof tagged.payload === 'string') {
      await this._handleText(tagged, tagged.payload);
      return;
    }
    const bytes = _asPcm(tagged.payload);
    if (!bytes) return;
    this._usage.addSpeak(bytes);
    if (!this._isStale(tagged) && this._turnGate.allowsPlay(tagged.seq)) {
      this._acceptAudio(bytes);
    } else {
      await this._rejectUnsolicited(null);
    }
  }

  private _isStale(tagged: _TaggedInbound): boolean {
    return tagged.generation < this._turnGate.generation;
  }

  private async _handleText(tagged: _TaggedInbound, text: string): Promise<void> {
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return;
    }
    if (!isJsonObject(decoded)) return;
    const event = decoded;
    const type = typeof event.type === 'string' ? event.type : '';
    switch (type) {
      case 'conversation.created': {
        const conversation = event.conversation;
        if (isJsonObject(conversation) && conversation.id !== undefined && conversation.id !== null) {
          this.conversationId = jsonTextForm(conversation.id);
        }
        return;
      }
      case 'session.created':
        return;
      case 'session.updated':
        this._sessionUpdateUnanswered = false;
        return;
      case 'ping': {
        // The service closes a socket that does not answer its keep-alive.
        const pong = pongFor(event);
        if (pong) this._send(pong);
        return;
      }
      case 'error': {
        // A null "error" says as little as a missing one: the whole event is what there is to show.
        const error = event.error === undefined || event.error === null ? event : event.error;
        if (this._sessionUpdateUnanswered) {
          await this._onSessionUpdateRefused(serviceErrorMessage(error));
          return;
        }
        if (!isBenignCancelError(error, this.cancelRecentlySent)) this._emitError(jsonTextForm(error));
        return;
      }
    }
    // The service works on what came after the update: it has taken it.
    if (type.startsWith('response.') || type.startsWith('input_audio_buffer.')) {
      this._sessionUpdateUnanswered = false;
    }
    // Noted before the stale check: a response the user barged into still ends, and what
    // waited for its end (speech after its tool calls) must hear of it.
    if (type === 'response.done') this._onResponseEnded(_responseId(event));
    if (this._isStale(tagged)) {
      await this._rejectUnsolicited(_responseId(event));
      return;
    }
    switch (type) {
      case 'response.created':
        await this._onResponseCreated(event, tagged.seq);
        return;
      case 'response.output_audio.delta':
      case 'response.audio.delta':
        await this._onAudioDelta(event, tagged.seq);
        return;
      case 'response.output_audio.done':
      case 'response.audio.done':
      case 'response.done':
        await this._onResponseAudioOrDone(event, type);
        return;
      case 'input_audio_buffer.timeout_triggered':
        await this._rejectUnsolicited(_responseId(event));
        return;
      case 'input_audio_buffer.committed':
        if (this._awaitingCommitAck) this._awaitingCommitAck = false;
        else await this._rejectUnsolicited(_responseId(event));
        return;
      case 'conversation.item.input_audio_transcription.completed':
        await this._onEmptyOrFilledAsr(event);
        return;
      case 'response.function_call_arguments.done':
        await this._onFunctionCallDone(event, tagged.seq);
        return;
      case 'response.output_audio_transcript.delta':
      case 'response.audio_transcript.delta':
        this._onTranscript(event, false);
        return;
      case 'response.output_audio_transcript.done':
      case 'response.audio_transcript.done':
        this._onTranscript(event, true);
        return;
      default:
        return;
    }
  }

  /**
   * The text of what the assistant says, for the screen. Only a response the gate let in is shown:
   * the words of a cancelled or unrequested one were never heard either.
   */
  private _onTranscript(event: JsonObject, final: boolean): void {
    const rid = _responseId(event);
    const gate = this._turnGate;
    if (rid === null || gate.isCancelled(rid) || !gate.isAccepted(rid)) return;
    const raw = final ? event.transcript : event.delta;
    const piece = typeof raw === 'string' ? raw : '';
    const sofar = this._transcripts.get(rid) ?? '';
    const text = final && piece !== '' ? piece : sofar + piece;
    if (final) this._transcripts.delete(rid);
    else this._transcripts.set(rid, text);
    if (text.trim() === '') return;
    this._emit({ kind: 'transcript', text, responseId: rid, final });
  }

  private async _onAudioDelta(event: JsonObject, seq: number): Promise<void> {
    const raw = event.delta !== undefined ? event.delta : event.audio;
    const audio = typeof raw === 'string' ? raw : '';
    let bytes: Uint8Array | null = null;
    if (audio !== '') {
      // Undecodable text ends this message's handling before anything is counted or played.
      bytes = base64Decode(audio);
      this._usage.addSpeak(bytes);
    }
    const rid = _responseId(event);
    if (!this._turnGate.allowsPlay(seq, { id: rid })) {
      await this._rejectUnsolicited(rid);
      return;
    }
    if (bytes) this._acceptAudio(bytes);
  }

  private _acceptAudio(bytes: Uint8Array): void {
    this._audioFlushed = false;
    this._pcmPlayer.addPcm(bytes);
    this._emitSpeaking(true);
  }

  protected async _onResponseCreated(event: JsonObject, seq: number): Promise<void> {
    const id = _responseId(event);
    if (id !== null && this._turnGate.acceptCreated(id, seq)) {
      this._userTurnPending = false;
      return;
    }
    await this._rejectUnsolicited(id);
  }

  protected async _onResponseAudioOrDone(event: JsonObject, type: string): Promise<void> {
    const rid = _responseId(event);
    const gate = this._turnGate;
    if (rid === null || gate.isCancelled(rid) || !gate.isAccepted(rid)) {
      if (!gate.hasAcceptedOpen && !gate.isTooling) await this._pcmPlayer.stop();
      this._audioFlushed = true;
      if (rid !== null) gate.onDone(rid);
      if (type === 'response.done') void this._flushUsage();
      return;
    }
    await this._flushAudioOnce();
    this._emitSpeaking(false);
    if (type === 'response.done') {
      gate.onDone(rid);
      this._userTurnPending = false;
      this._greetingActive = false;
      void this._flushUsage();
    }
  }

  /** Plays what was collected and waits until the assistant has finished speaking it. */
  protected async _flushAudioOnce(): Promise<void> {
    const player = this._pcmPlayer;
    if (player.hasBufferedAudio || !this._audioFlushed) {
      try {
        await player.flushUtterance();
        await player.whenIdle;
      } catch (err) {
        this._emitError(isAutoplayRefusal(err) ? MSG_AUTOPLAY_REFUSED : MSG_PLAY_FAILED + failureText(err));
      }
      this._audioFlushed = true;
      return;
    }
    await player.whenIdle;
  }

  protected async _rejectUnsolicited(responseId: string | null): Promise<void> {
    const gate = this._turnGate;
    if (responseId !== null) {
      if (!gate.isCancelled(responseId)) {
        gate.markCancelled(responseId);
        this._sendCancel();
        this._logUnsolicitedOnce(responseId);
      }
    } else if (!this._untaggedCancelSent) {
      this._untaggedCancelSent = true;
      this._sendCancel();
      this._logUnsolicitedOnce(null);
    }
    if (!gate.hasAcceptedOpen && !gate.isTooling) await this._pcmPlayer.stop();
  }

  protected _logUnsolicitedOnce(responseId: string | null): void {
    const key = responseId ?? UNTAGGED_KEY;
    if (this._unsolicitedLogged.has(key)) return;
    this._unsolicitedLogged.add(key);
    this._emitStatus(MSG_UNSOLICITED);
  }

  protected _sendCancel(): void {
    if (!this._sink) return;
    this._lastCancelAt = this._clock.now();
    this._send({ type: 'response.cancel' });
  }

  get cancelRecentlySent(): boolean {
    return this._lastCancelAt !== null && this._clock.now() - this._lastCancelAt <= CANCEL_QUIET_MS;
  }

  protected async _onEmptyOrFilledAsr(event: JsonObject): Promise<void> {
    const transcript = event.transcript === undefined ? '' : jsonTextForm(event.transcript);
    if (transcript.trim() !== '' || !this._userTurnPending) return;
    this._sendCancel();
    this._turnGate.disarmUnusedArm();
    this._userTurnPending = false;
    if (!this._turnGate.hasAcceptedOpen && !this._turnGate.isTooling) await this._pcmPlayer.stop();
  }

  /** Lets exactly one response in whose start arrives after everything received so far. */
  protected _armBeforeCreate(expectCommit: boolean): void {
    this._untaggedCancelSent = false;
    this._turnGate.arm(this._inboundSeq);
    if (expectCommit) {
      this._awaitingCommitAck = true;
      this._userTurnPending = true;
    }
  }

  protected _resetVoiceTurnState(): void {
    this._sessionUpdateUnanswered = false;
    this._transcripts.clear();
    this._awaitingCommitAck = false;
    this._userTurnPending = false;
    this._untaggedCancelSent = false;
    this._turnGate.reset(true);
    this._unsolicitedLogged.clear();
  }

  /** The user pressed push-to-talk: silence the assistant and make everything received stale. */
  async bargeIn(): Promise<void> {
    this._pressHeld = true;
    this._awaitingCommitAck = false;
    this._userTurnPending = false;
    this._untaggedCancelSent = false;
    this._greetingActive = false;
    this._turnGate.reset(false);
    if (this.isConnected) this._sendCancel();
    this._emitSpeaking(false);
    await this._pcmPlayer.stop();
  }
}
