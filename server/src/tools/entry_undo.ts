/*
 * Takes a stored undo record and reverses the one change it describes. undoEntry claims the record
 * for this user, hands trips to undoTrip and handles work logs itself, choosing delete, update or
 * restore by the kind of change. Each repository write answers whether it was carried out, and a
 * refusal becomes a 409 with a Dutch reason; a record that cannot be claimed gives a 404.
 */
import type { AuthUser } from '../auth/user';
import type { AppContext } from '../context';
import type { EntryUndoRow, TripRow, WorkLogRow } from '../db/repository';
import { editOf, nameBook, type WorkLogJson, workLogJson } from './work_log_edits';

/**
 * Taking back the last change to a booking, for a short while after it: a new booking goes
 * again, a removed one comes back under its own id, an edit gets its old values back. Only when
 * the booking is still exactly as the change left it: a later edit, an invoice or a hold wins.
 */

export const UNDO_GONE =
  'Dit kan niet meer ongedaan worden gemaakt: de tijd is om of het is al teruggedraaid.';
const UNDO_INVOICED = 'Dit kan niet meer ongedaan worden gemaakt: de uren staan al op een factuur.';
const UNDO_CHANGED =
  'Dit kan niet meer ongedaan worden gemaakt: de boeking is intussen gewijzigd. Kijk in Uren hoe hij nu staat.';
const UNDONE_CREATED = 'Boeking weggehaald.';
const UNDONE_UPDATED = 'Boeking terug zoals hij was.';
const UNDONE_DELETED = 'Boeking teruggezet.';
const TRIP_UNDO_CHANGED =
  'Dit kan niet meer ongedaan worden gemaakt: de rit is intussen gewijzigd. Kijk in Uren hoe hij nu staat.';
const TRIP_UNDONE: Record<EntryUndoRow['kind'], string> = {
  created: 'Rit weggehaald.',
  updated: 'Rit terug zoals hij was.',
  deleted: 'Rit teruggezet.',
};

// The JSON is our own, written by entry_undo_record from the row as it was.
function rowOf<T>(json: string | null): T | null {
  // Null stands for a side the change did not have, such as the before of a new booking.
  if (json === null) return null;
  const value: unknown = JSON.parse(json);
  // No fields are checked here: a value that is not an object becomes null, and the callers then
  // treat that side as absent.
  return value !== null && typeof value === 'object' ? (value as T) : null;
}

async function undoTrip(ctx: AppContext, user: AuthUser, taken: EntryUndoRow): Promise<UndoOutcome> {
  const before = rowOf<TripRow>(taken.beforeJson);
  const after = rowOf<TripRow>(taken.afterJson);
  let done = false;
  if (taken.kind === 'deleted' && before) done = await ctx.repo.restoreTrip({ ...before, userId: user.id });
  else if (after)
    done = await ctx.repo.undoTripChange(user.id, after.id, taken.kind === 'created' ? null : before, after);
  // Also reached when the side that the kind needs was null, since done then stays false.
  if (!done) return { ok: false, status: 409, error: TRIP_UNDO_CHANGED };
  return { ok: true, summary: TRIP_UNDONE[taken.kind], workLog: null };
}

/**
 * On success workLog is null for a trip, and for a booking whose creation was undone.
 */
export type UndoOutcome =
  | { ok: true; summary: string; workLog: WorkLogJson | null }
  | { ok: false; status: 404 | 409; error: string };

export async function undoEntry(ctx: AppContext, user: AuthUser, undoId: string): Promise<UndoOutcome> {
  // One clock reading serves the claim, the write and the hold test below, so all three judge the
  // same moment.
  const now = ctx.now();
  const taken = await ctx.repo.takeEntryUndo(undoId, user.id, now.getTime(), now.toISOString());
  if (!taken) return { ok: false, status: 404, error: UNDO_GONE };
  if (taken.entity === 'trip') return undoTrip(ctx, user, taken);
  const before = rowOf<WorkLogRow>(taken.beforeJson);
  const after = rowOf<WorkLogRow>(taken.afterJson);
  const nowMs = now.getTime();
  let done = false;
  let summary = '';
  if (taken.kind === 'created' && after) {
    // The expected state goes along with the write instead of being compared here first, which
    // would leave a gap for an edit in between.
    done = await ctx.repo.deleteWorkLog(user.id, after.id, nowMs, editOf(after));
    summary = UNDONE_CREATED;
  } else if (taken.kind === 'updated' && before && after) {
    // Order matters: the values to put back come first, the values the booking should still have
    // come last.
    done = await ctx.repo.updateWorkLog(user.id, after.id, editOf(before), nowMs, editOf(after));
    summary = UNDONE_UPDATED;
  } else if (taken.kind === 'deleted' && before) {
    done = await ctx.repo.restoreWorkLog({ ...before, userId: user.id });
    summary = UNDONE_DELETED;
  }
  // This read picks the message and changes nothing. A running hold counts as invoiced, up to and
  // including its last millisecond; a booking that no longer exists is reported as changed.
  if (!done) {
    const current = await ctx.repo.findWorkLog(user.id, taken.entryId);
    const held = current?.heldUntilMs != null && current.heldUntilMs >= nowMs;
    const invoiced = current !== null && (current.invoiceId !== null || held);
    return { ok: false, status: 409, error: invoiced ? UNDO_INVOICED : UNDO_CHANGED };
  }
  const row = await ctx.repo.findWorkLog(user.id, taken.entryId);
  return { ok: true, summary, workLog: row ? workLogJson(row, await nameBook(ctx, user)) : null };
}
