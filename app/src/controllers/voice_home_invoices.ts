import type { InvoiceListRow, InvoicesReply, ToolResult } from '@tovik/contract';
import type { FileShare, ShareOutcome } from '../platform/file_share';
import type { UrlLauncher } from '../platform/url_launcher';
import type { InvoicePdf } from '../services/backend/api_client';
import type { JsonObject } from '../services/json';
import { errorText, logReason } from './error_text';
import type { AccountStamp, FlowContext } from './flow_port';

/**
 * The invoices on the Factuur tab: the list as the backend keeps it, each invoice's PDF, and the
 * steps "Versturen" and "Betaald", which go through the usual preview and Bevestig.
 */

const LOAD_FAILED = 'Facturen ophalen mislukt: ';
const PDF_FAILED = 'PDF ophalen mislukt: ';
const STEP_FAILED = 'Factuur bijwerken mislukt: ';
const NO_PDF_LINK = 'Moneybird gaf geen PDF van deze factuur. Probeer het over een minuut opnieuw.';
const PDF_NOT_OPENED = 'De PDF kon niet worden geopend of gedeeld op dit apparaat.';
const LOG_PDF: Record<ShareOutcome, string> = {
  shared: 'Factuur-PDF gedeeld',
  saved: 'Factuur-PDF gedownload',
  cancelled: 'Delen van de factuur-PDF geannuleerd',
  unavailable: 'Factuur-PDF kon niet worden gedeeld',
};
const LOG_MONEYBIRD_PDF = 'Factuur-PDF geopend in Moneybird';
const PDF_MIME = 'application/pdf';

/** A step that could not be done, said in Dutch for the user as it stands. */
class Refused extends Error {}

export const TOOL_SEND_INVOICE = 'send_invoice';
export const TOOL_MARK_INVOICE_PAID = 'mark_invoice_paid';

/** Confirmed actions after which the list is out of date. */
const INVOICE_INTENTS: ReadonlySet<string> = new Set([
  'create_invoice',
  'invoice_from_hours',
  TOOL_SEND_INVOICE,
  TOOL_MARK_INVOICE_PAID,
]);
/** Confirmed actions that invoice hours: the week's open hours (the nudge) change with them. */
const HOURS_INVOICED: ReadonlySet<string> = new Set(['invoice_from_hours']);

export interface InvoicesState {
  /** The last list of the user's invoices, newest first; null until loaded. */
  invoiceList: InvoicesReply | null;
  invoicesLoading: boolean;
  /** The invoice whose PDF or step is on its way; its buttons wait. */
  invoiceBusyId: string | null;
  /** A failure about the list or one of its invoices; shown beside it. */
  invoicesError: string | null;
  readonly lastSuccess: ToolResult | null;
}

export interface InvoicesPort {
  readonly state: InvoicesState;
  readonly account: AccountStamp;
  readonly api: {
    listInvoices(): Promise<InvoicesReply>;
    invoicePdf(invoiceId: string): Promise<InvoicePdf>;
    moneybirdInvoiceLink(invoiceId: string, pdf: boolean): Promise<{ url?: string | null }>;
    dispatchTool(name: string, args: JsonObject): Promise<ToolResult>;
  };
  readonly urlLauncher: UrlLauncher;
  readonly fileShare: FileShare;
  /** A preview that comes back opens the Controleren overlay, as any other. */
  applyDispatchResult(result: ToolResult, toolName: string): void;
  refreshNudges(): Promise<void>;
}

export class InvoicesFlow {
  private loads = 0;

  constructor(
    private readonly ctx: FlowContext,
    private readonly port: InvoicesPort,
  ) {}

  /** Loads the list; a newer load wins when two overlap, and one for a gone account is dropped. */
  async refreshInvoices(): Promise<void> {
    const { port } = this;
    const ticket = ++this.loads;
    const account = port.account.current;
    port.state.invoicesLoading = true;
    port.state.invoicesError = null;
    this.ctx.notify();
    try {
      const list = await port.api.listInvoices();
      if (this.loads !== ticket || account !== port.account.current) return;
      port.state.invoiceList = list;
    } catch (e) {
      if (this.loads !== ticket || account !== port.account.current) return;
      const text = errorText(e);
      port.state.invoicesError = text;
      this.ctx.log(LOAD_FAILED + text + logReason(e));
    } finally {
      if (this.loads === ticket) {
        port.state.invoicesLoading = false;
        this.ctx.notify();
      }
    }
  }

