import type { InvoiceStatus } from './repository';

/**
 * What both databases share about invoice numbers and status moves. The counter statement is
 * the same text on SQLite and PostgreSQL: the upsert takes the row lock (PostgreSQL) or runs in the
 * writer's immediate transaction (SQLite), so two confirmations at once get two numbers.
 */
export const TAKE_NUMBER_SQL = (p: (n: number) => string) =>
  `INSERT INTO invoice_counters (user_id, year, last_number) VALUES (${p(1)}, ${p(2)}, 1)
   ON CONFLICT (user_id, year) DO UPDATE SET last_number = invoice_counters.last_number + 1
   RETURNING last_number`;

/** The year is that of the invoice date, which is already a date in Amsterdam. */
export function invoiceYear(invoiceDate: string): number {
  return Number(invoiceDate.slice(0, 4));
}

export function invoiceNumber(year: number, n: number): string {
  return `${year}-${String(n).padStart(4, '0')}`;
}

/** The statuses an invoice may be in before it moves on to `status`. */
export function statusesBefore(status: 'sent' | 'paid'): InvoiceStatus[] {
  return status === 'sent' ? ['draft'] : ['draft', 'sent'];
}

export function invoiceStatusOf(value: unknown): InvoiceStatus {
  return value === 'sent' || value === 'paid' ? value : 'draft';
}
