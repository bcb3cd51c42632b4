/*
 * Renders the confirm overlay in its preview phase and checks the texts a user reads before
 * confirming customer and business profile changes. The cases go through one helper, which turns a
 * payload and a summary into the list of paragraph and list item texts in page order. The
 * expectations therefore fix the order of the texts as well as their wording.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ConfirmPhase } from '../controllers/voice_home_types';
import type { JsonObject } from '../services/json';
import { readResult } from '../testing/read_result';
import { ConfirmOverlay } from './confirm_overlay';

// These changes stay in Tovik's own bookkeeping: no accounting link is set up in these cases.
const BOOKKEEPING = 'Dit wordt bewaard in Tovik.';

/**
 * Leaves `accountingLinked` out, so the overlay ends with the "kept in Tovik" note that
 * `BOOKKEEPING` holds.
 */
function review(payload: JsonObject, summary: string): string[] {
  render(
    <ConfirmOverlay
      phase={ConfirmPhase.preview}
      preview={readResult({ status: 'preview', pending_action_id: 'p1', payload })}
      summaryNl={summary}
      onConfirm={vi.fn()}
      onCancel={vi.fn()}
      onDismiss={vi.fn()}
    />,
  );
  // The title and the buttons sit outside this scrolling area, so their texts never appear in the
  // result.
  const area = document.querySelector('.tovik-confirm-overlay__scroll');
  return [...(area?.querySelectorAll('p, li') ?? [])].map((el) => el.textContent ?? '');
}

describe('Controleren for customers and the business profile', () => {
  // Each row holds a case name, the payload, the summary and the full list of expected texts.
  // Fields without a value give no line: the empty `vat_number` and the null `default_hourly_rate`
  // are absent from the second list. A line break in an address is shown as a comma and a space.
  it.each([
    [
      'a new customer',
      {
        label_nl: 'Klant toevoegen',
        customer_name: 'Pietersen',
        hourly_rate: 60,
        address: 'Kerkstraat 1\n3511 AB Utrecht',
        email: 'p@x.nl',
      },
      'Nieuwe klant Pietersen.',
      [
        'Klant toevoegen',
        'Nieuwe klant Pietersen.',
        'Uurtarief: €60,00',
        'Adres: Kerkstraat 1, 3511 AB Utrecht',
        'E-mail: p@x.nl',
        BOOKKEEPING,
      ],
    ],
    [
      'the business profile',
      {
        label_nl: 'Bedrijfsgegevens',
        business_name: 'Van Loon',
        kvk_number: '12345678',
        vat_number: '',
        iban: 'NL91ABNA0417164300',
        default_hourly_rate: null,
        payment_term_days: 14,
      },
      'Bedrijfsgegevens opslaan.',
      [
        'Bedrijfsgegevens',
        'Bedrijfsgegevens opslaan.',
        'Bedrijfsnaam: Van Loon',
        'KvK-nummer: 12345678',
        'IBAN: NL91ABNA0417164300',
        'Betaaltermijn: 14 dagen',
        BOOKKEEPING,
      ],
    ],
    [
      'removing the examples',
      {
        label_nl: 'Voorbeeldklanten verwijderen',
        customer_count: 2,
        customer_names: ['Acme BV', 'De Vries BV'],
      },
      '2 voorbeeldklanten verwijderen.',
      [
        'Voorbeeldklanten verwijderen',
        '2 voorbeeldklanten verwijderen.',
        'Acme BV · Voorbeeld',
        'De Vries BV · Voorbeeld',
        BOOKKEEPING,
      ],
    ],
  ])('lists the fields of %s', (_what, payload, summary, texts) => {
    // Compares the whole list, so an extra, missing or moved line fails too.
    expect(review(payload, summary)).toEqual(texts);
  });

  it('labels a preview about an example customer, and only then', () => {
    const texts = review(
      { label_nl: 'Uren boeken', customer_name: 'Acme BV', customer_example: true, duration_minutes: 60 },
      'Boek 1 uur.',
    );
    // Only the first two texts are compared; what follows the tag is left open here.
    expect(texts.slice(0, 2)).toEqual(['Uren boeken', 'Voorbeeld']);
    expect(screen.getByText('Voorbeeld').className).toBe('tovik-example-tag');
  });

  // Only the boolean true counts as an example: the string 'true' must not bring up the tag.
  it.each([false, 'true', undefined])('shows no label for customer_example %j', (flag) => {
    const payload: JsonObject = { label_nl: 'Uren boeken', customer_name: 'Pietersen', duration_minutes: 60 };
    // For undefined the key is left out altogether, which tests a payload without the flag.
    if (flag !== undefined) payload.customer_example = flag;
    expect(review(payload, 'Boek 1 uur.')).not.toContain('Voorbeeld');
  });
});
