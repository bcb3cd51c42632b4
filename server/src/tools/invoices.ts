/*
 * Builds draft invoices in two steps, from lines the user dictates or from open hours. Both
 * previews compute lines and totals in whole cents, put them in one InvoiceAction and hand it to
 * preparePreview; executeInvoice later writes that action without calculating anything again. Only
 * the route from hours adds a copy of the work logs, and that copy makes the confirmation hold the
 * hours before it calls the accounting system. invoiceTotals, lineOut and payloadOf keep the two
 * routes in the same form.
 */
import { newId } from '../auth/ids';
import type { AuthUser } from '../auth/user';
import type { AppContext } from '../context';
import type { InvoiceLineInput, InvoiceRow } from '../db/repository';
import { invoiceJson } from '../invoices/invoice_views';
import { type InvoiceAction, invoiceAction } from './actions';
import { resolveCustomer } from './customers';
import { euroNl, euroValue, hoursPhrase, hoursValue } from './dutch_format';
import { failure, type ToolEnvelope } from './envelope';
import { resolvePeriod, resolveScope } from './hours';
import { executor, preparePreview } from './pending';
import { dateLabel, parseDate, todayIn } from './periods';
import type { PreviewCreateInvoiceArgs, PreviewInvoiceFromHoursArgs } from './schemas';

/**
 * A percentage, used for dictated lines that name no rate and for all lines made from hours.
 */
const DEFAULT_VAT = 21;
/**
 * Given when the hours cannot be held and also when the accounting layer answers no invoice.
 */
export const HOURS_EDITED = 'De uren zijn gewijzigd sinds het voorbeeld; maak de factuur opnieuw.';

export function taxLabel(vatPercent: number): string {
  return vatPercent === 0 ? '0% btw' : `${vatPercent}% btw`;
}

/** Totals in cents; VAT is rounded once per rate over the lines with that rate. */
export function invoiceTotals(lines: InvoiceLineInput[]): { excl: number; vat: number; incl: number } {
  // Rounding per rate can differ from rounding per line. Two lines of 12 cents at 21% give 24 * 21
  // / 100 = 5.04, so 5 cents of VAT and 29 in total; rounded line by line it would be 3 + 3 = 6.
  const byRate = new Map<number, number>();
  for (const l of lines) byRate.set(l.vatPercent, (byRate.get(l.vatPercent) ?? 0) + l.amountExclCents);
  let excl = 0;
  let vat = 0;
  for (const [rate, amount] of byRate) {
    excl += amount;
    vat += Math.round((amount * rate) / 100);
  }
  return { excl, vat, incl: excl + vat };
}

/**
 * Turns the stored whole numbers into the values shown: a quantity of 1500 thousandths becomes
 * 1.5, and cents become euros. Preview and result both use it, so they show a line alike.
 */
function lineOut(l: InvoiceLineInput) {
  return {
    description: l.description,
    quantity: l.quantityMilli / 1000,
    unit_price: euroValue(l.unitPriceCents),
    vat_percent: l.vatPercent,
    tax_label_nl: taxLabel(l.vatPercent),
    amount_excl_vat: euroValue(l.amountExclCents),
  };
}

/**
 * No text means today; null means that text was given but is not a date, which the caller has to
 * refuse.
 */
function invoiceDate(ctx: AppContext, text: string | undefined): string | null {
  if (text === undefined) return todayIn(ctx.now()).toString();
  return parseDate(text)?.toString() ?? null;
}

/**
 * The extra keys are spread last, so one with the same name as a shared key would replace it.
 */
function payloadOf(a: InvoiceAction, extra: Record<string, unknown>): Record<string, unknown> {
  return {
    label_nl: 'Conceptfactuur',
    customer_name: a.customerName,
    invoice_date: a.invoiceDate,
    lines: a.lines.map(lineOut),
    total_excl_vat: euroValue(a.totalExclCents),
    total_vat: euroValue(a.totalVatCents),
    total_incl_vat: euroValue(a.totalInclCents),
    writes_concept_invoice: true,
    ...extra,
  };
}

