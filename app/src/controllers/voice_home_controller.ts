import { config } from '../config';
import { type AppReturns, tabAppReturns } from '../platform/app_returns';
import { type AppSettings, noAppSettings } from '../platform/app_settings';
import { type Clipboard, noClipboard } from '../platform/clipboard';
import { type Clock, systemClock } from '../platform/clock';
import { platformRequestMic } from '../platform/permissions';
import { noUrlLauncher, type UrlLauncher } from '../platform/url_launcher';
import { ApiClient } from '../services/backend/api_client';
import { AuthService } from '../services/backend/auth_service';
import type { StreamSubscription } from '../services/event_stream';
import type { JsonObject } from '../services/json';
import { PttHold } from '../services/mic/ptt_hold';
import { type PttMicSource, RecordPttMicSource } from '../services/mic/ptt_mic_source';
import { QuietSpeechGate } from '../services/mic/quiet_speech_gate';
import type { AppointmentNotifyScheduler } from '../services/reminders/appointment_notify';
import type { FridayNotifyScheduler, FridayNotifyTime } from '../services/reminders/friday_notify';
import type { FridayNotifyPrefs } from '../services/reminders/friday_notify_prefs';
import { GrokVoiceSession } from '../services/voice/grok_voice_session';
import type { VoiceUiEvent } from '../services/voice/voice_ui_event';
import { TextFieldState } from './text_field_state';
import {
  afterAuthNudgesFlow,
  bindMe,
  bootstrapFlow,
  DEV_USER_DEFAULT,
  loginFlow,
  pingHealthFlow,
  pingMeFlow,
  registerFlow,
  signInDevFlow,
  signOutFlow,
} from './voice_home_auth';
import { cancelConfirmFlow, dismissSuccessFlow } from './voice_home_confirm';
import { onBackOnlineFlow, openMicSettingsFlow } from './voice_home_device';
import { EntriesFlow, type EntryPeriod } from './voice_home_entries';
import { MoneybirdFlow } from './voice_home_moneybird';
import { RemindersFlow } from './voice_home_reminders';
import * as results from './voice_home_results';
import { VoiceHomeState } from './voice_home_state';
import * as typed from './voice_home_typed';
import {
  ConfirmPhase,
  EMPTY_APPOINTMENTS,
  EMPTY_CLARIFY_OPTIONS,
  type VoiceHomeControllerOptions,
} from './voice_home_types';
import { VoiceFlow } from './voice_home_voice';

export { catalogueLabels } from './voice_home_results';
export type { VoiceHomeControllerOptions, VoiceHomePlatform } from './voice_home_types';
export { ConfirmPhase, EMPTY_APPOINTMENTS, EMPTY_CLARIFY_OPTIONS };

const LOG_LIMIT = 50;
const TAB_COUNT = 4;

/**
 * The single owner of all screen state. Screens read the fields and call the operations; each
 * change ends in a notification. The controller composes the flows: the voice road and the Uren
 * lists are objects that keep their own in-flight state, the other flows (voice_home_auth, ...)
 * work through the `HomeHost` port. Members with a leading underscore are for the flows only.
 */
export class VoiceHomeController extends VoiceHomeState {
  // ---- collaborators (set once) ----
  readonly api: ApiClient;
  readonly auth: AuthService;
  readonly mic: PttMicSource;
  readonly quietGate: QuietSpeechGate;
  readonly requestMicPermission: () => Promise<boolean>;
  readonly fridayScheduler: FridayNotifyScheduler;
  readonly fridayPrefs: FridayNotifyPrefs;
  readonly appointmentScheduler: AppointmentNotifyScheduler;
  readonly urlLauncher: UrlLauncher;
  readonly clipboard: Clipboard;
  readonly appReturns: AppReturns;
  readonly appSettings: AppSettings;
  readonly clock: Clock;
  readonly _session: GrokVoiceSession;
  readonly _pttHold: PttHold;
  _voiceEventSub: StreamSubscription | null = null;
  private _stopAppReturns: (() => void) | null = null;
  readonly _voice = new VoiceFlow(this);
  readonly _entries = new EntriesFlow(this);
  private readonly confirms = new results.ConfirmFlow(this);
  private readonly moneybird = new MoneybirdFlow(this);
  readonly _reminders = new RemindersFlow(this);

  // ---- text fields ----
  readonly emailController: TextFieldState;
  readonly passwordController: TextFieldState;
  readonly devUserController: TextFieldState;
  readonly textInputController: TextFieldState;

