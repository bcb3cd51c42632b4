import { hoursQueryIsComplete, invoiceArgsFromHoursQuery } from '../preview/hours_query';
import { isJsonObject, type JsonObject, type JsonValue, jsonTextForm } from '../services/json';
import { appointmentRowsFrom } from '../services/reminders/appointment_notify';
import { clarifyDropsPending, previewIsTerminal } from '../services/voice/grok_voice_session';
import { errorText, logReason } from './error_text';
import type { HomeHost } from './voice_home_host';
import { ConfirmPhase, EMPTY_APPOINTMENTS, EMPTY_CLARIFY_OPTIONS } from './voice_home_types';

const TOOL_SUMMARIZE_HOURS = 'summarize_work_logs';
const TOOL_INVOICE_FROM_HOURS = 'preview_invoice_from_hours';
const INVOICE_TOOLS: ReadonlySet<string> = new Set(['preview_create_invoice', TOOL_INVOICE_FROM_HOURS]);
const APPOINTMENT_INTENTS: ReadonlySet<string> = new Set([
  'create_appointment',
  'update_appointment',
  'cancel_appointment',
]);
const PRESET_THIS_WEEK = 'this_week';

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
const CONFIRM_REFUSED = 'Bevestigen mislukt';
const CONFIRM_FAILED = 'Bevestigen mislukt: ';

/**
 * A deep copy, so what the controller keeps cannot change under the screens when the sender of
 * a result goes on working with its own object.
 */
function jsonCopy(source: JsonObject): JsonObject {
  const copyValue = (value: JsonValue): JsonValue => {
    if (Array.isArray(value)) return value.map(copyValue);
    if (isJsonObject(value)) return jsonCopy(value);
    return value;
  };
  return Object.fromEntries(
    Object.entries(source).map(([key, value]) => [key, copyValue(value)]),
  ) as JsonObject;
}

/** A field's text form; absent and null count as no text at all. */
function textOrNull(value: JsonValue | undefined): string | null {
  return value === undefined || value === null ? null : jsonTextForm(value);
}

export function isAppointmentIntent(intent: string | null): boolean {
  return intent !== null && APPOINTMENT_INTENTS.has(intent);
}

export function isInvoiceTool(toolName: string | null): boolean {
  return toolName !== null && INVOICE_TOOLS.has(toolName);
}

/** Up to three choice labels, across the candidate, customer and project lists together. */
export function catalogueLabels(result: JsonObject): readonly string[] {
  const labels: string[] = [];
  for (const key of CLARIFY_LIST_KEYS) {
    const list = result[key];
    if (!Array.isArray(list)) continue;
    for (const element of list) {
      if (!isJsonObject(element)) continue;
      // The first field that is set decides, even when it turns out blank.
      const field = CLARIFY_LABEL_FIELDS.find((name) => textOrNull(element[name]) !== null);
      const label = field === undefined ? '' : jsonTextForm(element[field]).trim();
      if (label === '') continue;
      labels.push(label);
      if (labels.length === CLARIFY_LABEL_LIMIT) return Object.freeze(labels);
    }
  }
  return labels.length === 0 ? EMPTY_CLARIFY_OPTIONS : Object.freeze(labels);
}