export async function previewCreateInvoice(
  ctx: AppContext,
  user: AuthUser,
  args: PreviewCreateInvoiceArgs,
): Promise<ToolEnvelope> {
  const found = await resolveCustomer(ctx, user, args.customer_name);
  if (!found.ok) return found.envelope;
  const customer = found.value;
  const date = invoiceDate(ctx, args.invoice_date);
  if (!date) return failure('Die factuurdatum bestaat niet. Gebruik de vorm JJJJ-MM-DD.');
  // The amount comes from the rounded quantity and price, so it agrees with what the line shows.
  // For 1.5 at 80.25: 1500 * 8025 / 1000 = 12037.5, rounded to 12038 cents.
  const lines: InvoiceLineInput[] = args.lines.map((l) => {
    const quantityMilli = Math.round(l.quantity * 1000);
    const unitPriceCents = Math.round(l.unit_price * 100);
    return {
      description: l.description,
      quantityMilli,
      unitPriceCents,
      vatPercent: l.vat_percent ?? DEFAULT_VAT,
      amountExclCents: Math.round((quantityMilli * unitPriceCents) / 1000),
    };
  });
  // Tested after rounding to thousandths, so a quantity of 0.0004, which has become 0, is refused
  // along with zero and negative ones.
  if (lines.some((l) => l.quantityMilli <= 0))
    return failure('Elk aantal op de factuur moet groter dan nul zijn.');
  const totals = invoiceTotals(lines);
  // Without workLogs the confirmation has no hours to hold and goes straight to creating the
  // invoice.
  const action: InvoiceAction = {
    customerId: customer.id,
    customerName: customer.name,
    invoiceDate: date,
    lines,
    totalExclCents: totals.excl,
    totalVatCents: totals.vat,
    totalInclCents: totals.incl,
    workLogIds: [],
    intent: 'create_invoice',
  };
  // A single line is written out in the summary, with a decimal comma; more lines are only
  // counted.
  const first = lines[0];
  const linePart =
    lines.length === 1 && first
      ? `${String(first.quantityMilli / 1000).replace('.', ',')} × ${euroNl(first.unitPriceCents)} ${first.description}`
      : `${lines.length} regels`;
  // A date other than today was asked for: the preview says so, so a misread date can be seen.
  const parsedDate = parseDate(date);
  const datePart =
    date !== todayIn(ctx.now()).toString() && parsedDate ? `, gedateerd ${dateLabel(parsedDate)}` : '';
  const summary = `Conceptfactuur voor ${customer.name}${datePart}: ${linePart}, totaal ${euroNl(totals.incl)} incl. btw.`;
  return preparePreview(ctx, user, 'preview_create_invoice', action, summary, payloadOf(action, {}));
}

export async function previewInvoiceFromHours(
  ctx: AppContext,
  user: AuthUser,
  args: PreviewInvoiceFromHoursArgs,
): Promise<ToolEnvelope> {
  const scoped = await resolveScope(ctx, user, args.customer_name, args.project_name);
  if (!scoped.ok) return scoped.envelope;
  const { customer, project } = scoped.scope;
  // The customer supplies the hourly rate, so a project name alone is not enough.
  if (!customer) return failure('Voor welke klant wil je een factuur van de uren maken?');
  const resolved = resolvePeriod(ctx, args);
  if (!resolved.ok) return failure(resolved.error);
  const period = resolved.period;
  const filter = {
    userId: user.id,
    customerId: customer.id,
    projectId: project?.id ?? null,
    fromDate: period.start,
    toDate: period.end,
    openOnly: true,
  };
  const [ids, projects] = await Promise.all([
    ctx.repo.listWorkLogIds(filter),
    ctx.accounting.listProjects(user.id, customer.id),
  ]);
  // Lines, totals and the copy that confirming compares with all come from this one read of the
  // rows: an entry changed meanwhile is billed as read here or not at all.
  const entries = (await ctx.repo.findWorkLogs(user.id, ids)).filter((w) => w.invoiceId === null);
  // Grouped by project id, with null as a group of its own for hours without a project.
  const byProject = new Map<string | null, number>();
  for (const w of entries) byProject.set(w.projectId, (byProject.get(w.projectId) ?? 0) + w.durationMinutes);
  const groups = [...byProject].map(([projectId, minutes]) => ({ projectId, minutes }));
  const minutes = entries.reduce((sum, w) => sum + w.durationMinutes, 0);
  // Entries that add up to zero minutes are refused as well, since they would give an invoice of
  // nothing.
  if (minutes === 0 || entries.length === 0) {
    return failure(`Er zijn geen open (nog niet gefactureerde) uren voor ${customer.name} ${period.label}.`);
  }
  const projectName = new Map(projects.map((p) => [p.id, p.name]));
  // The project title travels beside its line: a name may itself hold a comma.
  const rows = groups
    .map((g) => {
      // Hours without a project and hours on a project missing from the list share this title but
      // stay separate lines, because the groups go by id.
      const title = g.projectId ? (projectName.get(g.projectId) ?? 'Werkzaamheden') : 'Werkzaamheden';
      // The amount is worked out from minutes, not from the rounded quantity. 50 minutes at 9000
      // cents an hour is 7500 cents; through the quantity, 833 thousandths, it would come to 7497.
      const line: InvoiceLineInput = {
        description: `${title}, ${period.label}`,
        quantityMilli: Math.round((g.minutes * 1000) / 60),
        unitPriceCents: customer.hourlyRateCents,
        vatPercent: DEFAULT_VAT,
        amountExclCents: Math.round((g.minutes * customer.hourlyRateCents) / 60),
      };
      return { title, line };
    })
    .sort((a, b) => a.line.description.localeCompare(b.line.description));
  const lines = rows.map((r) => r.line);
  const totals = invoiceTotals(lines);
  // workLogIds tells which hours the invoice will mark, and workLogs records how they looked, for
  // comparison when confirming. Both come from the same entries and must keep covering the same
  // set. The invoice is dated today, whatever period the hours are from.
  const action: InvoiceAction = {
    customerId: customer.id,
    customerName: customer.name,
    invoiceDate: todayIn(ctx.now()).toString(),
    lines,
    totalExclCents: totals.excl,
    totalVatCents: totals.vat,
    totalInclCents: totals.incl,
    workLogIds: entries.map((w) => w.id),
    workLogs: entries.map((w) => ({
      id: w.id,
      workDate: w.workDate,
      durationMinutes: w.durationMinutes,
      description: w.description,
      customerId: w.customerId,
    })),
    intent: 'invoice_from_hours',
  };
  const summary = `Conceptfactuur voor ${customer.name}: ${hoursPhrase(minutes)} ${period.label} à ${euroNl(customer.hourlyRateCents)}, totaal ${euroNl(totals.incl)} incl. btw.`;
  return preparePreview(
    ctx,
    user,
    'preview_invoice_from_hours',
    action,
    summary,
    payloadOf(action, {
      total_hours: hoursValue(minutes),
      period_label_nl: period.label,
      period_start: period.start,
      period_end: period.end,
      work_log_count: entries.length,
      projects: rows.map((r) => ({ title: r.title })),
    }),
  );
}

