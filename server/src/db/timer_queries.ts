/*
 * Statements and row conversions for a table that keeps one timer per user. Stopping and deleting
 * match the start time as well as the user, so a request about an earlier timer leaves one with
 * another start time alone.
 */
import type { WorkTimerRow } from './repository';
import { num, type Row, str, strOrNull } from './sqlite_rows';

/**
 * The running timer of a user, the same statements on both databases (`?` placeholders, numbered
 * for PostgreSQL by `numbered` in entry_undo_queries).
 */

export const START_TIMER = `INSERT INTO work_timers (user_id, customer_id, project_id, description, started_at_ms, stopped_at_ms)
  VALUES (?, ?, ?, ?, ?, NULL) ON CONFLICT (user_id) DO NOTHING`;
export const FIND_TIMER = 'SELECT * FROM work_timers WHERE user_id = ?';
/**
 * A second stop matches no row, so the first stop time stands.
 */
export const STOP_TIMER =
  'UPDATE work_timers SET stopped_at_ms = ? WHERE user_id = ? AND started_at_ms = ? AND stopped_at_ms IS NULL';
export const DELETE_TIMER = 'DELETE FROM work_timers WHERE user_id = ? AND started_at_ms = ?';

/**
 * The order must match the five placeholders of START_TIMER.
 */
export function startValues(row: WorkTimerRow): unknown[] {
  return [row.userId, row.customerId, row.projectId, row.description, row.startedAtMs];
}

export function toTimer(r: Row): WorkTimerRow {
  // A null stop time means still running, so it must not become 0.
  return {
    userId: str(r.user_id),
    customerId: str(r.customer_id),
    projectId: strOrNull(r.project_id),
    description: str(r.description),
    startedAtMs: num(r.started_at_ms),
    stoppedAtMs: r.stopped_at_ms === null || r.stopped_at_ms === undefined ? null : num(r.stopped_at_ms),
  };
}
