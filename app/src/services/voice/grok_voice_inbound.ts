/**
 * Inbound handling: dispatch of the service's events by type, the assistant's audio into the
 * player and its words to the screen, and the service's errors. What may play is the guard's
 * call; function calls go to the relay.
 */
import { isJsonObject, type JsonObject, jsonTextForm } from '../json';
import { _asPcm, _responseId, base64Decode, pongFor } from './grok_voice_protocol';
import type { TaggedInbound } from './inbound_queue';
import type { PcmPlayer } from './pcm_player';
import type { RealtimeLink } from './realtime_link';
import type { ResponseGuard } from './response_guard';
import { isCancelComplaint } from './voice_cancel_error';
import { failureText } from './voice_failure_text';
import type { VoiceUiEvent } from './voice_ui_event';
import type { VoiceUsageMeter } from './voice_usage_meter';

const MSG_PLAY_FAILED = 'Audio afspelen mislukt.';
/** What the user reads when the service reports an error; its own words go to the log. */
export const SERVICE_ERROR = 'Grok gaf een onverwachte fout. Probeer het opnieuw.';
const MSG_AUTOPLAY_REFUSED =
  'Het antwoord kon niet worden afgespeeld: de browser laat geluid pas toe na een tik. Tik op de knop en probeer het opnieuw.';

/** The browser refused to play before the user touched the page (its autoplay policy). */
function isAutoplayRefusal(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { name?: unknown }).name === 'NotAllowedError';
}

/** The service's own words from an "error" event's "error": its message, else the whole. */
function serviceErrorMessage(error: unknown): string {
  if (isJsonObject(error) && typeof error.message === 'string' && error.message.trim() !== '') {
    return error.message;
  }
  return jsonTextForm(error as never);
}

export interface InboundDeps {
  readonly guard: ResponseGuard;
  readonly player: PcmPlayer;
  readonly usage: VoiceUsageMeter;
  readonly link: RealtimeLink;
  isStale(tagged: TaggedInbound): boolean;
  emit(event: VoiceUiEvent): void;
  flushUsage(): Promise<void>;
  onConversation(id: string): void;
  onSessionUpdateRefused(detail: string): Promise<void>;
  onFunctionCallDone(event: JsonObject, seq: number): Promise<void>;
  /** The service has ended a response (`null`: one without an id), even one the app cancelled. */
  onResponseEnded(responseId: string | null): void;
}

export class InboundHandler {
  /** The assistant's words so far, per response still speaking. */
  private readonly _transcripts = new Map<string, string>();
  private _audioFlushed = true;
  /**
   * From sending "session.update" until the service has answered it or moved on: an "error"
   * in between is the service refusing our instructions, tools and voice.
   */
  private _sessionUpdateUnanswered = false;

  constructor(private readonly _deps: InboundDeps) {}

  /** "session.update" has gone out on a new connection. */
  expectSessionUpdateAnswer(): void {
    this._sessionUpdateUnanswered = true;
  }

  /** For a new connection, or the end of one. */
  reset(): void {
    this._sessionUpdateUnanswered = false;
    this._transcripts.clear();
    this._audioFlushed = true;
  }

  async handle(tagged: TaggedInbound): Promise<void> {
    if (typeof tagged.payload === 'string') {
      await this._handleText(tagged, tagged.payload);
      return;
    }
    const bytes = _asPcm(tagged.payload);
    if (!bytes) return;
    this._deps.usage.addSpeak(bytes);
    if (!this._deps.isStale(tagged) && this._deps.guard.gate.allowsPlay(tagged.seq)) {
      this._acceptAudio(bytes);
    } else {
      await this._deps.guard.rejectUnsolicited(null);
    }
  }

