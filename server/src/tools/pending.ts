import { createHash } from 'node:crypto';
import type { ZodType } from 'zod';
import { AccountingError, type RemoteWrite } from '../accounting/adapter';
import { newSecretId } from '../auth/ids';
import type { AuthUser } from '../auth/user';
import type { AppContext } from '../context';
import { throwIfOutage } from '../database_outage';
import type { PendingActionRow } from '../db/repository';
import { type DispatchOptions, failure, type ToolEnvelope } from './envelope';

export const CONFIRM_IN_APP = 'Bevestig deze actie in de app met de knop Bevestig.';
export const PENDING_UNKNOWN = 'Deze actie bestaat niet (meer). Vraag opnieuw om een voorbeeld.';
export const PENDING_DONE = 'Deze actie is al uitgevoerd.';
export const PENDING_EXPIRED = 'Deze actie is verlopen. Vraag opnieuw om een voorbeeld.';
const EXECUTE_FAILED = 'Uitvoeren is mislukt. Probeer het opnieuw.';

const PRUNE_EVERY_MS = 60_000;
const KEEP_TOMBSTONE_MS = 24 * 60 * 60_000;
const lastPrune = new WeakMap<AppContext, number>();

/**
 * Expired actions shrink to a tombstone within a minute, so their work does not pile up; the
 * tombstone stays a day, so a late confirmation still hears that the action expired.
 */
async function pruneExpired(ctx: AppContext, nowMs: number): Promise<void> {
  const last = lastPrune.get(ctx);
  if (last !== undefined && nowMs - last < PRUNE_EVERY_MS) return;
  lastPrune.set(ctx, nowMs);
  await ctx.repo.prunePendingActions(nowMs, nowMs - KEEP_TOMBSTONE_MS);
}

/** Carries out a confirmed action; answers the success envelope or `ok` false. */
export type Executor = (
  ctx: AppContext,
  user: AuthUser,
  action: unknown,
  write: RemoteWrite,
) => Promise<ToolEnvelope>;

/**
 * An executor that reads its stored action through `schema`. Only our own previews store actions,
 * but one stored by another version of the server may have another shape: it is refused, and
 * stays open, rather than carried out on fields that are not there.
 */
export function executor<A>(
  schema: ZodType<A>,
  run: (ctx: AppContext, user: AuthUser, action: A, write: RemoteWrite) => Promise<ToolEnvelope>,
): Executor {
  return async (ctx, user, action, write) => {
    const parsed = schema.safeParse(action);
    if (!parsed.success) {
      ctx.log.error({ issues: parsed.error.issues.length }, 'stored action has an unknown shape');
      return failure(PENDING_UNKNOWN);
    }
    return run(ctx, user, parsed.data, write);
  };
}

/** The actions whose confirmation writes to the accounting system rather than to our database. */
const REMOTE_TOOLS = new Set([
  'log_work_hours',
  'preview_create_invoice',
  'preview_invoice_from_hours',
  // Only a send through Moneybird leaves; the write of one made here stays in the transaction.
  'send_invoice',
]);

/** Confirmations being carried out by this process; anything else sent and unfinished was cut off. */
const inFlight = new Set<string>();
/** As long as Moneybird keeps an idempotency key, and as long as we keep the pending action. */
const RESUME_WITHIN_MS = 24 * 60 * 60_000;

/** The key and reference that let a retry of this action find or replay its first write. */
export function remoteWriteFor(userId: string, pendingId: string, resumed: boolean): RemoteWrite {
  const digest = createHash('sha256').update(`${userId}:${pendingId}`).digest('hex');
  return { idempotencyKey: `tovik-${digest}`, reference: `Tovik-${digest.slice(0, 12)}`, resumed };
}

/**
 * A remote write that was sent and never finished (the process stopped, or the answer was lost
 * and the claim given back) may be resumed: the executor then looks whether it arrived.
 */
function resumable(ctx: AppContext, row: PendingActionRow, nowMs: number): boolean {
  return (
    ctx.accounting.writesRemotely &&
    REMOTE_TOOLS.has(row.tool) &&
    row.remoteSentAt != null &&
    row.remoteDoneAt == null &&
    !inFlight.has(row.id) &&
    nowMs - row.expiresAtMs < RESUME_WITHIN_MS
  );
}

/**
 * Stores what confirming will carry out and answers the preview. The id is 256 random bits, so it
 * cannot be guessed; it is bound to the user and lives for the configured time.
 */
export async function preparePreview(
  ctx: AppContext,
  user: AuthUser,
  tool: string,
  action: unknown,
  summary: string,
  payload: Record<string, unknown>,
): Promise<ToolEnvelope> {
  const now = ctx.now();
  await pruneExpired(ctx, now.getTime());
  const id = newSecretId();
  const expiresAtMs = now.getTime() + ctx.settings.pendingActionTtlMinutes * 60_000;
  // A user has a bounded number of open previews: a new one withdraws the oldest beyond it.
  await ctx.repo.transaction(async () => {
    await ctx.repo.insertPendingAction({
      id,
      userId: user.id,
      tool,
      actionJson: JSON.stringify(action),
      createdAt: now.toISOString(),
      expiresAtMs,
      consumedAt: null,
    });
    await ctx.repo.withdrawPendingActions(user.id, now.getTime(), ctx.settings.livePreviewsPerUser);
  });
  return {
    ok: true,
    status: 'preview',
    requires_confirmation: true,
    pending_action_id: id,
    summary_nl: summary,
    expires_at: new Date(expiresAtMs).toISOString(),
    payload: { ...payload, summary_nl: summary },
  };
}

