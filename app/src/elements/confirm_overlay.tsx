import { type InvoiceLine, scalarText, type ToolResult } from '@tovik/contract';
import { type KeyboardEvent, type ReactNode, useEffect, useRef } from 'react';
import { ConfirmPhase } from '../controllers/voice_home_types';
import { customerPreviewLines, EXAMPLE_LABEL, isExampleCustomer } from '../preview/customer_preview';
import { formatEuro } from '../preview/display_format';
import { glanceFields } from '../preview/glance_fields';
import { parsePreviewHero } from '../preview/preview_hero';
import { FilledButton, OutlinedButton } from './buttons';

const TITLE_REVIEW = 'Controleren';
const TITLE_DONE = 'Klaar';
const CONFIRM_LABEL = 'Bevestig';
const CANCEL_LABEL = 'Annuleer';
const CLOSE_LABEL = 'Sluiten';
const WRITES_INVOICE_NOTE = 'Bevestig maakt een nieuwe conceptfactuur in Moneybird.';
const BOOKKEEPING_NOTE = 'Dit gaat naar je boekhouding. Tovik is geen tweede administratie.';
const KEPT_IN_TOVIK_NOTE = 'Dit wordt bewaard in Tovik.';
const SUBTITLE_HOURS_ONLY = 'Uren gezet, factuur niet';
const SUBTITLE_BOOKED = 'Geboekt';
const LINE_SEPARATOR = ' · ';
const TIMES = ' × ';

/** How long an outcome without a warning stays before the overlay closes itself. */
export const AUTO_DISMISS_MS = 1800;

export interface ConfirmOverlayProps {
  phase: ConfirmPhase;
  preview?: ToolResult | null;
  summaryNl?: string | null;
  result?: ToolResult | null;
  onConfirm: () => void;
  onCancel: () => void;
  onDismiss: () => void;
  /**
   * An accounting link (Moneybird) is set up, so a confirmed action lands in the bookkeeping;
   * without one it is kept in Tovik and the overlay says so.
   */
  accountingLinked?: boolean;
}

/** A text of the result, trimmed; absent and null read as the empty text, not "null". */
const trimmed = (text: string | null | undefined) => (text ?? '').trim();

/** One invoice line of a preview: description · quantity × price · tax label, where present. */
export function _formatInvoiceLine(line: InvoiceLine): string {
  const parts: string[] = [];
  const description = trimmed(line.description);
  if (description !== '') parts.push(description);
  const { quantity, unit_price: unitPrice } = line;
  if (quantity != null && unitPrice != null) {
    // A quantity reads with the decimal comma of the amounts beside it ("2,5 × €85,00").
    parts.push(`${String(quantity).replace('.', ',')}${TIMES}${formatEuro(unitPrice)}`);
  }
  const tax = trimmed(line.tax_label_nl);
  if (tax !== '') parts.push(tax);
  return parts.join(LINE_SEPARATOR);
}

/** An outcome with a warning stays until the user closes it. */
export function _hasLinkWarning(result: ToolResult | null | undefined): boolean {
  const outcome = result?.result;
  if (!outcome) return false;
  return trimmed(outcome.link_warning_nl) !== '' || trimmed(outcome.hours_invoice_warning_nl) !== '';
}

const FOCUSABLE = 'button:not([disabled]), [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * The dialog box. It takes the focus when it opens (the box itself, so that no button is
 * pressed by an Enter meant for the page), keeps Tab and Shift+Tab among its own controls, and
 * lets Escape do what `onEscape` does. The page makes everything underneath inert.
 */
function Surface({
  title,
  onEscape,
  children,
}: {
  title: string;
  onEscape: () => void;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    box.current?.focus();
  }, []);
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      onEscape();
      return;
    }
    if (e.key !== 'Tab' || box.current === null) return;
    const controls = [...box.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
    const first = controls[0];
    const last = controls.at(-1);
    if (first === undefined || last === undefined) return;
    const active = document.activeElement;
    if (e.shiftKey && (active === first || active === box.current)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && active === last) {
      e.preventDefault();
      first.focus();
    }
  };
  return (
    <div
      ref={box}
      className="tovik-confirm-overlay"
      role="dialog"
      aria-modal="true"
      aria-label={title}
      tabIndex={-1}
      onKeyDown={onKeyDown}
    >
      <div className="tovik-confirm-overlay__body">{children}</div>
    </div>
  );
}

