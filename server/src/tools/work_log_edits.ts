/*
 * Lists, changes and deletes booked hours. For a change or deletion, a preview picks an open work
 * log, works out the complete result and stores it as an action; the executor reads the row again,
 * lets the repository write against expected old values, and records an undo entry. A booking that
 * is invoiced or held for invoicing is refused at the preview. Durations are whole minutes, rates
 * are cents, and dates are ISO strings. The name book is loaded once per request and passed to the
 * formatting helpers.
 */
import type { AuthUser } from '../auth/user';
import type { AppContext } from '../context';
import type { WorkLogEdit, WorkLogRow } from '../db/repository';
import {
  type WorkLogDeleteAction,
  type WorkLogUpdateAction,
  workLogDeleteAction,
  workLogUpdateAction,
} from './actions';
import { clockMinutes, clockText, durationOutsideSpan, readClockTimes, timeSpanLabel } from './clock_times';
import { resolveCustomer, resolveProject } from './customers';
import { hoursPhrase, hoursValue } from './dutch_format';
import { recordUndo } from './entry_undo_record';
import { failure, type ToolEnvelope } from './envelope';
import { bookingDate } from './hours';
import { executor, preparePreview } from './pending';
import { dateLabel, parseDate } from './periods';
import type { DeleteWorkLogArgs, UpdateWorkLogArgs } from './schemas';

export const WORK_LOG_UNKNOWN = 'Die urenboeking bestaat niet (meer). Kijk in Uren welke boekingen er zijn.';
export const WORK_LOG_INVOICED =
  'Deze uren staan al op een factuur en kunnen niet meer worden gewijzigd of verwijderd.';
const WORK_LOG_NONE = 'Je hebt nog geen uren geboekt.';
const WHICH_WORK_LOG =
  'Welke urenboeking bedoel je? Zeg bijvoorbeeld "de laatste boeking" of kies er een in Uren.';
const NOTHING_CHANGED =
  'Wat wil je aan de boeking veranderen? Noem de duur, de datum, de omschrijving, de klant, het project of de tijden.';
const DURATION_RANGE = 'Een boeking duurt minstens 1 minuut en hoogstens 24 uur.';
/**
 * One text for every refused write, since the executors learn only that it did not happen, not
 * why.
 */
const CHANGED_MEANWHILE =
  'De boeking is intussen gewijzigd, verwijderd of gefactureerd; er is niets gewijzigd. Kijk in Uren hoe hij nu staat.';
const WITHOUT_PROJECT = 'zonder project';
const WORK_LOG_BEING_INVOICED = 'Deze boeking wordt nu gefactureerd. Kijk zo in Uren hoe hij staat.';

/** One work log as the app lists it: names resolved, duration in minutes and hours, open or invoiced. */
export interface WorkLogJson {
  id: string;
  work_date: string;
  date_label_nl: string;
  customer_name: string;
  project_name: string | null;
  duration_minutes: number;
  hours: number;
  description: string;
  invoiced: boolean;
  start_time: string | null;
  end_time: string | null;
  /** "08:00–11:30" when the booking was made with clock times. */
  time_label_nl: string | null;
  /** The customer's hourly rate and these hours at it, in euros excluding btw. */
  hourly_rate: number;
  /**
   * Computed from the rate the customer has now, as loaded in the name book, not from anything
   * kept on the booking.
   */
  amount_excl_vat: number;
  [key: string]: unknown;
}

/** Customer and project names of the user, to show work logs by name. */
export async function nameBook(
  ctx: AppContext,
  user: AuthUser,
): Promise<{
  /**
   * Null in gives null out. An id that is not in the list gives a placeholder name, so a booking
   * never shows up without a customer name.
   */
  customer(id: string | null): string | null;
  /**
   * Unlike a customer, a project that is not in the list gives null, so the booking then shows as
   * having no project.
   */
  project(id: string | null): string | null;
  /** The hourly rate in cents; 0 for a customer no longer known. */
  rateCents(id: string): number;
}> {
  // The two lists do not depend on each other, so they are fetched side by side; if either fails,
  // the whole call fails.
  const [customers, projects] = await Promise.all([
    ctx.accounting.listCustomers(user.id),
    ctx.accounting.listProjects(user.id),
  ]);
  // Keeps the whole customer because both name and rate are read from it; for projects the name is
  // enough.
  const c = new Map(customers.map((x) => [x.id, x]));
  const p = new Map(projects.map((x) => [x.id, x.name]));
  return {
    customer: (id) => (id === null ? null : (c.get(id)?.name ?? 'Onbekende klant')),
    project: (id) => (id === null ? null : (p.get(id) ?? null)),
    rateCents: (id) => c.get(id)?.hourlyRateCents ?? 0,
  };
}

