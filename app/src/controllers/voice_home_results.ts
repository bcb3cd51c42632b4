import { scalarText, type ToolResult } from '@tovik/contract';
import { hoursQueryIsComplete, invoiceArgsFromHoursQuery } from '../preview/hours_query';
import { isJsonObject, type JsonObject, type JsonValue } from '../services/json';
import { clarifyDropsPending, previewIsTerminal } from '../services/voice/grok_voice_session';
import type { PendingAction } from '../services/voice/pending_action';
import { errorText, logReason } from './error_text';
import type { AccountStamp, FlowContext } from './flow_port';
import type { VoiceHomeState } from './voice_home_state';
import { ConfirmPhase, EMPTY_CLARIFY_OPTIONS } from './voice_home_types';

const TOOL_SUMMARIZE_HOURS = 'summarize_work_logs';
const TOOL_INVOICE_FROM_HOURS = 'preview_invoice_from_hours';
const INVOICE_TOOLS: ReadonlySet<string> = new Set(['preview_create_invoice', TOOL_INVOICE_FROM_HOURS]);
const APPOINTMENT_INTENTS: ReadonlySet<string> = new Set([
  'create_appointment',
  'update_appointment',
  'cancel_appointment',
]);
const PRESET_THIS_WEEK = 'this_week';
/** The intents after whose confirmation an hours overview on screen no longer adds up. */
const HOURS_INTENTS: ReadonlySet<string> = new Set([
  'log_work_hours',
  'update_work_log',
  'delete_work_log',
  'invoice_from_hours',
]);

const CLARIFY_LIST_KEYS = ['candidates', 'customers', 'projects'] as const;
const CLARIFY_LABEL_FIELDS = ['title', 'display_name', 'name'] as const;
const CLARIFY_LABEL_LIMIT = 3;

const DEFAULT_TOOL_NAME = 'Tool';
const UNKNOWN_ERROR = 'onbekende fout';
const LINE_CLARIFY = 'Verduidelijking';
const LINE_OPTIONS = ' Opties: ';
const LINE_FAILED = ' mislukt: ';
const LINE_BOOKED = ' OK geboekt';
const LINE_OK = ' OK';
const LINE_PREVIEW = ' OK preview';

const NEED_CUSTOMER = 'Vul een klantnaam in of vraag het via spraak.';
const HOURS_FAILED = 'Uren ophalen mislukt: ';
const INVOICE_FAILED = 'Conceptfactuur mislukt: ';

/**
 * A deep copy, so what the controller keeps cannot change under the screens when the sender of
 * a result goes on working with its own object.
 */
export function jsonCopy<T extends JsonObject>(source: T): T {
  const copyValue = (value: JsonValue): JsonValue => {
    if (Array.isArray(value)) return value.map(copyValue);
    if (isJsonObject(value)) return jsonCopy(value);
    return value;
  };
  return Object.fromEntries(Object.entries(source).map(([key, value]) => [key, copyValue(value)])) as T;
}

export function isAppointmentIntent(intent: string | null): boolean {
  return intent !== null && APPOINTMENT_INTENTS.has(intent);
}

export function isInvoiceTool(toolName: string | null): boolean {
  return toolName !== null && INVOICE_TOOLS.has(toolName);
}

/** Up to three choice labels, across the candidate, customer and project lists together. */
export function catalogueLabels(result: ToolResult): readonly string[] {
  const labels: string[] = [];
  for (const key of CLARIFY_LIST_KEYS) {
    for (const element of result[key] ?? []) {
      // The first field that is set decides, even when it turns out blank.
      const field = CLARIFY_LABEL_FIELDS.find((name) => element[name] != null);
      const label = field === undefined ? '' : (element[field] ?? '').trim();
      if (label === '') continue;
      labels.push(label);
      if (labels.length === CLARIFY_LABEL_LIMIT) return Object.freeze(labels);
    }
  }
  return labels.length === 0 ? EMPTY_CLARIFY_OPTIONS : Object.freeze(labels);
}

/** The session-log line for one tool result. */
export function formatToolResult(result: ToolResult, toolName: string | null): string {
  const name = toolName === null || toolName === '' ? DEFAULT_TOOL_NAME : toolName;
  const error = result.error ?? UNKNOWN_ERROR;
  const status = result.status;
  if (status === 'clarify') {
    const field = result.field ?? '';
    const labels = catalogueLabels(result);
    const about = field === '' ? '' : ` (${field})`;
    const options = labels.length === 0 ? '' : `${LINE_OPTIONS}${labels.join(', ')}.`;
    return `${LINE_CLARIFY}${about}: ${error}${options}`;
  }
  if (result.ok !== true) return name + LINE_FAILED + error;
  if (status === 'success') return name + LINE_BOOKED;
  if (status !== 'preview') return name + LINE_OK;
  const payload = result.payload;
  const parts: string[] = [];
  if (payload) {
    const customer = scalarText(payload.customer_name)?.trim() ?? '';
    const project = payload.project_name?.trim() ?? '';
    if (customer !== '') parts.push(`klant=${customer}`);
    if (project !== '') parts.push(`project=${project}`);
  }
  return name + LINE_PREVIEW + (parts.length === 0 ? '' : ` (${parts.join(' ')})`);
}

