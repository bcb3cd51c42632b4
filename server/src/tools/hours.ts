/*
 * Answers questions about booked hours and books new ones in two steps. Both paths first turn
 * names into a customer and project through resolveScope, then settle the dates, and stop at the
 * first problem with an envelope that can go straight back to the user. A booking is only
 * described by previewTimedHours, which packs all it needs into an action; executeLogWorkHours
 * later works from that action alone. resolvePeriod and resolveScope also serve the invoice
 * preview, so a change in them reaches both.
 */
import { newId } from '../auth/ids';
import type { AuthUser } from '../auth/user';
import type { AppContext } from '../context';
import type { CustomerRow, ProjectRow } from '../db/repository';
import { type WorkLogAction, workLogAction } from './actions';
import { CalendarDate } from './calendar_date';
import { durationOutsideSpan, readClockTimes, timeSpanLabel } from './clock_times';
import { resolveCustomer, resolveProject } from './customers';
import { hoursPhrase, hoursValue } from './dutch_format';
import { recordUndo } from './entry_undo_record';
import { failure, type ToolEnvelope } from './envelope';
import { executor, preparePreview } from './pending';
import { customPeriod, dateLabel, type Period, parseDate, presetPeriod, todayIn } from './periods';
import type { LogWorkHoursArgs, SummarizeWorkLogsArgs } from './schemas';

/**
 * Shared by resolvePeriod and bookingDate for text that parseDate cannot turn into a date.
 */
const NO_SUCH_DATE = 'Die datum bestaat niet. Gebruik de vorm JJJJ-MM-DD, bijvoorbeeld 2026-12-15.';
const PERIOD_REVERSED = 'De begindatum ligt na de einddatum. Draai ze om of kies een andere periode.';
const PERIOD_TOO_LONG = 'Kies een periode van hoogstens vijf jaar.';
const DATE_TOO_FAR = 'Die datum ligt te ver in de toekomst om uren op te boeken.';
const WITHOUT_PROJECT = 'Zonder project';

interface PeriodKeys {
  period_preset?: SummarizeWorkLogsArgs['period_preset'];
  period_start?: string;
  period_end?: string;
}

/** The period of an hours query: both dates, one date (that day), or a preset (default this week). */
export function resolvePeriod(
  ctx: AppContext,
  args: PeriodKeys,
): { ok: true; period: Period } | { ok: false; error: string } {
  // Each missing end borrows the other, so the two are undefined together only when no date was
  // given at all. A given date therefore wins over a preset sent along with it.
  const startText = args.period_start ?? args.period_end;
  const endText = args.period_end ?? args.period_start;
  if (startText !== undefined && endText !== undefined) {
    const start = parseDate(startText);
    const end = parseDate(endText);
    if (!start || !end) return { ok: false, error: NO_SUCH_DATE };
    // Equal dates pass, which is what makes a period of one day possible.
    if (CalendarDate.compare(start, end) > 0) return { ok: false, error: PERIOD_REVERSED };
    // 5 * 366 is 1830 days, a little more than five calendar years ever hold (1827 at most), so a
    // full five years passes whichever leap days it contains.
    if (start.daysUntil(end) > 5 * 366) return { ok: false, error: PERIOD_TOO_LONG };
    return { ok: true, period: customPeriod(start, end) };
  }
  return { ok: true, period: presetPeriod(args.period_preset ?? 'this_week', todayIn(ctx.now())) };
}

/**
 * Null means that the name was not given, which callers treat as no filter; a name that was given
 * but not resolved ends in an envelope instead.
 */
interface Scope {
  customer: CustomerRow | null;
  project: ProjectRow | null;
}

