/*
 * Renders FactuurTab against a fake controller and checks which view wins: the blocked message, a
 * draft, the last booking or the empty hint, with the invoice list below. State is put on the fake
 * before the first render, or changed afterwards through its set method, which notifies the tab.
 * The fake's actions resolve without changing anything, so a test sets the loading, busy or result
 * fields itself and then reads the texts, buttons and recorded calls.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../controllers/change_notifier';
import type { JsonObject } from '../services/json';
import { FactuurTab, type FactuurTabController } from './factuur_tab';

const EMPTY =
  'Nog geen conceptfactuur. Vraag via spraak om een concept uit uren, of gebruik de chip Factuur.';
const CTA = 'Conceptfactuur van deze uren';
/**
 * A customer with a preset, and a total above zero. The empty view offers its button only with
 * both parts, so the cases below take away one at a time.
 */
const HOURS_ALLOW_INVOICE = {
  lastHoursQuery: { customer_name: 'Acme BV', period_preset: 'this_week' },
  lastHoursResult: { total_hours: 2 },
};

/**
 * The defaults describe an unblocked tab with nothing booked, no draft and an invoice list that is
 * loaded but empty.
 */
class FakeFactuur extends ChangeNotifier implements FactuurTabController {
  blocksLivePackageReads = false;
  lastError: string | null = null;
  lastHoursResult: JsonObject | null = null;
  lastHoursQuery: JsonObject | null = null;
  lastInvoicePreview: JsonObject | null = null;
  lastSuccess: JsonObject | null = null;
  invoiceLoading = false;
  selectTab = vi.fn();
  previewInvoiceFromLastHours = vi.fn(async () => undefined);
  openInvoiceInMoneybird = vi.fn(async () => undefined);
  /**
   * An empty reply instead of null, since null would make the list call refreshInvoices as soon as
   * it mounts.
   */
  invoiceList: JsonObject | null = { invoices: [] };
  invoicesLoading = false;
  invoiceBusyId: string | null = null;
  invoicesError: string | null = null;
  refreshInvoices = vi.fn(async () => undefined);
  openInvoicePdf = vi.fn(async () => undefined);
  sendInvoice = vi.fn(async () => undefined);
  markInvoicePaid = vi.fn(async () => undefined);

  /**
   * The fields change before the listeners run, so they read the new values, and act lets React
   * finish rendering before the next expectation.
   */
  set(change: Partial<FakeFactuur>): void {
    act(() => {
      Object.assign(this, change);
      this.notifyListeners();
    });
  }
}

/**
 * The state is assigned before rendering, so effects that run on mount already see it and no
 * notification is needed.
 */
function renderWith(state: Partial<FakeFactuur>) {
  const c = new FakeFactuur();
  Object.assign(c, state);
  const view = render(<FactuurTab controller={c} />);
  return { c, view };
}

/** The texts of the tab's column below the banner and bar, one per element. */
function texts(container: HTMLElement): string[] {
  // The invoice list has an h2 and a p of its own; without the second filter "Facturen" and "Nog
  // geen facturen." would turn up in every expected list.
  return [...container.querySelectorAll('.tovik-factuur-tab h2, .tovik-factuur-tab p')]
    .filter((el) => !el.closest('[role="alert"]') && !el.closest('.tovik-invoices'))
    .map((el) => el.textContent ?? '');
}

