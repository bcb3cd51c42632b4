/*
 * Sends each number through both formatters, so a row shows where they part: hours drop trailing
 * decimal zeros, euros keep two decimals.
 */
import { describe, expect, it } from 'vitest';
import { formatEuro, formatHours } from './display_format';

describe('formatHours and formatEuro', () => {
  it.each([
    [8, '8', '€8,00'],
    [7.5, '7,5', '€7,50'],
    [7.25, '7,25', '€7,25'],
    [10, '10', '€10,00'],
    [0, '0', '€0,00'],
    [0.333, '0,33', '€0,33'],
    [1000, '1000', '€1000,00'],
    [-12.5, '-12,5', '€-12,50'],
    [100.5, '100,5', '€100,50'],
    [1.999, '2', '€2,00'],
    [20.1, '20,1', '€20,10'],
    [1234567.891, '1234567,89', '€1234567,89'],
  ])('%s -> %s / %s', (value, hours, euro) => {
    expect(formatHours(value)).toBe(hours);
    expect(formatEuro(value)).toBe(euro);
  });

  it('keeps the zeros of the whole part', () => {
    // Only the decimals lose their trailing zeros: "10", "100" and "1000" stay whole.
    expect(formatHours(100)).toBe('100');
    // toFixed(2) gives "10.10"; only the zero at the end goes, the one before the point stays.
    expect(formatHours(10.1)).toBe('10,1');
  });
});
