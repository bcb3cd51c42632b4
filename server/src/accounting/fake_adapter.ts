/*
 * Answers the accounting interface entirely from the server's own repository; createApp picks it
 * when there is no Moneybird context. Reads and writes pass straight through to the repository, so
 * this class holds no state beyond that reference.
 */
import type { CustomerRow, InvoiceRow, ProjectRow, Repository, WorkLogRow } from '../db/repository';
import type { AccountingAdapter, AdministrationInfo } from './adapter';
import { demoCustomers } from './demo_data';

export const FAKE_ADMINISTRATION: AdministrationInfo = {
  id: '470000000000000001',
  name: 'Demo-administratie (Tovik)',
};

/** Demonstration accounting: customers, projects and draft invoices live in our own database. */
export class FakeAccountingAdapter implements AccountingAdapter {
  readonly name = 'fake';
  readonly writesRemotely = false;

  constructor(private readonly repo: Repository) {}

  /**
   * demoCustomers makes new ids on each call, so a repeated call for one user would not yield the
   * same rows.
   */
  async provisionUser(userId: string): Promise<void> {
    const { customers, projects } = demoCustomers(userId);
    await this.repo.insertCustomers(customers, projects);
  }

  listCustomers(userId: string): Promise<CustomerRow[]> {
    return this.repo.listCustomers(userId);
  }

  listProjects(userId: string, customerId?: string): Promise<ProjectRow[]> {
    return this.repo.listProjects(userId, customerId);
  }

  async createWorkLog(row: WorkLogRow): Promise<WorkLogRow> {
    await this.repo.insertWorkLog(row);
    return row;
  }

  async createDraftInvoice(invoice: InvoiceRow, workLogIds: string[]): Promise<InvoiceRow | null> {
    // A falsy answer from insertInvoice becomes null, the interface's sign that the hours changed.
    return (await this.repo.insertInvoice(invoice, workLogIds)) ? invoice : null;
  }

  async listAdministrations(): Promise<AdministrationInfo[]> {
    // Hands out a copy, so a caller that edits the result leaves the shared constant intact.
    return [{ ...FAKE_ADMINISTRATION }];
  }
}