  private row(invoiceId: string): InvoiceListRow | null {
    return this.port.state.invoiceList?.invoices?.find((r) => String(r.id) === invoiceId) ?? null;
  }

  /**
   * The invoice's PDF: Moneybird's own (its download link lives 30 seconds, so it is asked for
   * now) for one kept there, otherwise the backend's, handed to the share sheet or downloaded.
   */
  async openInvoicePdf(invoiceId: string): Promise<void> {
    const { port } = this;
    if (port.state.invoiceBusyId !== null) return;
    const inMoneybird = this.row(invoiceId)?.in_moneybird === true;
    await this.busy(invoiceId, PDF_FAILED, async () => {
      if (inMoneybird) {
        const url = (await port.api.moneybirdInvoiceLink(invoiceId, true)).url ?? '';
        if (url === '' || !(await port.urlLauncher.openExternal(url))) throw new Refused(NO_PDF_LINK);
        this.ctx.log(LOG_MONEYBIRD_PDF);
        return;
      }
      await this.sharePdf(invoiceId);
    });
  }

  private async sharePdf(invoiceId: string): Promise<void> {
    const { port } = this;
    const pdf = await port.api.invoicePdf(invoiceId);
    const number = this.row(invoiceId)?.number;
    const outcome = await port.fileShare.shareFile({
      fileName: pdf.fileName,
      mimeType: PDF_MIME,
      bytes: pdf.bytes,
      title: number ? `Factuur ${number}` : 'Factuur',
    });
    this.ctx.log(LOG_PDF[outcome]);
    if (outcome === 'unavailable') throw new Refused(PDF_NOT_OPENED);
  }

  /** "Versturen": the backend prepares it; Bevestig sends it (Moneybird) or marks it sent. */
  sendInvoice(invoiceId: string): Promise<void> {
    return this.step(invoiceId, TOOL_SEND_INVOICE);
  }

  /** "Betaald": prepared here, carried out on Bevestig. */
  markInvoicePaid(invoiceId: string): Promise<void> {
    return this.step(invoiceId, TOOL_MARK_INVOICE_PAID);
  }

  private async step(invoiceId: string, tool: string): Promise<void> {
    const { port } = this;
    if (port.state.invoiceBusyId !== null) return;
    const account = port.account.current;
    await this.busy(invoiceId, STEP_FAILED, async () => {
      const result = await port.api.dispatchTool(tool, { invoice_id: invoiceId });
      if (account !== port.account.current) return;
      port.applyDispatchResult(result, tool);
    });
  }

  private async busy(invoiceId: string, failed: string, work: () => Promise<void>): Promise<void> {
    const { port } = this;
    const account = port.account.current;
    port.state.invoiceBusyId = invoiceId;
    port.state.invoicesError = null;
    this.ctx.notify();
    try {
      await work();
    } catch (e) {
      if (account !== port.account.current) return;
      const text = e instanceof Refused ? e.message : errorText(e);
      port.state.invoicesError = text;
      this.ctx.log(failed + text + (e instanceof Refused ? '' : logReason(e)));
    } finally {
      if (account === port.account.current) port.state.invoiceBusyId = null;
      this.ctx.notify();
    }
  }

  /**
   * A confirmed action: the list follows an invoice made, sent or paid, the week nudge follows
   * hours that were invoiced, and an invoice marked sent without an accounting system to send it
   * goes out as its PDF through the share sheet. Reads the success from the state.
   */
  staleAfter(intent: string | null): void {
    if (intent === null || !INVOICE_INTENTS.has(intent)) return;
    void this.refreshInvoices();
    if (HOURS_INVOICED.has(intent)) void this.port.refreshNudges();
    const outcome = this.port.state.lastSuccess?.result;
    if (intent === TOOL_SEND_INVOICE && outcome?.share_pdf === true && outcome.invoice_id != null) {
      const id = String(outcome.invoice_id);
      void this.busy(id, PDF_FAILED, () => this.sharePdf(id));
    }
  }

  /** The account left: its invoices are nobody else's. Does not notify. */
  forgetAccount(): void {
    this.loads += 1;
    const s = this.port.state;
    s.invoiceList = null;
    s.invoicesLoading = false;
    s.invoiceBusyId = null;
    s.invoicesError = null;
  }
}
