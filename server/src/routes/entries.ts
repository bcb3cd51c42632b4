/*
 * Serves the signed-in user's hours, trips, timer and undo over HTTP. Every handler starts with
 * requireUser, and the user it returns goes into the calls that read or change entries. The routes
 * that change or delete an entry load the row first, write the change, then record an undo from
 * that earlier row and send its id back, which the app can post to /undo/:id. Failures leave as
 * HttpError with a Dutch text, so a handler that returns has succeeded.
 */
import {
  deletedReply,
  entryUndoReply,
  timerDiscardedReply,
  timerReply,
  tripChangedReply,
  tripsReply,
  workLogChangedReply,
  workLogsReply,
  yearGlanceReply,
} from '@tovik/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { requireUser } from '../auth/require_user';
import type { AuthUser } from '../auth/user';
import type { AppContext } from '../context';
import { HttpError } from '../errors';
import { hoursValue } from '../tools/dutch_format';
import { UNDO_GONE, undoEntry } from '../tools/entry_undo';
import { recordTripUndo, recordUndo } from '../tools/entry_undo_record';
import { resolvePeriod } from '../tools/hours';
import { todayIn } from '../tools/periods';
import { PERIOD_PRESETS, tripChanges, workLogChanges } from '../tools/schemas';
import { discardTimer, timerJson } from '../tools/timer';
import { applyTripChanges, findTrip, TRIP_UNKNOWN, tripJson, tripTotals } from '../tools/trip_edits';
import {
  applyWorkLogChanges,
  editableWorkLog,
  editOf,
  nameBook,
  WORK_LOG_UNKNOWN,
  workLogJson,
} from '../tools/work_log_edits';
import { parseBody } from '../validation';

const BAD_PERIOD = 'Kies een periode: deze week, vorige week, deze maand of vorige maand.';
const CHANGED_MEANWHILE = 'Deze boeking is intussen verwijderd of gefactureerd. Vernieuw de lijst.';
const UNDO_IN_APP = 'Ongedaan maken kan alleen met de knop in de app.';
/** The hours a year for the Dutch self-employed deduction (urencriterium). */
const HOURS_CRITERION = 1225;

/**
 * All three fields may be absent: which combinations make a period is left to resolvePeriod. The
 * dates are only trimmed and held to 20 characters here, so their form isn't checked by this
 * schema.
 */
const periodQuery = z.object({
  period_preset: z.enum(PERIOD_PRESETS).optional(),
  period_start: z.string().trim().max(20).optional(),
  period_end: z.string().trim().max(20).optional(),
});

const idParams = z.object({ id: z.string().trim().min(1).max(100) });

/**
 * Both ways to fail answer 400, with different texts: a query of the wrong shape gets BAD_PERIOD,
 * while a well-formed one that resolvePeriod turns down gets its own error.
 */
async function periodOf(ctx: AppContext, request: FastifyRequest) {
  const query = periodQuery.safeParse(request.query ?? {});
  if (!query.success) throw new HttpError(400, BAD_PERIOD);
  const resolved = resolvePeriod(ctx, query.data);
  if (!resolved.ok) throw new HttpError(400, resolved.error);
  return resolved.period;
}

/**
 * An id that is blank after trimming or longer than 100 characters gets the same 404 text as an
 * entry that doesn't exist, so the caller passes in the text that fits its kind of entry.
 */
function idOf(request: FastifyRequest, unknown: string): string {
  const parsed = idParams.safeParse(request.params);
  if (!parsed.success) throw new HttpError(404, unknown);
  return parsed.data.id;
}

/** The work log, when it is the user's own and still open; 404 hides whether another user has it. */
async function openWorkLog(ctx: AppContext, user: AuthUser, id: string) {
  const found = await editableWorkLog(ctx, user, { work_log_id: id });
  // An invoiced booking gives 409, every other refusal 404. The row returned is the state before
  // the change; callers need it unaltered for editOf and for the undo record.
  if (!found.ok) throw new HttpError(found.invoiced ? 409 : 404, found.error);
  return found.row;
}

async function ownTrip(ctx: AppContext, user: AuthUser, id: string) {
  const found = await findTrip(ctx, user, { trip_id: id });
  // Whatever findTrip gives as its reason, the answer is the one 404 text. There is no 409 here as
  // there is for work logs.
  if (!found.ok) throw new HttpError(404, TRIP_UNKNOWN);
  return found.row;
}

