import type { AppContext } from '../context';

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

/** The usual payment term in the Netherlands, until the user sets another. */
export const DEFAULT_PAYMENT_TERM_DAYS = 30;

/**
 * The one place where an invoice reads its sender. This repository keeps no business profile
 * yet, so every detail is still empty and the PDF names what is missing rather than invent it.
 */
export async function invoiceIssuer(_ctx: AppContext, _userId: string): Promise<InvoiceIssuer> {
  return {
    businessName: '',
    address: '',
    kvkNumber: '',
    vatNumber: '',
    iban: '',
    paymentTermDays: DEFAULT_PAYMENT_TERM_DAYS,
  };
}