  constructor(options: VoiceHomeControllerOptions) {
    super();
    this._pttHold = new PttHold();
    this.emailController = new TextFieldState('');
    this.passwordController = new TextFieldState('');
    this.devUserController = new TextFieldState(DEV_USER_DEFAULT);
    this.textInputController = new TextFieldState('');
    // The backend client shares the process-wide authentication.
    this.clock = options.clock ?? systemClock;
    this.auth = options.auth ?? AuthService.instance;
    this.api = new ApiClient({
      http: options.platform.http,
      baseUrl: options.baseUrl ?? config.backendOrigin,
      auth: this.auth,
      clock: this.clock,
    });
    const p = options.platform;
    this.mic = options.createMic ? options.createMic(p.recorder) : new RecordPttMicSource(p.recorder);
    this.quietGate = options.createQuietGate ? options.createQuietGate() : new QuietSpeechGate();
    this.requestMicPermission = () => platformRequestMic(p.permissions);
    this.fridayScheduler = options.fridayScheduler;
    this.fridayPrefs = options.fridayPrefs;
    this.appointmentScheduler = options.appointmentScheduler;
    this.urlLauncher = p.urlLauncher ?? noUrlLauncher;
    this.clipboard = p.clipboard ?? noClipboard;
    this.appReturns = p.appReturns ?? tabAppReturns;
    this.appSettings = p.appSettings ?? noAppSettings;
    // The voice session and our one subscription to it.
    this._session = options.createSession
      ? options.createSession(this.api)
      : new GrokVoiceSession(this.api, {
          connector: p.webSocket,
          createAudioPlayer: p.createAudioPlayer,
          clock: this.clock,
          realtimeHost: config.realtimeHost,
          subprotocolPrefix: config.clientSecretSubprotocolPrefix,
        });
    this._voiceEventSub = this._session.events.listen((e) => this._onVoiceEvent(e));
    // Taps on either reminder while the app runs.
    this.fridayScheduler.onTap = () => void this.onFridayNotifyTap();
    this.appointmentScheduler.onTap = () => void this.onAppointmentNotifyTap();
    // The backend's Moneybird page sends the phone app back through its own scheme.
    this._stopAppReturns = this.appReturns.observe(
      (url) => void this.onAppUrlOpen(url),
      () => void this.checkMoneybirdReturn(),
    );
    void this._ensureFridayPrefs();
  }

  /** The start-up check: backend origin, health, then the stored session if there is one. */
  bootstrap(): Promise<void> {
    return bootstrapFlow(this);
  }

  /** The only way lines enter the log: newest first, the 50 newest kept. */
  _appendLog(line: string): void {
    const next = [line, ...this.log];
    if (next.length > LOG_LIMIT) next.length = LOG_LIMIT;
    this.log = next;
    this.notifyListeners();
  }