describe('FactuurTab', () => {
  it('blocked: only the message and the way to Meer', () => {
    // A draft and an error are set as well, to show that blocking outranks both.
    const { c, view } = renderWith({
      blocksLivePackageReads: true,
      lastInvoicePreview: { total_incl_vat: 1 },
      lastError: 'fout',
    });
    // Compares the text of the whole container, so a banner, a total or the invoice list would
    // make it fail.
    expect(view.container.textContent).toBe('Koppel Moneybird in Meer om facturen te zien.Meer');
    fireEvent.click(screen.getByRole('button', { name: 'Meer' }));
    expect(c.selectTab).toHaveBeenCalledWith(3);
  });

  it.each([
    { name: 'no hours', state: {}, cta: false },
    { name: 'hours that allow a draft', state: HOURS_ALLOW_INVOICE, cta: true },
    {
      name: 'hours from voice (query not repeatable)',
      state: { ...HOURS_ALLOW_INVOICE, lastHoursQuery: null },
      cta: false,
    },
    {
      name: 'zero hours',
      state: { ...HOURS_ALLOW_INVOICE, lastHoursResult: { total_hours: 0 } },
      cta: false,
    },
  ])('empty view with $name', ({ state, cta }) => {
    const { c, view } = renderWith(state);
    expect(texts(view.container)).toEqual([EMPTY]);
    expect(screen.queryByRole('button', { name: CTA }) !== null).toBe(cta);
    // The remaining steps need the button, so the cases without one end here.
    if (!cta) return;
    fireEvent.click(screen.getByRole('button', { name: CTA }));
    expect(c.previewInvoiceFromLastHours).toHaveBeenCalledTimes(1);
    // While the draft is being made the button stays in place but is disabled, so a second press
    // cannot start another.
    c.set({ invoiceLoading: true });
    expect((screen.getByRole('button', { name: CTA }) as HTMLButtonElement).disabled).toBe(true);
    // getByRole throws on more than one match; the invoice list adds no bar because its own
    // loading flag is still false.
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  // In the first case 242 is shown and 200 is not, the blank description drops out, and neither
  // summary appears because there is a total. A numeric title such as 7 is shown as text. In the
  // last case the payload's empty summary counts as present, so the top-level "niet" is not used.
  it.each<{ name: string; preview: JsonObject; expected: string[] }>([
    {
      name: 'incl. VAT wins; lines win over projects',
      preview: {
        status: 'preview',
        summary_nl: 'top',
        payload: {
          customer_name: ' Acme BV ',
          total_incl_vat: 242,
          total_excl_vat: 200,
          lines: [{ description: 'Tegelen' }, { description: ' ' }, { description: 'Voegen' }],
          projects: [{ title: 'Badkamer' }],
          summary_nl: 'payload',
        },
      },
      expected: ['Concept', 'Acme BV', '€242,00', 'incl. btw', 'Tegelen', 'Voegen'],
    },
    {
      name: 'excl. VAT only; projects when there are no lines',
      preview: { payload: { total_excl_vat: 200, projects: [{ title: 'Badkamer' }, { title: 7 }] } },
      expected: ['Concept', '€200,00', 'excl. btw', 'Badkamer', '7'],
    },
    {
      name: 'no total; the top-level summary when the payload has none',
      preview: { summary_nl: ' Concept voor Acme ', payload: { customer_name: 'Acme' } },
      expected: ['Concept', 'Acme', 'Concept voor Acme'],
    },
    {
      name: 'nothing but the heading',
      preview: { payload: { summary_nl: '' }, summary_nl: 'niet' },
      expected: ['Concept'],
    },
  ])('draft: $name', ({ preview, expected }) => {
    // Hours that allow a draft and a last booking are present too, so these cases also prove that
    // the draft goes before both.
    const { view } = renderWith({
      ...HOURS_ALLOW_INVOICE,
      lastInvoicePreview: preview,
      lastSuccess: { summary_nl: 'x' },
    });
    expect(texts(view.container)).toEqual(expected);
    // No button at all, which holds only because the invoice list is empty and has no rows with
    // steps.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('the total is large and extra bold with a small secondary caption', () => {
    // The total sits at the top level here, without a payload around it.
    renderWith({ lastInvoicePreview: { total_incl_vat: 10 } });
    expect(screen.getByText('€10,00').className).toContain('tovik-package-figure');
    expect(screen.getByText('incl. btw').className).toBe('tovik-package-caption');
  });

  // A success without a usable summary still shows the heading, followed by an empty paragraph,
  // hence the '' in the expected texts.
  it.each([
    [{ summary_nl: ' 2 uur geboekt voor Acme BV ' }, '2 uur geboekt voor Acme BV'],
    [{ ok: true }, ''],
    [{ summary_nl: null }, ''],
  ] as [JsonObject, string][])(
    'last booking %j, even when the hours would allow a draft',
    (success, line) => {
      const { view } = renderWith({ ...HOURS_ALLOW_INVOICE, lastSuccess: success });
      expect(texts(view.container)).toEqual(['Laatste boeking', line]);
      expect(screen.queryByRole('button', { name: CTA })).toBeNull();
    },
  );

  it('the error banner and the progress bar sit above the current view', () => {
    const { c, view } = renderWith({
      lastSuccess: { summary_nl: 'ok' },
      lastError: 'Conceptfactuur mislukt',
    });
    c.set({ invoiceLoading: true });
    // The invoice list below keeps its own banner and bar.
    const order = [...view.container.querySelectorAll('[role="alert"], [role="progressbar"], h2')]
      .filter((el) => !el.closest('.tovik-invoices'))
      .map((el) => el.getAttribute('role') ?? el.textContent);
    // querySelectorAll returns document order whatever the order of the selectors. The banner and
    // the bar appear by their role, the heading by its text.
    expect(order).toEqual(['alert', 'progressbar', 'Laatste boeking']);
    // After a success the controller drops the draft: the last booking replaces it.
    c.set({
      invoiceLoading: false,
      lastError: null,
      lastInvoicePreview: null,
      lastSuccess: { summary_nl: 'klaar' },
    });
    expect(texts(view.container)).toEqual(['Laatste boeking', 'klaar']);
  });

  it('a draft made in Moneybird opens there, as its page or as PDF; a demo draft offers neither', () => {
    // Wraps the ids the way a finished action reports them, one level down in result.
    const success = (result: JsonObject) => ({ ok: true, status: 'success', summary_nl: 'Gemaakt.', result });
    const { c, view } = renderWith({
      lastSuccess: success({ invoice_id: 'inv-1', moneybird_invoice_id: '458026356994737217' }),
    });
    fireEvent.click(screen.getByRole('button', { name: 'Open in Moneybird' }));
    fireEvent.click(screen.getByRole('button', { name: 'PDF' }));
    // The same action serves both buttons: false opens the page, true the PDF.
    expect(c.openInvoiceInMoneybird.mock.calls).toEqual([[false], [true]]);
    c.set({ lastSuccess: success({ invoice_id: 'inv-2', moneybird_invoice_id: null }) });
    expect(view.container.querySelectorAll('button')).toHaveLength(0);
  });

  it('lists every invoice with number, customer, date, total and status, and offers the next steps', () => {
    // Only the status and number vary between rows. A null number stands for a draft that is
    // titled "Concept in Moneybird".
    const row = (id: string, number: string | null, status: string, status_nl: string) => ({
      id,
      number,
      customer_name: 'Acme BV',
      invoice_date: '2026-12-16',
      date_label_nl: '16 december 2026',
      total_incl_vat: 1210,
      status,
      status_nl,
      in_moneybird: number === null,
    });
    const { c, view } = renderWith({
      invoiceList: {
        invoices: [
          row('a', '2026-0003', 'draft', 'concept'),
          row('b', '2026-0002', 'sent', 'verstuurd'),
          row('c', '2026-0001', 'paid', 'betaald'),
          row('d', null, 'draft', 'concept'),
        ],
      },
    });
    const items = [...view.container.querySelectorAll('.tovik-invoices li')];
    // The total is a span inside the meta line and the selector matches both, so each row lists
    // its amount twice: once within the date line and once alone.
    expect(
      items.map((li) =>
        [...li.querySelectorAll('span, .tovik-entry__meta, button')].map((el) => el.textContent),
      ),
    ).toEqual([
      [
        '2026-0003 · Acme BV',
        'concept',
        '16 december 2026 · €1210,00 incl. btw',
        '€1210,00 incl. btw',
        'PDF',
        'Versturen',
        'Betaald',
      ],
      [
        '2026-0002 · Acme BV',
        'verstuurd',
        '16 december 2026 · €1210,00 incl. btw',
        '€1210,00 incl. btw',
        'PDF',
        'Betaald',
      ],
      [
        '2026-0001 · Acme BV',
        'betaald',
        '16 december 2026 · €1210,00 incl. btw',
        '€1210,00 incl. btw',
        'PDF',
      ],
      [
        'Concept in Moneybird · Acme BV',
        'concept',
        '16 december 2026 · €1210,00 incl. btw',
        '€1210,00 incl. btw',
        'PDF',
        'Versturen',
        'Betaald',
      ],
    ]);
    // The buttons are found by their accessible name, which holds the row's title; the visible
    // text "PDF" occurs four times.
    fireEvent.click(screen.getByRole('button', { name: 'PDF: 2026-0002 · Acme BV' }));
    fireEvent.click(screen.getByRole('button', { name: 'Versturen: 2026-0003 · Acme BV' }));
    fireEvent.click(screen.getByRole('button', { name: 'Betaald: 2026-0002 · Acme BV' }));
    expect([c.openInvoicePdf.mock.calls, c.sendInvoice.mock.calls, c.markInvoicePaid.mock.calls]).toEqual([
      [['b']],
      [['a']],
      [['b']],
    ]);
    // While one invoice is busy, no step of any other starts.
    c.set({ invoiceBusyId: 'a' });
    // The four rows are still there, so this covers all nine buttons, including those of the
    // invoices that are not busy.
    expect(
      [...view.container.querySelectorAll('.tovik-invoices button')].every(
        (b) => (b as HTMLButtonElement).disabled,
      ),
    ).toBe(true);
    // The list was there from the start, so mounting fetched nothing, and the clicks did not
    // either: reloading after a step is left to the controller.
    expect(c.refreshInvoices).not.toHaveBeenCalled();
  });

  it('says there is no draft yet only while there are no invoices either', () => {
    const { c, view } = renderWith(HOURS_ALLOW_INVOICE);
    expect(texts(view.container)).toEqual([EMPTY]);
    c.set({
      invoiceList: { invoices: [{ id: 'a', number: '2026-0001', status: 'draft', status_nl: 'concept' }] },
    });
    // The helper skips the invoice list, so an empty result means the hint is gone while the
    // button for a new draft remains.
    expect(texts(view.container)).toEqual([]);
    expect(screen.getByRole('button', { name: CTA })).toBeTruthy();
  });

  it('loads the list when first shown, and says so when there is none yet', () => {
    const { c, view } = renderWith({ invoiceList: null });
    // A null list with no request under way is the one state in which mounting fetches.
    expect(c.refreshInvoices).toHaveBeenCalledTimes(1);
    // A failed fetch can leave an empty list behind, and the error and the empty text do not
    // exclude each other: heading, banner and empty text follow in that order.
    c.set({ invoiceList: { invoices: [] }, invoicesError: 'Facturen ophalen mislukt' });
    expect(view.container.querySelector('.tovik-invoices')?.textContent).toBe(
      'FacturenFacturen ophalen misluktNog geen facturen.',
    );
  });
});