/** Minutes at an hourly rate in cents, as euros rounded to the cent. */
export function amountEuros(minutes: number, rateCents: number): number {
  // The inner rounding gives whole cents, the last division euros. For 50 minutes at 7250 cents:
  // 362500 / 60 = 6041.67, rounded to 6042, so 60.42.
  return Math.round((minutes * rateCents) / 60) / 100;
}

export function dayLabel(isoDate: string): string {
  // Text that does not parse as a date is shown unchanged instead of raising an error.
  const date = parseDate(isoDate);
  return date ? dateLabel(date, true, false) : isoDate;
}

/**
 * Combines a stored row with the name book without any lookup of its own. Absent clock times
 * become null, so the fields are present in the output either way.
 */
export function workLogJson(row: WorkLogRow, names: Awaited<ReturnType<typeof nameBook>>): WorkLogJson {
  return {
    id: row.id,
    work_date: row.workDate,
    date_label_nl: dayLabel(row.workDate),
    customer_name: names.customer(row.customerId) ?? '',
    project_name: names.project(row.projectId),
    duration_minutes: row.durationMinutes,
    hours: hoursValue(row.durationMinutes),
    description: row.description,
    invoiced: row.invoiceId !== null,
    start_time: row.startTime ?? null,
    end_time: row.endTime ?? null,
    time_label_nl: timeSpanLabel(row.startTime, row.endTime),
    hourly_rate: names.rateCents(row.customerId) / 100,
    amount_excl_vat: amountEuros(row.durationMinutes, names.rateCents(row.customerId)),
  };
}

/** The fields of a row that an edit sets, and that an undo expects to find again. */
export function editOf(row: WorkLogRow): WorkLogEdit {
  // Absent times are turned into null, so a row without times compares equal whether they were
  // undefined or null. Add any new editable field here too, or changes to it go unnoticed when old
  // values are compared.
  return {
    workDate: row.workDate,
    durationMinutes: row.durationMinutes,
    description: row.description,
    customerId: row.customerId,
    projectId: row.projectId,
    startTime: row.startTime ?? null,
    endTime: row.endTime ?? null,
  };
}

/**
 * The invoiced flag lets a caller tell "may no longer be changed" from "not found" without
 * comparing texts. It is also set while invoicing is still under way.
 */
type Found = { ok: true; row: WorkLogRow } | { ok: false; error: string; invoiced?: boolean };

/** The work log an edit is about: by id, or the user's last booking; only the user's own and open. */
export async function editableWorkLog(
  ctx: AppContext,
  user: AuthUser,
  pick: { work_log_id?: string; which?: 'last' },
): Promise<Found> {
  // An id takes precedence over "last". Both paths then pass the same invoice checks, so the last
  // booking gets no exception.
  let row: WorkLogRow | null;
  if (pick.work_log_id !== undefined) row = await ctx.repo.findWorkLog(user.id, pick.work_log_id);
  else if (pick.which === 'last') {
    row = await ctx.repo.latestWorkLog(user.id);
    if (!row) return { ok: false, error: WORK_LOG_NONE };
  } else return { ok: false, error: WHICH_WORK_LOG };
  if (!row) return { ok: false, error: WORK_LOG_UNKNOWN };
  if (row.invoiceId !== null) return { ok: false, error: WORK_LOG_INVOICED, invoiced: true };
  // The loose comparison covers null and undefined alike. A hold still counts at the exact
  // millisecond it ends, and once that moment has passed the booking is editable again without
  // anyone clearing the field.
  if (row.heldUntilMs != null && row.heldUntilMs >= ctx.now().getTime()) {
    return { ok: false, error: WORK_LOG_BEING_INVOICED, invoiced: true };
  }
  return { ok: true, row };
}

/**
 * The envelope is set when a name could not be resolved; a caller should prefer it to the bare
 * error text, since it holds the resolver's complete answer.
 */
type Applied = { ok: true; edit: WorkLogEdit } | { ok: false; error: string; envelope?: ToolEnvelope };

