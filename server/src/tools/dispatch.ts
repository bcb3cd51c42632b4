/*
 * Turns a tool name and loosely shaped arguments into one envelope. dispatchTool checks the name,
 * cleans the arguments with normaliseArgs, lets runTool parse them and call the handler, then has
 * the result labelled and checked for shape. Writing tools take two calls: the entry in HANDLERS
 * gives a preview, and a later confirm_pending hands EXECUTORS to confirmPending to carry it out.
 * A new writing tool therefore needs an entry in both tables.
 */
import type { ZodType } from 'zod';
import { AccountingError } from '../accounting/adapter';
import type { AuthUser } from '../auth/user';
import type { AppContext } from '../context';
import { throwIfOutage } from '../database_outage';
import { executeInvoiceMove, previewMarkInvoicePaid, previewSendInvoice } from '../invoices/invoice_tools';
import { describeZodError } from '../validation';
import {
  executeCancelAppointment,
  executeCreateAppointment,
  executeUpdateAppointment,
  listAppointments,
  previewCancelAppointment,
  previewCreateAppointment,
  previewUpdateAppointment,
} from './appointments';
import { isToolName, TOOL_SCHEMAS, type ToolArgs, type ToolName } from './catalogue';
import {
  executeAddCustomer,
  executeAddProject,
  executeArchiveCustomer,
  executeRemoveExampleCustomers,
  executeUpdateCustomer,
  previewAddCustomer,
  previewAddProject,
  previewArchiveCustomer,
  previewRemoveExampleCustomers,
  previewUpdateCustomer,
} from './customer_edits';
import { labelExampleCustomer, searchCustomers } from './customers';
import { type DispatchOptions, failure, type ToolEnvelope, toolEnvelopeSchema } from './envelope';
import { executeLogWorkHours, previewLogWorkHours, summarizeWorkLogs } from './hours';
import { executeInvoice, previewCreateInvoice, previewInvoiceFromHours } from './invoices';
import { confirmPending, type Executor } from './pending';
import { executeUpdateProfile, previewUpdateProfile } from './profile';
import { startTimer, stopTimer } from './timer';
import { executeDeleteTrip, executeUpdateTrip, previewDeleteTrip, previewUpdateTrip } from './trip_edits';
import { executeLogTrip, previewLogTrip } from './trips';
import {
  executeDeleteWorkLog,
  executeUpdateWorkLog,
  previewDeleteWorkLog,
  previewUpdateWorkLog,
} from './work_log_edits';

const ARGS_NOT_OBJECT = 'De argumenten van een tool moeten een JSON-object zijn.';
/**
 * Shared by a handler that threw and an answer that failed the shape check; the details go to the
 * log only.
 */
const TOOL_FAILED = 'Er ging iets mis bij het uitvoeren van deze opdracht. Probeer het opnieuw.';

/** What confirming a pending action of each writing tool carries out. */
const EXECUTORS: Record<string, Executor> = {
  log_work_hours: executeLogWorkHours,
  log_trip: executeLogTrip,
  update_work_log: executeUpdateWorkLog,
  delete_work_log: executeDeleteWorkLog,
  update_trip: executeUpdateTrip,
  delete_trip: executeDeleteTrip,
  preview_create_invoice: executeInvoice,
  preview_invoice_from_hours: executeInvoice,
  send_invoice: executeInvoiceMove,
  mark_invoice_paid: executeInvoiceMove,
  create_appointment: executeCreateAppointment,
  update_appointment: executeUpdateAppointment,
  cancel_appointment: executeCancelAppointment,
  add_customer: executeAddCustomer,
  update_customer: executeUpdateCustomer,
  archive_customer: executeArchiveCustomer,
  add_project: executeAddProject,
  remove_example_customers: executeRemoveExampleCustomers,
  update_profile: executeUpdateProfile,
};

/** A tool whose answer is a preview that stores a pending action. */
export function isPreviewTool(name: string): boolean {
  // Trimmed just as dispatchTool does, so both agree on a name like " log_trip ". Object.hasOwn
  // keeps inherited names such as "toString" from counting as tools.
  const tool = name.trim();
  // Stopping the timer prepares the booking of its hours: a preview like the others.
  return Object.hasOwn(EXECUTORS, tool) || tool === 'stop_timer';
}

/**
 * Mapping over ToolName makes the compiler demand a handler for each name, taking that tool's own
 * argument type. EXECUTORS is keyed by plain string, so nothing there warns about a forgotten
 * entry.
 */
type Handlers = {
  [K in ToolName]: (
    ctx: AppContext,
    user: AuthUser,
    args: ToolArgs<K>,
    opts: DispatchOptions,
  ) => Promise<ToolEnvelope>;
};

