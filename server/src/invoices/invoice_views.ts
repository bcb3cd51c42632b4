import type { AuthUser } from '../auth/user';
import type { AppContext } from '../context';
import type { CustomerRow, InvoiceRow, InvoiceStatus } from '../db/repository';
import { euroValue } from '../tools/dutch_format';
import { dateLabel, parseDate } from '../tools/periods';

/** What the user reads for each status. */
export const STATUS_NL: Record<InvoiceStatus, string> = {
  draft: 'concept',
  sent: 'verstuurd',
  paid: 'betaald',
};

const UNKNOWN_CUSTOMER = 'Onbekende klant';

/** A customer as an invoice prints it; the address arrives with the customers' own details. */
export type InvoiceCustomer = CustomerRow & { address?: string };

export async function customersById(ctx: AppContext, user: AuthUser): Promise<Map<string, InvoiceCustomer>> {
  return new Map((await ctx.accounting.listCustomers(user.id)).map((c) => [c.id, c]));
}

export function customerNameOf(customers: Map<string, InvoiceCustomer>, invoice: InvoiceRow): string {
  return customers.get(invoice.customerId)?.name ?? UNKNOWN_CUSTOMER;
}

/** The newest first: by invoice date, then by the moment made, then by number (made in one moment). */
export function newestFirst(invoices: InvoiceRow[]): InvoiceRow[] {
  return [...invoices].sort(
    (a, b) =>
      b.invoiceDate.localeCompare(a.invoiceDate) ||
      b.createdAt.localeCompare(a.createdAt) ||
      (b.number ?? '').localeCompare(a.number ?? '', 'en', { numeric: true }) ||
      b.id.localeCompare(a.id),
  );
}

/** One invoice as the list and the tools answer it. */
export function invoiceJson(invoice: InvoiceRow, customerName: string) {
  const date = parseDate(invoice.invoiceDate);
  return {
    id: invoice.id,
    // Ours for an invoice made here; Moneybird's once it has sent one kept there.
    number: invoice.number ?? invoice.moneybirdNumber ?? null,
    customer_name: customerName,
    invoice_date: invoice.invoiceDate,
    date_label_nl: date ? dateLabel(date, false) : invoice.invoiceDate,
    total_excl_vat: euroValue(invoice.totalExclCents),
    total_incl_vat: euroValue(invoice.totalInclCents),
    status: invoice.status,
    status_nl: STATUS_NL[invoice.status],
    in_moneybird: invoice.moneybirdInvoiceId != null,
  };
}

/** How the user names an invoice in a sentence: its number, or else the customer and date. */
export function invoiceNameNl(invoice: InvoiceRow, customerName: string): string {
  if (invoice.number) return `factuur ${invoice.number} aan ${customerName}`;
  const date = parseDate(invoice.invoiceDate);
  return `de factuur aan ${customerName}${date ? ` van ${dateLabel(date, false)}` : ''}`;
}