/** Customer and project named in a query, or the clarification to send back instead. */
export async function resolveScope(
  ctx: AppContext,
  user: AuthUser,
  customerName: string | undefined,
  projectName: string | undefined,
): Promise<{ ok: true; scope: Scope } | { ok: false; envelope: ToolEnvelope }> {
  let customer: CustomerRow | null = null;
  if (customerName !== undefined) {
    const found = await resolveCustomer(ctx, user, customerName);
    // The failed result already carries the envelope that this method promises, so it is passed on
    // as it is.
    if (!found.ok) return found;
    customer = found.value;
  }
  let project: ProjectRow | null = null;
  if (projectName !== undefined) {
    // The customer has to be resolved first, because it is handed on here to look the project up
    // with. It is null when the query named only a project.
    const found = await resolveProject(ctx, user, customer, projectName);
    if (!found.ok) return found;
    project = found.value;
  }
  return { ok: true, scope: { customer, project } };
}

/**
 * Fetches the grouped minutes and the names side by side, then folds them into one total sentence
 * and a list per title. Minutes stay whole numbers until the answer is built; hoursValue converts
 * them only there, so no rounded hours are added up.
 */
export async function summarizeWorkLogs(
  ctx: AppContext,
  user: AuthUser,
  args: SummarizeWorkLogsArgs,
): Promise<ToolEnvelope> {
  const scoped = await resolveScope(ctx, user, args.customer_name, args.project_name);
  if (!scoped.ok) return scoped.envelope;
  const { customer, project } = scoped.scope;
  const resolved = resolvePeriod(ctx, args);
  if (!resolved.ok) return failure(resolved.error);
  const period = resolved.period;

  const filter = {
    userId: user.id,
    customerId: customer?.id ?? null,
    projectId: project?.id ?? null,
    fromDate: period.start,
    toDate: period.end,
  };
  // Customer names are only shown when the question spans every customer.
  const [groups, customers, projects] = await Promise.all([
    ctx.repo.aggregateHours(filter),
    customer ? [] : ctx.accounting.listCustomers(user.id),
    ctx.accounting.listProjects(user.id),
  ]);
  const customerName = new Map(customers.map((c) => [c.id, c.name]));
  const projectName = new Map(projects.map((p) => [p.id, p.name]));

  // Keyed by the title shown, not by project id. Groups that end up with the same title are added
  // together: 60 minutes without a project and 30 on a project whose name is not in the list both
  // fall under 'Zonder project', as 90.
  const rows = new Map<string, number>();
  for (const g of groups) {
    const pName = g.projectId ? (projectName.get(g.projectId) ?? WITHOUT_PROJECT) : WITHOUT_PROJECT;
    const title = customer ? pName : `${customerName.get(g.customerId) ?? '?'} · ${pName}`;
    rows.set(title, (rows.get(title) ?? 0) + g.minutes);
  }
  // Taken from the groups themselves, so the totals do not depend on how titles were merged above.
  const totalMinutes = groups.reduce((sum, g) => sum + g.minutes, 0);
  const openMinutes = groups.reduce((sum, g) => sum + g.openMinutes, 0);
  const entries = groups.reduce((sum, g) => sum + g.entries, 0);

  const who = customer ? ` bij ${customer.name}` : '';
  const what = project ? ` op project ${project.name}` : '';
  // The open part is mentioned only when it differs from the whole: with 480 minutes booked, 120
  // open adds the clause, while 0 or 480 open leaves it out.
  const summary =
    entries === 0
      ? `Geen uren geboekt${who}${what} ${period.label}.`
      : `${capitalise(period.label)}: ${hoursPhrase(totalMinutes)}${who}${what}, in ${entries} ${entries === 1 ? 'boeking' : 'boekingen'}` +
        (openMinutes > 0 && openMinutes < totalMinutes
          ? `; ${hoursPhrase(openMinutes)} nog niet gefactureerd.`
          : '.');

  // The dates are those actually used, also when they came from a preset. period_preset is null
  // once a date was given, and otherwise names the preset, including the default. Projects go from
  // most minutes to fewest, with equal ones in order of title.
  return {
    ok: true,
    status: 'summary',
    summary_nl: summary,
    total_hours: hoursValue(totalMinutes),
    total_minutes: totalMinutes,
    open_hours: hoursValue(openMinutes),
    entry_count: entries,
    customer_name: customer?.name ?? null,
    project_name: project?.name ?? null,
    period_label_nl: period.label,
    period_start: period.start,
    period_end: period.end,
    period_preset: args.period_start || args.period_end ? null : (args.period_preset ?? 'this_week'),
    projects: [...rows.entries()]
      .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
      .map(([title, minutes]) => ({ title, hours: hoursValue(minutes) })),
  };
}