/**
 * The user's own bookings and trips, to look at and correct in the app. A change here is the
 * user's own tap on the entry, so it is carried out at once; the voice and typed roads go through
 * a preview (update_work_log, delete_trip, ...).
 */
export async function entryRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;

  app.get('/work_logs', { config: { reply: workLogsReply } }, async (request) => {
    const user = await requireUser(request);
    const period = await periodOf(ctx, request);
    // The two reads don't depend on each other, so they run side by side; names then serves all
    // rows instead of a lookup per row.
    const [rows, names] = await Promise.all([
      ctx.repo.listWorkLogs(user.id, period.start, period.end),
      nameBook(ctx, user),
    ]);
    const total = rows.reduce((sum, r) => sum + r.durationMinutes, 0);
    // A null invoiceId marks a booking as open. With 210 open and 90 invoiced minutes, total is
    // 300 and open is 210; both stay in minutes until hoursValue converts them.
    const open = rows.reduce((sum, r) => sum + (r.invoiceId === null ? r.durationMinutes : 0), 0);
    const workLogs = rows.map((r) => workLogJson(r, names));
    // Amounts are added as whole cents, so that fractions of a euro don't pile up rounding errors:
    // 227.5 and 112.5 become 22750 + 11250 = 34000, returned as 340.
    const cents = workLogs.reduce((sum, w) => sum + Math.round(w.amount_excl_vat * 100), 0);
    return {
      period_label_nl: period.label,
      period_start: period.start,
      period_end: period.end,
      total_hours: hoursValue(total),
      open_hours: hoursValue(open),
      total_amount_excl_vat: cents / 100,
      work_logs: workLogs,
    };
  });

  // The year so far: hours against the urencriterium, kilometres and their allowance.
  app.get('/work_logs/year', { config: { reply: yearGlanceReply } }, async (request) => {
    const user = await requireUser(request);
    const year = todayIn(ctx.now()).year;
    // The range runs to the last day of the year, not to today. The same bounds serve hours and
    // trips, so both totals cover the same days.
    const [start, end] = [`${year}-01-01`, `${year}-12-31`];
    const [groups, trips] = await Promise.all([
      ctx.repo.aggregateHours({ userId: user.id, fromDate: start, toDate: end }),
      ctx.repo.listTripsBetween(user.id, start, end),
    ]);
    const minutes = groups.reduce((sum, g) => sum + g.minutes, 0);
    // What is left is worked out in minutes and converted last: 1225 hours are 73500 minutes, so
    // 690 booked minutes leave 72810, or 1213.5 hours. Math.max holds it at 0 once the criterion
    // is passed.
    return {
      year,
      total_hours: hoursValue(minutes),
      criterion_hours: HOURS_CRITERION,
      criterion_left_hours: hoursValue(Math.max(0, HOURS_CRITERION * 60 - minutes)),
      ...tripTotals(trips),
    };
  });

  // The running timer: read at start-up and after a reload, so it is shown wherever it was started.
  app.get('/timer', { config: { reply: timerReply } }, async (request) => {
    const user = await requireUser(request);
    return { timer: await timerJson(ctx, user, await ctx.repo.findTimer(user.id)) };
  });

  // Throwing a timer away books nothing; only the user's tap in the app does it.
  app.delete('/timer', { config: { reply: timerDiscardedReply } }, async (request) => {
    const user = await requireUser(request);
    const outcome = await discardTimer(ctx, user);
    // The outcome doubles as the reply when it is ok; otherwise its summary_nl becomes the text of
    // a 404.
    if (!outcome.ok) throw new HttpError(404, outcome.summary_nl);
    return outcome;
  });

  // Taking a change back is the user's own tap on "Ongedaan maken": never the voice model's.
  app.post('/undo/:id', { config: { reply: entryUndoReply } }, async (request) => {
    const user = await requireUser(request);
    // This check comes before the id is read and before undoEntry runs, so a request without the
    // header changes nothing and leaves the undo available.
    if (request.headers['x-tovik-ui-confirm'] !== '1') throw new HttpError(403, UNDO_IN_APP);
    const outcome = await undoEntry(ctx, user, idOf(request, UNDO_GONE));
    // undoEntry chooses the status itself, because its refusals differ: an undo that is gone is a
    // 404, a booking changed since then a 409.
    if (!outcome.ok) throw new HttpError(outcome.status, outcome.error);
    return { ok: true, summary_nl: outcome.summary, work_log: outcome.workLog };
  });

  app.put('/work_logs/:id', { config: { reply: workLogChangedReply } }, async (request) => {
    const user = await requireUser(request);
    // The row is looked up before the body is parsed, so an unknown or invoiced booking is
    // reported as such even when the body is invalid too.
    const row = await openWorkLog(ctx, user, idOf(request, WORK_LOG_UNKNOWN));
    const changes = parseBody(z.object(workLogChanges), request.body);
    const applied = await applyWorkLogChanges(ctx, user, row, changes);
    if (!applied.ok) throw new HttpError(400, applied.error);
    // editOf(row) sends along the values as they were read. The row may have been deleted or
    // invoiced since openWorkLog looked, and a false result from the update is answered with 409.
    if (!(await ctx.repo.updateWorkLog(user.id, row.id, applied.edit, ctx.now().getTime(), editOf(row))))
      throw new HttpError(409, CHANGED_MEANWHILE);
    // The row is read back so that the reply and the undo record hold what was stored. If it has
    // vanished by then, the undo record uses the old row with the edit laid over it, and the reply
    // carries work_log null.
    const updated = await ctx.repo.findWorkLog(user.id, row.id);
    const undoId = await recordUndo(ctx, user, 'updated', row, updated ?? { ...row, ...applied.edit });
    return {
      ok: true,
      work_log: updated ? workLogJson(updated, await nameBook(ctx, user)) : null,
      undo_id: undoId,
    };
  });

  app.delete('/work_logs/:id', { config: { reply: deletedReply } }, async (request) => {
    const user = await requireUser(request);
    const row = await openWorkLog(ctx, user, idOf(request, WORK_LOG_UNKNOWN));
    // The undo is recorded only after the delete has succeeded. It needs the whole earlier row,
    // since that is what gets put back; null stands for there being nothing afterwards.
    if (!(await ctx.repo.deleteWorkLog(user.id, row.id, ctx.now().getTime(), editOf(row))))
      throw new HttpError(409, CHANGED_MEANWHILE);
    return { ok: true, deleted: row.id, undo_id: await recordUndo(ctx, user, 'deleted', row, null) };
  });

  app.get('/trips', { config: { reply: tripsReply } }, async (request) => {
    const user = await requireUser(request);
    const period = await periodOf(ctx, request);
    const [rows, names] = await Promise.all([
      ctx.repo.listTripsBetween(user.id, period.start, period.end),
      nameBook(ctx, user),
    ]);
    // The totals come from the stored rows through tripTotals, the same function the year route
    // uses, so both count kilometres and allowance alike.
    return {
      period_label_nl: period.label,
      period_start: period.start,
      period_end: period.end,
      ...tripTotals(rows),
      trips: rows.map((r) => tripJson(r, names)),
    };
  });

  app.put('/trips/:id', { config: { reply: tripChangedReply } }, async (request) => {
    const user = await requireUser(request);
    const row = await ownTrip(ctx, user, idOf(request, TRIP_UNKNOWN));
    const changes = parseBody(z.object(tripChanges), request.body);
    const applied = applyTripChanges(ctx, row, changes);
    if (!applied.ok) throw new HttpError(400, applied.error);
    // Unlike the work log update, this call gets no earlier values to compare with, and a false
    // result means 404 instead of 409.
    if (!(await ctx.repo.updateTrip(user.id, row.id, applied.edit))) throw new HttpError(404, TRIP_UNKNOWN);
    const updated = await ctx.repo.findTrip(user.id, row.id);
    const undoId = await recordTripUndo(ctx, user, 'updated', row, updated ?? { ...row, ...applied.edit });
    return { ok: true, trip: updated ? tripJson(updated, await nameBook(ctx, user)) : null, undo_id: undoId };
  });

  app.delete('/trips/:id', { config: { reply: deletedReply } }, async (request) => {
    const user = await requireUser(request);
    const row = await ownTrip(ctx, user, idOf(request, TRIP_UNKNOWN));
    // A trip that disappeared between ownTrip and this call also ends in 404, before an undo is
    // recorded for it.
    if (!(await ctx.repo.deleteTrip(user.id, row.id))) throw new HttpError(404, TRIP_UNKNOWN);
    return { ok: true, deleted: row.id, undo_id: await recordTripUndo(ctx, user, 'deleted', row, null) };
  });
}