/** The session-log line for one tool result. */
export function formatToolResult(result: JsonObject, toolName: string | null): string {
  const name = toolName === null || toolName === '' ? DEFAULT_TOOL_NAME : toolName;
  const error = textOrNull(result.error) ?? UNKNOWN_ERROR;
  const status = result.status;
  if (status === 'clarify') {
    const field = textOrNull(result.field) ?? '';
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
  if (isJsonObject(payload)) {
    const customer = textOrNull(payload.customer_name)?.trim() ?? '';
    const project = textOrNull(payload.project_name)?.trim() ?? '';
    if (customer !== '') parts.push(`klant=${customer}`);
    if (project !== '') parts.push(`project=${project}`);
  }
  return name + LINE_PREVIEW + (parts.length === 0 ? '' : ` (${parts.join(' ')})`);
}

/** Drops the action that was waiting for confirmation, here and in the voice session. */
function dropPending(c: HomeHost): void {
  c.pendingActionId = null;
  c.summaryNl = null;
  c.pendingPreview = null;
  c.confirmPhase = ConfirmPhase.none;
  c._session.pendingActionId = null;
  c._session.summaryNl = null;
}

/**
 * Takes one tool result into the state, whatever road it came by (voice, typed text, a tab).
 * Only the log line notifies; callers notify once they are done.
 */
export function applyDispatchResult(
  c: HomeHost,
  result: JsonObject | null,
  toolName: string | null,
  clientHoursQuery: JsonObject | null = null,
): void {
  if (result === null) return;
  const terminal = previewIsTerminal(result);
  const success = result.ok === true && result.status === 'success';
  const hoursSummary =
    !success && result.ok === true && (result.status === 'summary' || toolName === TOOL_SUMMARIZE_HOURS);
  if (result.status === 'clarify') {
    c.clarifyOptions = catalogueLabels(result);
    // The question replaces an older refusal; it is shown as a question with its options, not as an error.
    c.clarifyQuestion = textOrNull(result.error);
    c.lastError = null;
    if (clarifyDropsPending(result, c.pendingActionId)) dropPending(c);
  } else if (terminal || success || hoursSummary) {
    // The request went through: the question it answered ("Welke klant bedoel je…?"), its
    // options and any older refusal would otherwise stay under a booking that worked.
    c.clarifyOptions = EMPTY_CLARIFY_OPTIONS;
    c.clarifyQuestion = null;
    c.lastError = null;
  }
  if (terminal) {
    const id = jsonTextForm(result.pending_action_id);
    const summary = textOrNull(result.summary_nl) ?? '';
    c.pendingActionId = id;
    c.summaryNl = summary;
    c.pendingPreview = jsonCopy(result);
    c.confirmPhase = ConfirmPhase.preview;
    // The app's own confirm button confirms through the session: it must know this action.
    c._session.pendingActionId = id;
    c._session.summaryNl = summary;
    if (isInvoiceTool(toolName)) c.lastInvoicePreview = jsonCopy(result);
  }
  if (success) {
    applySuccess(c, jsonCopy(result));
  } else if (hoursSummary) {
    c.lastHoursResult = jsonCopy(result);
    // Only a query the app itself sent is known to be behind these hours; voice and text are not.
    c.lastHoursQuery =
      clientHoursQuery !== null && hoursQueryIsComplete(clientHoursQuery) ? jsonCopy(clientHoursQuery) : null;
  }
  c._appendLog(formatToolResult(result, toolName));
  // A question back is no error: it is shown as a question, with its options to tap.
  const error = textOrNull(result.error);
  if (error !== null && result.ok === false && result.status !== 'clarify') c.lastError = error;
}

/** An action was carried out: the Klaar overlay shows it. Does not notify. */
export function applySuccess(c: HomeHost, result: JsonObject): void {
  c.pendingActionId = null;
  c.summaryNl = null;
  c.lastInvoicePreview = null;
  c.lastSuccess = result;
  c.confirmPhase = ConfirmPhase.success;
  c._entries.entriesStaleAfter(textOrNull(result.intent));
  hoursOverviewStaleAfter(c, textOrNull(result.intent));
  const inner = result.result;
  if (
    isAppointmentIntent(textOrNull(result.intent)) &&
    isJsonObject(inner) &&
    Array.isArray(inner.appointments)
  ) {
    const rows = appointmentRowsFrom(inner.appointments);
    c.appointments = rows.length === 0 ? EMPTY_APPOINTMENTS : Object.freeze(rows);
  }
}

/** The intents after whose confirmation an hours overview on screen no longer adds up. */
const HOURS_INTENTS: ReadonlySet<string> = new Set([
  'log_work_hours',
  'update_work_log',
  'delete_work_log',
  'invoice_from_hours',
]);

/**
 * An overview the app asked for itself is asked again; one that answered a spoken or typed
 * question cannot be, because its query is not known here, so it goes rather than show old hours.
 */
function hoursOverviewStaleAfter(c: HomeHost, intent: string | null): void {
  if (intent === null || !HOURS_INTENTS.has(intent) || c.lastHoursResult === null) return;
  if (hoursQueryIsComplete(c.lastHoursQuery)) {
    void refreshHoursFromLastQueryFlow(c);
  } else {
    c.lastHoursResult = null;
  }
}

/** Tab requests need an accounting package to read from: the demo data or a linked Moneybird. */
export function blocksLivePackageReads(c: HomeHost): boolean {
  if (c.accountingAdapter === 'fake') return false;
  return c.moneybirdConnected !== true;
}

export function canInvoiceFromLastHours(c: HomeHost): boolean {
  return hoursQueryIsComplete(c.lastHoursQuery);
}

export async function refreshHoursThisWeekFlow(c: HomeHost, customerName: string): Promise<void> {
  if (blocksLivePackageReads(c)) return;
  const name = customerName.trim();
  if (name === '') {
    c.lastError = NEED_CUSTOMER;
    c.notifyListeners();
    return;
  }
  await c._dispatchHours({ customer_name: name, period_preset: PRESET_THIS_WEEK });
}

export async function dispatchHoursFlow(c: HomeHost, query: JsonObject): Promise<void> {
  c.hoursLoading = true;
  c.lastError = null;
  c.notifyListeners();
  const account = c._accountEpoch;
  try {
    const result = await c.api.dispatchTool(TOOL_SUMMARIZE_HOURS, query);
    if (account !== c._accountEpoch) return;
    c._applyDispatchResult(result, TOOL_SUMMARIZE_HOURS, { clientHoursQuery: query });
  } catch (e) {
    if (account !== c._accountEpoch) return;
    const text = errorText(e);
    c.lastError = text;
    c._appendLog(HOURS_FAILED + text + logReason(e));
  } finally {
    c.hoursLoading = false;
    c.notifyListeners();
  }
}

export async function refreshHoursFromLastQueryFlow(c: HomeHost): Promise<void> {
  if (blocksLivePackageReads(c)) return;
  const query = c.lastHoursQuery;
  if (query === null || !hoursQueryIsComplete(query)) return;
  await c._dispatchHours(jsonCopy(query));
}

export async function previewInvoiceFromLastHoursFlow(c: HomeHost): Promise<void> {
  const query = c.lastHoursQuery;
  if (blocksLivePackageReads(c) || query === null || !hoursQueryIsComplete(query)) return;
  c.invoiceLoading = true;
  c.lastError = null;
  c.notifyListeners();
  const account = c._accountEpoch;
  try {
    const result = await c.api.dispatchTool(TOOL_INVOICE_FROM_HOURS, invoiceArgsFromHoursQuery(query));
    if (account !== c._accountEpoch) return;
    c._applyDispatchResult(result, TOOL_INVOICE_FROM_HOURS);
  } catch (e) {
    if (account !== c._accountEpoch) return;
    const text = errorText(e);
    c.lastError = text;
    c._appendLog(INVOICE_FAILED + text + logReason(e));
  } finally {
    c.invoiceLoading = false;
    c.notifyListeners();
  }
}

/**
 * "Bevestig" on the Controleren overlay: the session confirms at the backend as the app's user.
 * The overlay keeps its buttons enabled, so a double tap must not send the action twice: the
 * backend would refuse the second one and its "already done" would land next to the Klaar of
 * the first. A tap while a confirmation is on its way joins it.
 */
export class ConfirmFlow {
  private inFlight: Promise<void> | null = null;

  constructor(private readonly c: HomeHost) {}

  confirm(): Promise<void> {
    if (this.inFlight !== null) return this.inFlight;
    const confirm = confirmOnce(this.c).finally(() => {
      this.inFlight = null;
    });
    this.inFlight = confirm;
    return confirm;
  }
}

async function confirmOnce(c: HomeHost): Promise<void> {
  const account = c._accountEpoch;
  try {
    const result = await c._session.confirmFromUi();
    if (account !== c._accountEpoch) return;
    if (result !== null && result.ok === true && result.status === 'success') {
      // A retry that works ends the refusal shown for the try before it.
      c.lastError = null;
      c._applySuccess(jsonCopy(result));
      if (isAppointmentIntent(textOrNull(result.intent))) {
        // An appointment the user just confirmed gets a reminder: ask for notifications now.
        await c.appointmentScheduler.askPermission();
        const inner = result.result;
        if (isJsonObject(inner) && Array.isArray(inner.appointments)) {
          await c._syncAppointmentNotify();
        } else {
          await c.refreshAppointments();
        }
      }
      c.notifyListeners();
      return;
    }
    // Refused: the overlay stays open with the reason, on whatever the session still holds.
    c.lastError = (result === null ? null : textOrNull(result.error)) ?? CONFIRM_REFUSED;
    if (c._session.pendingActionId !== null) c.pendingActionId = c._session.pendingActionId;
    if (c._session.summaryNl !== null) c.summaryNl = c._session.summaryNl;
    c.notifyListeners();
  } catch (e) {
    if (account !== c._accountEpoch) return;
    const text = CONFIRM_FAILED + errorText(e);
    c.lastError = text;
    c._appendLog(text + logReason(e));
  }
}