  private async _handleText(tagged: TaggedInbound, text: string): Promise<void> {
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return;
    }
    if (!isJsonObject(decoded)) return;
    const event = decoded;
    const type = typeof event.type === 'string' ? event.type : '';
    if (await this._handleSessionEvent(event, type)) return;
    // The service works on what came after the update: it has taken it.
    if (type.startsWith('response.') || type.startsWith('input_audio_buffer.')) {
      this._sessionUpdateUnanswered = false;
    }
    // Noted before the stale check: a response the user barged into still ends, and what
    // waited for its end (speech after its tool calls) must hear of it.
    if (type === 'response.done') this._deps.onResponseEnded(_responseId(event));
    const guard = this._deps.guard;
    if (this._deps.isStale(tagged)) {
      await guard.rejectUnsolicited(_responseId(event));
      return;
    }
    switch (type) {
      case 'response.created':
        await guard.onResponseCreated(event, tagged.seq);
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
        await guard.rejectUnsolicited(_responseId(event));
        return;
      case 'input_audio_buffer.committed':
        await guard.onCommitted(event);
        return;
      case 'conversation.item.input_audio_transcription.completed':
        await guard.onTranscription(event);
        return;
      case 'response.function_call_arguments.done':
        await this._deps.onFunctionCallDone(event, tagged.seq);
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

  /** The events about the connection itself, whatever turn they arrive in; true when handled. */
  private async _handleSessionEvent(event: JsonObject, type: string): Promise<boolean> {
    switch (type) {
      case 'conversation.created': {
        const conversation = event.conversation;
        if (isJsonObject(conversation) && conversation.id !== undefined && conversation.id !== null) {
          this._deps.onConversation(jsonTextForm(conversation.id));
        }
        return true;
      }
      case 'session.created':
        return true;
      case 'session.updated':
        this._sessionUpdateUnanswered = false;
        return true;
      case 'ping': {
        // The service closes a connection that does not answer its keep-alive.
        const pong = pongFor(event);
        if (pong) this._deps.link.send(pong);
        return true;
      }
      case 'error': {
        // A null "error" says as little as a missing one: the whole event is what there is to show.
        const error = event.error === undefined || event.error === null ? event : event.error;
        if (this._sessionUpdateUnanswered) {
          await this._deps.onSessionUpdateRefused(serviceErrorMessage(error));
          return true;
        }
        if (!isCancelComplaint(error)) {
          this._deps.emit({ kind: 'error', text: SERVICE_ERROR, detail: jsonTextForm(error) });
        }
        return true;
      }
      default:
        return false;
    }
  }

  /**
   * The text of what the assistant says, for the screen. Only a response the gate let in is shown:
   * the words of a cancelled or unrequested one were never heard either.
   */
  private _onTranscript(event: JsonObject, final: boolean): void {
    const rid = _responseId(event);
    const gate = this._deps.guard.gate;
    if (rid === null || gate.isCancelled(rid) || !gate.isAccepted(rid)) return;
    const raw = final ? event.transcript : event.delta;
    const piece = typeof raw === 'string' ? raw : '';
    const sofar = this._transcripts.get(rid) ?? '';
    const text = final && piece !== '' ? piece : sofar + piece;
    if (final) this._transcripts.delete(rid);
    else this._transcripts.set(rid, text);
    if (text.trim() === '') return;
    this._deps.emit({ kind: 'transcript', text, responseId: rid, final });
  }

  private async _onAudioDelta(event: JsonObject, seq: number): Promise<void> {
    const raw = event.delta !== undefined ? event.delta : event.audio;
    const audio = typeof raw === 'string' ? raw : '';
    let bytes: Uint8Array | null = null;
    if (audio !== '') {
      // Undecodable text ends this message's handling before anything is counted or played.
      bytes = base64Decode(audio);
      this._deps.usage.addSpeak(bytes);
    }
    const rid = _responseId(event);
    if (!this._deps.guard.gate.allowsPlay(seq, { id: rid })) {
      await this._deps.guard.rejectUnsolicited(rid);
      return;
    }
    if (bytes) this._acceptAudio(bytes);
  }

  private _acceptAudio(bytes: Uint8Array): void {
    this._audioFlushed = false;
    this._deps.player.addPcm(bytes);
    this._deps.emit({ kind: 'speaking', speaking: true });
  }

  private async _onResponseAudioOrDone(event: JsonObject, type: string): Promise<void> {
    const rid = _responseId(event);
    const guard = this._deps.guard;
    const gate = guard.gate;
    if (rid === null || gate.isCancelled(rid) || !gate.isAccepted(rid)) {
      await guard.stopPlayerUnlessOpen();
      this._audioFlushed = true;
      if (rid !== null) gate.onDone(rid);
      if (type === 'response.done') void this._deps.flushUsage();
      return;
    }
    await this._flushAudioOnce();
    this._deps.emit({ kind: 'speaking', speaking: false });
    if (type === 'response.done') {
      guard.onAcceptedDone(rid);
      void this._deps.flushUsage();
    }
  }

  /** Plays what was collected and waits until the assistant has finished speaking it. */
  private async _flushAudioOnce(): Promise<void> {
    const player = this._deps.player;
    if (player.hasBufferedAudio || !this._audioFlushed) {
      try {
        await player.flushUtterance();
        await player.whenIdle;
      } catch (err) {
        this._deps.emit(
          isAutoplayRefusal(err)
            ? { kind: 'error', text: MSG_AUTOPLAY_REFUSED }
            : { kind: 'error', text: MSG_PLAY_FAILED, detail: failureText(err) },
        );
      }
      this._audioFlushed = true;
      return;
    }
    await player.whenIdle;
  }
}