  selectTab(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= TAB_COUNT) return;
    // A failure belongs to the tab where it happened; the next tab starts clean.
    if (index !== this.tabIndex) this.lastError = null;
    this.tabIndex = index;
    this.notifyListeners();
  }

  // ---- sign-in and account (voice_home_auth) ----
  signInDev(): Promise<void> {
    return signInDevFlow(this);
  }
  register(): Promise<void> {
    return registerFlow(this);
  }
  login(): Promise<void> {
    return loginFlow(this);
  }
  _bindMe(me: JsonObject): void {
    bindMe(this, me);
  }
  _afterAuthNudges(): Promise<void> {
    return afterAuthNudgesFlow(this);
  }
  signOut(): Promise<void> {
    return signOutFlow(this);
  }
  pingMe(): Promise<void> {
    return pingMeFlow(this);
  }
  pingHealth(): Promise<void> {
    return pingHealthFlow(this);
  }

  // ---- confirmation overlay (voice_home_confirm) ----
  cancelConfirm(): Promise<void> {
    return cancelConfirmFlow(this);
  }
  dismissSuccess(): void {
    dismissSuccessFlow(this);
  }

  // ---- nudges, appointments, reminder taps (voice_home_reminders) ----
  refreshNudges(): Promise<void> {
    return this._reminders.refreshNudges();
  }
  refreshAppointments(): Promise<void> {
    return this._reminders.refreshAppointments();
  }
  openWeekNudge(): Promise<void> {
    return this._reminders.openWeekNudge();
  }
  openNudgeCustomer(customerName: string): Promise<void> {
    return this._reminders.openNudgeCustomer(customerName);
  }
  dismissNudge(): Promise<void> {
    return this._reminders.dismissNudge();
  }
  onFridayNotifyTap(): Promise<void> {
    return this._reminders.onFridayNotifyTap();
  }
  onAppointmentNotifyTap(): Promise<void> {
    return this._reminders.onAppointmentNotifyTap();
  }
  setFridayNotifyTime(time: FridayNotifyTime): Promise<void> {
    return this._reminders.setFridayNotifyTime(time);
  }
  _syncAppointmentNotify(): Promise<void> {
    return this._reminders.syncAppointmentNotify();
  }
  _ensureFridayPrefs(): Promise<void> {
    return this._reminders.ensureFridayPrefs();
  }

  // ---- Moneybird link (voice_home_moneybird) ----
  koppelMoneybird(): Promise<void> {
    return this.moneybird.koppelMoneybird();
  }
  openInvoiceInMoneybird(pdf = false): Promise<void> {
    return this.moneybird.openInvoiceInMoneybird(pdf);
  }
  pickAdministration(): Promise<void> {
    return this.moneybird.pickAdministration();
  }
  refreshMoneybirdStatus(): Promise<void> {
    return this.moneybird.refreshMoneybirdStatus();
  }
  onAppUrlOpen(url: string): Promise<void> {
    return this.moneybird.onAppUrlOpen(url);
  }
  checkMoneybirdReturn(): Promise<void> {
    return this.moneybird.checkMoneybirdReturn();
  }

  // ---- permissions the user refused (voice_home_device) ----
  openMicSettings(): Promise<void> {
    return openMicSettingsFlow(this);
  }
  onBackOnline(): Promise<void> {
    return onBackOnlineFlow(this);
  }

  // ---- tool results, hours, draft invoices, confirmation (voice_home_results) ----
  confirmUi(): Promise<void> {
    return this.confirms.confirm();
  }
  _applyDispatchResult(
    result: JsonObject | null,
    toolName: string | null,
    opts: { clientHoursQuery?: JsonObject | null } = {},
  ): void {
    results.applyDispatchResult(this, result, toolName, opts.clientHoursQuery ?? null);
  }
  _applySuccess(result: JsonObject): void {
    results.applySuccess(this, result);
  }
  _formatToolResult(result: JsonObject, toolName: string | null): string {
    return results.formatToolResult(result, toolName);
  }
  _isAppointmentIntent(intent: string | null): boolean {
    return results.isAppointmentIntent(intent);
  }
  _isInvoiceTool(toolName: string | null): boolean {
    return results.isInvoiceTool(toolName);
  }
  refreshHoursThisWeek(customerName: string): Promise<void> {
    return results.refreshHoursThisWeekFlow(this, customerName);
  }
  _dispatchHours(query: JsonObject): Promise<void> {
    return results.dispatchHoursFlow(this, query);
  }
  refreshHoursFromLastQuery(): Promise<void> {
    return results.refreshHoursFromLastQueryFlow(this);
  }
  previewInvoiceFromLastHours(): Promise<void> {
    return results.previewInvoiceFromLastHoursFlow(this);
  }
  get canInvoiceFromLastHours(): boolean {
    return results.canInvoiceFromLastHours(this);
  }
  get blocksLivePackageReads(): boolean {
    return results.blocksLivePackageReads(this);
  }

  // ---- bookings and trips to correct on the Uren tab (voice_home_entries) ----
  refreshEntries(period?: EntryPeriod): Promise<void> {
    return this._entries.refreshEntries(period);
  }
  updateWorkLog(id: string, changes: JsonObject): Promise<boolean> {
    return this._entries.updateWorkLog(id, changes);
  }
  deleteWorkLog(id: string): Promise<boolean> {
    return this._entries.deleteWorkLog(id);
  }
  updateTrip(id: string, changes: JsonObject): Promise<boolean> {
    return this._entries.updateTrip(id, changes);
  }
  deleteTrip(id: string): Promise<boolean> {
    return this._entries.deleteTrip(id);
  }

  // ---- plug points of flows that are built separately ----
  // ---- voice: connect, greeting, push-to-talk, session events, typed requests (voice_home_voice) ----
  connect(opts: { reportError?: boolean } = {}): Promise<void> {
    return this._voice.connect(opts);
  }
  _ensureVoiceSession(opts: { reportError?: boolean } = {}): Promise<void> {
    return this._voice.ensureVoiceSession(opts);
  }
  _queueStartupGreeting(): void {
    this._voice.queueStartupGreeting();
  }
  _playStartupGreeting(): Promise<void> {
    return this._voice.playStartupGreeting();
  }
  pttDown(): Promise<void> {
    return this._voice.pttDown();
  }
  pttUp(): Promise<void> {
    return this._voice.pttUp();
  }
  _startMic(pressId: number): Promise<void> {
    return this._voice.startMic(pressId);
  }
  _stopMic(): Promise<void> {
    return this._voice.stopMic();
  }
  _onVoiceEvent(event: VoiceUiEvent): void {
    this._voice.onVoiceEvent(event);
  }
  sendText(): Promise<void> {
    return typed.sendText(this);
  }
  runSmokeIntent(text: string): Promise<void> {
    return typed.runSmokeIntent(this, text);
  }
  /** A tapped option of the assistant's question in conversation turn `turnId`. */
  answerClarify(turnId: number, option: string): Promise<void> {
    return typed.answerClarify(this, turnId, option);
  }
  /** An example sentence tapped on Start: sent as if typed. */
  sendExample(text: string): Promise<void> {
    return typed.runSmokeIntent(this, text);
  }
  /** The local stand-in answers the microphone: it cannot understand what is said. */
  get usesPracticeVoice(): boolean {
    return this.voiceMode === 'stand_in';
  }

  override dispose(): void {
    this._stopAppReturns?.();
    this._stopAppReturns = null;
    this._voiceWaitTimer?.cancel();
    this._voiceEventSub?.cancel();
    this._voiceEventSub = null;
    this._voice.dispose();
    // The page is going away: a socket or recorder that fails to close has no one left to tell.
    this._session.dispose().catch(() => {});
    this.mic.dispose().catch(() => {});
    this.emailController.dispose();
    this.passwordController.dispose();
    this.devUserController.dispose();
    this.textInputController.dispose();
    super.dispose();
  }
}
