/*
 * Builds a voice, a push-to-talk and a typed flow around one object that is at once their state,
 * their notifier and the test's window on them. The flows write their fields on the rig and reach
 * the screen through its FlowContext, while session commands, audio, results and notifications
 * pile up in arrays and a counter for the test to read. Tests steer it by replacing the reply
 * functions or flipping fields before they act. The helpers at the end make PCM audio, let pending
 * promises run and open the microphone.
 */
import { expect } from 'vitest';
import { systemClock } from '../../platform/clock';
import { FakePermissions } from '../../platform/fakes/permissions';
import { FakeRecorder } from '../../platform/fakes/recorder';
import { platformRequestMic } from '../../platform/permissions';
import type { JsonObject } from '../../services/json';
import { PttHold } from '../../services/mic/ptt_hold';
import { RecordPttMicSource } from '../../services/mic/ptt_mic_source';
import { QuietSpeechGate } from '../../services/mic/quiet_speech_gate';
import { chunked, spoken } from '../../services/mic/testing/gate_audio';
import type { VoiceConnectionState } from '../../services/voice/voice_ui_event';
import { ChangeNotifier } from '../change_notifier';
import { AccountEpoch, type FlowContext } from '../flow_port';
import { TextFieldState } from '../text_field_state';
import { ConversationFlow, type ConversationTurn } from '../voice_home_conversation';
import { type PttSessionPort, PushToTalkFlow } from '../voice_home_ptt';
import { TypedFlow } from '../voice_home_typed';
import { VoiceFlow, type VoiceSessionPort } from '../voice_home_voice';

/**
 * The voice, push-to-talk and typed flows on a screen state of their own, wired to each other as
 * the home screen wires them, over a scripted session, a fake recorder and fake permissions.
 */

export class FakeSession implements VoiceSessionPort, PttSessionPort {
  isConnected = false;
  usesBinaryAudio = false;
  readonly calls: string[] = [];
  readonly sent: Uint8Array[] = [];
  /**
   * Replace this to make a connect fail or hang; the default succeeds at once. A replacement has
   * to set isConnected itself if the session should count as open.
   */
  connectImpl: () => Promise<void> = async () => {
    this.isConnected = true;
  };
  connect(): Promise<void> {
    // Recorded before connectImpl runs, so a failed or unfinished attempt shows up in the list
    // too.
    this.calls.push('connect');
    return this.connectImpl();
  }
  async bargeIn(): Promise<void> {
    this.calls.push('bargeIn');
  }
  pressEnded(): void {
    this.calls.push('pressEnded');
  }
  speakStartupGreeting(): void {
    this.calls.push('greeting');
  }
  resetStartupGreeting(): void {
    this.calls.push('resetGreeting');
  }
  async disconnect(): Promise<void> {
    this.calls.push('disconnect');
    this.isConnected = false;
  }
  sendPcm16(bytes: Uint8Array): void {
    // Audio goes to its own list, which keeps `calls` a short sequence of commands to compare. The
    // array itself is kept, not a copy.
    this.sent.push(bytes);
  }
  commitAudio(): void {
    this.calls.push('commit');
  }
  clearAudioBuffer(): void {
    this.calls.push('clear');
  }
  answerWithText(text: string): boolean {
    // A refused answer returns false and leaves no entry in `calls`.
    if (!this.isConnected) return false;
    this.calls.push(`answer:${text}`);
    return true;
  }
}

/**
 * Field initialisers run from top to bottom, so what a flow takes by value must be declared above
 * it; moving a collaborator below its flow would hand over undefined.
 */
