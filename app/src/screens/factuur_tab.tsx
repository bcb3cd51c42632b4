/*
 * Renders the Factuur tab by picking one main view from the controller's state and placing the
 * invoice list under it. A blocked controller ends the render early with only a pointer to the
 * Meer tab. Otherwise a preview result wins over a last success, and the empty view appears when
 * both are null. The view functions hold no state of their own: they read the controller and hand
 * button presses back to it.
 */
import { scalarText, type ToolResult } from '@tovik/contract';
import { moneybirdInvoiceIdOf } from '../controllers/voice_home_moneybird';
import { OutlinedButton, TonalButton } from '../elements/buttons';
import { ErrorBanner } from '../elements/error_banner';
import { useController } from '../elements/use_controller';
import { formatEuro } from '../preview/display_format';
import { type InvoiceGlance, parseInvoiceGlance } from '../preview/invoice_glance';
import { FactuurInvoices, type FactuurInvoicesController } from './factuur_invoices';
import {
  _blocked,
  _showInvoiceCta,
  INVOICE_FROM_HOURS_LABEL,
  MEER_TAB_INDEX,
  type PackageTabController,
  Stretch,
  ThinProgress,
} from './package_tab_parts';

const BLOCKED_TEXT = 'Koppel Moneybird in Meer om facturen te zien.';
const EMPTY_TEXT =
  'Nog geen conceptfactuur. Vraag via spraak om een concept uit uren, of gebruik de chip Factuur.';
const LAST_BOOKING_HEADING = 'Laatste boeking';
const DRAFT_HEADING = 'Concept';
const CAPTION_INCL_VAT = 'incl. btw';
const CAPTION_EXCL_VAT = 'excl. btw';
const LOADING_LABEL = 'Conceptfactuur laden';
const OPEN_IN_MONEYBIRD = 'Open in Moneybird';
const OPEN_PDF = 'PDF';

/** What the Factuur tab reads and calls on the home controller. */
export interface FactuurTabController extends PackageTabController, FactuurInvoicesController {
  /**
   * While this is set it hides lastSuccess, so a draft stays in view even when a booking result is
   * present too.
   */
  readonly lastInvoicePreview: ToolResult | null;
  readonly lastSuccess: ToolResult | null;
  openInvoiceInMoneybird(pdf?: boolean): Promise<void>;
}

function _empty(c: FactuurTabController) {
  // "Nog geen conceptfactuur" would be wrong above a list that has invoices.
  const hasInvoices = (c.invoiceList?.invoices?.length ?? 0) > 0;
  // With invoices in the list and no button to offer, nothing is left to show. With invoices and a
  // button, only the button appears, without the empty text.
  if (hasInvoices && !_showInvoiceCta(c)) return null;
  return (
    <Stretch>
      {!hasInvoices && <p className="tovik-package-text">{EMPTY_TEXT}</p>}
      {_showInvoiceCta(c) && (
        <TonalButton disabled={c.invoiceLoading} onClick={() => void c.previewInvoiceFromLastHours()}>
          {INVOICE_FROM_HOURS_LABEL}
        </TonalButton>
      )}
    </Stretch>
  );
}

function _lastBooking(c: FactuurTabController, result: ToolResult) {
  // A missing summary becomes an empty string, and the paragraph below is rendered even then.
  const text = (scalarText(result.summary_nl) ?? '').trim();
  // A draft made in Moneybird can be looked at there; the demo's drafts live only here.
  const inMoneybird = moneybirdInvoiceIdOf(result) !== null;
  return (
    <div className="tovik-package-column">
      <h2 className="tovik-title-small">{LAST_BOOKING_HEADING}</h2>
      <p className="tovik-package-text tovik-package-text--reserved">{text}</p>
      {inMoneybird && (
        <div className="tovik-button-row">
          <OutlinedButton onClick={() => void c.openInvoiceInMoneybird(false)}>
            {OPEN_IN_MONEYBIRD}
          </OutlinedButton>
          <OutlinedButton onClick={() => void c.openInvoiceInMoneybird(true)}>{OPEN_PDF}</OutlinedButton>
        </div>
      )}
    </div>
  );
}

function _draft(glance: InvoiceGlance) {
  const { customerName, totalInclVat, totalExclVat, lines, projects, summary } = glance;
  // The amount including VAT wins. With totalInclVat null and totalExclVat 100, the tab shows 100
  // with the caption "excl. btw". The tests are against null, not truthiness, so a total of 0
  // still counts as a total.
  const total =
    totalInclVat !== null
      ? { amount: totalInclVat, caption: CAPTION_INCL_VAT }
      : totalExclVat !== null
        ? { amount: totalExclVat, caption: CAPTION_EXCL_VAT }
        : null;
  // Lines say most; projects stand in for them, the summary for both.
  const detail =
    lines.length > 0
      ? lines.map((line) => line.description)
      : projects.length > 0
        ? projects.map((row) => row.title)
        : summary !== null
          ? [summary]
          : [];
  // Customer and total are each left out when null, and an empty detail adds no paragraph, so a
  // bare glance shows just the heading.
  return (
    <div className="tovik-factuur-draft tovik-package-column">
      <h2 className="tovik-title-small">{DRAFT_HEADING}</h2>
      {customerName !== null && <p className="tovik-package-text">{customerName}</p>}
      {total !== null && (
        <div>
          <p className="tovik-factuur-total tovik-package-figure">{formatEuro(total.amount)}</p>
          <p className="tovik-package-caption">{total.caption}</p>
        </div>
      )}
      {detail.map((text, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the detail is replaced as a whole
        <p key={i} className="tovik-package-text">
          {text}
        </p>
      ))}
    </div>
  );
}

/** The third tab: the current draft invoice, else the last booking, else a way to make a draft. */
export function FactuurTab({ controller }: { controller: FactuurTabController }) {
  // The hook has to run before the early return below, because React needs the same hooks in the
  // same order on each render.
  const c = useController(controller);
  if (c.blocksLivePackageReads) {
    return _blocked(BLOCKED_TEXT, () => c.selectTab(MEER_TAB_INDEX));
  }
  // Error banner and progress bar sit above the main view without replacing it, so a draft stays
  // readable while a new one loads or after a failure.
  return (
    <div className="tovik-factuur-tab tovik-package-tab">
      {c.lastError !== null && c.lastError !== '' && <ErrorBanner message={c.lastError} />}
      {c.invoiceLoading && <ThinProgress label={LOADING_LABEL} />}
      {c.lastInvoicePreview !== null
        ? _draft(parseInvoiceGlance(c.lastInvoicePreview))
        : c.lastSuccess !== null
          ? _lastBooking(c, c.lastSuccess)
          : _empty(c)}
      <FactuurInvoices c={c} />
    </div>
  );
}
