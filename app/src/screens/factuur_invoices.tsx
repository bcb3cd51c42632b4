/*
 * Draws the invoice list from state the controller holds and hands each button press back to it
 * with the row's id. The component keeps no state of its own: loading, busy, error and the list
 * itself are read from the controller on each render, so a change shows once the parent renders
 * again. The first mount asks for the list, and a row's status then decides which steps it offers.
 */
import type { InvoiceListRow, InvoicesReply } from '@tovik/contract';
import { useEffect } from 'react';
import { OutlinedButton, TextButton } from '../elements/buttons';
import { ErrorBanner } from '../elements/error_banner';
import { formatEuro } from '../preview/display_format';
import { ThinProgress } from './package_tab_parts';

const HEADING = 'Facturen';
const EMPTY = 'Nog geen facturen.';
const LOADING = 'Facturen laden';
const PDF = 'PDF';
const SEND = 'Versturen';
const PAID = 'Betaald';
const NO_NUMBER = 'Concept in Moneybird';
const INCL_VAT = ' incl. btw';
/**
 * The statuses that may end up in a row's class name and that the buttons are chosen by.
 */
const STATUSES = new Set(['draft', 'sent', 'paid']);

/**
 * A null list means nothing was fetched yet, which differs from a reply without invoices: only the
 * latter shows the empty text. The busy id names one invoice but holds back the buttons of all
 * rows.
 */
export interface FactuurInvoicesController {
  readonly invoiceList: InvoicesReply | null;
  readonly invoicesLoading: boolean;
  readonly invoiceBusyId: string | null;
  readonly invoicesError: string | null;
  refreshInvoices(): Promise<void>;
  openInvoicePdf(invoiceId: string): Promise<void>;
  sendInvoice(invoiceId: string): Promise<void>;
  markInvoicePaid(invoiceId: string): Promise<void>;
}

const text = (v: string | null | undefined) => v ?? '';

function title(row: InvoiceListRow): string {
  // An empty number falls back like a missing one, hence || here: null with customer "Acme BV"
  // gives "Concept in Moneybird · Acme BV".
  return `${text(row.number) || NO_NUMBER} · ${text(row.customer_name)}`;
}

/** Every invoice, newest first: number, customer, date, total and status, with what can be done next. */
export function FactuurInvoices({ c }: { c: FactuurInvoicesController }) {
  // Loaded when the tab is first shown; the controller reloads the list after each confirmed step.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per mount
  useEffect(() => {
    // A list already there or a request under way is left alone, so mounting again does not fetch
    // twice.
    if (c.invoiceList === null && !c.invoicesLoading) void c.refreshInvoices();
  }, []);
  // Both a null list and an empty one give no rows, so the empty text below checks for null
  // separately.
  const rows = c.invoiceList?.invoices ?? [];
  const busy = c.invoiceBusyId !== null;
  return (
    <section className="tovik-entries tovik-invoices" aria-label={HEADING}>
      <h2 className="tovik-entries__heading">{HEADING}</h2>
      {c.invoicesLoading && <ThinProgress label={LOADING} />}
      {c.invoicesError !== null && <ErrorBanner message={c.invoicesError} />}
      {c.invoiceList !== null && rows.length === 0 && <p className="tovik-body-small">{EMPTY}</p>}
      <ul className="tovik-entry-list">
        {rows.map((row) => {
          const id = String(row.id ?? '');
          // An unknown or missing status counts as a draft for the styling and the buttons, while
          // the label shown is still the row's own status_nl.
          const status = STATUSES.has(text(row.status)) ? text(row.status) : 'draft';
          // Repeated in the button labels, because "PDF" alone would read the same in every row.
          const name = title(row);
          return (
            <li key={id} className="tovik-entry">
              <div className="tovik-entry__main">
                <span className="tovik-entry__title">{name}</span>
                <span className={`tovik-entry__status tovik-entry__status--${status}`}>
                  {text(row.status_nl)}
                </span>
              </div>
              <div className="tovik-entry__meta">
                {text(row.date_label_nl)} ·{' '}
                <span className="tovik-invoice-total">
                  {formatEuro(row.total_incl_vat ?? 0)}
                  {INCL_VAT}
                </span>
              </div>
              <div className="tovik-entry-actions">
                <OutlinedButton
                  disabled={busy}
                  ariaLabel={`${PDF}: ${name}`}
                  onClick={() => void c.openInvoicePdf(id)}
                >
                  {PDF}
                </OutlinedButton>
                {status === 'draft' && (
                  <OutlinedButton
                    disabled={busy}
                    ariaLabel={`${SEND}: ${name}`}
                    onClick={() => void c.sendInvoice(id)}
                  >
                    {SEND}
                  </OutlinedButton>
                )}
                {status !== 'paid' && (
                  <TextButton
                    disabled={busy}
                    ariaLabel={`${PAID}: ${name}`}
                    onClick={() => void c.markInvoicePaid(id)}
                  >
                    {PAID}
                  </TextButton>
                )}
              </div>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