/** The review view: what the prepared action will do, with "Bevestig" and "Annuleer". */
function _buildControleren({
  preview,
  summaryNl,
  onConfirm,
  onCancel,
  accountingLinked,
}: ConfirmOverlayProps) {
  const shown = preview ?? {};
  const hero = parsePreviewHero(shown, summaryNl ?? null);
  const summary = (summaryNl ?? '').trim();
  const fields = glanceFields(shown);
  const label = trimmed(fields.label_nl);
  const writesInvoice = fields.writes_concept_invoice === true;
  // A likely double ("Je hebt vandaag al 2 uur bij Acme BV geboekt."): said, the booking still possible.
  const warning = typeof fields.warning_nl === 'string' ? fields.warning_nl.trim() : '';
  const lines = fields.lines ?? [];
  const details = customerPreviewLines(fields);
  return (
    <Surface title={TITLE_REVIEW} onEscape={onCancel}>
      <h1 className="tovik-confirm-overlay__title">{TITLE_REVIEW}</h1>
      <div className="tovik-confirm-overlay__scroll">
        {label !== '' && <p className="tovik-confirm-overlay__label">{label}</p>}
        {isExampleCustomer(fields) && <p className="tovik-example-tag">{EXAMPLE_LABEL}</p>}
        {hero.hasFigure ? (
          <div className="tovik-confirm-overlay__column">
            <p className="tovik-confirm-overlay__figure">{hero.figure}</p>
            {hero.caption !== null && <p className="tovik-confirm-overlay__muted">{hero.caption}</p>}
            {summary !== '' && <p className="tovik-confirm-overlay__note">{summary}</p>}
          </div>
        ) : (
          <p className="tovik-confirm-overlay__headline">{hero.headline ?? summary}</p>
        )}
        {warning !== '' && (
          <p className="tovik-confirm-overlay__warning" role="note">
            {warning}
          </p>
        )}
        {/* Without a link the invoice is kept in Tovik, as the closing note says. */}
        {writesInvoice && accountingLinked === true && (
          <p className="tovik-confirm-overlay__note">{WRITES_INVOICE_NOTE}</p>
        )}
        {details.length > 0 && (
          <ul className="tovik-confirm-overlay__lines">
            {details.map((line) => (
              <li key={line} className="tovik-confirm-overlay__line tovik-confirm-overlay__muted">
                {line}
              </li>
            ))}
          </ul>
        )}
        {lines.length > 0 && (
          <ul className="tovik-confirm-overlay__lines">
            {lines.map((line, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the preview's lines are shown as a whole
              <li key={i} className="tovik-confirm-overlay__line tovik-confirm-overlay__muted">
                {_formatInvoiceLine(line)}
              </li>
            ))}
          </ul>
        )}
        <p className="tovik-confirm-overlay__muted">
          {accountingLinked === true ? BOOKKEEPING_NOTE : KEPT_IN_TOVIK_NOTE}
        </p>
      </div>
      <FilledButton block onClick={onConfirm}>
        {CONFIRM_LABEL}
      </FilledButton>
      <OutlinedButton block onClick={onCancel}>
        {CANCEL_LABEL}
      </OutlinedButton>
    </Surface>
  );
}

/** The outcome view: what was booked, a warning if any, and "Sluiten". */
function _buildKlaar({ result, onDismiss }: ConfirmOverlayProps) {
  const shown = result ?? {};
  const summary = trimmed(scalarText(shown.summary_nl));
  const outcome = shown.result;
  const total = outcome?.total_incl_vat ?? null;
  const link = trimmed(outcome?.link_warning_nl);
  const hoursWarning = trimmed(outcome?.hours_invoice_warning_nl);
  // Hours booked but no invoice is the warning that matters; the link warning is then left out.
  const hoursOnly = hoursWarning !== '';
  const warning = hoursOnly ? hoursWarning : link;
  return (
    <Surface title={TITLE_DONE} onEscape={onDismiss}>
      <h1 className="tovik-confirm-overlay__title">{TITLE_DONE}</h1>
      <p className="tovik-confirm-overlay__label">{hoursOnly ? SUBTITLE_HOURS_ONLY : SUBTITLE_BOOKED}</p>
      <div className="tovik-confirm-overlay__scroll">
        {summary !== '' && <p className="tovik-confirm-overlay__note">{summary}</p>}
        {total !== null && <p className="tovik-confirm-overlay__figure">{formatEuro(total)}</p>}
        {warning !== '' && <p className="tovik-confirm-overlay__muted">{warning}</p>}
      </div>
      <FilledButton block onClick={onDismiss}>
        {CLOSE_LABEL}
      </FilledButton>
    </Surface>
  );
}

/**
 * The layer over the whole page (navigation bar included) that asks to confirm a prepared
 * action ("Controleren") or shows that it was carried out ("Klaar"). It holds no business
 * state; its buttons run the controller's operations.
 */
export function ConfirmOverlay(props: ConfirmOverlayProps) {
  const { phase, result } = props;
  // The timer runs the latest `onDismiss`, whatever rebuilds happened while it was pending.
  const onDismiss = useRef(props.onDismiss);
  onDismiss.current = props.onDismiss;
  const _autoDismissTimer = useRef<number | null>(null);

  // Re-armed only when the phase or the result object changes, so the count starts when an
  // outcome is first shown; unmounting cancels it, so a closed outcome never fires later.
  useEffect(() => {
    const cancel = () => {
      if (_autoDismissTimer.current === null) return;
      window.clearTimeout(_autoDismissTimer.current);
      _autoDismissTimer.current = null;
    };
    const _armAutoDismiss = () => {
      cancel();
      if (phase !== ConfirmPhase.success) return;
      // An outcome with a warning stays until "Sluiten" or the back gesture.
      if (_hasLinkWarning(result)) return;
      _autoDismissTimer.current = window.setTimeout(() => {
        _autoDismissTimer.current = null;
        onDismiss.current();
      }, AUTO_DISMISS_MS);
    };
    _armAutoDismiss();
    return cancel;
  }, [phase, result]);

  return phase === ConfirmPhase.success ? _buildKlaar(props) : _buildControleren(props);
}
