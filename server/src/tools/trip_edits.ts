/*
 * Changes or deletes a trip in two steps: a preview finds the user's trip and hands a complete
 * action to preparePreview, and the matching executor later reads the trip again, writes to the
 * repository and records an undo entry. Finding the trip and merging the changes both return
 * either a result or a Dutch error text, which the previews turn into a failure envelope.
 * Distances are held in meters and become kilometers only in output. The JSON and totals helpers
 * turn stored trips into values for display.
 */
import type { AuthUser } from '../auth/user';
import type { AppContext } from '../context';
import type { TripEdit, TripRow } from '../db/repository';
import { type TripEditAction, tripEditAction } from './actions';
import { euroNl, kmNl } from './dutch_format';
import { recordTripUndo } from './entry_undo_record';
import { failure, type ToolEnvelope } from './envelope';
import { bookingDate } from './hours';
import { executor, preparePreview } from './pending';
import type { DeleteTripArgs, UpdateTripArgs } from './schemas';
import { dayLabel, type nameBook } from './work_log_edits';

/** The untaxed mileage allowance for business trips with one's own car, in cents per km. */
export const ALLOWANCE_CENTS_PER_KM = 23;

/**
 * For an id that matches none of this user's trips; an empty trip log has its own text.
 */
export const TRIP_UNKNOWN = 'Die rit bestaat niet (meer). Kijk in Uren welke ritten er zijn.';
const TRIP_NONE = 'Je hebt nog geen ritten vastgelegd.';
const WHICH_TRIP = 'Welke rit bedoel je? Zeg bijvoorbeeld "de laatste rit" of kies er een in Uren.';
const NOTHING_CHANGED =
  'Wat wil je aan de rit veranderen? Noem de datum, de plaatsen, de afstand of het doel.';
const TOO_SHORT = 'Een rit moet minstens 0,1 kilometer lang zijn.';
/**
 * Covers both ways an execution can find the trip gone: the read returns nothing, or the write
 * reports that it did not happen.
 */
const CHANGED_MEANWHILE = 'De rit is intussen verwijderd; er is niets gewijzigd.';

/**
 * The caller passes the name book in, so one lookup of customers can serve a whole list of trips.
 */
export function tripJson(row: TripRow, names: Awaited<ReturnType<typeof nameBook>>): Record<string, unknown> {
  return {
    id: row.id,
    trip_date: row.tripDate,
    date_label_nl: dayLabel(row.tripDate),
    from_place: row.fromPlace,
    to_place: row.toPlace,
    distance_km: row.distanceMeters / 1000,
    customer_name: names.customer(row.customerId),
    purpose: row.purpose,
  };
}

/** Total distance and allowance of a list of trips; the allowance is rounded once, on the total. */
export function tripTotals(rows: TripRow[]): Record<string, unknown> {
  const meters = rows.reduce((sum, r) => sum + r.distanceMeters, 0);
  // Trips of 12,300 m and 4,500 m make 16.8 km, and 16.8 * 23 = 386.4 gives 386 cents. Rounding
  // each trip first would give 283 + 104 = 387, so keep the rounding after the sum. An empty list
  // gives zero.
  const cents = Math.round((meters / 1000) * ALLOWANCE_CENTS_PER_KM);
  return {
    total_km: meters / 1000,
    total_km_nl: kmNl(meters),
    allowance_eur: cents / 100,
    allowance_nl: euroNl(cents),
    rate_nl: `${euroNl(ALLOWANCE_CENTS_PER_KM)}/km`,
  };
}

/**
 * An explicit id wins over "last"; with neither, the user is asked which trip is meant. The user's
 * id goes into both repository calls, so the lookup is made for this user.
 */
export async function findTrip(
  ctx: AppContext,
  user: AuthUser,
  pick: { trip_id?: string; which?: 'last' },
): Promise<{ ok: true; row: TripRow } | { ok: false; error: string }> {
  let row: TripRow | null;
  if (pick.trip_id !== undefined) row = await ctx.repo.findTrip(user.id, pick.trip_id);
  else if (pick.which === 'last') {
    row = await ctx.repo.latestTrip(user.id);
    // Handled here because a missing latest trip means there are none at all, while a null further
    // down means the given id was not found.
    if (!row) return { ok: false, error: TRIP_NONE };
  } else return { ok: false, error: WHICH_TRIP };
  return row ? { ok: true, row } : { ok: false, error: TRIP_UNKNOWN };
}

/**
 * Merges the asked changes into the stored trip and returns a complete edit, writing nothing. A
 * field left undefined keeps its stored value. The customer is not part of the edit, so it stays
 * as it was.
 */
