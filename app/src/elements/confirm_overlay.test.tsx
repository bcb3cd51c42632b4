/*
 * Renders ConfirmOverlay and checks what it shows while an action is under review and after it
 * succeeded, when it may close itself. Raw JSON mostly passes through readResult first, so the
 * overlay gets results as the client reads them. The review tests compare the texts of the scroll
 * area as one ordered list, so a missing, extra or misplaced text fails. The success tests run on
 * fake timers and follow which results close on their own and which wait for the button. The
 * helpers for an invoice line and for warnings are also tested directly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfirmPhase } from '../controllers/voice_home_types';
import type { JsonObject } from '../services/json';
import { readResult } from '../testing/read_result';
import { _formatInvoiceLine, _hasLinkWarning, AUTO_DISMISS_MS, ConfirmOverlay } from './confirm_overlay';

/**
 * Last text of a review when accounting is linked; without the link another sentence takes its
 * place.
 */
const BOOKKEEPING = 'Dit gaat naar je boekhouding. Tovik is geen tweede administratie.';
/**
 * Expected only when writes_concept_invoice is a real boolean true and the account has its
 * accounting linked.
 */
const WRITES_INVOICE = 'Bevestig maakt een nieuwe conceptfactuur in Moneybird.';

/**
 * Makes new mocks on each call, so call counts never carry over from one test to the next.
 */
function handlers() {
  return { onConfirm: vi.fn(), onCancel: vi.fn(), onDismiss: vi.fn() };
}

/** The texts of the overlay's scroll area, top to bottom, one per element. */
function scrollTexts(): string[] {
  // A missing scroll area throws instead of giving an empty list; otherwise a test that expects no
  // texts would also pass when the overlay was not rendered at all.
  const area = document.querySelector('.tovik-confirm-overlay__scroll');
  if (!area) throw new Error('no scroll area');
  return [...area.querySelectorAll('p, li')].map((el) => el.textContent ?? '');
}

/** The review of a preview, as an account with Moneybird linked sees it unless told otherwise. */
function review(
  preview: JsonObject | null,
  summaryNl: string | null,
  h = handlers(),
  accountingLinked = true,
) {
  // Null is passed on as null rather than read, so the overlay's own handling of an absent preview
  // gets tested.
  const read = preview === null ? null : readResult(preview);
  render(
    <ConfirmOverlay
      phase={ConfirmPhase.preview}
      preview={read}
      summaryNl={summaryNl}
      accountingLinked={accountingLinked}
      {...h}
    />,
  );
  return h;
}

