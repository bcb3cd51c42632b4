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
import { AccountEpoch, type FlowContext } from './flow_port';
import { TextFieldState } from './text_field_state';
import { AuthFlow, DEV_USER_DEFAULT } from './voice_home_auth';
import { ConfirmFlow } from './voice_home_confirm';
import { clearConversation } from './voice_home_conversation';
import { onBackOnlineFlow, openMicSettingsFlow } from './voice_home_device';
import { EntriesFlow, type EntryPeriod } from './voice_home_entries';
import { MoneybirdFlow } from './voice_home_moneybird';
import { RemindersFlow } from './voice_home_reminders';
import { ResultsFlow } from './voice_home_results';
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
  private readonly epoch = new AccountEpoch();
  /** What every flow may ask of this screen: notify, log, the banner. */
  private readonly ctx: FlowContext = {
    notify: () => this.notifyListeners(),
    log: (line) => this._appendLog(line),
    setError: (text) => {
      this.lastError = text;
    },
  };
  readonly _voice = new VoiceFlow(this);
  readonly _entries = new EntriesFlow(this);
  private readonly moneybird = new MoneybirdFlow(this);
  readonly _reminders = new RemindersFlow(this);
  private readonly results: ResultsFlow;
  private readonly confirms: ConfirmFlow;
  private readonly account: AuthFlow;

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
    this.results = new ResultsFlow(this.ctx, {
      state: this,
      account: this.epoch,
      api: this.api,
      session: this._session,
      entriesStaleAfter: (intent) => this._entries.entriesStaleAfter(intent),
      showAppointments: (rows) => this._reminders.showAppointments(rows),
    });
    this.confirms = new ConfirmFlow(this.ctx, {
      state: this,
      account: this.epoch,
      session: this._session,
      appointmentScheduler: this.appointmentScheduler,
      applySuccess: (result) => this.results.applySuccess(result),
      syncAppointmentNotify: () => this._syncAppointmentNotify(),
      refreshAppointments: () => this.refreshAppointments(),
      showStartTab: () => {
        this.tabIndex = 0;
      },
    });
    this.account = new AuthFlow(this.ctx, {
      state: this,
      epoch: this.epoch,
      api: this.api,
      auth: this.auth,
      fields: {
        email: this.emailController,
        password: this.passwordController,
        devUser: this.devUserController,
      },
      session: this._session,
      bindMoneybird: (connected, administrationId) => this.moneybird.bindProfile(connected, administrationId),
      afterAuthNudges: () => this._afterAuthNudges(),
      queueStartupGreeting: () => this._queueStartupGreeting(),
      markDisconnected: () => {
        this.connectionState = 'disconnected';
      },
      forgetSession: () => this.forgetVoiceSession(),
      forgetWork: () => {
        this.results.forgetAccount();
        this.lastTypedText = null;
        clearConversation(this);
        this._entries.clearEntries();
        this.requestSent = false;
      },
      forgetAccount: async () => {
        this.moneybird.forgetAccount();
        await this._reminders.forgetAccount();
      },
      showStartTab: () => {
        this.tabIndex = 0;
      },
    });
    void this._ensureFridayPrefs();
  }

  /** The voice road lets go of the account that leaves. */
  private async forgetVoiceSession(): Promise<void> {
    this._pttHold.release();
    try {
      // Before the token goes: the socket's last usage report still belongs to this account.
      await this._session.disconnect();
    } catch {
      // The socket is dropped whatever its close says.
    }
    await this._voice.forgetAccount();
    this.connectionState = 'disconnected';
    this.assistantSpeaking = false;
    this.textInputController.clear();
    this.results.forgetQuestion();
    this.lastTypedText = null;
    this._session.resetStartupGreeting();
  }

  /** Advanced by every sign-out: work that began for the previous account applies nothing. */
  get _accountEpoch(): number {
    return this.epoch.current;
  }

  /** The start-up check: backend origin, health, then the stored session if there is one. */
  bootstrap(): Promise<void> {
    return this.account.bootstrap();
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
    return this.account.signInDev();
  }
  register(): Promise<void> {
    return this.account.register();
  }
  login(): Promise<void> {
    return this.account.login();
  }
  _bindMe(me: JsonObject): void {
    this.account.bindMe(me);
  }
  _afterAuthNudges(): Promise<void> {
    return this._reminders.afterSignIn();
  }
  signOut(): Promise<void> {
    return this.account.signOut();
  }
  pingMe(): Promise<void> {
    return this.account.pingMe();
  }
  pingHealth(): Promise<void> {
    return this.account.pingHealth();
  }

  // ---- confirmation overlay (voice_home_confirm) ----
  cancelConfirm(): Promise<void> {
    return this.confirms.cancel();
  }
  dismissSuccess(): void {
    this.confirms.dismissSuccess();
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
    this.results.applyDispatchResult(result, toolName, opts.clientHoursQuery ?? null);
  }
  refreshHoursThisWeek(customerName: string): Promise<void> {
    return this.results.refreshHoursThisWeek(customerName);
  }
  refreshHoursFromLastQuery(): Promise<void> {
    return this.results.refreshHoursFromLastQuery();
  }
  previewInvoiceFromLastHours(): Promise<void> {
    return this.results.previewInvoiceFromLastHours();
  }
  get canInvoiceFromLastHours(): boolean {
    return this.results.canInvoiceFromLastHours;
  }
  get blocksLivePackageReads(): boolean {
    return this.results.blocksLivePackageReads;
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
