/*
 * Covers the way from a raw tool result to what the preview shows: choosing between the payload
 * and the top level, picking the headline figure, and parsing the hours and invoice summaries. The
 * inputs mix valid values with wrong types, blanks and nulls, because the parsers are expected to
 * drop or null these without throwing. The hours parser differs from the other two in that it
 * ignores the payload.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../services/json';
import { glanceFields } from './glance_fields';
import { parseHoursGlance } from './hours_glance';
import { parseInvoiceGlance } from './invoice_glance';
import { _customerPeriodCaption, _nonEmpty, parsePreviewHero } from './preview_hero';

describe('glanceFields', () => {
  it('reads a payload object when there is one, as a copy', () => {
    const payload = { customer_name: 'Acme' };
    const result: JsonObject = { customer_name: 'Top', payload };
    const fields = glanceFields(result);
    expect(fields).toEqual({ customer_name: 'Acme' });
    // The payload is copied, so setting a field on the returned object leaves the result as it
    // was.
    expect(fields).not.toBe(payload);
  });

  it.each<[string, JsonObject]>([
    ['no payload', { customer_name: 'Top' }],
    ['a text payload', { customer_name: 'Top', payload: 'x' }],
    ['an array payload', { customer_name: 'Top', payload: [{ customer_name: 'A' }] }],
    ['a null payload', { customer_name: 'Top', payload: null }],
  ])('%s: the top level is used', (_name, result) => {
    // toBe checks identity: without a payload object the result itself comes back, not a copy, so
    // a caller that changed the fields here would change the result.
    expect(glanceFields(result)).toBe(result);
  });
});

describe('parsePreviewHero', () => {
  // Each row gives the result, the separate summary argument and the expected figure, caption and
  // headline. The order of precedence is incl. VAT, excl. VAT, hours, then minutes. For 90
  // minutes, 90 / 60 = 1.5 gives "1,5 uur" with the summary as caption; 0, -30, 30.5 and "90" are
  // no valid duration, so the summary moves to the headline.
  it.each<[string, JsonObject, string | null, [string | null, string | null, string | null]]>([
    [
      'the amount incl. VAT wins over hours',
      { payload: { total_incl_vat: 1210, total_hours: 10 } },
      null,
      ['€1210,00', 'incl. btw', null],
    ],
    ['the amount excl. VAT', { payload: { total_excl_vat: 1000.5 } }, 'S', ['€1000,50', 'excl. btw', null]],
    [
      'hours with a customer and a number as period label',
      { payload: { total_hours: 7.5, customer_name: ' Acme ', period_label_nl: 42 } },
      null,
      ['7,5 uur', 'Acme', null],
    ],
    [
      'hours with customer and period',
      { total_hours: 12, customer_name: 'Acme', period_label_nl: 'week 51' },
      null,
      ['12 uur', 'Acme · week 51', null],
    ],
    ['hours without caption parts', { total_hours: 3.25 }, 'S', ['3,25 uur', null, null]],
    [
      'a booked duration',
      { duration_minutes: 90 },
      '  2 uur voor Acme  ',
      ['1,5 uur', '2 uur voor Acme', null],
    ],
    ['a duration of 20 minutes', { duration_minutes: 20 }, null, ['0,33 uur', null, null]],
    ['a zero duration and a blank summary', { duration_minutes: 0 }, '   ', [null, null, null]],
    ['a zero duration and a summary', { duration_minutes: 0 }, ' Boek dit ', [null, null, 'Boek dit']],
    ['a fractional duration', { duration_minutes: 30.5 }, 'S', [null, null, 'S']],
    ['a duration as text', { duration_minutes: '90' }, 'S', [null, null, 'S']],
    ['a negative duration', { duration_minutes: -30 }, 'S', [null, null, 'S']],
    ['an amount as text is not a figure', { total_incl_vat: '1210' }, null, [null, null, null]],
    [
      'a payload that is not an object is ignored',
      { payload: 'x', total_excl_vat: 50 },
      null,
      ['€50,00', 'excl. btw', null],
    ],
    [
      'with a payload the top level is not read',
      { payload: { customer_name: 'Acme' }, total_incl_vat: 99 },
      'Factuur',
      [null, null, 'Factuur'],
    ],
  ])('%s', (_name, result, summary, [figure, caption, headline]) => {
    const hero = parsePreviewHero(result, summary);
    expect([hero.figure, hero.caption, hero.headline]).toEqual([figure, caption, headline]);
    // Holds for these rows because no figure is an empty string, which hasFigure would also count
    // as absent.
    expect(hero.hasFigure).toBe(figure !== null);
  });

  it('_nonEmpty and _customerPeriodCaption', () => {
    expect(_nonEmpty(null)).toBeNull();
    expect(_nonEmpty(' \t ')).toBeNull();
    expect(_nonEmpty(' a ')).toBe('a');
    expect(_customerPeriodCaption({})).toBeNull();
    // A blank customer is filtered out before joining, so no separator is left in front of the
    // period.
    expect(_customerPeriodCaption({ customer_name: '  ', period_label_nl: ' deze week ' })).toBe('deze week');
  });
});

describe('parseHoursGlance', () => {
  it('keeps only project rows with a title and numeric hours, in order', () => {
    const glance = parseHoursGlance({
      projects: [
        { title: 'A', hours: '3' },
        { title: ' ', hours: 2 },
        { title: 7, hours: 1 },
        'not a row',
        null,
        { hours: 4 },
        { title: ' Badkamer ', hours: 2.5 },
      ],
    });
    // Two of the seven elements survive. The number 7 is accepted as a title because titles take
    // any value in text form, whereas the hours "3" fail because hours must be a JSON number.
    expect(glance.projects.map((p) => [p.title, p.hours])).toEqual([
      ['7', 1],
      ['Badkamer', 2.5],
    ]);
    expect(glance.hasStructuredProjects).toBe(true);
  });

  // The customer 42 becomes null although a row title of 7 is kept: display texts accept only
  // strings. The payload holds other totals to prove that it is not read.
  it('reads the top level only and applies the field rules', () => {
    const glance = parseHoursGlance({
      total_hours: 12.5,
      period_label_nl: ' week 51 ',
      customer_name: 42,
      summary_nl: '   ',
      entry_count: 3,
      projects: 'none',
      payload: { total_hours: 99, customer_name: 'Acme' },
    });
    expect(glance).toMatchObject({
      totalHours: 12.5,
      periodLabel: 'week 51',
      customerName: null,
      summary: null,
      entryCount: 3,
      projects: [],
    });
    // The text "none" is not an array, so it yields an empty list and not an error.
    expect(glance.hasStructuredProjects).toBe(false);
  });

  it('gives all-empty for an empty result and ignores numbers written as text', () => {
    expect(parseHoursGlance({ total_hours: '8', entry_count: '2' })).toMatchObject({
      totalHours: null,
      periodLabel: null,
      customerName: null,
      summary: null,
      entryCount: null,
      projects: [],
    });
  });
});

describe('parseInvoiceGlance', () => {
  it('reads lines, projects, totals and customer from the payload', () => {
    const glance = parseInvoiceGlance({
      status: 'preview',
      summary_nl: 'Top',
      payload: {
        customer_name: ' Acme BV ',
        total_incl_vat: 242,
        total_excl_vat: 200,
        summary_nl: ' Conceptfactuur ',
        lines: [
          { description: ' Tegelen ', quantity: 2, unit_price: 100 },
          { description: '' },
          { quantity: 1 },
          5,
          { description: 12 },
        ],
        projects: [{ title: 'Badkamer' }, { title: null }, 'x', { title: ' Keuken ' }],
      },
    });
    // An empty and a missing description both become the empty text and drop their line, the bare
    // 5 is not an object, and the number 12 is kept as "12".
    expect(glance.lines.map((l) => l.description)).toEqual(['Tegelen', '12']);
    expect(glance.projects.map((p) => p.title)).toEqual(['Badkamer', 'Keuken']);
    expect(glance).toMatchObject({
      customerName: 'Acme BV',
      totalInclVat: 242,
      totalExclVat: 200,
      summary: 'Conceptfactuur',
    });
  });

  // The fallback depends on null or absent, not on whether the payload's summary can be shown. A
  // blank or a number therefore blocks the top-level text and then reads as null itself.
  it.each<[string, JsonObject, string | null]>([
    ['no summary in the payload: the top level', { summary_nl: ' Top ', payload: {} }, 'Top'],
    [
      'a null summary in the payload: the top level',
      { summary_nl: 'Top', payload: { summary_nl: null } },
      'Top',
    ],
    ['a blank summary in the payload: none', { summary_nl: 'Top', payload: { summary_nl: '' } }, null],
    ['a number summary in the payload: none', { summary_nl: 'Top', payload: { summary_nl: 3 } }, null],
    ['no payload', { summary_nl: 'Top' }, 'Top'],
  ])('%s', (_name, result, summary) => {
    expect(parseInvoiceGlance(result).summary).toBe(summary);
  });

  it('uses the top level when the payload is not an object', () => {
    // An array is not a JSON object for this purpose, so the total and the lines beside it are
    // read.
    const glance = parseInvoiceGlance({ payload: [1], total_incl_vat: 10, lines: [{ description: 'x' }] });
    expect(glance.totalInclVat).toBe(10);
    expect(glance.lines).toHaveLength(1);
    expect(glance.totalExclVat).toBeNull();
  });
});
