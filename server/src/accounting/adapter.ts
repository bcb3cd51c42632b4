import type { CustomerRow, InvoiceRow, ProjectRow, WorkLogRow } from '../db/repository';
import { HttpError } from '../errors';

export interface AdministrationInfo {
  id: string;
  name: string;
}

/**
 * A failure of the accounting system that the user can act on; its message is a Dutch sentence
 * that says what to do, shown as the tool's `error` or the request's `detail`.
 */
export class AccountingError extends HttpError {
  constructor(message: string, statusCode = 502) {
    super(statusCode, message);
    this.name = 'AccountingError';
  }
}

/** What makes a confirmed write safe to repeat: derived from its pending action. */
export interface RemoteWrite {
  /** Sent as Idempotency-Key with the write. */
  idempotencyKey: string;
  /** Short text that marks the record in the accounting system, so a retry can find it. */
  reference: string;
  /** An earlier attempt was sent and its outcome is unknown: look before writing again. */
  resumed: boolean;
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
  /** Books the hours (in Moneybird: a time entry) and keeps our own row of them. */
  createWorkLog(row: WorkLogRow, write: RemoteWrite): Promise<WorkLogRow>;
  /** Creates the draft invoice and marks the hours it covers as invoiced; false when they changed. */
  createDraftInvoice(
    invoice: InvoiceRow,
    workLogIds: string[],
    write: RemoteWrite,
  ): Promise<InvoiceRow | null>;
  listAdministrations(userId: string): Promise<AdministrationInfo[]>;
  /** Whether confirmed writes leave this server (and so need the sent-before-answer marker). */
  readonly writesRemotely: boolean;
}