export class VoiceFlowRig extends ChangeNotifier {
  signedIn = true;
  /**
   * Reads signedIn at the moment of asking, so a test can end the login halfway through a flow.
   */
  readonly auth = { isAuthenticated: async () => this.signedIn };
  chatReply: (text: string) => Promise<JsonObject> = async () => ({ ok: true });
  dispatchReply: (name: string, args: JsonObject) => Promise<JsonObject> = async () => ({ ok: true });
  /**
   * Both calls look up the reply function when they are made, so assigning a new chatReply or
   * dispatchReply works after the flows have been built.
   */
  readonly api = {
    chat: (text: string) => this.chatReply(text),
    dispatchTool: (name: string, args: JsonObject) => this.dispatchReply(name, args),
  };
  /** The real clock: the tests install fake timers, which it follows. */
  readonly clock = systemClock;
  conversation: readonly ConversationTurn[] = [];
  voiceAnswerPending = false;
  textSending = false;
  requestSent = false;
  clarifyOptions: readonly string[] = [];
  readonly recorder = new FakeRecorder();
  readonly permissions = new FakePermissions();
  readonly mic = new RecordPttMicSource(this.recorder);
  readonly quietGate = new QuietSpeechGate();
  readonly requestMicPermission = () => platformRequestMic(this.permissions);
  readonly textInputController = new TextFieldState();
  /**
   * One session serves the three flows, so `calls` shows their commands in the order they were
   * really given, across flows.
   */
  readonly _session = new FakeSession();
  readonly _pttHold = new PttHold();
  /**
   * The typed flow holds this as its account stamp; calling advance() plays a sign-out while a
   * request is still under way.
   */
  readonly epoch = new AccountEpoch();
  connecting = false;
  connectionState: VoiceConnectionState = 'disconnected';
  micActive = false;
  hearingSpeech = false;
  assistantSpeaking = false;
  micPermissionDenied = false;
  lastError: string | null = null;
  lastTypedText: string | null = null;
  pendingActionId: string | null = null;
  summaryNl: string | null = null;
  confirmPhase: 'none' | 'preview' | 'success' = 'none';
  readonly log: string[] = [];
  readonly applied: Array<[JsonObject | null, string | null]> = [];
  notifications = 0;
  private readonly ctx: FlowContext = {
    notify: () => this.notifyListeners(),
    log: (line) => {
      // Newest line first: after logging a and then b, the log reads b, a. Each line also adds one
      // to `notifications`.
      this.log.unshift(line);
      this.notifyListeners();
    },
    setError: (text) => {
      this.lastError = text;
    },
  };
  readonly conversationFlow = new ConversationFlow({
    state: this,
    clock: this.clock,
    notify: () => this.notifyListeners(),
  });
  /**
   * Results are only recorded as a pair of result and tool name; the rig's own fields stay as they
   * were.
   */
  private readonly applyDispatchResult = (result: JsonObject | null, toolName: string | null) => {
    this.applied.push([result, toolName]);
  };
  readonly voice: VoiceFlow = new VoiceFlow(this.ctx, {
    state: this,
    pending: this,
    auth: this.auth,
    session: this._session,
    conversation: this.conversationFlow,
    ptt: {
      // Voice and push-to-talk need each other, and `ptt` does not exist yet at this point. The
      // arrow functions put off the lookup until the call; reading this.ptt directly here would
      // fail during construction.
      releaseHold: () => this.ptt.releaseHold(),
      close: () => this.ptt.close(),
      clearHearing: () => this.ptt.clearHearing(),
    },
    applyDispatchResult: this.applyDispatchResult,
    // A function instead of the array, because a test replaces the whole array and the flow would
    // otherwise keep the old one.
    clarifyOptions: () => this.clarifyOptions,
  });
  readonly ptt: PushToTalkFlow = new PushToTalkFlow(this.ctx, {
    state: this,
    mic: this.mic,
    quietGate: this.quietGate,
    requestMicPermission: this.requestMicPermission,
    session: this._session,
    pttHold: this._pttHold,
    conversation: this.conversationFlow,
    ensureVoiceSession: () => this.voice.ensureVoiceSession(),
  });
  readonly typed = new TypedFlow(this.ctx, {
    state: this,
    account: this.epoch,
    api: this.api,
    textInput: this.textInputController,
    conversation: this.conversationFlow,
    session: this._session,
    applyDispatchResult: this.applyDispatchResult,
    clarifyOptions: () => this.clarifyOptions,
  });
  /**
   * Counts before the base class decides whether to call anyone, so notifications without
   * listeners, or after dispose, are counted as well.
   */
  override notifyListeners(): void {
    this.notifications++;
    super.notifyListeners();
  }
}

/**
 * One chunk of a steady 200 Hz tone: zeros are quiet, RMS 0.03 held is rumble, and however loud
 * it is never a turn; `speech` is what the gate commits.
 */
export function chunk(rms: number, ms = 20): Uint8Array {
  // 24 samples per millisecond at two bytes each: 20 ms gives 480 samples in 960 bytes.
  const out = new Uint8Array(ms * 48);
  const view = new DataView(out.buffer);
  // A sine's peak is √2 times its RMS, so 0.03 becomes a peak of about 1390 out of 32768. Above an
  // RMS of about 0.707 the peak no longer fits in 16 bits and setInt16 would wrap it round.
  const a = rms * Math.SQRT2 * 32768;
  for (let i = 0; i < ms * 24; i++)
    view.setInt16(i * 2, Math.round(a * Math.sin((2 * Math.PI * 200 * i) / 24000)), true);
  return out;
}

/** `count` chunks of 20 ms of speech (a voice that swings in loudness), in order. */
export const speech = (count: number): Uint8Array[] => chunked(spoken(0.1, count * 20));

/**
 * Ten microtask turns, without a timer, so it also works while fake timers are installed. A chain
 * of more awaits than that may still be unfinished afterwards.
 */
export const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Marks the session as connected by hand before the press, then checks the microphone, so a failed
 * setup is reported here and not by a later assertion.
 */
export async function openMic(h: VoiceFlowRig) {
  h._session.isConnected = true;
  await h.ptt.pttDown();
  expect(h.micActive).toBe(true);
}
