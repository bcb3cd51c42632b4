import { moneybirdInvoiceIdOf } from '../controllers/voice_home_moneybird';
import { OutlinedButton, TonalButton } from '../elements/buttons';
import { ErrorBanner } from '../elements/error_banner';
import { useController } from '../elements/use_controller';
import { formatEuro } from '../preview/display_format';
import { type InvoiceGlance, parseInvoiceGlance } from '../preview/invoice_glance';
import { type JsonObject, jsonTextForm } from '../services/json';
import {
  _blocked,
  _showInvoiceCta,
  bigFigure,
  bodyMedium,
  INVOICE_FROM_HOURS_LABEL,
  leftColumn,
  MEER_TAB_INDEX,
  type PackageTabController,
  Stretch,
  ThinProgress,
  tabColumn,
  titleSmall,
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
export interface FactuurTabController extends PackageTabController {
  readonly lastInvoicePreview: JsonObject | null;
  readonly lastSuccess: JsonObject | null;
  openInvoiceInMoneybird(pdf?: boolean): Promise<void>;
}

const buttonRow = { display: 'flex', flexWrap: 'wrap', gap: 8 } as const;

const caption = { margin: 0, fontSize: 12, color: 'var(--tovik-secondary-text)' } as const;

function _empty(c: FactuurTabController) {
  return (
    <Stretch>
      <p style={bodyMedium}>{EMPTY_TEXT}</p>
      {_showInvoiceCta(c) && (
        <TonalButton disabled={c.invoiceLoading} onClick={() => void c.previewInvoiceFromLastHours()}>
          {INVOICE_FROM_HOURS_LABEL}
        </TonalButton>
      )}
    </Stretch>
  );
}

function _lastBooking(c: FactuurTabController, result: JsonObject) {
  const summary = result.summary_nl;
  const text = summary === undefined || summary === null ? '' : jsonTextForm(summary).trim();
  // A draft made in Moneybird can be looked at there; the demo's drafts live only here.
  const inMoneybird = moneybirdInvoiceIdOf(result) !== null;
  return (
    <div style={leftColumn}>
      <h2 style={titleSmall}>{LAST_BOOKING_HEADING}</h2>
      <p style={{ ...bodyMedium, minHeight: '1.4em' }}>{text}</p>
      {inMoneybird && (
        <div style={buttonRow}>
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
  return (
    <div className="tovik-factuur-draft" style={leftColumn}>
      <h2 style={titleSmall}>{DRAFT_HEADING}</h2>
      {customerName !== null && <p style={bodyMedium}>{customerName}</p>}
      {total !== null && (
        <div>
          <p className="tovik-factuur-total" style={bigFigure}>
            {formatEuro(total.amount)}
          </p>
          <p style={caption}>{total.caption}</p>
        </div>
      )}
      {detail.map((text, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the detail is replaced as a whole
        <p key={i} style={bodyMedium}>
          {text}
        </p>
      ))}
    </div>
  );
}

/** The third tab: the current draft invoice, else the last booking, else a way to make a draft. */
export function FactuurTab({ controller }: { controller: FactuurTabController }) {
  const c = useController(controller);
  if (c.blocksLivePackageReads) {
    return _blocked(BLOCKED_TEXT, () => c.selectTab(MEER_TAB_INDEX));
  }
  return (
    <div className="tovik-factuur-tab" style={tabColumn}>
      {c.lastError !== null && c.lastError !== '' && <ErrorBanner message={c.lastError} />}
      {c.invoiceLoading && <ThinProgress label={LOADING_LABEL} />}
      {c.lastInvoicePreview !== null
        ? _draft(parseInvoiceGlance(c.lastInvoicePreview))
        : c.lastSuccess !== null
          ? _lastBooking(c, c.lastSuccess)
          : _empty(c)}
    </div>
  );
}
