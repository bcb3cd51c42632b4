/*
 * Holds the SQL for undo records and for putting trips back, with functions that lay out the
 * values in placeholder order. An undo is stored with INSERT_UNDO, claimed once with TAKE_UNDO and
 * read by `toEntryUndo`; a trip is then set back or removed by `undoTripStatement`, or inserted
 * again with RESTORE_TRIP. Statement and value list are matched by position alone, so a change to
 * one needs the same change in the other.
 */
import type { EntryUndoRow, TripRow } from './repository';
import { tripValues } from './row_values';
import { num, type Row, str, strOrNull } from './sqlite_rows';

/**
 * The undo records of changes to bookings, the same statements on both databases: the
 * placeholders are written as `?` and numbered for PostgreSQL by `numbered`.
 */

export const INSERT_UNDO = `INSERT INTO entry_undos (id, user_id, entity, kind, entry_id, before_json, after_json, expires_at_ms)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;

/**
 * Checks and claims in one statement: once used_at is set, a second take matches no row. A record
 * that expires at exactly the given millisecond is already too late.
 */
export const TAKE_UNDO = `UPDATE entry_undos SET used_at = ?
  WHERE id = ? AND user_id = ? AND used_at IS NULL AND expires_at_ms > ? RETURNING *`;

export const PRUNE_UNDOS = 'DELETE FROM entry_undos WHERE expires_at_ms < ?';

/**
 * Same order as the column list of INSERT_UNDO.
 */
export function undoValues(row: EntryUndoRow): unknown[] {
  return [
    row.id,
    row.userId,
    row.entity,
    row.kind,
    row.entryId,
    row.beforeJson,
    row.afterJson,
    row.expiresAtMs,
  ];
}

/**
 * The order differs from the parameters: used_at stands first in TAKE_UNDO, the expiry check last.
 */
export function takeValues(id: string, userId: string, nowMs: number, nowIso: string): unknown[] {
  return [nowIso, id, userId, nowMs];
}

/** `?` placeholders as `$1`, `$2`, ... in order. */
export function numbered(sql: string): string {
  // 'a = ? AND b = ?' becomes 'a = $1 AND b = $2'. Question marks inside quoted SQL text would be
  // numbered too, so statements must not hold any.
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

/**
 * Unknown text does not fail: another entity reads as 'work_log', another kind as 'deleted'.
 */
export function toEntryUndo(r: Row): EntryUndoRow {
  const kind = str(r.kind);
  return {
    id: str(r.id),
    userId: str(r.user_id),
    entity: str(r.entity) === 'trip' ? 'trip' : 'work_log',
    kind: kind === 'created' || kind === 'updated' ? kind : 'deleted',
    entryId: str(r.entry_id),
    beforeJson: strOrNull(r.before_json),
    afterJson: strOrNull(r.after_json),
    expiresAtMs: num(r.expires_at_ms),
  };
}

/** A trip exactly as an undo expects to find it. */
const TRIP_SAME_AS = `user_id = ? AND id = ? AND trip_date = ? AND from_place = ? AND to_place = ?
  AND distance_meters = ? AND purpose = ? AND COALESCE(customer_id, '') = ?`;

/**
 * Six new values come first, then the eight of TRIP_SAME_AS. If the trip was edited since, no row
 * matches and the later edit stays.
 */
export const UNDO_TRIP_UPDATE = `UPDATE trips SET trip_date = ?, from_place = ?, to_place = ?, distance_meters = ?,
  purpose = ?, customer_id = ? WHERE ${TRIP_SAME_AS}`;
export const UNDO_TRIP_DELETE = `DELETE FROM trips WHERE ${TRIP_SAME_AS}`;
/**
 * An id that is already there is left untouched, so restoring twice gives one trip.
 */
export const RESTORE_TRIP = `INSERT INTO trips (id, user_id, customer_id, trip_date, from_place, to_place, distance_meters, purpose, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING`;

/**
 * No customer becomes '' to meet the COALESCE in TRIP_SAME_AS; in SQL a comparison with NULL is
 * never true.
 */
function tripSameAs(userId: string, id: string, t: TripRow): unknown[] {
  return [userId, id, t.tripDate, t.fromPlace, t.toPlace, t.distanceMeters, t.purpose, t.customerId ?? ''];
}

/** The statement and its values that set a trip back (or remove it) while it is as expected. */
export function undoTripStatement(
  userId: string,
  id: string,
  to: TripRow | null,
  expected: TripRow,
): [string, unknown[]] {
  if (to === null) return [UNDO_TRIP_DELETE, tripSameAs(userId, id, expected)];
  return [
    UNDO_TRIP_UPDATE,
    [
      to.tripDate,
      to.fromPlace,
      to.toPlace,
      to.distanceMeters,
      to.purpose,
      to.customerId,
      ...tripSameAs(userId, id, expected),
    ],
  ];
}

export function restoreTripValues(row: TripRow): unknown[] {
  return tripValues(row);
}