const HANDLERS: Handlers = {
  summarize_work_logs: summarizeWorkLogs,
  log_work_hours: previewLogWorkHours,
  log_trip: previewLogTrip,
  update_work_log: previewUpdateWorkLog,
  delete_work_log: previewDeleteWorkLog,
  update_trip: previewUpdateTrip,
  delete_trip: previewDeleteTrip,
  preview_create_invoice: previewCreateInvoice,
  preview_invoice_from_hours: previewInvoiceFromHours,
  send_invoice: previewSendInvoice,
  mark_invoice_paid: previewMarkInvoicePaid,
  create_appointment: previewCreateAppointment,
  update_appointment: previewUpdateAppointment,
  cancel_appointment: previewCancelAppointment,
  list_appointments: listAppointments,
  search_customers: searchCustomers,
  add_customer: previewAddCustomer,
  update_customer: previewUpdateCustomer,
  archive_customer: previewArchiveCustomer,
  add_project: previewAddProject,
  remove_example_customers: previewRemoveExampleCustomers,
  update_profile: previewUpdateProfile,
  start_timer: startTimer,
  stop_timer: (ctx, user) => stopTimer(ctx, user),
  confirm_pending: (ctx, user, args, opts) =>
    confirmPending(ctx, user, args.pending_action_id, opts, EXECUTORS),
};

/** Voice models send arguments as JSON text, and null or "" for "not given"; all mean the same. */
export function normaliseArgs(args: unknown): Record<string, unknown> | null {
  let value = args;
  // No arguments at all is valid and becomes {}; null as a result is kept for input that can't be
  // read as an object.
  if (value === undefined || value === null) return {};
  if (typeof value === 'string') {
    if (value.trim() === '') return {};
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  // typeof null is also 'object', hence the separate test. JSON text such as "5" or "[1]" parses
  // fine but ends here.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    // Dropping the key makes the schema see the field as absent: { a: 0, b: " ", c: null } becomes
    // { a: 0 }. Zero and false stay, kept strings are not trimmed, and nested objects are left as
    // they are.
    if (v === null || (typeof v === 'string' && v.trim() === '')) continue;
    out[key] = v;
  }
  return out;
}

/**
 * Runs one tool for the user and answers its envelope. Bad input never throws: an unknown tool or
 * invalid arguments answer `ok` false with a Dutch `error`.
 */
export async function dispatchTool(
  ctx: AppContext,
  user: AuthUser,
  name: string,
  args: unknown,
  opts: DispatchOptions,
): Promise<ToolEnvelope> {
  // A name that is not a string at run time becomes '' and gets the "no tool named" answer instead
  // of throwing on trim.
  const toolName = typeof name === 'string' ? name.trim() : '';
  if (!isToolName(toolName)) {
    // The name is echoed back in the error, so a 75-character one is cut to its first 60 plus an
    // ellipsis.
    const shown = toolName.length > 60 ? `${toolName.slice(0, 60)}…` : toolName;
    return failure(shown === '' ? 'Er is geen tool genoemd.' : `Onbekende tool "${shown}".`);
  }
  const normalised = normaliseArgs(args);
  if (normalised === null) return failure(ARGS_NOT_OBJECT);
  // Failures from runTool pass through here too, and labelling comes before the shape check so
  // that the check covers the final answer.
  const envelope = await labelExampleCustomer(
    ctx,
    user,
    await runTool(ctx, user, toolName, normalised, opts),
  );
  // The app and the voice relay read these fields without asking again; an answer out of shape
  // is our own fault, logged and not sent on.
  const checked = toolEnvelopeSchema.safeParse(envelope);
  if (!checked.success) {
    ctx.log.error({ tool: toolName, issues: checked.error.issues }, 'tool answer out of shape');
    return failure(TOOL_FAILED);
  }
  // The envelope itself goes out, not checked.data, so the schema only judges it and changes
  // nothing in it.
  return envelope;
}

/** One known tool: its schema reads the arguments, and its handler gets them in that type. */
async function runTool<K extends ToolName>(
  ctx: AppContext,
  user: AuthUser,
  toolName: K,
  normalised: Record<string, unknown>,
  opts: DispatchOptions,
): Promise<ToolEnvelope> {
  const schema: ZodType<ToolArgs<K>> = TOOL_SCHEMAS[toolName];
  const parsed = schema.safeParse(normalised);
  if (!parsed.success) {
    // The text describes the whole parse error, while field names only the first issue's argument.
    return failure(`Ongeldige argumenten voor ${toolName}: ${describeZodError(parsed.error)}`, {
      field: fieldOf(parsed.error.issues[0]?.path),
    });
  }
  const handler: Handlers[K] = HANDLERS[toolName];
  try {
    // The await has to stay: returning the bare promise would let a rejection skip the catch
    // below.
    return await handler(ctx, user, parsed.data, opts);
  } catch (error) {
    // This message reaches the user word for word and is not logged.
    if (error instanceof AccountingError) return failure(error.message);
    // Not a failed tool but a missing database: the request answers 503, as /health does.
    await throwIfOutage(error, ctx.repo);
    // Reached only when throwIfOutage returns; what it throws leaves dispatchTool as a rejection,
    // so callers must handle that besides envelopes.
    ctx.log.error({ err: error, tool: toolName }, 'tool failed');
    return failure(TOOL_FAILED);
  }
}

/**
 * Gives the top-level argument of an issue: ['lines', 0, 'price'] yields 'lines'. An empty or
 * missing path, as for an issue on the whole object, yields undefined.
 */
function fieldOf(path: PropertyKey[] | undefined): string | undefined {
  const first = path?.[0];
  return typeof first === 'string' ? first : undefined;
}