describe('Controleren', () => {
  it('shows the label, the amount with its caption and the summary, then the buttons', () => {
    const h = review(
      { status: 'preview', payload: { label_nl: 'Factuur', total_incl_vat: 1210, total_hours: 10 } },
      '  Factuur voor Acme  ',
    );
    expect(screen.getByRole('dialog', { name: 'Controleren' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Controleren' })).toBeTruthy();
    // The payload has both an amount and 10 hours; the amount becomes the figure and the hours are
    // not shown. The summary appears without its surrounding spaces.
    expect(scrollTexts()).toEqual(['Factuur', '€1210,00', 'incl. btw', 'Factuur voor Acme', BOOKKEEPING]);
    // Each text in its part of the view: label, figure and muted caption (drawn in the browser tests).
    expect(['Factuur', '€1210,00', 'incl. btw'].map((t) => screen.getByText(t).className)).toEqual([
      'tovik-confirm-overlay__label',
      'tovik-confirm-overlay__figure',
      'tovik-confirm-overlay__muted',
    ]);
    // The buttons come back in document order, so this also fixes that confirming stands before
    // cancelling.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Bevestig', 'Annuleer']);
    fireEvent.click(screen.getByRole('button', { name: 'Bevestig' }));
    fireEvent.click(screen.getByRole('button', { name: 'Annuleer' }));
    expect(h.onConfirm).toHaveBeenCalledTimes(1);
    expect(h.onCancel).toHaveBeenCalledTimes(1);
    // Cancelling a review and dismissing a finished result are separate callbacks, and neither
    // review button may trigger the second.
    expect(h.onDismiss).not.toHaveBeenCalled();
  });

  // Without an amount the figure falls back to hours: 90 minutes becomes 1,5 uur. Customer and
  // period, joined by a dot, make the caption; when both are absent the summary takes that place,
  // which is why it appears twice in the minutes case. With no figure at all the summary moves up
  // to the headline.
  it.each<{
    name: string;
    preview: JsonObject | null;
    summary: string | null;
    texts: string[];
    /**
     * Text of the headline element. Null means the element must be absent because a figure is
     * shown; an empty string means it is there without text.
     */
    semiBold: string | null;
  }>([
    {
      name: 'no figure: the summary alone, semi-bold',
      preview: { status: 'preview', payload: { customer_name: 'Acme' } },
      summary: ' Afspraak verzetten ',
      texts: ['Afspraak verzetten', BOOKKEEPING],
      semiBold: 'Afspraak verzetten',
    },
    {
      name: 'no figure and no summary: one empty text',
      preview: null,
      summary: null,
      texts: ['', BOOKKEEPING],
      semiBold: '',
    },
    {
      name: 'minutes only: hours with the summary as caption and once more below',
      preview: { duration_minutes: 90 },
      summary: '2 uur Acme',
      texts: ['1,5 uur', '2 uur Acme', '2 uur Acme', BOOKKEEPING],
      semiBold: null,
    },
    {
      name: 'hours: the customer and period as caption',
      preview: { payload: { total_hours: 7.5, customer_name: ' Acme ', period_label_nl: 'week 42' } },
      summary: 'Uren',
      texts: ['7,5 uur', 'Acme · week 42', 'Uren', BOOKKEEPING],
      semiBold: null,
    },
  ])('$name', ({ preview, summary, texts, semiBold }) => {
    review(preview, summary);
    expect(scrollTexts()).toEqual(texts);
    const headline = document.querySelector<HTMLElement>('.tovik-confirm-overlay__headline');
    if (semiBold === null) {
      expect(headline).toBeNull();
    } else {
      expect(headline?.textContent).toBe(semiBold);
    }
  });

  it('mentions the new draft invoice only for a real true, and lists the invoice lines muted', () => {
    review(
      {
        payload: {
          writes_concept_invoice: true,
          total_excl_vat: 240,
          lines: [
            { description: ' Tegelen ', quantity: 3, unit_price: 85, tax_label_nl: '21% btw' },
            'not a line',
            { quantity: 1.5, unit_price: 80 },
            {},
          ],
        },
      },
      'Concept voor Acme',
    );
    // The lines would add up to 3 × 85 + 1,5 × 80 = 375, so €240,00 shows that the figure is the
    // payload's own total and not a sum. Of the four entries the string is dropped, while the
    // empty object stays as a blank line.
    expect(scrollTexts()).toEqual([
      '€240,00',
      'excl. btw',
      'Concept voor Acme',
      WRITES_INVOICE,
      'Tegelen · 3 × €85,00 · 21% btw',
      '1,5 × €80,00',
      '',
      BOOKKEEPING,
    ]);
    const lines = [...document.querySelectorAll<HTMLElement>('.tovik-confirm-overlay__line')];
    expect(lines).toHaveLength(3);
    for (const li of lines) expect(li.classList).toContain('tovik-confirm-overlay__muted');
  });

  it('promises no Moneybird invoice to an account without a link: the invoice is kept in Tovik', () => {
    review(
      { payload: { writes_concept_invoice: true, total_excl_vat: 240 } },
      'Concept voor Pietersen',
      handlers(),
      false,
    );
    // The invoice flag is true here as well, yet the missing link keeps out both the draft invoice
    // sentence and the bookkeeping one. The figure and its caption do not depend on the link.
    expect(scrollTexts()).toEqual([
      '€240,00',
      'excl. btw',
      'Concept voor Pietersen',
      'Dit wordt bewaard in Tovik.',
    ]);
  });

  it('without an accounting link says the entry is kept in Tovik, not that it goes to the bookkeeping', () => {
    review({ status: 'preview', payload: { customer_name: 'Acme' } }, '2 uur Acme', handlers(), false);
    expect(scrollTexts()).toEqual(['2 uur Acme', 'Dit wordt bewaard in Tovik.']);
    expect(screen.queryByText(BOOKKEEPING)).toBeNull();
  });

  it('says a likely double booking in the warning style, Bevestig still there', () => {
    review(
      { payload: { duration_minutes: 120, warning_nl: ' Je hebt vandaag al 2 uur bij Acme BV geboekt. ' } },
      '2 uur boeken voor Acme BV',
    );
    // getByText trims and collapses whitespace before it compares, so the spaces around the
    // payload's warning do not matter to this lookup.
    const warning = screen.getByText('Je hebt vandaag al 2 uur bij Acme BV geboekt.');
    expect(warning.className).toBe('tovik-confirm-overlay__warning');
    expect(screen.getByRole('button', { name: 'Bevestig' })).toBeTruthy();
  });

  it('does not take a text "true" for the invoice flag', () => {
    review({ payload: { writes_concept_invoice: 'true' } }, 'x');
    // The review defaults to a linked account, so the type of the flag is the only thing that can
    // keep the sentence away.
    expect(screen.queryByText(WRITES_INVOICE)).toBeNull();
  });
});

describe('_formatInvoiceLine', () => {
  // The parts that are present are joined by a dot. Quantity and price form one part and need two
  // real numbers: a price of '85' as text or a null quantity drops the whole part. A numeric
  // description is written out as text, a blank tax label is left out, and a negative price keeps
  // its minus after the euro sign.
  it.each([
    [{ description: 'D', quantity: 3, unit_price: 85, tax_label_nl: 'T' }, 'D · 3 × €85,00 · T'],
    [{ description: 'D', quantity: 2, unit_price: '85' }, 'D'],
    [{ quantity: 1.5, unit_price: 80 }, '1,5 × €80,00'],
    [{ description: 42, tax_label_nl: '  ' }, '42'],
    [{ description: null, quantity: null, unit_price: 1 }, ''],
    [{ tax_label_nl: 'Geen btw', quantity: 1, unit_price: -12.5 }, '1 × €-12,50 · Geen btw'],
  ] as [JsonObject, string][])('%j -> %s', (line, text) => {
    // The line as the client reads it, inside a preview's payload.
    const read = readResult({ payload: { lines: [line] } }).payload?.lines?.[0];
    // If reading had dropped the line, read would be undefined and the comparison would fail, also
    // in the case that expects an empty text.
    expect(read && _formatInvoiceLine(read)).toBe(text);
  });
});

describe('_hasLinkWarning', () => {
  // A warning counts only as a non-blank field of an object under result; the same field inside an
  // array does not. The hours invoice warning counts too, although the helper's name speaks of
  // links only.
  it.each([
    [null, false],
    [{}, false],
    [{ result: 'x' }, false],
    [{ result: [{ link_warning_nl: 'w' }] }, false],
    [{ result: { link_warning_nl: '  ' } }, false],
    [{ result: { link_warning_nl: 'Koppel Moneybird' } }, true],
    [{ result: { hours_invoice_warning_nl: 'Factuur mislukt' } }, true],
  ] as [JsonObject | null, boolean][])('%j -> %s', (result, expected) => {
    expect(_hasLinkWarning(result === null ? null : readResult(result))).toBe(expected);
  });
});

describe('Klaar', () => {
  // The fake clock has to be in place before the overlay renders, otherwise its closing timer
  // would be a real one that advanceTimersByTime cannot move.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Returns the read result along with the view, because a test that rebuilds the overlay must be
  // able to pass the identical object again.
  function done(result: JsonObject | null, h = handlers()) {
    const read = result === null ? null : readResult(result);
    const view = render(<ConfirmOverlay phase={ConfirmPhase.success} result={read} {...h} />);
    return { h, view, read };
  }

  // Matches only a paragraph directly under the body element, so paragraphs nested deeper are not
  // taken for the subtitle.
  const subtitle = () => document.querySelector('.tovik-confirm-overlay__body > p')?.textContent;

  it('shows the summary and the total, and closes itself after 1800 ms, once', () => {
    const { h } = done({
      ok: true,
      status: 'success',
      summary_nl: ' Geboekt: 2 uur ',
      result: { total_incl_vat: 96.8 },
    });
    expect(screen.getByRole('heading', { name: 'Klaar' })).toBeTruthy();
    expect(subtitle()).toBe('Geboekt');
    expect(scrollTexts()).toEqual(['Geboekt: 2 uur', '€96,80']);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Sluiten']);
    // Stops at 1,799 ms, where nothing may have happened yet; the single millisecond that follows
    // completes the 1,800. The act wrapper lets React process whatever the timer sets off before
    // the next check.
    act(() => vi.advanceTimersByTime(AUTO_DISMISS_MS - 1));
    expect(h.onDismiss).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(h.onDismiss).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(10_000));
    expect(h.onDismiss).toHaveBeenCalledTimes(1);
    expect(h.onCancel).not.toHaveBeenCalled();
  });

  it.each<{ name: string; result: JsonObject; subtitle: string; texts: string[] }>([
    {
      name: 'an hours warning wins over the link warning',
      result: {
        summary_nl: 'Uren geboekt',
        result: { hours_invoice_warning_nl: 'Factuur niet gemaakt', link_warning_nl: 'Koppel Moneybird' },
      },
      subtitle: 'Uren gezet, factuur niet',
      texts: ['Uren geboekt', 'Factuur niet gemaakt'],
    },
    {
      name: 'a link warning alone',
      result: { summary_nl: 'Geboekt', result: { link_warning_nl: ' Koppel Moneybird ' } },
      subtitle: 'Geboekt',
      texts: ['Geboekt', 'Koppel Moneybird'],
    },
  ])('$name stays until Sluiten', ({ result, subtitle: sub, texts }) => {
    const { h } = done(result);
    expect(subtitle()).toBe(sub);
    expect(scrollTexts()).toEqual(texts);
    // The link warning must be on screen in the case with subtitle Geboekt and absent in the
    // other, where the hours warning has taken its place.
    expect(screen.queryByText('Koppel Moneybird') === null).toBe(sub !== 'Geboekt');
    // A minute is more than thirty times the automatic delay, so a timer started in spite of the
    // warning would have fired by now.
    act(() => vi.advanceTimersByTime(60_000));
    expect(h.onDismiss).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Sluiten' }));
    expect(h.onDismiss).toHaveBeenCalledTimes(1);
  });

  it('an outcome that is not an object: "Geboekt", the summary only, and the automatic close', () => {
    // The array offers no total and no warning, so nothing is added below the summary and nothing
    // holds the overlay open.
    const { h } = done({ summary_nl: 'Afspraak gemaakt', result: ['x'] });
    expect(subtitle()).toBe('Geboekt');
    expect(scrollTexts()).toEqual(['Afspraak gemaakt']);
    act(() => vi.advanceTimersByTime(AUTO_DISMISS_MS));
    expect(h.onDismiss).toHaveBeenCalledTimes(1);
  });

  it('a null result reads as empty and still closes itself', () => {
    const { h } = done(null);
    expect(subtitle()).toBe('Geboekt');
    expect(scrollTexts()).toEqual([]);
    act(() => vi.advanceTimersByTime(AUTO_DISMISS_MS));
    expect(h.onDismiss).toHaveBeenCalledTimes(1);
  });

  it('Sluiten before the timer runs onDismiss once and the timer never fires after removal', () => {
    const { h, view } = done({ summary_nl: 'ok' });
    act(() => vi.advanceTimersByTime(500));
    fireEvent.click(screen.getByRole('button', { name: 'Sluiten' }));
    expect(h.onDismiss).toHaveBeenCalledTimes(1);
    // The mock does not take the overlay away when it is called, so the test removes it by hand.
    // At that point 500 of the 1,800 ms have passed, and a timer that outlived the removal would
    // fire within the next 10 seconds.
    view.unmount();
    act(() => vi.advanceTimersByTime(10_000));
    expect(h.onDismiss).toHaveBeenCalledTimes(1);
  });

  it('counts from the first showing across rebuilds, restarts for a new result', () => {
    const first = handlers();
    const { view, read: result } = done({ summary_nl: 'eerste' }, first);
    act(() => vi.advanceTimersByTime(1000));
    // The page rebuilds with new callbacks but the same result: the count goes on, the newest runs.
    const second = handlers();
    // Passing the same result object keeps the running count: 1,000 ms before this rebuild and 800
    // after it make 1,800. The callback that then runs is the one from the latest render, not the
    // one present when the timer began.
    view.rerender(<ConfirmOverlay phase={ConfirmPhase.success} result={result} {...second} />);
    act(() => vi.advanceTimersByTime(AUTO_DISMISS_MS - 1000));
    expect(first.onDismiss).not.toHaveBeenCalled();
    expect(second.onDismiss).toHaveBeenCalledTimes(1);

    // A different result object starts the 1800 ms again.
    view.rerender(<ConfirmOverlay phase={ConfirmPhase.success} result={{ summary_nl: 'x' }} {...second} />);
    act(() => vi.advanceTimersByTime(1000));
    view.rerender(<ConfirmOverlay phase={ConfirmPhase.success} result={{ summary_nl: 'y' }} {...second} />);
    // Counted from x this reaches 2,000 ms, so a still unchanged call count shows that y replaced
    // the timer of x. For y only 1,000 ms have passed, and the 800 below complete its own 1,800.
    act(() => vi.advanceTimersByTime(1000));
    expect(second.onDismiss).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(AUTO_DISMISS_MS - 1000));
    expect(second.onDismiss).toHaveBeenCalledTimes(2);
  });

  it('going back to review stops the timer; the review view never closes itself', () => {
    const result = { summary_nl: 'ok' };
    const h = handlers();
    const { view } = done(result, h);
    // The result object stays the same, so the change of phase alone has to stop the timer that
    // the success view started.
    view.rerender(<ConfirmOverlay phase={ConfirmPhase.preview} result={result} summaryNl="s" {...h} />);
    act(() => vi.advanceTimersByTime(10_000));
    expect(h.onDismiss).not.toHaveBeenCalled();
    expect(screen.getByRole('heading', { name: 'Controleren' })).toBeTruthy();
  });
});
