/*
 * Checks that a typed rate becomes a number, null or 'invalid', and that a search_customers reply
 * becomes a card of names.
 */
import { describe, expect, it } from 'vitest';
import { readResult } from '../testing/read_result';
import { answerCardOf } from './voice_home_conversation';
import { euroInput } from './voice_home_customers';

describe('an hourly rate as typed', () => {
  // '62,505' fails on its third decimal and '100000' on its sixth digit; empty text gives null,
  // which keeps no rate apart from a wrong one.
  it.each([
    ['60', 60],
    ['62,50', 62.5],
    [' € 62.5 ', 62.5],
    ['', null],
    ['zestig', 'invalid'],
    ['62,505', 'invalid'],
    ['-5', 'invalid'],
    ['100000', 'invalid'],
  ] as const)('%j is %j', (text, value) => {
    expect(euroInput(text)).toBe(value);
  });
});

describe('a customer list on Start', () => {
  it('labels the example customers, and only those', () => {
    const result = readResult({
      ok: true,
      status: 'list',
      customers: [
        { name: 'De Vries BV', example: true },
        { name: 'Pietersen', example: false },
        { name: 'Smit', example: 'true' },
      ],
    });
    // Smit stays unlabelled because the text 'true' is not the boolean.
    expect(answerCardOf(result, 'search_customers')).toEqual({
      kind: 'customers',
      names: ['De Vries BV · Voorbeeld', 'Pietersen', 'Smit'],
    });
  });
});