export function applyTripChanges(
  ctx: AppContext,
  row: TripRow,
  changes: Omit<UpdateTripArgs, 'trip_id' | 'which'>,
): { ok: true; edit: TripEdit } | { ok: false; error: string } {
  const { trip_date, from_place, to_place, distance_km, purpose } = changes;
  // Only undefined counts as "not mentioned". An empty string is a real change, so a purpose of ''
  // clears the stored purpose, and the ?? operators below let it through as well.
  if ([trip_date, from_place, to_place, distance_km, purpose].every((v) => v === undefined)) {
    return { ok: false, error: NOTHING_CHANGED };
  }
  let tripDate = row.tripDate;
  if (trip_date !== undefined) {
    const day = bookingDate(ctx, trip_date);
    // A refused date already has the error shape this function returns, so it is passed on as it
    // is.
    if (!day.ok) return day;
    tripDate = day.date;
  }
  // Rounds to whole meters before the minimum is tested: 0.0996 km becomes 100 m and passes,
  // 0.0994 km becomes 99 m and is refused. The test also runs on a stored distance that was not
  // changed.
  const distanceMeters = distance_km === undefined ? row.distanceMeters : Math.round(distance_km * 1000);
  if (distanceMeters < 100) return { ok: false, error: TOO_SHORT };
  return {
    ok: true,
    edit: {
      tripDate,
      fromPlace: from_place ?? row.fromPlace,
      toPlace: to_place ?? row.toPlace,
      distanceMeters,
      purpose: purpose ?? row.purpose,
    },
  };
}

/**
 * One wording for previews and results. A TripRow has the fields of a TripEdit, so stored trips
 * can be described too; an empty purpose leaves out the brackets.
 */
function describe(t: TripEdit): string {
  return `${t.fromPlace} naar ${t.toPlace}, ${kmNl(t.distanceMeters)}, op ${dayLabel(t.tripDate)}${t.purpose ? ` (${t.purpose})` : ''}`;
}

/**
 * Shared by both previews and by the update result, so the fields shown before and after
 * confirmation keep the same names.
 */
function payloadOf(label: string, id: string, t: TripEdit): Record<string, unknown> {
  return {
    label_nl: label,
    trip_id: id,
    trip_date: t.tripDate,
    period_label_nl: dayLabel(t.tripDate),
    from_place: t.fromPlace,
    to_place: t.toPlace,
    distance_km: t.distanceMeters / 1000,
    purpose: t.purpose,
  };
}

export async function previewUpdateTrip(
  ctx: AppContext,
  user: AuthUser,
  args: UpdateTripArgs,
): Promise<ToolEnvelope> {
  const found = await findTrip(ctx, user, args);
  if (!found.ok) return failure(found.error);
  const applied = applyTripChanges(ctx, found.row, args);
  if (!applied.ok) return failure(applied.error);
  const summary = `Rit wijzigen: ${describe(found.row)} wordt ${describe(applied.edit)}.`;
  // The edit holds all five editable fields, not just the changed ones, so the executor can write
  // it without merging again.
  const action: TripEditAction = { tripId: found.row.id, edit: applied.edit };
  return preparePreview(
    ctx,
    user,
    'update_trip',
    action,
    summary,
    payloadOf('Rit wijzigen', found.row.id, applied.edit),
  );
}

export const executeUpdateTrip = executor(tripEditAction, async (ctx, user, a) => {
  // Read before writing, because the undo entry needs the old values and the update replaces them.
  const before = await ctx.repo.findTrip(user.id, a.tripId);
  if (!before || !(await ctx.repo.updateTrip(user.id, a.tripId, a.edit))) return failure(CHANGED_MEANWHILE);
  // The row after the change is the old row overlaid with the edit, so id, owner and customer
  // carry over without another read.
  const undoId = await recordTripUndo(ctx, user, 'updated', before, { ...before, ...a.edit });
  return {
    ok: true,
    status: 'success',
    intent: 'update_trip',
    summary_nl: `Rit gewijzigd: ${describe(a.edit)}.`,
    result: { trip_id: a.tripId, ...payloadOf('Rit gewijzigd', a.tripId, a.edit), undo_id: undoId },
  };
});

export async function previewDeleteTrip(
  ctx: AppContext,
  user: AuthUser,
  args: DeleteTripArgs,
): Promise<ToolEnvelope> {
  const found = await findTrip(ctx, user, args);
  if (!found.ok) return failure(found.error);
  const summary = `Rit verwijderen: ${describe(found.row)}.`;
  const r = found.row;
  // Deleting changes no field, but it shares its action type with updating, which requires an
  // edit. The current values fill it, and the executor uses them to word its answer.
  const edit: TripEdit = {
    tripDate: r.tripDate,
    fromPlace: r.fromPlace,
    toPlace: r.toPlace,
    distanceMeters: r.distanceMeters,
    purpose: r.purpose,
  };
  const action: TripEditAction = { tripId: r.id, edit };
  return preparePreview(
    ctx,
    user,
    'delete_trip',
    action,
    summary,
    payloadOf('Rit verwijderen', found.row.id, found.row),
  );
}

export const executeDeleteTrip = executor(tripEditAction, async (ctx, user, a) => {
  // The full row must be fetched before the delete; afterwards there would be nothing left to put
  // in the undo entry.
  const before = await ctx.repo.findTrip(user.id, a.tripId);
  if (!before || !(await ctx.repo.deleteTrip(user.id, a.tripId))) return failure(CHANGED_MEANWHILE);
  // The null stands for "no row afterwards", the mirror image of recording a newly created trip.
  const undoId = await recordTripUndo(ctx, user, 'deleted', before, null);
  return {
    ok: true,
    status: 'success',
    intent: 'delete_trip',
    summary_nl: `Rit verwijderd: ${describe(a.edit)}.`,
    result: { trip_id: a.tripId, undo_id: undoId },
  };
});
