import type { CSSProperties, ReactNode } from 'react';
import type { ChangeNotifier } from '../controllers/change_notifier';
import { OutlinedButton } from '../elements/buttons';
import { ProgressBar } from '../elements/progress_bar';
import { hoursQueryIsComplete } from '../preview/hours_query';
import type { JsonObject } from '../services/json';

/** The Meer tab, where Moneybird is linked. */
export const MEER_TAB_INDEX = 3;
export const MEER_LABEL = 'Meer';
export const INVOICE_FROM_HOURS_LABEL = 'Conceptfactuur van deze uren';

/** What the Uren and Factuur tabs both read and call on the home controller. */
export interface PackageTabController extends ChangeNotifier {
  /** Moneybird is not linked and the account has no demo data: nothing to read. */
  readonly blocksLivePackageReads: boolean;
  readonly lastError: string | null;
  readonly lastHoursResult: JsonObject | null;
  readonly lastHoursQuery: JsonObject | null;
  readonly invoiceLoading: boolean;
  selectTab(index: number): void;
  previewInvoiceFromLastHours(): Promise<void>;
}

/** A draft invoice can be made from the last hours: the query can be repeated and found hours. */
export function _showInvoiceCta(
  c: Pick<PackageTabController, 'lastHoursQuery' | 'lastHoursResult'>,
): boolean {
  const total = c.lastHoursResult?.total_hours;
  // Hours already on an invoice cannot be invoiced again: only open hours make a draft.
  return hoursQueryIsComplete(c.lastHoursQuery) && typeof total === 'number' && total > 0 && !allInvoiced(c);
}

/** The overview has hours, and every one of them is on an invoice already. */
export function allInvoiced(c: Pick<PackageTabController, 'lastHoursResult'>): boolean {
  const total = c.lastHoursResult?.total_hours;
  const open = c.lastHoursResult?.open_hours;
  return typeof total === 'number' && total > 0 && typeof open === 'number' && open <= 0;
}

export const bodyMedium: CSSProperties = {
  margin: 0,
  color: 'var(--tovik-text-body-medium-color)',
  fontSize: 'var(--tovik-text-body-medium-size)',
  lineHeight: 'var(--tovik-text-body-medium-line-height)',
};

/** The headings of both tabs' cards. */
export const titleSmall: CSSProperties = {
  margin: 0,
  color: 'var(--tovik-text-title-small-color)',
  fontSize: 'var(--tovik-text-title-small-size)',
  fontWeight: 'var(--tovik-text-title-small-weight)',
  letterSpacing: 'var(--tovik-text-title-small-letter-spacing)',
};

export const bigFigure: CSSProperties = {
  margin: 0,
  color: 'var(--tovik-color-on-surface)',
  fontSize: 36,
  fontWeight: 800,
  lineHeight: 1.15,
};

export const tabColumn: CSSProperties = {
  boxSizing: 'border-box',
  minHeight: '100%',
  padding: '20px 16px 24px',
  display: 'flex',
  flexDirection: 'column',
  gap: 14,
};

export const leftColumn: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'flex-start',
  gap: 6,
};

/** While Moneybird is not linked: one sentence and the way to the Meer tab. */
export function _blocked(message: string, onMeer: () => void) {
  return (
    <div style={tabColumn}>
      <p style={bodyMedium}>{message}</p>
      <OutlinedButton block onClick={onMeer}>
        {MEER_LABEL}
      </OutlinedButton>
    </div>
  );
}

/** The thin progress bar of a tab request (3 high). */
export function ThinProgress({ label }: { label: string }) {
  return (
    <div style={{ height: 3, overflow: 'hidden', borderRadius: 2, flex: 'none' }}>
      <ProgressBar label={label} />
    </div>
  );
}

/** A full-width wrapper that keeps a tab's content left-aligned. */
export function Stretch({ children }: { children: ReactNode }) {
  return <div style={{ ...leftColumn, alignSelf: 'stretch' }}>{children}</div>;
}
