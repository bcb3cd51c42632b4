/*
 * Turns a request to send an invoice or mark it as paid into a preview, and later carries out what
 * was previewed. The two preview functions share previewMove, which picks the invoice, checks that
 * its status allows the step and passes an InvoiceMove to preparePreview. executeInvoiceMove runs
 * such a move through carryOut. Since the invoice can change between the two phases, carryOut
 * reads it again and relies on setInvoiceStatus to say whether the step was made.
 */
import { z } from 'zod';
import type { RemoteWrite } from '../accounting/adapter';
import type { AuthUser } from '../auth/user';
import type { AppContext } from '../context';
import type { InvoiceRow, InvoiceStatus } from '../db/repository';
import { euroNl } from '../tools/dutch_format';
import { failure, type ToolEnvelope } from '../tools/envelope';
import { executor, preparePreview } from '../tools/pending';
import { customerNameOf, customersById, invoiceJson, invoiceNameNl } from './invoice_views';

const INVOICE_UNKNOWN = 'Die factuur ken ik niet. Kies een factuur uit de lijst op Factuur.';
const NOTHING_TO_SEND = 'Er is geen conceptfactuur om te versturen.';
const NOTHING_TO_PAY = 'Er is geen openstaande factuur om als betaald te markeren.';
const ALREADY_SENT = 'Deze factuur is al verstuurd.';
const ALREADY_PAID = 'Deze factuur is al betaald.';
const CHANGED_MEANWHILE = 'Deze factuur is intussen veranderd. Vernieuw de lijst op Factuur.';
const NOT_LINKED =
  'Deze factuur staat in Moneybird, maar Moneybird is niet gekoppeld. Koppel Moneybird in Meer.';

/**
 * Trimming comes before the length check, so a value of only spaces is rejected and not taken for
 * a missing one. With both fields left out, the newest invoice fit for the step is used.
 */
const invoicePick = {
  invoice_id: z.string().trim().min(1).max(100).describe('Id van de factuur, als bekend.').optional(),
  invoice_number: z
    .string()
    .trim()
    .min(1)
    .max(30)
    .describe('Factuurnummer, bijvoorbeeld 2027-0001.')
    .optional(),
};

export const sendInvoiceArgs = z.object(invoicePick);
export const markInvoicePaidArgs = z.object(invoicePick);
export type InvoicePickArgs = z.infer<typeof sendInvoiceArgs>;

export const INVOICE_TOOL_DESCRIPTIONS = {
  send_invoice:
    'Bereid het versturen van een factuur voor, op id of nummer; zonder beide de nieuwste conceptfactuur. Met Moneybird verstuurt Moneybird hem, anders deelt de app de PDF. Geeft een voorbeeld.',
  mark_invoice_paid:
    'Bereid het markeren van een factuur als betaald voor, op id of nummer; zonder beide de nieuwste openstaande. Geeft een voorbeeld.',
} as const;

/**
 * What the preview settles for the later execution. customerName and name are kept as text, so the
 * closing sentence names the invoice just as the preview did. viaMoneybird is settled here too:
 * carryOut follows it and does not work it out again.
 */
const invoiceMove = z.object({
  invoiceId: z.string(),
  status: z.enum(['sent', 'paid']),
  customerName: z.string(),
  name: z.string(),
  /** Sent through Moneybird's own sending; otherwise the app shares the PDF. */
  viaMoneybird: z.boolean(),
});
type InvoiceMove = z.infer<typeof invoiceMove>;

/** The invoice the user means: by id, by number, else the newest that can take this step. */
async function pickInvoice(
  ctx: AppContext,
  user: AuthUser,
  args: InvoicePickArgs,
  from: InvoiceStatus[],
): Promise<InvoiceRow | null> {
  // An id goes before a number, and neither lookup looks at the status. The caller must therefore
  // check the status itself.
  if (args.invoice_id) return ctx.repo.findInvoice(user.id, args.invoice_id);
  const all = await ctx.repo.listInvoices(user.id);
  if (args.invoice_number) return all.find((i) => i.number === args.invoice_number) ?? null;
  const open = all.filter((i) => from.includes(i.status));
  // Sorting in place is harmless here, because filter made a new array. An empty list gives
  // undefined, which becomes null.
  return open.sort((a, b) => b.createdAt.localeCompare(a.createdAt))[0] ?? null;
}

