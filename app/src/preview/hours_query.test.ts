/*
 * Checks the two functions that lead from an hours query to an invoice: the test whether the query
 * is complete enough, and the copying of its filters into invoice arguments. Both treat blank text
 * and null as absent, and most of the cases probe that rule.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../services/json';
import { hoursQueryIsComplete, invoiceArgsFromHoursQuery } from './hours_query';

describe('hoursQueryIsComplete', () => {
  // A row is the case name, the query and the expected answer. The customer is required
  // throughout; a filled preset then suffices, otherwise start and end must both be filled, so a
  // blank end of two spaces counts as no end.
  it.each<[string, JsonObject | null, boolean]>([
    ['null', null, false],
    ['empty', {}, false],
    ['customer and preset', { customer_name: 'Acme', period_preset: 'this_week' }, true],
    ['customer, start, no end', { customer_name: 'Acme', period_start: '2026-12-14' }, false],
    [
      'customer, start and end',
      { customer_name: 'Acme', period_start: '2026-12-14', period_end: '2026-12-20' },
      true,
    ],
    [
      'customer, start, blank end',
      { customer_name: 'Acme', period_start: '2026-12-14', period_end: '  ' },
      false,
    ],
    ['customer, null end', { customer_name: 'Acme', period_start: '2026-12-14', period_end: null }, false],
    ['blank customer with preset', { customer_name: '   ', period_preset: 'this_week' }, false],
    [
      'blank customer with dates',
      { customer_name: ' ', period_start: '2026-12-14', period_end: '2026-12-20' },
      false,
    ],
    ['null customer', { customer_name: null, period_preset: 'this_week' }, false],
    ['no customer', { period_preset: 'this_week' }, false],
    ['customer, blank preset, no dates', { customer_name: 'Acme', period_preset: ' ' }, false],
    ['customer only', { customer_name: 'Acme' }, false],
    ['a number counts in its text form', { customer_name: 42, period_preset: 'last_week' }, true],
  ])('%s -> %s', (_name, query, complete) => {
    expect(hoursQueryIsComplete(query)).toBe(complete);
  });
});

describe('invoiceArgsFromHoursQuery', () => {
  // A row is the case name, the query and the expected arguments, whose key order matters too.
  it.each<[string, JsonObject, JsonObject]>([
    [
      'blanks, nulls and other keys are dropped',
      { customer_name: ' Acme ', period_preset: '', project_name: null, extra: 1 },
      { customer_name: 'Acme' },
    ],
    [
      'the five keys in their own order, trimmed',
      {
        project_name: ' Badkamer ',
        period_end: '2026-12-20',
        period_start: ' 2026-12-14',
        customer_name: 'Acme BV',
        period_preset: 'this_week',
      },
      {
        customer_name: 'Acme BV',
        period_preset: 'this_week',
        period_start: '2026-12-14',
        period_end: '2026-12-20',
        project_name: 'Badkamer',
      },
    ],
    [
      'values that are not text are copied as they are',
      { customer_name: 7, period_preset: true, project_name: { id: 'p1' } },
      { customer_name: 7, period_preset: true, project_name: { id: 'p1' } },
    ],
  ])('%s', (_name, query, args) => {
    const result = invoiceArgsFromHoursQuery(query);
    expect(result).toEqual(args);
    // toEqual ignores the order of keys, so the order is compared separately; the second case
    // passes its keys shuffled to prove that the copy does not follow the query.
    expect(Object.keys(result)).toEqual(Object.keys(args));
  });

  // Only the outer object is new: a value that is itself an object is copied by reference, so
  // changing it through the arguments would change the query as well.
  it('builds a new object and leaves the query alone', () => {
    const query: JsonObject = { customer_name: ' Acme ', period_preset: 'this_week' };
    const args = invoiceArgsFromHoursQuery(query);
    args.customer_name = 'Other';
    expect(query).toEqual({ customer_name: ' Acme ', period_preset: 'this_week' });
  });

  it('ignores keys a query only inherits', () => {
    // customer_name sits on the prototype here, so a plain read would find "Inherited"; the
    // own-key check in the function is what leaves it out.
    const query = Object.create({ customer_name: 'Inherited' }) as JsonObject;
    query.period_preset = 'this_week';
    expect(invoiceArgsFromHoursQuery(query)).toEqual({ period_preset: 'this_week' });
  });
});
