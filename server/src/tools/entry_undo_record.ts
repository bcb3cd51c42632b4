import { newId } from '../auth/ids';
import type { AuthUser } from '../auth/user';
import type { AppContext } from '../context';
import type { EntryUndoRow, TripRow, WorkLogRow } from '../db/repository';

/** What a change to a booking or a trip did, kept so that the user can take it back (entry_undo.ts). */

/** The app offers the undo for 10 s; this leaves room for a slow network behind the tap. */
export const UNDO_KEEP_MS = 60_000;

/** Stores what a change did and answers the id the app can undo it with. */
export async function recordUndo(
  ctx: AppContext,
  user: AuthUser,
  kind: EntryUndoRow['kind'],
  before: WorkLogRow | null,
  after: WorkLogRow | null,
): Promise<string> {
  const entryId = (after ?? before)?.id ?? '';
  const json = (row: WorkLogRow | null) => (row ? JSON.stringify(plain(row)) : null);
  return store(ctx, user, 'work_log', kind, entryId, json(before), json(after));
}

/** The same for a trip. */
export function recordTripUndo(
  ctx: AppContext,
  user: AuthUser,
  kind: EntryUndoRow['kind'],
  before: TripRow | null,
  after: TripRow | null,
): Promise<string> {
  const entryId = (after ?? before)?.id ?? '';
  const json = (row: TripRow | null) => (row ? JSON.stringify(row) : null);
  return store(ctx, user, 'trip', kind, entryId, json(before), json(after));
}

async function store(
  ctx: AppContext,
  user: AuthUser,
  entity: EntryUndoRow['entity'],
  kind: EntryUndoRow['kind'],
  entryId: string,
  beforeJson: string | null,
  afterJson: string | null,
): Promise<string> {
  const id = newId();
  const nowMs = ctx.now().getTime();
  await ctx.repo.insertEntryUndo({
    id,
    userId: user.id,
    entity,
    kind,
    entryId,
    beforeJson,
    afterJson,
    expiresAtMs: nowMs + UNDO_KEEP_MS,
  });
  await ctx.repo.pruneEntryUndos(nowMs - UNDO_KEEP_MS);
  return id;
}

/** The row's own values only: a hold is no part of what an undo brings back. */
function plain(row: WorkLogRow): WorkLogRow {
  const { heldUntilMs: _held, ...rest } = row;
  return { ...rest, invoiceId: null };
}
