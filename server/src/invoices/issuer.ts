import type { AppContext } from '../context';
import { profileOf } from '../tools/profile';

/**
 * The business that sends the invoice, as its PDF prints it. The names follow the business
 * profile's (businessName, address, kvkNumber, vatNumber, iban, paymentTermDays); texts are ''
 * while not filled in.
 */
export interface InvoiceIssuer {
  businessName: string;
  /** Lines joined by newlines. */
  address: string;
  kvkNumber: string;
  vatNumber: string;
  iban: string;
  paymentTermDays: number;
}

/** The one place where an invoice reads its sender: the user's business profile. */
export async function invoiceIssuer(ctx: AppContext, userId: string): Promise<InvoiceIssuer> {
  const p = await profileOf(ctx, userId);
  return {
    businessName: p.businessName,
    address: p.address,
    kvkNumber: p.kvkNumber,
    vatNumber: p.vatNumber,
    iban: p.iban,
    paymentTermDays: p.paymentTermDays,
  };
}
