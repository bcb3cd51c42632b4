/*
 * Builds the flows of one home screen and connects them. The constructor creates a single account
 * epoch and a single context, and the flows that keep screen state receive the host itself as that
 * state, so they read and write the same fields. Where one flow needs a step of another, its port
 * holds an arrow function that looks the target up on this object only when it runs, which lets an
 * early flow reach one built later. A flow must therefore not call such a callback from its own
 * constructor, because the target may still be unassigned.
 */
import type { AppReturns } from '../platform/app_returns';
import type { AppSettings } from '../platform/app_settings';
import type { Clipboard } from '../platform/clipboard';
import type { Clock } from '../platform/clock';
import type { FileExport } from '../platform/file_export';
import type { FileShare } from '../platform/file_share';
import type { UrlLauncher } from '../platform/url_launcher';
import type { ApiClient } from '../services/backend/api_client';
import type { AuthService } from '../services/backend/auth_service';
import type { JsonObject } from '../services/json';
import type { PttHold } from '../services/mic/ptt_hold';
import type { PttMicSource } from '../services/mic/ptt_mic_source';
import type { QuietSpeechGate } from '../services/mic/quiet_speech_gate';
import type { AppointmentNotifyScheduler } from '../services/reminders/appointment_notify';
import type { FridayNotifyScheduler } from '../services/reminders/friday_notify';
import type { FridayNotifyPrefs } from '../services/reminders/friday_notify_prefs';
import type { GrokVoiceSession } from '../services/voice/grok_voice_session';
import { AccountEpoch, type FlowContext } from './flow_port';
import type { TextFieldState } from './text_field_state';
import { AuthFlow } from './voice_home_auth';
import { ConfirmFlow } from './voice_home_confirm';
import { ConversationFlow, type ConversationStore } from './voice_home_conversation';
import { CustomersFlow } from './voice_home_customers';
import { DeviceFlow } from './voice_home_device';
import { EntriesFlow } from './voice_home_entries';
import { InvoicesFlow } from './voice_home_invoices';
import { MoneybirdFlow } from './voice_home_moneybird';
import { PushToTalkFlow } from './voice_home_ptt';
import { RemindersFlow } from './voice_home_reminders';
import { ResultsFlow } from './voice_home_results';
import type { VoiceHomeState } from './voice_home_state';
import { TimerFlow } from './voice_home_timer';
import { TypedFlow } from './voice_home_typed';
import { UndoFlow } from './voice_home_undo';
import { VoiceFlow } from './voice_home_voice';

/**
 * What the home screen hands over to put its flows together: the screen state, the collaborators,
 * and the few operations that stay the screen's own (the tab, the log) or that a flow asks for as
 * the very operation a tap runs.
 */
export interface HomeFlowsHost extends VoiceHomeState {
  readonly api: ApiClient;
  readonly auth: AuthService;
  readonly clock: Clock;
  readonly mic: PttMicSource;
  readonly quietGate: QuietSpeechGate;
  readonly requestMicPermission: () => Promise<boolean>;
  readonly _session: GrokVoiceSession;
  readonly _pttHold: PttHold;
  readonly fridayScheduler: FridayNotifyScheduler;
  readonly fridayPrefs: FridayNotifyPrefs;
  readonly appointmentScheduler: AppointmentNotifyScheduler;
  readonly urlLauncher: UrlLauncher;
  readonly clipboard: Clipboard;
  readonly fileShare: FileShare;
  readonly fileExport: FileExport;
  readonly appReturns: AppReturns;
  readonly appSettings: AppSettings;
  /**
   * Null when there is no store; the constructor turns it into undefined before passing it on.
   */
  readonly conversationStore: ConversationStore | null;
  readonly emailController: TextFieldState;
  readonly passwordController: TextFieldState;
  readonly nameController: TextFieldState;
  readonly devUserController: TextFieldState;
  readonly textInputController: TextFieldState;
  _appendLog(line: string): void;
  selectTab(index: number): void;
  refreshHoursThisWeek(customerName: string): Promise<void>;
  _syncAppointmentNotify(): Promise<void>;
}

/**
 * The flows of one home screen, each given its share of the state and a port of its own. Only
 * here does one flow learn of another, through the one or two steps its port names.
 */
export class HomeFlows {
  readonly conversation: ConversationFlow;
  readonly results: ResultsFlow;
  readonly voice: VoiceFlow;
  readonly ptt: PushToTalkFlow;
  readonly typed: TypedFlow;
  readonly entries: EntriesFlow;
  readonly customers: CustomersFlow;
  readonly undo: UndoFlow;
  readonly timer: TimerFlow;
  readonly reminders: RemindersFlow;
  readonly moneybird: MoneybirdFlow;
  readonly confirms: ConfirmFlow;
  readonly account: AuthFlow;
  readonly device: DeviceFlow;
  readonly invoices: InvoicesFlow;