async function previewMove(
  ctx: AppContext,
  user: AuthUser,
  args: InvoicePickArgs,
  status: 'sent' | 'paid',
): Promise<ToolEnvelope> {
  // A draft may go straight to paid, so marking accepts two statuses and sending only one.
  const from: InvoiceStatus[] = status === 'sent' ? ['draft'] : ['draft', 'sent'];
  // True when the user named no invoice. Finding nothing then means that no invoice has a fitting
  // status, not that the id or number is unknown.
  const picked = !args.invoice_id && !args.invoice_number;
  const invoice = await pickInvoice(ctx, user, args, from);
  if (!invoice)
    return failure(picked ? (status === 'sent' ? NOTHING_TO_SEND : NOTHING_TO_PAY) : INVOICE_UNKNOWN);
  // Only a named invoice can fail here, as the default pick is already filtered on status. Sending
  // a paid invoice answers ALREADY_PAID, sending a sent one ALREADY_SENT.
  if (!from.includes(invoice.status)) return failure(invoice.status === 'paid' ? ALREADY_PAID : ALREADY_SENT);
  const viaMoneybird = status === 'sent' && invoice.moneybirdInvoiceId != null;
  if (viaMoneybird && !ctx.moneybird) return failure(NOT_LINKED);
  const customerName = customerNameOf(await customersById(ctx, user), invoice);
  const name = invoiceNameNl(invoice, customerName);
  const total = euroNl(invoice.totalInclCents);
  const summary =
    status === 'paid'
      ? `Markeer ${name} (${total} incl. btw) als betaald.`
      : viaMoneybird
        ? `Verstuur ${name} (${total} incl. btw) via Moneybird.`
        : `Verstuur ${name} (${total} incl. btw): de app deelt de PDF en markeert hem als verstuurd.`;
  const action: InvoiceMove = { invoiceId: invoice.id, status, customerName, name, viaMoneybird };
  return preparePreview(
    ctx,
    user,
    status === 'sent' ? 'send_invoice' : 'mark_invoice_paid',
    action,
    summary,
    {
      label_nl: status === 'sent' ? 'Factuur versturen' : 'Factuur betaald',
      customer_name: customerName,
      total_incl_vat: invoiceJson(invoice, customerName).total_incl_vat,
      invoice: invoiceJson(invoice, customerName),
    },
  );
}

export function previewSendInvoice(ctx: AppContext, user: AuthUser, args: InvoicePickArgs) {
  return previewMove(ctx, user, args, 'sent');
}

export function previewMarkInvoicePaid(ctx: AppContext, user: AuthUser, args: InvoicePickArgs) {
  return previewMove(ctx, user, args, 'paid');
}

async function carryOut(ctx: AppContext, user: AuthUser, a: InvoiceMove, write: RemoteWrite) {
  const invoice = await ctx.repo.findInvoice(user.id, a.invoiceId);
  if (!invoice) return failure(INVOICE_UNKNOWN);
  let moneybirdNumber: string | null = null;
  if (a.viaMoneybird) {
    if (!ctx.moneybird) return failure(NOT_LINKED);
    // Moneybird sends it by e-mail as the contact and workflow say; only then is it ours to mark.
    moneybirdNumber = await ctx.moneybird.adapter.sendInvoice(user.id, invoice, write);
  }
  // Runs only after Moneybird's send has returned: if that throws, the status here stays as it
  // was. The number is null for a move that Moneybird did not send.
  const moved = await ctx.repo.setInvoiceStatus(
    user.id,
    invoice.id,
    a.status,
    ctx.now().toISOString(),
    moneybirdNumber,
  );
  // A resumed Moneybird send whose mark was already stored counts as done.
  const now = moved ? await ctx.repo.findInvoice(user.id, invoice.id) : invoice;
  // When nothing moved, now is the row read at the start. For a Moneybird send, a row already at
  // 'sent' passes as done, while one still at 'draft' fails; any other move that did not take
  // place fails too.
  if (!moved && !(a.viaMoneybird && now?.status !== 'draft')) return failure(CHANGED_MEANWHILE);
  const row = invoiceJson(now ?? invoice, a.customerName);
  const done =
    a.status === 'paid'
      ? 'is gemarkeerd als betaald'
      : a.viaMoneybird
        ? 'is verstuurd via Moneybird'
        : 'is gemarkeerd als verstuurd';
  return {
    ok: true as const,
    status: 'success' as const,
    intent: a.status === 'sent' ? 'send_invoice' : 'mark_invoice_paid',
    summary_nl: `${a.name.charAt(0).toUpperCase()}${a.name.slice(1)} ${done}.`,
    result: {
      invoice: row,
      invoice_id: row.id,
      // The app shares the PDF itself when no accounting system sent it.
      share_pdf: a.status === 'sent' && !a.viaMoneybird,
      total_incl_vat: row.total_incl_vat,
    },
  };
}

export const executeInvoiceMove = executor(invoiceMove, carryOut);
