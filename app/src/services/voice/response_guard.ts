/**
 * What of the assistant the app lets through. The turn gate decides which responses may play;
 * this guard arms it when the app asks for a response, cancels everything else at the service
 * (once per response, reported once), withdraws the arm of a turn that held no words, and
 * keeps the startup greeting apart from the user's turns.
 */
import { type JsonObject, jsonTextForm } from '../json';
import { AssistantTurnGate } from './assistant_turn_gate';
import { _responseId } from './grok_voice_protocol';
import type { PcmPlayer } from './pcm_player';
import type { RealtimeLink } from './realtime_link';

const MSG_UNSOLICITED = 'Ongevraagde Grok-beurt gestopt';
const UNTAGGED_KEY = '_untagged';

export interface ResponseGuardDeps {
  readonly link: RealtimeLink;
  readonly player: PcmPlayer;
  emitStatus(text: string): void;
}

export class ResponseGuard {
  readonly gate = new AssistantTurnGate();
  private _awaitingCommitAck = false;
  /** From a commit until its response has started, or its turn turned out empty. */
  private _userTurnPending = false;
  private _untaggedCancelSent = false;
  private readonly _unsolicitedLogged = new Set<string>();
  private _greetingSpoken = false;
  private _greetingActive = false;

  constructor(private readonly _deps: ResponseGuardDeps) {}

  /** The startup greeting is speaking: no tool may run inside it. */
  get greetingActive(): boolean {
    return this._greetingActive;
  }

  /**
   * Lets exactly one response in whose start arrives after message `seq`; with `expectCommit`
   * the service's acknowledgement of the user's commit is expected as well.
   */
  arm(seq: number, expectCommit: boolean): void {
    this._untaggedCancelSent = false;
    this.gate.arm(seq);
    if (expectCommit) {
      this._awaitingCommitAck = true;
      this._userTurnPending = true;
    }
  }

  /** True once per connection conversation: the greeting is to be spoken now. */
  startGreeting(): boolean {
    if (this._greetingSpoken) return false;
    this._greetingSpoken = true;
    this._greetingActive = true;
    return true;
  }

  resetGreeting(): void {
    this._greetingSpoken = false;
    this._greetingActive = false;
  }

  async onResponseCreated(event: JsonObject, seq: number): Promise<void> {
    const id = _responseId(event);
    if (id !== null && this.gate.acceptCreated(id, seq)) {
      this._userTurnPending = false;
      return;
    }
    await this.rejectUnsolicited(id);
  }

  /** An accepted response has ended. */
  onAcceptedDone(responseId: string): void {
    this.gate.onDone(responseId);
    this._userTurnPending = false;
    this._greetingActive = false;
  }

  async onCommitted(event: JsonObject): Promise<void> {
    if (this._awaitingCommitAck) this._awaitingCommitAck = false;
    else await this.rejectUnsolicited(_responseId(event));
  }

  /** The service's transcription of the user's turn: an empty one withdraws the turn. */
  async onTranscription(event: JsonObject): Promise<void> {
    const transcript = event.transcript === undefined ? '' : jsonTextForm(event.transcript);
    if (transcript.trim() !== '' || !this._userTurnPending) return;
    this.sendCancel();
    this.gate.disarmUnusedArm();
    this._userTurnPending = false;
    await this.stopPlayerUnlessOpen();
  }

  /**
   * A function call may run only inside a response that the app let in: the id of that
   * response, or null when the call is refused.
   */
  async authorizeToolTurn(event: JsonObject, seq: number): Promise<string | null> {
    const gate = this.gate;
    const rid = _responseId(event);
    if (rid === null) {
      const open = [...gate.accepted];
      const only = open.length === 1 ? open[0] : undefined;
      if (only !== undefined && !gate.isCancelled(only)) {
        gate.markTooling(only);
        this._userTurnPending = false;
        return only;
      }
      await this.rejectUnsolicited(null);
      return null;
    }
    if (gate.isCancelled(rid)) return null;
    if (!gate.isAccepted(rid) && (gate.pendingArms === 0 || !gate.acceptCreated(rid, seq))) {
      await this.rejectUnsolicited(rid);
      return null;
    }
    gate.markTooling(rid);
    this._userTurnPending = false;
    return rid;
  }

  async rejectUnsolicited(responseId: string | null): Promise<void> {
    const gate = this.gate;
    if (responseId !== null) {
      if (!gate.isCancelled(responseId)) {
        gate.markCancelled(responseId);
        this.sendCancel();
        this._logUnsolicitedOnce(responseId);
      }
    } else if (!this._untaggedCancelSent) {
      this._untaggedCancelSent = true;
      this.sendCancel();
      this._logUnsolicitedOnce(null);
    }
    await this.stopPlayerUnlessOpen();
  }

  /** Silences the player unless a response the app let in is still speaking or running a tool. */
  async stopPlayerUnlessOpen(): Promise<void> {
    if (!this.gate.hasAcceptedOpen && !this.gate.isTooling) await this._deps.player.stop();
  }

  sendCancel(): void {
    if (!this._deps.link.isAttached) return;
    this._deps.link.send({ type: 'response.cancel' });
  }

  /** The user pressed push-to-talk: nothing asked for so far may play any more. */
  bargeIn(): void {
    this._awaitingCommitAck = false;
    this._userTurnPending = false;
    this._untaggedCancelSent = false;
    this._greetingActive = false;
    this.gate.reset(false);
  }

  /** For a new connection, or the end of one. */
  reset(): void {
    this._awaitingCommitAck = false;
    this._userTurnPending = false;
    this._untaggedCancelSent = false;
    this.gate.reset(true);
    this._unsolicitedLogged.clear();
  }

  private _logUnsolicitedOnce(responseId: string | null): void {
    const key = responseId ?? UNTAGGED_KEY;
    if (this._unsolicitedLogged.has(key)) return;
    this._unsolicitedLogged.add(key);
    this._deps.emitStatus(MSG_UNSOLICITED);
  }
}