/** The row with the asked changes applied, or why they cannot be (a question back for a name). */
export async function applyWorkLogChanges(
  ctx: AppContext,
  user: AuthUser,
  row: WorkLogRow,
  changes: Omit<UpdateWorkLogArgs, 'work_log_id' | 'which'>,
): Promise<Applied> {
  const { duration_minutes: minutes, hours, work_date: workDate, description } = changes;
  // Looks at undefined only, so an empty description or project name counts as a change. The
  // caller must remove the fields that select the booking first, or this test would never succeed
  // for them.
  if (Object.values(changes).every((v) => v === undefined)) return { ok: false, error: NOTHING_CHANGED };
  // Minutes win when both are given. Hours are rounded to whole minutes, so 1.5 becomes 90, while
  // 0.005 becomes 0 and falls below the range.
  const durationMinutes = minutes ?? (hours === undefined ? row.durationMinutes : Math.round(hours * 60));
  if (durationMinutes < 1 || durationMinutes > 24 * 60) return { ok: false, error: DURATION_RANGE };
  let date = row.workDate;
  if (workDate !== undefined) {
    const day = bookingDate(ctx, workDate);
    if (!day.ok) return day;
    date = day.date;
  }
  // The customer is settled before the project, because a project name is looked up among the
  // projects of the customer the booking will end up with.
  let customerId = row.customerId;
  let projectId = row.projectId;
  if (changes.customer_name !== undefined) {
    const found = await resolveCustomer(ctx, user, changes.customer_name);
    if (!found.ok) return { ok: false, error: String(found.envelope.error ?? ''), envelope: found.envelope };
    // Another customer's projects are not this one's: the project goes unless a new one is named.
    if (found.value.id !== customerId) projectId = null;
    customerId = found.value.id;
  }
  if (changes.project_name !== undefined) {
    // An empty name is the way to ask for no project; undefined leaves the project alone.
    if (changes.project_name === '') projectId = null;
    else {
      // The resolver takes a customer object, while here only an id is known, which may have come
      // from the stored row. A customer no longer in the list is passed as null.
      const customers = await ctx.accounting.listCustomers(user.id);
      const customer = customers.find((c) => c.id === customerId) ?? null;
      const found = await resolveProject(ctx, user, customer, changes.project_name);
      if (!found.ok)
        return { ok: false, error: String(found.envelope.error ?? ''), envelope: found.envelope };
      projectId = found.value.id;
    }
  }
  const timesAsked = changes.start_time !== undefined || changes.end_time !== undefined;
  // When just one time is given, the other comes from the booking: a new end of 12:00 on an
  // 08:00–11:30 booking is read as 08:00–12:00. Without any new time the stored pair is read
  // again, so the duration can be held against it.
  const times = timesAsked
    ? readClockTimes(changes.start_time ?? row.startTime ?? '', changes.end_time ?? row.endTime ?? '')
    : readClockTimes(row.startTime ?? '', row.endTime ?? '');
  if (!times.ok) return times;
  // New times without a new duration: the booking is as long as the times say.
  const length =
    timesAsked && minutes === undefined && hours === undefined && times.spanMinutes !== null
      ? times.spanMinutes
      : durationMinutes;
  let { startTime, endTime } = times;
  // Uses the final length, after new times may have replaced it. When only the duration grew,
  // 08:00–11:30 with 240 minutes becomes 480 + 240 = 720, so the end moves to 12:00.
  if (durationOutsideSpan(length, times)) {
    // Times asked for must hold the duration; a longer duration alone moves the end along.
    if (timesAsked) return { ok: false, error: durationOutsideSpan(length, times) ?? '' };
    const from = clockMinutes(startTime ?? '') ?? 0;
    // An end of exactly 24:00 is still allowed. Starting at 22:00 with 180 minutes gives 1320 +
    // 180 = 1500, past 1440, so there is no end on the same day.
    endTime = from + length <= 24 * 60 ? clockText(from + length) : null;
    // Times are kept as a pair: without an end the start goes too, and the booking keeps just its
    // duration.
    if (endTime === null) startTime = null;
  }
  return {
    ok: true,
    edit: {
      durationMinutes: length,
      workDate: date,
      description: description ?? row.description,
      customerId,
      projectId,
      startTime,
      endTime,
    },
  };
}

/**
 * Takes loose values instead of a row, so the old booking, the new one and the result of an
 * execution are worded alike.
 */
function describe(customer: string, minutes: number, isoDate: string, description: string): string {
  return `${hoursPhrase(minutes)} voor ${customer} op ${dayLabel(isoDate)}${description ? ` (${description})` : ''}`;
}

/**
 * Nothing is written here. The outcome is worked out in full and stored in the action, so that
 * confirming it needs no new interpretation of names, dates or times.
 */
