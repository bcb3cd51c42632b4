/*
 * Books a new trip in two steps. The preview resolves the optional customer, checks date and
 * distance, and stores the outcome as an action; the executor turns that action into a row,
 * inserts it and records an undo entry. The action carries the customer's name and the date label
 * along with the stored values, so the executor looks nothing up again.
 */
import { newId } from '../auth/ids';
import type { AuthUser } from '../auth/user';
import type { AppContext } from '../context';
import { type TripAction, tripAction } from './actions';
import { resolveCustomer } from './customers';
import { kmNl } from './dutch_format';
import { recordTripUndo } from './entry_undo_record';
import { failure, type ToolEnvelope } from './envelope';
import { bookingDate } from './hours';
import { executor, preparePreview } from './pending';
import type { LogTripArgs } from './schemas';

/** "Rit van Utrecht naar Amersfoort", or "Rit naar Bakkerij Jansen" when the start was not said. */
function route(a: { fromPlace: string; toPlace: string }): string {
  // An empty string, not null, marks a start that was not given; the preview sets it that way.
  return a.fromPlace === '' ? `Rit naar ${a.toPlace}` : `Rit van ${a.fromPlace} naar ${a.toPlace}`;
}

/** A business trip for the mileage log: date, from, to, distance, customer and purpose. */
export async function previewLogTrip(
  ctx: AppContext,
  user: AuthUser,
  args: LogTripArgs,
): Promise<ToolEnvelope> {
  // Stays null when no customer is named, which is allowed for a trip.
  let customer = null;
  if (args.customer_name !== undefined) {
    const found = await resolveCustomer(ctx, user, args.customer_name);
    // The resolver supplies a ready envelope, returned untouched so that its own answer about the
    // name reaches the user.
    if (!found.ok) return found.envelope;
    customer = found.value;
  }
  const day = bookingDate(ctx, args.trip_date);
  if (!day.ok) return failure(day.error);
  // Rounded to whole meters first, so the minimum is tested on the value that will be stored:
  // 0.0996 km counts as 100 m and is accepted.
  const distanceMeters = Math.round(args.distance_km * 1000);
  if (distanceMeters < 100) return failure('Een rit moet minstens 0,1 kilometer lang zijn.');
  const action: TripAction = {
    tripDate: day.date,
    dateLabel: day.label,
    fromPlace: args.from_place ?? '',
    toPlace: args.to_place,
    distanceMeters,
    customerId: customer?.id ?? null,
    customerName: customer?.name ?? null,
    purpose: args.purpose ?? '',
  };
  // The part starts with its own space, so the summary only adds a comma before it: ", voor De
  // Vries". Without a customer both the comma and the part disappear.
  const forPart = customer ? ` voor ${customer.name}` : '';
  const purposePart = action.purpose ? `, doel: ${action.purpose}` : '';
  const summary = `${route(action)}, ${kmNl(distanceMeters)}${forPart ? `,${forPart}` : ''}, op ${day.label}${purposePart}.`;
  return preparePreview(ctx, user, 'log_trip', action, summary, {
    label_nl: 'Rit registreren',
    trip_date: action.tripDate,
    period_label_nl: day.label,
    from_place: action.fromPlace,
    to_place: action.toPlace,
    distance_km: distanceMeters / 1000,
    customer_name: action.customerName,
    purpose: action.purpose,
  });
}

export const executeLogTrip = executor(tripAction, async (ctx, user, a) => {
  // The id is made at execution, so a preview that is never confirmed uses none.
  const id = newId();
  const row = {
    id,
    userId: user.id,
    customerId: a.customerId,
    tripDate: a.tripDate,
    fromPlace: a.fromPlace,
    toPlace: a.toPlace,
    distanceMeters: a.distanceMeters,
    purpose: a.purpose,
    createdAt: ctx.now().toISOString(),
  };
  await ctx.repo.insertTrip(row);
  // Recorded after the insert, so a failed insert leaves no undo entry behind. The null says there
  // was no row before.
  const undoId = await recordTripUndo(ctx, user, 'created', null, row);
  return {
    ok: true,
    status: 'success',
    intent: 'log_trip',
    summary_nl: `${route(a)} (${kmNl(a.distanceMeters)}) vastgelegd op ${a.dateLabel}.`,
    result: {
      trip_id: id,
      trip_date: a.tripDate,
      from_place: a.fromPlace,
      to_place: a.toPlace,
      distance_km: a.distanceMeters / 1000,
      customer_name: a.customerName,
      purpose: a.purpose,
      undo_id: undoId,
    },
  };
});
