/*
 * Stores, reads, edits and deletes trips through the caller's PgRunner, so a call made inside its
 * transaction joins that transaction. Reads turn each row into a TripRow with toTrip. Reads, edits
 * and deletes all filter on user_id, so another user's trip id behaves like one that does not
 * exist.
 */
import type { PgRunner } from './pg_work_log_queries';
import type { TripEdit, TripRow } from './repository';
import { tripValues } from './row_values';
import { toTrip } from './sqlite_rows';

/** Trips on PostgreSQL; `seq` is the insertion order, which SQLite keeps in its rowid. */

export async function insertTrip(q: PgRunner, row: TripRow): Promise<void> {
  // tripValues must yield its nine values in this column order; seq is not among them, so the
  // table has to fill it.
  await q.query(
    `INSERT INTO trips (id, user_id, customer_id, trip_date, from_place, to_place, distance_meters, purpose, created_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
    tripValues(row),
  );
}

export async function listTrips(q: PgRunner, userId: string): Promise<TripRow[]> {
  return (
    await q.query('SELECT * FROM trips WHERE user_id = $1 ORDER BY trip_date, created_at', [userId])
  ).map(toTrip);
}

/**
 * Both bounds are inclusive, and id settles ties so the order stays stable.
 */
export async function listTripsBetween(
  q: PgRunner,
  userId: string,
  fromDate: string,
  toDate: string,
): Promise<TripRow[]> {
  return (
    await q.query(
      `SELECT * FROM trips WHERE user_id = $1 AND trip_date >= $2 AND trip_date <= $3
       ORDER BY trip_date DESC, created_at DESC, id`,
      [userId, fromDate, toDate],
    )
  ).map(toTrip);
}

export async function findTrip(q: PgRunner, userId: string, id: string): Promise<TripRow | null> {
  const [r] = await q.query('SELECT * FROM trips WHERE user_id = $1 AND id = $2', [userId, id]);
  return r ? toTrip(r) : null;
}

export async function latestTrip(q: PgRunner, userId: string): Promise<TripRow | null> {
  // Latest means last entered: a trip dated last week but created today wins.
  const [r] = await q.query(
    'SELECT * FROM trips WHERE user_id = $1 ORDER BY created_at DESC, seq DESC LIMIT 1',
    [userId],
  );
  return r ? toTrip(r) : null;
}

export async function updateTrip(q: PgRunner, userId: string, id: string, f: TripEdit): Promise<boolean> {
  // query returns rows, not an affected count, so RETURNING id reveals whether a trip matched.
  const [r] = await q.query(
    `UPDATE trips SET trip_date = $1, from_place = $2, to_place = $3, distance_meters = $4, purpose = $5
     WHERE user_id = $6 AND id = $7 RETURNING id`,
    [f.tripDate, f.fromPlace, f.toPlace, f.distanceMeters, f.purpose, userId, id],
  );
  return r !== undefined;
}

export async function deleteTrip(q: PgRunner, userId: string, id: string): Promise<boolean> {
  // Deleting the same id again returns false.
  return (
    (await q.query('DELETE FROM trips WHERE user_id = $1 AND id = $2 RETURNING id', [userId, id])).length ===
    1
  );
}
