/**
 * Checks of the numbers a Dutch business prints on its invoices. Each takes what the user typed
 * (spaces and dots allowed, any case) and answers the number as it is stored, or a Dutch sentence
 * that says what is wrong.
 */

export type Checked = { ok: true; value: string } | { ok: false; error: string };

export const KVK_INVALID = 'Een KvK-nummer heeft 8 cijfers, bijvoorbeeld 12345678.';
export const VAT_INVALID =
  'Een btw-nummer is NL, 9 cijfers, de letter B en 2 cijfers, bijvoorbeeld NL123456789B01.';
export const IBAN_INVALID =
  'Dit IBAN klopt niet: controleer de letters en cijfers, bijvoorbeeld NL91ABNA0417164300.';

const compact = (input: string): string => input.replace(/[\s.-]/g, '').toUpperCase();

export function checkKvk(input: string): Checked {
  const value = compact(input);
  return /^\d{8}$/.test(value) ? { ok: true, value } : { ok: false, error: KVK_INVALID };
}

export function checkVatNumber(input: string): Checked {
  const value = compact(input);
  return /^NL\d{9}B\d{2}$/.test(value) ? { ok: true, value } : { ok: false, error: VAT_INVALID };
}

/** ISO 13616: the country and check digits moved to the end, letters as 10..35, remainder 1 by 97. */
export function ibanChecksumHolds(iban: string): boolean {
  if (!/^[A-Z]{2}\d{2}[A-Z0-9]{11,30}$/.test(iban)) return false;
  const moved = iban.slice(4) + iban.slice(0, 4);
  let rest = 0;
  for (const ch of moved) {
    const code = ch.charCodeAt(0);
    const digits = code >= 65 ? String(code - 55) : ch;
    for (const d of digits) rest = (rest * 10 + Number(d)) % 97;
  }
  return rest === 1;
}

export function checkIban(input: string): Checked {
  const value = compact(input);
  // A Dutch IBAN is always 18 characters: NL, two check digits, four letters of the bank, ten digits.
  if (value.startsWith('NL') && !/^NL\d{2}[A-Z]{4}\d{10}$/.test(value))
    return { ok: false, error: IBAN_INVALID };
  return ibanChecksumHolds(value) ? { ok: true, value } : { ok: false, error: IBAN_INVALID };
}

export const EMAIL_INVALID = 'Dit e-mailadres klopt niet. Schrijf het als naam@voorbeeld.nl.';

export function checkEmail(input: string): Checked {
  const value = input.trim();
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value) && value.length <= 254
    ? { ok: true, value }
    : { ok: false, error: EMAIL_INVALID };
}
