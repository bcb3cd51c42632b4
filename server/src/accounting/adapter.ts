import type { CustomerRow, InvoiceRow, ProjectRow } from '../db/repository';

export interface AdministrationInfo {
  id: string;
  name: string;
}

/**
 * The accounting system behind Tovik: where customers and projects come from and where draft
 * invoices end up. "fake" keeps demonstration data in our own database; a Moneybird adapter
 * implements the same interface.
 */
export interface AccountingAdapter {
  /** The value of `accounting_adapter` in /me and of `adapter` in /health. */
  readonly name: string;
  /** Called once for every new account. */
  provisionUser(userId: string): Promise<void>;
  listCustomers(userId: string): Promise<CustomerRow[]>;
  listProjects(userId: string, customerId?: string): Promise<ProjectRow[]>;
  /** Creates the draft invoice and marks the hours it covers as invoiced; false when they changed. */
  createDraftInvoice(invoice: InvoiceRow, workLogIds: string[]): Promise<boolean>;
  listAdministrations(userId: string): Promise<AdministrationInfo[]>;
}