export async function previewUpdateWorkLog(
  ctx: AppContext,
  user: AuthUser,
  args: UpdateWorkLogArgs,
): Promise<ToolEnvelope> {
  const found = await editableWorkLog(ctx, user, args);
  if (!found.ok) return failure(found.error);
  const row = found.row;
  // Takes out the two fields that only select the booking; left in, they would make a request
  // without any real change look like one.
  const { work_log_id: _id, which: _which, ...changes } = args;
  const applied = await applyWorkLogChanges(ctx, user, row, changes);
  if (!applied.ok) return applied.envelope ?? failure(applied.error);
  const names = await nameBook(ctx, user);
  const before = workLogJson(row, names);
  const edit = applied.edit;
  // Overlaying the edit on the row sends old and new values through the same formatting, including
  // the name of a newly chosen customer.
  const after = workLogJson({ ...row, ...edit }, names);
  const summary = `Boeking wijzigen: ${describe(before.customer_name, row.durationMinutes, row.workDate, row.description)} wordt ${describe(after.customer_name, edit.durationMinutes, edit.workDate, edit.description)}.`;
  // The old field values travel with the action, so the executor can require that the booking
  // still looks as it did in this preview.
  const action: WorkLogUpdateAction = {
    workLogId: row.id,
    edit,
    customerName: after.customer_name,
    before: editOf(row),
  };
  return preparePreview(ctx, user, 'update_work_log', action, summary, {
    label_nl: 'Boeking wijzigen',
    work_log_id: row.id,
    customer_name: after.customer_name,
    project_name: after.project_name ?? WITHOUT_PROJECT,
    time_label_nl: after.time_label_nl,
    duration_minutes: edit.durationMinutes,
    total_hours: hoursValue(edit.durationMinutes),
    work_date: edit.workDate,
    period_label_nl: dayLabel(edit.workDate),
    description: edit.description,
  });
}

export const executeUpdateWorkLog = executor(workLogUpdateAction, async (ctx, user, a) => {
  // Supplies the fields that are not in the edit, such as the id, for the undo entry. The decision
  // whether the booking may still change lies with the update call, which receives the current
  // time and the expected old values.
  const current = await ctx.repo.findWorkLog(user.id, a.workLogId);
  // Only the booking the preview showed changes: one edited since keeps its newer values.
  if (
    !current ||
    !(await ctx.repo.updateWorkLog(user.id, a.workLogId, a.edit, ctx.now().getTime(), a.before))
  )
    return failure(CHANGED_MEANWHILE);
  // The old side takes its editable fields from the preview's snapshot, the values the update was
  // told to expect, and the rest from the row just read.
  const undoId = await recordUndo(
    ctx,
    user,
    'updated',
    { ...current, ...a.before },
    { ...current, ...a.edit },
  );
  return {
    ok: true,
    status: 'success',
    intent: 'update_work_log',
    summary_nl: `Boeking gewijzigd: ${describe(a.customerName, a.edit.durationMinutes, a.edit.workDate, a.edit.description)}.`,
    result: {
      work_log_id: a.workLogId,
      customer_name: a.customerName,
      duration_minutes: a.edit.durationMinutes,
      total_hours: hoursValue(a.edit.durationMinutes),
      work_date: a.edit.workDate,
      description: a.edit.description,
      undo_id: undoId,
    },
  };
});

export async function previewDeleteWorkLog(
  ctx: AppContext,
  user: AuthUser,
  args: DeleteWorkLogArgs,
): Promise<ToolEnvelope> {
  const found = await editableWorkLog(ctx, user, args);
  if (!found.ok) return failure(found.error);
  const row = found.row;
  const shown = workLogJson(row, await nameBook(ctx, user));
  const summary = `Boeking verwijderen: ${describe(shown.customer_name, row.durationMinutes, row.workDate, row.description)}.`;
  // Holds just what the confirmation text needs besides the id. No snapshot of the old fields goes
  // along, so the executor takes the expected values from the row it reads itself.
  const action: WorkLogDeleteAction = {
    workLogId: row.id,
    customerName: shown.customer_name,
    durationMinutes: row.durationMinutes,
    workDate: row.workDate,
  };
  return preparePreview(ctx, user, 'delete_work_log', action, summary, {
    label_nl: 'Boeking verwijderen',
    work_log_id: row.id,
    customer_name: shown.customer_name,
    project_name: shown.project_name ?? WITHOUT_PROJECT,
    duration_minutes: row.durationMinutes,
    total_hours: shown.hours,
    work_date: row.workDate,
    period_label_nl: shown.date_label_nl,
    description: row.description,
  });
}

export const executeDeleteWorkLog = executor(workLogDeleteAction, async (ctx, user, a) => {
  // Must come before the delete: the row serves both as the expected state and as the content of
  // the undo entry.
  const current = await ctx.repo.findWorkLog(user.id, a.workLogId);
  // Passes on the fields as read a moment ago, together with the current time. A missing row and a
  // refused delete give the same answer, and neither leaves an undo entry.
  if (!current || !(await ctx.repo.deleteWorkLog(user.id, a.workLogId, ctx.now().getTime(), editOf(current))))
    return failure(CHANGED_MEANWHILE);
  const undoId = await recordUndo(ctx, user, 'deleted', current, null);
  return {
    ok: true,
    status: 'success',
    intent: 'delete_work_log',
    summary_nl: `Boeking verwijderd: ${hoursPhrase(a.durationMinutes)} voor ${a.customerName} op ${dayLabel(a.workDate)}.`,
    result: {
      work_log_id: a.workLogId,
      customer_name: a.customerName,
      work_date: a.workDate,
      undo_id: undoId,
    },
  };
});