/** The part of the screen state that tool results write: the overlay, the question back, hours and drafts. */
export type ResultsState = Pick<
  VoiceHomeState,
  | 'confirmPhase'
  | 'pendingActionId'
  | 'summaryNl'
  | 'pendingPreview'
  | 'lastSuccess'
  | 'clarifyOptions'
  | 'clarifyQuestion'
  | 'lastHoursResult'
  | 'lastHoursQuery'
  | 'lastInvoicePreview'
  | 'hoursLoading'
  | 'invoiceLoading'
> &
  Readonly<Pick<VoiceHomeState, 'accountingAdapter' | 'moneybirdConnected'>>;

export interface ResultsPort {
  readonly state: ResultsState;
  readonly account: AccountStamp;
  readonly api: { dispatchTool(name: string, args: JsonObject): Promise<JsonObject> };
  /** The action waiting for confirmation, as the voice session holds it; the state reads the same. */
  readonly pending: Pick<PendingAction, 'droppedBy'>;
  /** A confirmed action may make the Uren lists on screen stale. */
  entriesStaleAfter(intent: string | null, result?: ToolResult | null): void;
  /** An appointment action answered with the appointments as they are now. */
  showAppointments(rows: readonly JsonObject[]): void;
  /** Any result, after it was taken in: the running timer may have changed. */
  afterResult?(toolName: string | null, intent: string | null): void;
}

/**
 * Tool results, whatever road they came by, and the hours and draft invoices the tabs ask for.
 * It alone writes the overlay's action, the question back and the hours on screen.
 */
export class ResultsFlow {
  constructor(
    private readonly ctx: FlowContext,
    private readonly port: ResultsPort,
  ) {}

  /** Drops the action that was waiting for confirmation, and its preview. */
  private dropPending(): void {
    const s = this.port.state;
    s.pendingActionId = null;
    s.summaryNl = null;
    s.pendingPreview = null;
    s.confirmPhase = ConfirmPhase.none;
  }

  /**
   * Takes one tool result into the state, whatever road it came by (voice, typed text, a tab).
   * Only the log line notifies; callers notify once they are done.
   */
  applyDispatchResult(
    result: ToolResult | null,
    toolName: string | null,
    clientHoursQuery: JsonObject | null = null,
  ): void {
    if (result === null) return;
    const s = this.port.state;
    const terminal = previewIsTerminal(result);
    const success = result.ok === true && result.status === 'success';
    const hoursSummary =
      !success && result.ok === true && (result.status === 'summary' || toolName === TOOL_SUMMARIZE_HOURS);
    if (result.status === 'clarify') {
      s.clarifyOptions = catalogueLabels(result);
      // The question replaces an older refusal; it is shown as a question with its options, not as an error.
      s.clarifyQuestion = result.error ?? null;
      this.ctx.setError(null);
      // A spoken clarification has dropped the action already, before the screen sees it.
      if (clarifyDropsPending(result, s.pendingActionId) || this.port.pending.droppedBy(result)) {
        this.dropPending();
      }
    } else if (terminal || success || hoursSummary) {
      // The request went through: the question it answered ("Welke klant bedoel je…?"), its
      // options and any older refusal would otherwise stay under a booking that worked.
      s.clarifyOptions = EMPTY_CLARIFY_OPTIONS;
      s.clarifyQuestion = null;
      this.ctx.setError(null);
    }
    if (terminal) {
      // A terminal preview has an action id; the backend may send it as a number.
      const id = String(result.pending_action_id);
      const summary = scalarText(result.summary_nl) ?? '';
      s.pendingActionId = id;
      s.summaryNl = summary;
      s.pendingPreview = jsonCopy(result);
      s.confirmPhase = ConfirmPhase.preview;
      if (isInvoiceTool(toolName)) s.lastInvoicePreview = jsonCopy(result);
    }
    if (success) {
      this.applySuccess(jsonCopy(result));
    } else if (hoursSummary) {
      s.lastHoursResult = jsonCopy(result);
      // Only a query the app itself sent is known to be behind these hours; voice and text are not.
      s.lastHoursQuery =
        clientHoursQuery !== null && hoursQueryIsComplete(clientHoursQuery)
          ? jsonCopy(clientHoursQuery)
          : null;
    }
    this.ctx.log(formatToolResult(result, toolName));
    this.port.afterResult?.(toolName, result.intent ?? null);
    // A question back is no error: it is shown as a question, with its options to tap.
    const error = result.error ?? null;
    if (error !== null && result.ok === false && result.status !== 'clarify') this.ctx.setError(error);
  }