  constructor(host: HomeFlowsHost) {
    /** Advanced by every sign-out; read by work that must not land in the next account. */
    const epoch = new AccountEpoch();
    const ctx: FlowContext = {
      notify: () => host.notifyListeners(),
      log: (line) => host._appendLog(line),
      // Only writes the field. Nothing redraws until a notify follows, so the caller has to see to
      // that.
      setError: (text) => {
        host.lastError = text;
      },
    };
    // Has to come before voice, typed and push-to-talk: they take this.conversation as a value,
    // not through a callback, and would be handed undefined if they were built first.
    this.conversation = new ConversationFlow({
      state: host,
      clock: host.clock,
      store: host.conversationStore ?? undefined,
      notify: ctx.notify,
    });
    this.results = new ResultsFlow(ctx, {
      state: host,
      account: epoch,
      api: host.api,
      pending: host._session.pendingAction,
      // Fans one confirmed action out to the flows whose data it may have outdated. For
      // 'invoice_from_hours' the entries flow reloads its lists if one was loaded, and the
      // invoices flow reloads its own list and the nudges. Only entries receives the result, for
      // the undo offer; the invoices flow reads lastSuccess from the state, so that field must be
      // set before this runs.
      entriesStaleAfter: (intent, result) => {
        this.entries.entriesStaleAfter(intent, result);
        this.customers.customersStaleAfter(intent);
        this.invoices.staleAfter(intent);
        this.timer.afterResult(null, intent);
      },
      afterResult: (toolName, intent) => this.timer.afterResult(toolName, intent),
      showAppointments: (rows) => this.reminders.showAppointments(rows),
    });
    // A function, so that a flow sees the options as they are when it asks and not those present
    // at construction.
    const clarifyOptions = () => host.clarifyOptions;
    const applyDispatchResult = (result: JsonObject | null, toolName: string | null) =>
      this.results.applyDispatchResult(result, toolName);
    this.voice = new VoiceFlow(ctx, {
      state: host,
      pending: host,
      auth: host.auth,
      session: host._session,
      conversation: this.conversation,
      ptt: {
        // Voice and push-to-talk need each other, and this one is built first. The arrows break
        // that circle; reading this.ptt.releaseHold directly here would throw, as this.ptt is not
        // assigned yet.
        releaseHold: () => this.ptt.releaseHold(),
        close: () => this.ptt.close(),
        clearHearing: () => this.ptt.clearHearing(),
      },
      applyDispatchResult,
      clarifyOptions,
    });
    this.ptt = new PushToTalkFlow(ctx, {
      state: host,
      mic: host.mic,
      quietGate: host.quietGate,
      requestMicPermission: host.requestMicPermission,
      session: host._session,
      pttHold: host._pttHold,
      conversation: this.conversation,
      ensureVoiceSession: () => this.voice.ensureVoiceSession(),
    });
    this.typed = new TypedFlow(ctx, {
      state: host,
      account: epoch,
      api: host.api,
      textInput: host.textInputController,
      conversation: this.conversation,
      session: host._session,
      applyDispatchResult,
      clarifyOptions,
    });
    this.entries = new EntriesFlow(ctx, {
      state: host,
      api: host.api,
      refreshNudges: () => this.reminders.refreshNudges(),
      refreshHoursFromLastQuery: () => this.results.refreshHoursFromLastQuery(),
      // The entries flow passes null for undoId when the reply holds no undo_id string, so offer
      // must accept null.
      offerUndo: (text, undoId) => this.undo.offer(text, undoId),
      fileExport: host.fileExport,
    });
    this.timer = new TimerFlow(ctx, {
      state: host,
      api: host.api,
      // Results and timer call each other: results reports to timer.afterResult, and the timer
      // hands its dispatch results back here. Keep afterResult from dispatching unconditionally,
      // or the two would loop.
      applyDispatchResult: (result, toolName) => this.results.applyDispatchResult(result, toolName),
    });
    this.undo = new UndoFlow(ctx, {
      state: host,
      clock: host.clock,
      api: host.api,
      // Runs one after the other. refreshEntries turns a failed load into entriesError instead of
      // rejecting, so the nudges are still refreshed after it; a rejection from refreshNudges
      // would skip the hours. Unlike entriesStaleAfter, this loads the lists even when none was
      // loaded before.
      afterUndo: async () => {
        await this.entries.refreshEntries();
        await this.reminders.refreshNudges();
        await this.results.refreshHoursFromLastQuery();
      },
    });
    this.customers = new CustomersFlow(ctx, {
      state: host,
      account: epoch,
      api: host.api,
      applyDispatchResult: (result, toolName) => this.results.applyDispatchResult(result, toolName),
    });
    this.reminders = new RemindersFlow(ctx, {
      state: host,
      api: host.api,
      fridayScheduler: host.fridayScheduler,
      fridayPrefs: host.fridayPrefs,
      appointmentScheduler: host.appointmentScheduler,
      clock: host.clock,
      selectTab: (index) => host.selectTab(index),
      refreshHoursThisWeek: (name) => host.refreshHoursThisWeek(name),
    });
    this.moneybird = new MoneybirdFlow(ctx, {
      state: host,
      api: host.api,
      urlLauncher: host.urlLauncher,
      clipboard: host.clipboard,
      appReturns: host.appReturns,
    });
    // Sets the index directly instead of through host.selectTab, so nothing selectTab may do
    // besides runs here. It does not notify either; the flow that calls it must.
    const showStartTab = () => {
      host.tabIndex = 0;
    };
    this.confirms = new ConfirmFlow(ctx, {
      state: host,
      account: epoch,
      session: host._session,
      appointmentScheduler: host.appointmentScheduler,
      takeToolResult: (result, toolName) => this.voice.takeToolResult(result, toolName),
      syncAppointmentNotify: () => host._syncAppointmentNotify(),
      refreshAppointments: () => this.reminders.refreshAppointments(),
      showStartTab,
    });
    // Receives the same epoch object that other flows hold as their account. The invoices flow,
    // for one, notes the current stamp before a request and drops the answer if it has changed.
    // With a separate epoch here that comparison would never see a sign-out.
    this.account = new AuthFlow(ctx, {
      state: host,
      epoch,
      api: host.api,
      auth: host.auth,
      fields: {
        email: host.emailController,
        password: host.passwordController,
        name: host.nameController,
        devUser: host.devUserController,
      },
      session: host._session,
      bindMoneybird: (connected, administrationId) => this.moneybird.bindProfile(connected, administrationId),
      // The subject is read when this runs, so it must already be the new account's. The
      // conversation is restored before the reminders start, and a rejected restore keeps them
      // from starting.
      afterAuthNudges: async () => {
        await this.conversation.restore(host.subject);
        await this.reminders.afterSignIn();
      },
      queueStartupGreeting: () => this.voice.queueStartupGreeting(),
      markDisconnected: () => this.voice.markDisconnected(),
      // The voice flow is awaited first; if it rejects, the typed text and the open question are
      // not forgotten here. typed.forgetAccount is also part of forgetWork, so it must tolerate
      // being run twice.
      forgetSession: async () => {
        await this.voice.forgetAccount();
        this.typed.forgetAccount();
        this.results.forgetQuestion();
      },
      // Synchronous, so no other work gets in between these steps. The entries flow has no epoch:
      // clearEntries raises its load counter instead, which makes a list load still under way drop
      // its answer. Neither clearEntries nor invoices.forgetAccount notifies, so a redraw has to
      // follow. A flow that gains per-account data needs its reset added here.
      forgetWork: () => {
        this.results.forgetAccount();
        this.typed.forgetAccount();
        this.conversation.clear(host.subject);
        this.entries.clearEntries();
        this.customers.clearCustomers();
        this.invoices.forgetAccount();
        this.undo.dismiss();
        this.timer.clear();
      },
      forgetAccount: async () => {
        this.moneybird.forgetAccount();
        await this.reminders.forgetAccount();
      },
      showStartTab,
    });
    this.device = new DeviceFlow(ctx, {
      appSettings: host.appSettings,
      // Evaluated at each call, so a sign-in or sign-out after construction is seen.
      signedIn: () => host.subject !== null,
      bootstrap: () => this.account.bootstrap(),
      refreshNudges: () => this.reminders.refreshNudges(),
      refreshAppointments: () => this.reminders.refreshAppointments(),
    });
    this.invoices = new InvoicesFlow(ctx, {
      state: host,
      account: epoch,
      api: host.api,
      urlLauncher: host.urlLauncher,
      fileShare: host.fileShare,
      applyDispatchResult: (result, toolName) => this.results.applyDispatchResult(result, toolName),
      refreshNudges: () => this.reminders.refreshNudges(),
    });
  }
}
