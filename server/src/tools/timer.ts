import type { AuthUser } from '../auth/user';
import type { AppContext } from '../context';
import type { WorkTimerRow } from '../db/repository';
import { failure, type ToolEnvelope } from './envelope';
import { previewTimedHours, resolveScope } from './hours';
import { todayIn } from './periods';
import type { StartTimerArgs } from './schemas';
import { nameBook } from './work_log_edits';

/**
 * A running timer ("Start de timer voor De Vries", "Stop de timer"): one per user, kept in the
 * database so that a reload or a restart of the app finds it. Starting books nothing; stopping
 * opens the usual preview of the hours, and only Bevestig books them (and ends the timer).
 */

const NEED_CUSTOMER = 'Voor welke klant start ik de timer? Zeg bijvoorbeeld: "Start de timer voor De Vries".';
const ALREADY_RUNNING = (name: string, since: string) =>
  `Er loopt al een timer voor ${name} sinds ${since}. Zeg eerst "Stop de timer".`;
const NO_TIMER = 'Er loopt geen timer. Zeg bijvoorbeeld: "Start de timer voor De Vries".';
const TOO_LONG =
  'De timer liep langer dan 24 uur. Boek de uren per dag, bijvoorbeeld "Boek 8 uur voor De Vries gisteren", en gooi de timer weg.';
const STARTED = (name: string, since: string) => `Timer loopt voor ${name} sinds ${since}.`;
const DISCARDED = 'De timer is weggegooid; er is niets geboekt.';

const CLOCK = new Intl.DateTimeFormat('nl-NL', {
  timeZone: 'Europe/Amsterdam',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** "09:05" in Dutch time. */
function clockAt(ms: number): string {
  return CLOCK.format(new Date(ms));
}

/** The timer as the app shows it. */
export async function timerJson(
  ctx: AppContext,
  user: AuthUser,
  row: WorkTimerRow | null,
): Promise<Record<string, unknown> | null> {
  if (row === null) return null;
  const names = await nameBook(ctx, user);
  const until = row.stoppedAtMs ?? ctx.now().getTime();
  return {
    customer_name: names.customer(row.customerId) ?? '',
    project_name: names.project(row.projectId),
    description: row.description,
    started_at_ms: row.startedAtMs,
    started_at_nl: clockAt(row.startedAtMs),
    stopped_at_ms: row.stoppedAtMs,
    running: row.stoppedAtMs === null,
    elapsed_minutes: Math.max(0, Math.floor((until - row.startedAtMs) / 60_000)),
  };
}

export async function startTimer(
  ctx: AppContext,
  user: AuthUser,
  args: StartTimerArgs,
): Promise<ToolEnvelope> {
  const scoped = await resolveScope(ctx, user, args.customer_name, args.project_name);
  if (!scoped.ok) return scoped.envelope;
  const { customer, project } = scoped.scope;
  if (!customer) return failure(NEED_CUSTOMER);
  const existing = await ctx.repo.findTimer(user.id);
  if (existing) {
    const shown = await timerJson(ctx, user, existing);
    return failure(ALREADY_RUNNING(String(shown?.customer_name ?? ''), clockAt(existing.startedAtMs)), {
      timer: shown,
    });
  }
  const row: WorkTimerRow = {
    userId: user.id,
    customerId: customer.id,
    projectId: project?.id ?? null,
    description: args.description ?? '',
    startedAtMs: ctx.now().getTime(),
    stoppedAtMs: null,
  };
  // Two starts at once: the second finds the first and says so.
  if (!(await ctx.repo.startTimer(row))) {
    const first = await ctx.repo.findTimer(user.id);
    const shown = await timerJson(ctx, user, first);
    return failure(
      ALREADY_RUNNING(
        String(shown?.customer_name ?? customer.name),
        clockAt(first?.startedAtMs ?? row.startedAtMs),
      ),
      {
        timer: shown,
      },
    );
  }
  // Nothing is booked yet: a plain answer, not the Klaar of a booking.
  return {
    ok: true,
    status: 'list',
    intent: 'start_timer',
    summary_nl: STARTED(customer.name, clockAt(row.startedAtMs)),
    result: { timer: await timerJson(ctx, user, row) },
  };
}

/** Stops the clock (once) and prepares the booking of what it measured. */
export async function stopTimer(ctx: AppContext, user: AuthUser): Promise<ToolEnvelope> {
  let row = await ctx.repo.findTimer(user.id);
  if (!row) return failure(NO_TIMER);
  if (row.stoppedAtMs === null) {
    await ctx.repo.stopTimer(user.id, row.startedAtMs, ctx.now().getTime());
    row = (await ctx.repo.findTimer(user.id)) ?? row;
  }
  const stoppedAt = row.stoppedAtMs ?? ctx.now().getTime();
  const minutes = Math.max(1, Math.round((stoppedAt - row.startedAtMs) / 60_000));
  if (minutes > 24 * 60) return failure(TOO_LONG, { timer: await timerJson(ctx, user, row) });
  const startDay = todayIn(new Date(row.startedAtMs)).toString();
  const sameDay = startDay === todayIn(new Date(stoppedAt)).toString();
  const shown = await timerJson(ctx, user, row);
  const args = {
    customer_name: String(shown?.customer_name ?? ''),
    ...(shown?.project_name ? { project_name: String(shown.project_name) } : {}),
    duration_minutes: minutes,
    work_date: startDay,
    ...(row.description ? { description: row.description } : {}),
    // Across midnight the clock times would say less than the hours: then only the duration.
    ...(sameDay && clockAt(stoppedAt) > clockAt(row.startedAtMs)
      ? { start_time: clockAt(row.startedAtMs), end_time: clockAt(stoppedAt) }
      : {}),
  };
  const preview = await previewTimedHours(ctx, user, args, row.startedAtMs);
  return preview.ok === true
    ? { ...preview, summary_nl: `Timer gestopt: ${String(preview.summary_nl ?? '')}` }
    : preview;
}

export async function discardTimer(
  ctx: AppContext,
  user: AuthUser,
): Promise<{ ok: boolean; summary_nl: string }> {
  const row = await ctx.repo.findTimer(user.id);
  if (!row) return { ok: false, summary_nl: NO_TIMER };
  await ctx.repo.deleteTimer(user.id, row.startedAtMs);
  return { ok: true, summary_nl: DISCARDED };
}
