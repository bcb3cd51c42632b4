/*
 * Builds the weekly reminder of hours that are not invoiced yet, and stores its dismissal.
 * weekNudge computes the reminder from the repository at each call and is exported for use outside
 * the route. Both routes key the dismissal on the Monday from presetPeriod, so they must derive
 * the week in the same way.
 */
import { dismissReply, nudgesReply } from '@tovik/contract';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/require_user';
import type { AuthUser } from '../auth/user';
import type { AppContext } from '../context';
import { hoursNl, hoursPhrase, listNl } from '../tools/dutch_format';
import { presetPeriod, todayIn } from '../tools/periods';

/**
 * The week nudge: hours of the current week (Monday to Sunday, Dutch time) not yet on an
 * invoice, per customer. None when there are none or the user dismissed it this week.
 */
export async function weekNudge(ctx: AppContext, user: AuthUser): Promise<Record<string, unknown> | null> {
  // On Wednesday 16 December 2026 the week runs from the 14th; the dismissal is stored under that
  // start date and lapses by itself the next Monday.
  const week = presetPeriod('this_week', todayIn(ctx.now()));
  if (await ctx.repo.isNudgeDismissed(user.id, week.start)) return null;
  const groups = await ctx.repo.aggregateHours({
    userId: user.id,
    fromDate: week.start,
    toDate: week.end,
    openOnly: true,
  });
  const perCustomer = new Map<string, number>();
  // A customer can appear in more than one group, so the minutes are added up: 90 and 60 become
  // 150.
  for (const g of groups) perCustomer.set(g.customerId, (perCustomer.get(g.customerId) ?? 0) + g.minutes);
  if (perCustomer.size === 0) return null;
  // Our own rows name every customer that hours were booked for, Moneybird's mirrored ones too.
  const names = new Map((await ctx.repo.listCustomers(user.id)).map((c) => [c.id, c.name]));
  // Most open minutes first, names breaking a tie so the order stays stable. A customer missing
  // from the list keeps its hours under a general name.
  const customers = [...perCustomer.entries()]
    .map(([id, minutes]) => ({ name: names.get(id) ?? 'Onbekende klant', minutes }))
    .sort((a, b) => b.minutes - a.minutes || a.name.localeCompare(b.name));
  const total = customers.reduce((sum, c) => sum + c.minutes, 0);
  const first = customers[0];
  // The list cannot be empty here; the undefined check is for the type checker.
  const single = customers.length === 1 && first !== undefined;
  const body = single
    ? `Je hebt deze week ${hoursPhrase(total)} open bij ${first.name}. Maak er een conceptfactuur van of controleer de uren.`
    : `Je hebt deze week ${hoursPhrase(total)} open bij ${customers.length} klanten. Kies een klant om de uren te controleren.`;
  // Names at most three customers, those with the most hours, while the total covers them all.
  // With four, the text ends in "en anderen".
  const lockscreen = `Je hebt nog ${hoursPhrase(total)} open deze week bij ${listNl(
    customers.slice(0, 3).map((c) => c.name),
  )}${customers.length > 3 ? ' en anderen' : ''}. Tik om te controleren.`;
  return {
    title_nl: 'Open uren deze week',
    body_nl: body,
    lockscreen_nl: lockscreen,
    customer_count: customers.length,
    customers: customers.map((c) => ({ customer_name: c.name, hours_nl: hoursNl(c.minutes) })),
    total_hours_nl: hoursNl(total),
    week_start: week.start,
    week_end: week.end,
    period_label_nl: week.label,
  };
}

export async function nudgeRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;

  app.get('/nudges', { config: { reply: nudgesReply } }, async (request) => {
    const user = await requireUser(request);
    return { nudge: await weekNudge(ctx, user) };
  });

  app.post('/nudges/dismiss', { config: { reply: dismissReply } }, async (request) => {
    const user = await requireUser(request);
    const week = presetPeriod('this_week', todayIn(ctx.now()));
    // Storing the dismissal does not check that there is a nudge, so a call in a week without open
    // hours also answers ok.
    await ctx.repo.dismissNudge(user.id, week.start, ctx.now().toISOString());
    return { ok: true, dismissed_week_start: week.start };
  });
}
