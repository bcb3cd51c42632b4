import type { ToolResult } from '@tovik/contract';
import type { ReactNode } from 'react';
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
  readonly lastHoursResult: ToolResult | null;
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

/** While Moneybird is not linked: one sentence and the way to the Meer tab. */
export function _blocked(message: string, onMeer: () => void) {
  return (
    <div className="tovik-package-tab">
      <p className="tovik-package-text">{message}</p>
      <OutlinedButton block onClick={onMeer}>
        {MEER_LABEL}
      </OutlinedButton>
    </div>
  );
}

/** The thin progress bar of a tab request (3 high). */
export function ThinProgress({ label }: { label: string }) {
  return (
    <div className="tovik-thin-progress">
      <ProgressBar label={label} />
    </div>
  );
}

/** A full-width wrapper that keeps a tab's content left-aligned. */
export function Stretch({ children }: { children: ReactNode }) {
  return <div className="tovik-package-column tovik-package-column--stretch">{children}</div>;
}
