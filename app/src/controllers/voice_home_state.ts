import type {
  AppointmentRow,
  CustomersReply,
  InvoicesReply,
  Nudge,
  ProfileReply,
  TimerRow,
  ToolResult,
  TripsReply,
  WorkLogsReply,
  YearGlanceReply,
} from '@tovik/contract';
import type { JsonObject } from '../services/json';
import { FridayNotifyTime } from '../services/reminders/friday_notify';
import { PendingAction } from '../services/voice/pending_action';
import type { VoiceConnectionState } from '../services/voice/voice_ui_event';
import { ChangeNotifier } from './change_notifier';
import { type ConversationTurn, EMPTY_CONVERSATION } from './voice_home_conversation';
import type { EntryPeriod } from './voice_home_entries';
import { ConfirmPhase, EMPTY_APPOINTMENTS, EMPTY_CLARIFY_OPTIONS } from './voice_home_types';
import type { UndoOffer } from './voice_home_undo';

/**
 * Everything the screens read from the home controller, in one place, so that one notification
 * gives them one consistent picture. Each flow is handed the fields it writes as its `...State`
 * type, where the few it only reads of another flow are readonly. The action waiting for
 * confirmation is written both by the results and by the voice session's announcement.
 */
export class VoiceHomeState extends ChangeNotifier {
  // ---- observable state ----
  log: string[] = [];
  subject: string | null = null;
  /** The name the account was registered with; null for accounts without one. */
  displayName: string | null = null;
  authBusy = false;
  lastError: string | null = null;
  tabIndex = 0;
  connecting = false;
  connectionState: VoiceConnectionState = 'disconnected';
  micActive = false;
  hearingSpeech = false;
  assistantSpeaking = false;
  micPermissionDenied = false;
  lastTypedText: string | null = null;
  textSending = false;
  moneybirdConnected: boolean | null = null;
  moneybirdAdministrationId: string | null = null;
  /** The administration's name where the backend gives one; shown instead of its id. */
  moneybirdAdministrationName: string | null = null;
  /** The backend's Dutch reason why the Moneybird link stopped working; null while it works. */
  moneybirdLinkBrokenNl: string | null = null;
  accountingAdapter: string | null = null;
  confirmPhase: ConfirmPhase = ConfirmPhase.none;
  pendingPreview: ToolResult | null = null;
  lastSuccess: ToolResult | null = null;
  clarifyOptions: readonly string[] = EMPTY_CLARIFY_OPTIONS;
  lastHoursResult: ToolResult | null = null;
  lastHoursQuery: JsonObject | null = null;
  lastInvoicePreview: ToolResult | null = null;
  hoursLoading = false;
  invoiceLoading = false;
  // ---- the invoices on the Factuur tab (voice_home_invoices) ----
  invoiceList: InvoicesReply | null = null;
  invoicesLoading = false;
  invoiceBusyId: string | null = null;
  invoicesError: string | null = null;
  nudge: Nudge | null = null;
  nudgeCustomersOpen = false;
  appointments: readonly AppointmentRow[] = EMPTY_APPOINTMENTS;
  fridayNotifyTime: FridayNotifyTime = FridayNotifyTime.defaultTime;
  /** The question of the last clarification, shown as a question rather than an error. */
  clarifyQuestion: string | null = null;
  conversation: readonly ConversationTurn[] = EMPTY_CONVERSATION;
  voiceAnswerPending = false;
  requestSent = false;
  entriesPeriod: EntryPeriod = 'this_week';
  workLogList: WorkLogsReply | null = null;
  tripList: TripsReply | null = null;
  entriesLoading = false;
  entryBusyId: string | null = null;
  entriesError: string | null = null;
  /** The customers and business profile shown in Meer; null until read. */
  customerList: CustomersReply | null = null;
  businessProfile: ProfileReply | null = null;
  customersLoading = false;
  customersError: string | null = null;
  profileError: string | null = null;
  yearGlance: YearGlanceReply | null = null;
  /** "Ongedaan maken" for the last change, while it is offered (voice_home_undo). */
  undoOffer: UndoOffer | null = null;
  undoBusy = false;
  /** The running timer as the backend keeps it (voice_home_timer). */
  timer: TimerRow | null = null;
  timerBusy = false;
  /** What answers the microphone, as the backend says: "xai", "stand_in", or null before it said. */
  voiceMode: string | null = null;
  /**
   * The action waiting for confirmation. The controller hands over the voice session's own
   * holder, so what the overlay shows is what the session's confirm carries out.
   */
  protected _pending = new PendingAction();

  get pendingActionId(): string | null {
    return this._pending.id;
  }

  set pendingActionId(id: string | null) {
    this._pending.id = id;
  }

  get summaryNl(): string | null {
    return this._pending.summaryNl;
  }

  set summaryNl(text: string | null) {
    this._pending.summaryNl = text;
  }

  /**
   * The name to greet with: the account's own name as given. Until the account has one, of an
   * e-mail address the first word of its local part ("jan.schilder@..." is "Jan"), capitalised;
   * another subject capitalised as is.
   */
  get greetingName(): string {
    const own = (this.displayName ?? '').trim();
    if (own !== '') return own;
    const s = (this.subject ?? '').trim();
    const at = s.indexOf('@');
    const name =
      at >= 0
        ? (s
            .slice(0, at)
            .split(/[._+-]/)
            .find((w) => w !== '') ?? '')
        : s;
    return name.charAt(0).toUpperCase() + name.slice(1);
  }
}
