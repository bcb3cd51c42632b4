import { config } from '../config';
import { type AppReturns, tabAppReturns } from '../platform/app_returns';
import { type AppSettings, noAppSettings } from '../platform/app_settings';
import { type Clipboard, noClipboard } from '../platform/clipboard';
import { type Clock, systemClock } from '../platform/clock';
import { exportThrough, type FileExport } from '../platform/file_export';
import { type FileShare, noFileShare } from '../platform/file_share';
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
import { TextFieldState } from './text_field_state';
import { DEV_USER_DEFAULT } from './voice_home_auth';
import type { ConversationStore } from './voice_home_conversation';
import { PrefsConversationStore } from './voice_home_conversation_store';
import type { CustomerForm, ProfileForm } from './voice_home_customers';
import type { EntryPeriod } from './voice_home_entries';
import { HomeFlows } from './voice_home_flows';
import type { RemindersFlow } from './voice_home_reminders';
import { VoiceHomeState } from './voice_home_state';
import {
  ConfirmPhase,
  EMPTY_APPOINTMENTS,
  EMPTY_CLARIFY_OPTIONS,
  type VoiceHomeControllerOptions,
} from './voice_home_types';
import type { VoiceFlow } from './voice_home_voice';

export { catalogueLabels } from './voice_home_results';
export type { VoiceHomeControllerOptions, VoiceHomePlatform } from './voice_home_types';
export { ConfirmPhase, EMPTY_APPOINTMENTS, EMPTY_CLARIFY_OPTIONS };

const LOG_LIMIT = 50;
const TAB_COUNT = 4;

