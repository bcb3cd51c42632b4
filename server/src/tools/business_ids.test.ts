/*
 * Runs the invoice number checks on typed input and compares what would be stored, then tests the
 * IBAN checksum on its own.
 */
import { describe, expect, it } from 'vitest';
import { checkEmail, checkIban, checkKvk, checkVatNumber, ibanChecksumHolds } from './business_ids';

describe('numbers on a Dutch invoice', () => {
  // NL02RABO0123456789 has the right Dutch shape and fails on the checksum alone, while
  // NL91ABNA04171643000 is one digit too long and is refused before the checksum runs.
  it.each([
    [checkKvk, '12345678', '12345678'],
    [checkKvk, ' 1234 5678 ', '12345678'],
    [checkKvk, '1234567', null],
    [checkKvk, '123456789', null],
    [checkVatNumber, 'NL123456789B01', 'NL123456789B01'],
    [checkVatNumber, 'nl 1234 56789 b 01', 'NL123456789B01'],
    [checkVatNumber, 'NL123456789A01', null],
    [checkVatNumber, 'DE123456789', null],
    [checkIban, 'NL91 ABNA 0417 1643 00', 'NL91ABNA0417164300'],
    [checkIban, 'NL02RABO0123456789', null],
    [checkIban, 'NL18RABO0123459876', 'NL18RABO0123459876'],
    [checkIban, 'NL91ABNA04171643000', null],
    [checkIban, 'BE68 5390 0754 7034', 'BE68539007547034'],
    [checkIban, 'DE89370400440532013000', 'DE89370400440532013000'],
    [checkIban, 'DE89370400440532013001', null],
    [checkEmail, ' info@pietersen.nl ', 'info@pietersen.nl'],
    [checkEmail, 'info@pietersen', null],
    [checkEmail, 'in fo@pietersen.nl', null],
  ])('%o %s', (check, input, stored) => {
    // A refusal becomes null, so one column holds both outcomes; the error sentence is not
    // compared.
    const out = check(input);
    expect(out.ok ? out.value : null).toBe(stored);
  });

  it('checks the IBAN remainder over every character, letters as two digits', () => {
    // The same characters with two digits swapped: the checksum sees the difference.
    expect(ibanChecksumHolds('GB82WEST12345698765432')).toBe(true);
    // Ending in 23 instead of 32 lowers the converted number by 9 × 10^6, which is no multiple of
    // 97.
    expect(ibanChecksumHolds('GB82WEST12345698765423')).toBe(false);
  });
});