function capitalise(text: string): string {
  // An empty text comes back empty, since charAt(0) then gives an empty string.
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** A date the user may book on: valid and not more than a year ahead; default today. */
export function bookingDate(
  ctx: AppContext,
  text: string | undefined,
): { ok: true; date: string; label: string } | { ok: false; error: string } {
  const today = todayIn(ctx.now());
  const date = text === undefined ? today : parseDate(text);
  if (!date) return { ok: false, error: NO_SUCH_DATE };
  // Counted from today in one direction: on 16 December 2026, 17 December 2027 is 366 days ahead
  // and passes, a day later is refused. A past date gives no positive count and has no limit here.
  if (today.daysUntil(date) > 366) return { ok: false, error: DATE_TOO_FAR };
  // The date goes on as text for storage, with its label beside it for the sentences shown to the
  // user.
  return { ok: true, date: date.toString(), label: dateLabel(date) };
}

export function previewLogWorkHours(
  ctx: AppContext,
  user: AuthUser,
  args: LogWorkHoursArgs,
): Promise<ToolEnvelope> {
  // Null says that no timer is behind these hours, so confirming them leaves a running timer
  // alone.
  return previewTimedHours(ctx, user, args, null);
}

/** The booking preview; with `timerStartedAtMs` it books what that timer measured and ends it. */
export async function previewTimedHours(
  ctx: AppContext,
  user: AuthUser,
  args: LogWorkHoursArgs,
  timerStartedAtMs: number | null,
): Promise<ToolEnvelope> {
  // The checks run from names to date to clock times, and the first that fails decides the answer.
  // No pending action is prepared until all have passed.
  const scoped = await resolveScope(ctx, user, args.customer_name, args.project_name);
  if (!scoped.ok) return scoped.envelope;
  const { customer, project } = scoped.scope;
  // A scope without a customer is fine for a summary, but a booking has to belong to one.
  if (!customer) return failure('Voor welke klant wil je de uren boeken?');
  const day = bookingDate(ctx, args.work_date);
  if (!day.ok) return failure(day.error);
  const times = readClockTimes(args.start_time, args.end_time);
  if (!times.ok) return failure(times.error);
  // Answers a message when the duration does not fit the clock times, and something falsy when it
  // does.
  const outside = durationOutsideSpan(args.duration_minutes, times);
  if (outside) return failure(outside);
  // All that confirming needs is fixed here, names and date label included, so the later message
  // speaks of the same booking. The timer key is left out, not set to null, when there is no
  // timer.
  const action: WorkLogAction = {
    customerId: customer.id,
    customerName: customer.name,
    projectId: project?.id ?? null,
    projectName: project?.name ?? null,
    durationMinutes: args.duration_minutes,
    workDate: day.date,
    dateLabel: day.label,
    description: args.description ?? '',
    startTime: times.startTime,
    endTime: times.endTime,
    ...(timerStartedAtMs === null ? {} : { timerStartedAtMs }),
  };
  const projectPart = project ? `, project ${project.name}` : '';
  const descriptionPart = action.description ? `: ${action.description}` : '';
  const span = timeSpanLabel(times.startTime, times.endTime);
  const spanPart = span ? ` (${span})` : '';
  const summary = `${hoursPhrase(action.durationMinutes)} boeken voor ${customer.name}${projectPart}, op ${day.label}${spanPart}${descriptionPart}.`;
  // Only adds a line to the preview; it does not stop the booking.
  const warning = await likelyDuplicate(ctx, user, customer, day.date, day.label);
  return preparePreview(ctx, user, 'log_work_hours', action, summary, {
    label_nl: 'Uren boeken',
    customer_name: customer.name,
    project_name: action.projectName,
    duration_minutes: action.durationMinutes,
    total_hours: hoursValue(action.durationMinutes),
    work_date: action.workDate,
    period_label_nl: day.label,
    description: action.description,
    start_time: times.startTime,
    end_time: times.endTime,
    time_label_nl: span,
    ...(warning ? { warning_nl: warning } : {}),
  });
}

/**
 * "Je hebt vandaag al 2 uur bij Acme BV geboekt": hours already booked for this customer on this
 * day, said in the preview so a booking made twice is seen. The booking stays possible.
 */
async function likelyDuplicate(
  ctx: AppContext,
  user: AuthUser,
  customer: CustomerRow,
  date: string,
  label: string,
): Promise<string | null> {
  // No project is passed, so hours on another project of the same customer count too.
  const groups = await ctx.repo.aggregateHours({
    userId: user.id,
    customerId: customer.id,
    fromDate: date,
    toDate: date,
  });
  const minutes = groups.reduce((sum, g) => sum + g.minutes, 0);
  // Zero covers both no bookings and bookings that add up to nothing; neither gives a warning.
  if (minutes === 0) return null;
  const when = date === todayIn(ctx.now()).toString() ? 'vandaag' : `op ${label}`;
  return `Je hebt ${when} al ${hoursPhrase(minutes)} bij ${customer.name} geboekt.`;
}

/**
 * Uses the action as previewed and resolves no name or date again, so a customer renamed in
 * between does not change what is booked. The stored row that comes back, not the one sent in,
 * feeds the undo record and the ids in the answer.
 */
export const executeLogWorkHours = executor(workLogAction, async (ctx, user, a, write) => {
  const id = newId();
  const stored = await ctx.accounting.createWorkLog(
    {
      id,
      userId: user.id,
      customerId: a.customerId,
      projectId: a.projectId,
      workDate: a.workDate,
      durationMinutes: a.durationMinutes,
      description: a.description,
      invoiceId: null,
      createdAt: ctx.now().toISOString(),
      startTime: a.startTime ?? null,
      endTime: a.endTime ?? null,
    },
    write,
  );
  // Runs after the booking is stored: if createWorkLog throws, the timer is still there and its
  // time is not lost. The start time goes along to say which timer was booked.
  if (a.timerStartedAtMs != null) await ctx.repo.deleteTimer(user.id, a.timerStartedAtMs);
  // A booking mirrored in Moneybird stays there: removing only ours would undo half of it.
  const undoId = stored.moneybirdTimeEntryId ? null : await recordUndo(ctx, user, 'created', null, stored);
  // The answer is built from the action's own labels, and undo_id is null when no undo is on
  // offer.
  const projectPart = a.projectName ? ` (project ${a.projectName})` : '';
  return {
    ok: true,
    status: 'success',
    intent: 'log_work_hours',
    summary_nl: `${hoursPhrase(a.durationMinutes)} geboekt voor ${a.customerName}${projectPart} op ${a.dateLabel}.`,
    result: {
      work_log_id: stored.id,
      moneybird_time_entry_id: stored.moneybirdTimeEntryId ?? null,
      customer_name: a.customerName,
      project_name: a.projectName,
      duration_minutes: a.durationMinutes,
      total_hours: hoursValue(a.durationMinutes),
      work_date: a.workDate,
      start_time: a.startTime ?? null,
      end_time: a.endTime ?? null,
      undo_id: undoId,
    },
  };
});