  /** An action was carried out: the Klaar overlay shows it. Does not notify. */
  applySuccess(result: ToolResult): void {
    const s = this.port.state;
    s.pendingActionId = null;
    s.summaryNl = null;
    s.lastInvoicePreview = null;
    s.lastSuccess = result;
    s.confirmPhase = ConfirmPhase.success;
    const intent = result.intent ?? null;
    this.port.entriesStaleAfter(intent, result);
    this.hoursOverviewStaleAfter(intent);
    const rows = result.result?.appointments;
    if (isAppointmentIntent(intent) && rows) this.port.showAppointments(rows);
  }

  /**
   * An overview the app asked for itself is asked again; one that answered a spoken or typed
   * question cannot be, because its query is not known here, so it goes rather than show old hours.
   */
  private hoursOverviewStaleAfter(intent: string | null): void {
    const s = this.port.state;
    if (intent === null || !HOURS_INTENTS.has(intent) || s.lastHoursResult === null) return;
    if (hoursQueryIsComplete(s.lastHoursQuery)) {
      void this.refreshHoursFromLastQuery();
    } else {
      s.lastHoursResult = null;
    }
  }

  /** Tab requests need an accounting package to read from: the demo data or a linked Moneybird. */
  get blocksLivePackageReads(): boolean {
    const s = this.port.state;
    if (s.accountingAdapter === 'fake') return false;
    return s.moneybirdConnected !== true;
  }

  get canInvoiceFromLastHours(): boolean {
    return hoursQueryIsComplete(this.port.state.lastHoursQuery);
  }

  async refreshHoursThisWeek(customerName: string): Promise<void> {
    if (this.blocksLivePackageReads) return;
    const name = customerName.trim();
    if (name === '') {
      this.ctx.setError(NEED_CUSTOMER);
      this.ctx.notify();
      return;
    }
    await this.dispatchHours({ customer_name: name, period_preset: PRESET_THIS_WEEK });
  }

  dispatchHours(query: JsonObject): Promise<void> {
    return this.askForResult('hoursLoading', TOOL_SUMMARIZE_HOURS, query, HOURS_FAILED, (result) =>
      this.applyDispatchResult(result, TOOL_SUMMARIZE_HOURS, query),
    );
  }

  async refreshHoursFromLastQuery(): Promise<void> {
    if (this.blocksLivePackageReads) return;
    const query = this.port.state.lastHoursQuery;
    if (query === null || !hoursQueryIsComplete(query)) return;
    await this.dispatchHours(jsonCopy(query));
  }

  async previewInvoiceFromLastHours(): Promise<void> {
    const query = this.port.state.lastHoursQuery;
    if (this.blocksLivePackageReads || query === null || !hoursQueryIsComplete(query)) return;
    await this.askForResult(
      'invoiceLoading',
      TOOL_INVOICE_FROM_HOURS,
      invoiceArgsFromHoursQuery(query),
      INVOICE_FAILED,
      (result) => this.applyDispatchResult(result, TOOL_INVOICE_FROM_HOURS),
    );
  }

  /** One tab request: busy meanwhile, and what comes back after a sign-out is dropped. */
  private async askForResult(
    busy: 'hoursLoading' | 'invoiceLoading',
    tool: string,
    args: JsonObject,
    failed: string,
    apply: (result: ToolResult) => void,
  ): Promise<void> {
    const s = this.port.state;
    s[busy] = true;
    this.ctx.setError(null);
    this.ctx.notify();
    const account = this.port.account.current;
    try {
      const result = await this.port.api.dispatchTool(tool, args);
      if (account !== this.port.account.current) return;
      apply(result);
    } catch (e) {
      if (account !== this.port.account.current) return;
      const text = errorText(e);
      this.ctx.setError(text);
      this.ctx.log(failed + text + logReason(e));
    } finally {
      s[busy] = false;
      this.ctx.notify();
    }
  }

  /** A new account starts without the last one's question back. Does not notify. */
  forgetQuestion(): void {
    this.port.state.clarifyOptions = EMPTY_CLARIFY_OPTIONS;
  }

  /** Everything the account that left had on screen: hours, drafts, the overlay. Does not notify. */
  forgetAccount(): void {
    const s = this.port.state;
    s.lastHoursResult = null;
    s.lastHoursQuery = null;
    s.lastInvoicePreview = null;
    s.pendingPreview = null;
    s.lastSuccess = null;
    s.clarifyQuestion = null;
    s.pendingActionId = null;
    s.summaryNl = null;
    s.confirmPhase = ConfirmPhase.none;
  }
}
