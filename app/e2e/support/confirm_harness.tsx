/*
 * Puts the Uren and Factuur tabs and the confirmation overlay on a page without a backend, all
 * three drawn from one controller object. A test calls mount, keeps the controller it answers and
 * pushes state in through set, which assigns the fields and then notifies, so that Page draws
 * again. In the other direction, many of the controller's methods and the overlay's buttons append
 * a line to calls, which the test reads back. Apart from dismissing the overlay, nothing the user
 * does here changes the state by itself.
 */
import { createRoot } from 'react-dom/client';
import { ChangeNotifier } from '../../src/controllers/change_notifier';
import type { EntryPeriod } from '../../src/controllers/voice_home_entries';
import { type ConfirmPhase, ConfirmPhase as Phase } from '../../src/controllers/voice_home_types';
import { ConfirmOverlay } from '../../src/elements/confirm_overlay';
import { provideIcons } from '../../src/elements/icon';
import { iconSet } from '../../src/elements/icon_set';
import { useController } from '../../src/elements/use_controller';
import { FactuurTab, type FactuurTabController } from '../../src/screens/factuur_tab';
import { UrenTab, type UrenTabController } from '../../src/screens/uren_tab';
import type { JsonObject } from '../../src/services/json';
import { themeCssVariables } from '../../src/theme/theme_css';
import { buildTovikTheme } from '../../src/theme/tovik_theme';

// As the signed-in app does when it loads.
provideIcons(iconSet);

/**
 * The Uren and Factuur tabs and the confirmation overlay on a test page, over a controller whose
 * state the test sets: for states (warnings, loading, blocked) the real backend does not give.
 */
export class HarnessController extends ChangeNotifier implements UrenTabController, FactuurTabController {
  blocksLivePackageReads = false;
  lastError: string | null = null;
  lastHoursResult: JsonObject | null = null;
  lastHoursQuery: JsonObject | null = null;
  lastInvoicePreview: JsonObject | null = null;
  lastSuccess: JsonObject | null = null;
  hoursLoading = false;
  invoiceLoading = false;
  /** Which screen the page shows: 1 Uren, 2 Factuur. */
  tabIndex = 1;
  overlay: ConfirmPhase = Phase.none;
  pendingPreview: JsonObject | null = null;
  summaryNl: string | null = null;
  /** The invoices shown here are Moneybird's: the bookkeeping is linked. */
  accountingLinked = true;
  readonly calls: string[] = [];
  clarifyQuestion: string | null = null;
  clarifyOptions: readonly string[] = [];
  entriesPeriod: EntryPeriod = 'this_week';
  workLogList: JsonObject | null = { work_logs: [] };
  tripList: JsonObject | null = { trips: [] };
  entriesLoading = false;
  entryBusyId: string | null = null;
  entriesError: string | null = null;
  invoiceList: JsonObject | null = { invoices: [] };
  invoicesLoading = false;
  invoiceBusyId: string | null = null;
  invoicesError: string | null = null;
  /**
   * The invoice actions and refreshEntries resolve at once and leave no line in calls, so a test
   * cannot tell from calls that one of them ran.
   */
  async refreshInvoices(): Promise<void> {}
  async openInvoicePdf(): Promise<void> {}
  async sendInvoice(): Promise<void> {}
  async markInvoicePaid(): Promise<void> {}
  async refreshEntries(): Promise<void> {}
  /**
   * The four update and delete methods answer true at once and leave workLogList and tripList as
   * they were; a test that wants the changed list on screen has to set it.
   */
  async updateWorkLog(): Promise<boolean> {
    return true;
  }
  async deleteWorkLog(): Promise<boolean> {
    return true;
  }
  async updateTrip(): Promise<boolean> {
    return true;
  }
  async deleteTrip(): Promise<boolean> {
    return true;
  }
  yearGlance = null;
  async exportEntries(): Promise<string | null> {
    return null;
  }

  /**
   * Only records: tabIndex stays as it was, so the page does not switch until the test sets
   * tabIndex.
   */
  selectTab(index: number): void {
    this.calls.push(`selectTab:${index}`);
  }
  async refreshHoursThisWeek(name: string): Promise<void> {
    this.calls.push(`refreshHoursThisWeek:${name}`);
  }
  async refreshHoursFromLastQuery(): Promise<void> {
    this.calls.push('refreshHoursFromLastQuery');
  }
  async openInvoiceInMoneybird(pdf = false): Promise<void> {
    // The default is written out too: a call without an argument is recorded as
    // openInvoiceInMoneybird:false.
    this.calls.push(`openInvoiceInMoneybird:${pdf}`);
  }
  async previewInvoiceFromLastHours(): Promise<void> {
    this.calls.push('previewInvoiceFromLastHours');
  }

  /** Sets fields from the test and redraws. */
  set(fields: Partial<Record<keyof HarnessController, unknown>>): void {
    // A shallow assignment: a given object replaces the old one whole and is not merged with it.
    // The values are typed unknown, so the compiler does not check their shape. Assigning comes
    // before notifying, since listeners read the fields when they are told.
    Object.assign(this, fields);
    this.notifyListeners();
  }
}

function Page({ c }: { c: HarnessController }) {
  // Ties this component to the controller's notifications. Both tabs stay mounted and are only
  // hidden, so what a tab keeps in its own state outlives a change of tabIndex.
  useController(c);
  return (
    <>
      <div hidden={c.tabIndex !== 1} style={{ height: '100%', overflowY: 'auto' }}>
        <UrenTab controller={c} />
      </div>
      <div hidden={c.tabIndex !== 2} style={{ height: '100%', overflowY: 'auto' }}>
        <FactuurTab controller={c} />
      </div>
      {c.overlay !== Phase.none && (
        <ConfirmOverlay
          phase={c.overlay}
          preview={c.pendingPreview}
          summaryNl={c.summaryNl}
          result={c.lastSuccess}
          accountingLinked={c.accountingLinked}
          onConfirm={() => c.calls.push('confirm')}
          onCancel={() => c.calls.push('cancel')}
          onDismiss={() => {
            // Recorded before the overlay is taken away. Confirm and cancel only record, so after
            // those the overlay stays in its phase until the test sets another.
            c.calls.push('dismiss');
            c.set({ overlay: Phase.none });
          }}
        />
      )}
    </>
  );
}

export function mount(host: HTMLElement): HarnessController {
  const controller = new HarnessController();
  const frame = document.createElement('div');
  frame.className = 'tovik-app';
  for (const [k, v] of Object.entries(themeCssVariables(buildTovikTheme()))) frame.style.setProperty(k, v);
  frame.style.height = '100%';
  host.appendChild(frame);
  // React draws after this call has returned, so the caller waits for an element before looking at
  // the page. The frame's height of 100% also needs a host that has a height.
  createRoot(frame).render(<Page c={controller} />);
  return controller;
}
