import { newSecretId } from '../auth/ids';
import type { AuthUser } from '../auth/user';
import type { AppContext } from '../context';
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
export type Executor = (ctx: AppContext, user: AuthUser, action: unknown) => Promise<ToolEnvelope>;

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
      const result = await execute(ctx, user, JSON.parse(claimed.actionJson));
      if (result.ok !== true) throw new NotCarriedOut(result);
      return { ...result, pending_action_id: claimed.id };
    });
  } catch (error) {
    if (error instanceof NotCarriedOut) return error.envelope;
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
