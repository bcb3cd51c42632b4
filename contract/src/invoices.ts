import { fields, figure, flag, id, objectList, text } from './fields';
import type { Read } from './replies';

/**
 * One invoice in the Factuur list. `status` is "draft", "sent" or "paid"; `status_nl` what the
 * user reads ("concept", "verstuurd", "betaald"). `number` ("2027-0001") is null for an invoice
 * kept in Moneybird, which numbers it there. `in_moneybird`: its page and PDF are Moneybird's.
 */
export const invoiceRow = fields({
  id,
  number: text,
  customer_name: text,
  invoice_date: text,
  date_label_nl: text,
  total_excl_vat: figure,
  total_incl_vat: figure,
  status: text,
  status_nl: text,
  in_moneybird: flag,
});

/** GET /invoices: every invoice of the user, newest first. */
export const invoicesReply = fields({ invoices: objectList(invoiceRow) });

export type InvoiceListRow = Read<typeof invoiceRow>;
export type InvoicesReply = Read<typeof invoicesReply>;