/**
 * The single owner of all screen state. Screens read the fields and call the operations; each
 * change ends in a notification. The flows (voice_home_flows) are objects with their own in-flight
 * state, each writing only its share of these fields and given, in its port, only the collaborators
 * and the few steps of other flows it uses. Members with a leading underscore are for putting the
 * flows together and for tests, not for the screens.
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
  readonly fileShare: FileShare;
  readonly fileExport: FileExport;
  readonly appReturns: AppReturns;
  readonly appSettings: AppSettings;
  readonly conversationStore: ConversationStore | null;
  readonly clock: Clock;
  readonly _session: GrokVoiceSession;
  readonly _pttHold: PttHold;
  private voiceEventSub: StreamSubscription | null = null;
  private stopAppReturns: (() => void) | null = null;

  // ---- text fields ----
  readonly emailController: TextFieldState;
  readonly passwordController: TextFieldState;
  /** The name typed in the registration form. */
  readonly nameController: TextFieldState;
  readonly devUserController: TextFieldState;
  readonly textInputController: TextFieldState;

  private readonly flows: HomeFlows;

  constructor(options: VoiceHomeControllerOptions) {
    super();
    this._pttHold = new PttHold();
    this.emailController = new TextFieldState('');
    this.passwordController = new TextFieldState('');
    this.nameController = new TextFieldState('');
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
    this.fileShare = p.fileShare ?? noFileShare;
    this.fileExport = p.fileExport ?? exportThrough(this.fileShare);
    this.appReturns = p.appReturns ?? tabAppReturns;
    this.appSettings = p.appSettings ?? noAppSettings;
    this.conversationStore = p.preferences ? new PrefsConversationStore(p.preferences) : null;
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
    this._pending = this._session.pendingAction;
    this.flows = new HomeFlows(this);
    this.voiceEventSub = this._session.events.listen((e) => this.flows.voice.onVoiceEvent(e));
    // Taps on either reminder while the app runs.
    this.fridayScheduler.onTap = () => void this.onFridayNotifyTap();
    this.appointmentScheduler.onTap = () => void this.onAppointmentNotifyTap();
    // The backend's Moneybird page sends the phone app back through its own scheme.
    this.stopAppReturns = this.appReturns.observe(
      (url) => void this.onAppUrlOpen(url),
      () => void this.checkMoneybirdReturn(),
    );
    void this._ensureFridayPrefs();
  }

  /** The start-up check: backend origin, health, then the stored session if there is one. */
  bootstrap(): Promise<void> {
    return this.flows.account.bootstrap();
  }

  /** Every write of the conversation to the device started so far has ended. */
  flushConversation(): Promise<void> {
    return this.flows.conversation.settled();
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
    return this.flows.account.signInDev();
  }
  register(): Promise<void> {
    return this.flows.account.register();
  }
  login(): Promise<void> {
    return this.flows.account.login();
  }
  _bindMe(me: JsonObject): void {
    this.flows.account.bindMe(me);
  }
  _afterAuthNudges(): Promise<void> {
    return this.flows.reminders.afterSignIn();
  }
  signOut(): Promise<void> {
    return this.flows.account.signOut();
  }
  pingMe(): Promise<void> {
    return this.flows.account.pingMe();
  }
  pingHealth(): Promise<void> {
    return this.flows.account.pingHealth();
  }

  // ---- confirmation overlay (voice_home_confirm) ----
  cancelConfirm(): Promise<void> {
    return this.flows.confirms.cancel();
  }
  dismissSuccess(): void {
    this.flows.confirms.dismissSuccess();
  }

  // ---- nudges, appointments, reminder taps (voice_home_reminders) ----
  refreshNudges(): Promise<void> {
    return this.flows.reminders.refreshNudges();
  }
  refreshAppointments(): Promise<void> {
    return this.flows.reminders.refreshAppointments();
  }
  openWeekNudge(): Promise<void> {
    return this.flows.reminders.openWeekNudge();
  }
  openNudgeCustomer(customerName: string): Promise<void> {
    return this.flows.reminders.openNudgeCustomer(customerName);
  }
  dismissNudge(): Promise<void> {
    return this.flows.reminders.dismissNudge();
  }
  onFridayNotifyTap(): Promise<void> {
    return this.flows.reminders.onFridayNotifyTap();
  }
  onAppointmentNotifyTap(): Promise<void> {
    return this.flows.reminders.onAppointmentNotifyTap();
  }
  setFridayNotifyTime(time: FridayNotifyTime): Promise<void> {
    return this.flows.reminders.setFridayNotifyTime(time);
  }
  _syncAppointmentNotify(): Promise<void> {
    return this.flows.reminders.syncAppointmentNotify();
  }
  _ensureFridayPrefs(): Promise<void> {
    return this.flows.reminders.ensureFridayPrefs();
  }

  // ---- Moneybird link (voice_home_moneybird) ----
  koppelMoneybird(): Promise<void> {
    return this.flows.moneybird.koppelMoneybird();
  }
  openInvoiceInMoneybird(pdf = false): Promise<void> {
    return this.flows.moneybird.openInvoiceInMoneybird(pdf);
  }
  pickAdministration(): Promise<void> {
    return this.flows.moneybird.pickAdministration();
  }
  refreshMoneybirdStatus(): Promise<void> {
    return this.flows.moneybird.refreshMoneybirdStatus();
  }
  onAppUrlOpen(url: string): Promise<void> {
    return this.flows.moneybird.onAppUrlOpen(url);
  }
  checkMoneybirdReturn(): Promise<void> {
    return this.flows.moneybird.checkMoneybirdReturn();
  }

  // ---- permissions the user refused (voice_home_device) ----
  openMicSettings(): Promise<void> {
    return this.flows.device.openMicSettings();
  }
  onBackOnline(): Promise<void> {
    return this.flows.device.onBackOnline();
  }

  // ---- the invoice list, PDFs, Versturen and Betaald (voice_home_invoices) ----
  refreshInvoices(): Promise<void> {
    return this.flows.invoices.refreshInvoices();
  }
  openInvoicePdf(invoiceId: string): Promise<void> {
    return this.flows.invoices.openInvoicePdf(invoiceId);
  }
  sendInvoice(invoiceId: string): Promise<void> {
    return this.flows.invoices.sendInvoice(invoiceId);
  }
  markInvoicePaid(invoiceId: string): Promise<void> {
    return this.flows.invoices.markInvoicePaid(invoiceId);
  }

  // ---- tool results, hours, draft invoices, confirmation (voice_home_results) ----
  confirmUi(): Promise<void> {
    return this.flows.confirms.confirm();
  }
  _applyDispatchResult(
    result: JsonObject | null,
    toolName: string | null,
    opts: { clientHoursQuery?: JsonObject | null } = {},
  ): void {
    this.flows.results.applyDispatchResult(result, toolName, opts.clientHoursQuery ?? null);
  }
  refreshHoursThisWeek(customerName: string): Promise<void> {
    return this.flows.results.refreshHoursThisWeek(customerName);
  }
  refreshHoursFromLastQuery(): Promise<void> {
    return this.flows.results.refreshHoursFromLastQuery();
  }
  previewInvoiceFromLastHours(): Promise<void> {
    return this.flows.results.previewInvoiceFromLastHours();
  }
  get canInvoiceFromLastHours(): boolean {
    return this.flows.results.canInvoiceFromLastHours;
  }
  get blocksLivePackageReads(): boolean {
    return this.flows.results.blocksLivePackageReads;
  }

  // ---- the running timer (voice_home_timer) ----
  startTimer(customer: string): Promise<void> {
    return this.flows.timer.startTimer(customer);
  }

  /** Read when Start shows: a timer started before a reload or on another device is found. */
  loadTimer(): Promise<void> {
    return this.flows.timer.refreshTimer();
  }

  stopTimer(): Promise<void> {
    return this.flows.timer.stopTimer();
  }

  discardTimer(): Promise<void> {
    return this.flows.timer.discardTimer();
  }

  // ---- "Ongedaan maken" for the last change (voice_home_undo) ----
  undoLastChange(): Promise<void> {
    return this.flows.undo.undo();
  }

  // ---- bookings and trips to correct on the Uren tab (voice_home_entries) ----
  exportEntries(customer?: string): Promise<string | null> {
    return this.flows.entries.exportEntries(customer);
  }

  refreshEntries(period?: EntryPeriod): Promise<void> {
    return this.flows.entries.refreshEntries(period);
  }
  updateWorkLog(id: string, changes: JsonObject): Promise<boolean> {
    return this.flows.entries.updateWorkLog(id, changes);
  }
  deleteWorkLog(id: string): Promise<boolean> {
    return this.flows.entries.deleteWorkLog(id);
  }
  updateTrip(id: string, changes: JsonObject): Promise<boolean> {
    return this.flows.entries.updateTrip(id, changes);
  }
  deleteTrip(id: string): Promise<boolean> {
    return this.flows.entries.deleteTrip(id);
  }

  // ---- customers and business profile in Meer (voice_home_customers); true: the overlay opened ----
  refreshCustomers(): Promise<void> {
    return this.flows.customers.refreshCustomers();
  }
  addCustomer(form: CustomerForm): Promise<boolean> {
    return this.flows.customers.addCustomer(form);
  }
  updateCustomer(customerId: string, form: CustomerForm): Promise<boolean> {
    return this.flows.customers.updateCustomer(customerId, form);
  }
  archiveCustomer(customerId: string): Promise<boolean> {
    return this.flows.customers.archiveCustomer(customerId);
  }
  addProject(customerId: string, projectName: string): Promise<boolean> {
    return this.flows.customers.addProject(customerId, projectName);
  }
  removeExampleCustomers(): Promise<boolean> {
    return this.flows.customers.removeExampleCustomers();
  }
  saveBusinessProfile(form: ProfileForm): Promise<boolean> {
    return this.flows.customers.saveBusinessProfile(form);
  }

  // ---- voice: connect and greeting (voice_home_voice), push-to-talk (voice_home_ptt); typed requests (voice_home_typed) ----
  connect(opts: { reportError?: boolean } = {}): Promise<void> {
    return this.flows.voice.connect(opts);
  }
  _queueStartupGreeting(): void {
    this.flows.voice.queueStartupGreeting();
  }
  _playStartupGreeting(): Promise<void> {
    return this.flows.voice.playStartupGreeting();
  }
  pttDown(): Promise<void> {
    return this.flows.ptt.pttDown();
  }
  pttUp(): Promise<void> {
    return this.flows.ptt.pttUp();
  }
  sendText(): Promise<void> {
    return this.flows.typed.sendText();
  }
  runSmokeIntent(text: string): Promise<void> {
    return this.flows.typed.runSmokeIntent(text);
  }
  /** A tapped option of the assistant's question in conversation turn `turnId`. */
  answerClarify(turnId: number, option: string): Promise<void> {
    return this.flows.typed.answerClarify(turnId, option);
  }
  /** An example sentence tapped on Start: sent as if typed. */
  sendExample(text: string): Promise<void> {
    return this.flows.typed.runSmokeIntent(text);
  }
  /** The local stand-in answers the microphone: it cannot understand what is said. */
  get usesPracticeVoice(): boolean {
    return this.voiceMode === 'stand_in';
  }

  /** The flows tests look into: the greeting, whose appointments are shown. */
  get _voice(): VoiceFlow {
    return this.flows.voice;
  }
  get _reminders(): RemindersFlow {
    return this.flows.reminders;
  }

  override dispose(): void {
    this.stopAppReturns?.();
    this.stopAppReturns = null;
    this.flows.conversation.dispose();
    this.voiceEventSub?.cancel();
    this.voiceEventSub = null;
    this.flows.ptt.dispose();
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