/** Carries the outcome out of the transaction when the action did not go through. */
class NotCarriedOut extends Error {
  constructor(readonly envelope: ToolEnvelope) {
    super('pending action not carried out');
  }
}

/**
 * Carries out a pending action once: only with the app's confirmation header, only for its own
 * user, only before it expires. Claim and write are one transaction: an action is never marked
 * done without its work stored, whatever stops the process in between, and of many simultaneous
 * confirmations exactly one proceeds. An action that does not go through stays open.
 */
export async function confirmPending(
  ctx: AppContext,
  user: AuthUser,
  pendingActionId: string,
  opts: DispatchOptions,
  executors: Record<string, Executor>,
): Promise<ToolEnvelope> {
  if (!opts.uiConfirmed) return failure(CONFIRM_IN_APP, { requires_confirmation: true });
  if (ctx.accounting.writesRemotely) {
    const row = await ctx.repo.findPendingAction(pendingActionId, user.id);
    if (row && REMOTE_TOOLS.has(row.tool)) return confirmRemote(ctx, user, pendingActionId, executors);
  }
  try {
    return await ctx.repo.transaction(async () => {
      const now = ctx.now();
      const claimed = await ctx.repo.claimPendingAction(
        pendingActionId,
        user.id,
        now.getTime(),
        now.toISOString(),
      );
      if (!claimed) return refusal(ctx, user, pendingActionId);
      const execute = executors[claimed.tool];
      if (!execute) throw new NotCarriedOut(failure(PENDING_UNKNOWN));
      const result = await execute(
        ctx,
        user,
        JSON.parse(claimed.actionJson),
        remoteWriteFor(user.id, claimed.id, false),
      );
      if (result.ok !== true) throw new NotCarriedOut(result);
      return { ...result, pending_action_id: claimed.id };
    });
  } catch (error) {
    if (error instanceof NotCarriedOut) return error.envelope;
    await throwIfOutage(error, ctx.repo);
    ctx.log.error({ err: error, pendingActionId }, 'confirmed action failed');
    return failure(EXECUTE_FAILED);
  }
}

async function refusal(ctx: AppContext, user: AuthUser, pendingActionId: string): Promise<ToolEnvelope> {
  const row = await ctx.repo.findPendingAction(pendingActionId, user.id);
  if (!row) return failure(PENDING_UNKNOWN);
  if (row.consumedAt !== null) return failure(PENDING_DONE);
  return failure(PENDING_EXPIRED);
}

/**
 * A write to the accounting system cannot share our transaction: "sent" is recorded with the
 * action before the request leaves and "done" once our own row is stored. A retry of an action
 * that was sent and never finished (an error, or a process that stopped) first looks whether the
 * write arrived, so it is neither lost nor made twice.
 */
async function confirmRemote(
  ctx: AppContext,
  user: AuthUser,
  pendingActionId: string,
  executors: Record<string, Executor>,
): Promise<ToolEnvelope> {
  const now = ctx.now();
  const nowIso = now.toISOString();
  // Claimed and marked as sent in one transaction: a process that stops in between must not
  // leave an action taken with nothing to say that its write may have left.
  let claimed = await ctx.repo.transaction(async () => {
    const taken = await ctx.repo.claimPendingAction(pendingActionId, user.id, now.getTime(), nowIso);
    if (taken) await ctx.repo.markPendingRemoteSent(taken.id, user.id, nowIso);
    return taken;
  });
  let resumed = false;
  if (!claimed) {
    const row = await ctx.repo.findPendingAction(pendingActionId, user.id);
    if (!row || !resumable(ctx, row, now.getTime())) return refusal(ctx, user, pendingActionId);
    claimed = row;
    resumed = true;
  }
  const execute = executors[claimed.tool];
  if (!execute) return failure(PENDING_UNKNOWN);
  const write = remoteWriteFor(user.id, claimed.id, claimed.remoteSentAt != null);
  let result: ToolEnvelope;
  inFlight.add(claimed.id);
  try {
    // Past its time but sent: taken again (expiry aside) so that the outcome is settled once.
    if (resumed && claimed.consumedAt === null) {
      await ctx.repo.claimPendingAction(claimed.id, user.id, 0, nowIso);
    }
    result = await execute(ctx, user, JSON.parse(claimed.actionJson), write);
    if (result.ok !== true) {
      await ctx.repo.releasePendingAction(claimed.id, user.id);
      return result;
    }
    await ctx.repo.markPendingRemoteDone(claimed.id, user.id, ctx.now().toISOString());
  } catch (error) {
    await ctx.repo.releasePendingAction(claimed.id, user.id);
    if (error instanceof AccountingError) return failure(error.message);
    ctx.log.error({ err: error, tool: claimed.tool }, 'confirmed action failed');
    return failure(EXECUTE_FAILED);
  } finally {
    inFlight.delete(claimed.id);
  }
  return { ...result, pending_action_id: claimed.id };
}