/** As long as a confirmation that was sent may still be resumed (its pending action kept). */
const HOLD_BEYOND_EXPIRY_MS = 24 * 60 * 60_000;

/**
 * Holds the hours, creates the draft, then reads it back for the answer. Whenever no invoice
 * results, the hold has to be let go before leaving.
 */
export const executeInvoice = executor(invoiceAction, async (ctx, user, a, write) => {
  // The hours are held as the preview read them before anything reaches the accounting system,
  // and stay so until the invoice has marked them: an edit made while Moneybird's answer is on
  // its way would otherwise be locked in at its new size behind an invoice of the old one.
  const seen = a.workLogs;
  if (seen) {
    const nowMs = ctx.now().getTime();
    // With a time to live of 10 minutes this is 600,000 ms plus the 86,400,000 ms of a day.
    const untilMs = nowMs + ctx.settings.pendingActionTtlMinutes * 60_000 + HOLD_BEYOND_EXPIRY_MS;
    // The hold is filed under the idempotency key of this write, and release uses the same key to
    // find it. A refusal leaves here before anything is sent.
    if (!(await ctx.repo.holdWorkLogs(user.id, write.idempotencyKey, seen, nowMs, untilMs))) {
      return failure(HOURS_EDITED);
    }
  }
  // Does nothing for a dictated invoice, which never held any hours.
  const release = async () => {
    if (seen) await ctx.repo.releaseWorkLogs(user.id, write.idempotencyKey);
  };
  const id = newId();
  let created: InvoiceRow | null;
  try {
    created = await ctx.accounting.createDraftInvoice(
      {
        id,
        userId: user.id,
        customerId: a.customerId,
        status: 'draft',
        invoiceDate: a.invoiceDate,
        totalExclCents: a.totalExclCents,
        totalVatCents: a.totalVatCents,
        totalInclCents: a.totalInclCents,
        createdAt: ctx.now().toISOString(),
        lines: a.lines,
      },
      a.workLogIds,
      write,
    );
  } catch (error) {
    // Without this the hours would stay closed to edits for over a day after a failed call. The
    // error is thrown on unchanged, so the caller still sees why it failed.
    await release();
    throw error;
  }
  // Null is the answer for an invoice that was not made, here explained to the user as changed
  // hours.
  if (!created) {
    await release();
    return failure(HOURS_EDITED);
  }
  const date = parseDate(a.invoiceDate);
  // The number was taken inside the invoice's own transaction; read it back as stored.
  const stored = await ctx.repo.findInvoice(user.id, id);
  // Amounts and lines come from the action, the number from the stored row. If that row is not
  // found, number and invoice are null and the answer still reports success.
  return {
    ok: true,
    status: 'success',
    intent: a.intent,
    summary_nl: `Conceptfactuur voor ${a.customerName} aangemaakt: ${euroNl(a.totalInclCents)} incl. btw${date ? `, gedateerd ${dateLabel(date, false)}` : ''}.`,
    result: {
      invoice_id: id,
      moneybird_invoice_id: created.moneybirdInvoiceId ?? null,
      moneybird_url: created.moneybirdUrl ?? null,
      status: 'draft',
      number: stored?.number ?? null,
      invoice: stored ? invoiceJson(stored, a.customerName) : null,
      customer_name: a.customerName,
      total_excl_vat: euroValue(a.totalExclCents),
      total_vat: euroValue(a.totalVatCents),
      total_incl_vat: euroValue(a.totalInclCents),
      lines: a.lines.map(lineOut),
      work_log_count: a.workLogIds.length,
    },
  };
});
