import type { EntryUndoRow } from './repository';
import { num, type Row, str, strOrNull } from './sqlite_rows';

/**
 * The undo records of changes to bookings, the same statements on both databases: the
 * placeholders are written as `?` and numbered for PostgreSQL by `numbered`.
 */

export const INSERT_UNDO = `INSERT INTO entry_undos (id, user_id, kind, work_log_id, before_json, after_json, expires_at_ms)
  VALUES (?, ?, ?, ?, ?, ?, ?)`;

export const TAKE_UNDO = `UPDATE entry_undos SET used_at = ?
  WHERE id = ? AND user_id = ? AND used_at IS NULL AND expires_at_ms > ? RETURNING *`;

export const PRUNE_UNDOS = 'DELETE FROM entry_undos WHERE expires_at_ms < ?';

export function undoValues(row: EntryUndoRow): unknown[] {
  return [row.id, row.userId, row.kind, row.workLogId, row.beforeJson, row.afterJson, row.expiresAtMs];
}

export function takeValues(id: string, userId: string, nowMs: number, nowIso: string): unknown[] {
  return [nowIso, id, userId, nowMs];
}

/** `?` placeholders as `$1`, `$2`, ... in order. */
export function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

export function toEntryUndo(r: Row): EntryUndoRow {
  const kind = str(r.kind);
  return {
    id: str(r.id),
    userId: str(r.user_id),
    kind: kind === 'created' || kind === 'updated' ? kind : 'deleted',
    workLogId: str(r.work_log_id),
    beforeJson: strOrNull(r.before_json),
    afterJson: strOrNull(r.after_json),
    expiresAtMs: num(r.expires_at_ms),
  };
}
