/*
 * Feeds whole Dutch sentences about customers to parseDutchRequest and compares the result: a tool
 * call with its arguments, or a reply that asks for what is missing. Going through the general
 * entry point means the rows also depend on which reader it picks, not just on the customer
 * patterns. The fixed clock is passed into each call, so no result hangs on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { parseDutchRequest } from './dutch_parser';

// Wednesday 16 December 2026, 09:00 in Amsterdam.
const NOW = new Date('2026-12-16T08:00:00Z');
/**
 * Repeats CUSTOMER_NEED_NAME_NL, which parse_customer.ts does not export, so a change of wording
 * has to be made in both places.
 */
const NEED_NAME = 'Hoe heet de nieuwe klant? Zeg bijvoorbeeld: "Voeg klant Pietersen toe, 60 euro per uur".';

describe("customers of one's own in one sentence", () => {
  it.each([
    ['Voeg klant Pietersen toe, 60 euro per uur', { name: 'Pietersen', hourly_rate: 60 }],
    ['Voeg klant Pietersen toe 60 euro per uur.', { name: 'Pietersen', hourly_rate: 60 }],
    ['voeg klant Pietersen toe', { name: 'Pietersen' }],
    ['Nieuwe klant Bouwbedrijf De Boer, uurtarief 70', { name: 'Bouwbedrijf De Boer', hourly_rate: 70 }],
    ['Voeg Jan de Wit toe als klant tegen 55 euro per uur', { name: 'Jan de Wit', hourly_rate: 55 }],
    [
      'voeg een nieuwe klant Van der Berg Installaties toe met een uurtarief van 72,50 euro',
      { name: 'Van der Berg Installaties', hourly_rate: 72.5 },
    ],
    [
      'Voeg klant Pietersen toe, zestig euro per uur, pietersen@example.nl',
      { name: 'Pietersen', hourly_rate: 60, email: 'pietersen@example.nl' },
    ],
    ['Klant Smit toevoegen, 45 per uur', { name: 'Smit', hourly_rate: 45 }],
  ])('%s', (text, args) => {
    // toEqual also fails on an extra argument with a value, so "voeg klant Pietersen toe" must
    // yield no hourly_rate at all.
    expect(parseDutchRequest(text, NOW)).toEqual({ kind: 'tool', tool: 'add_customer', arguments: args });
  });

  // In the first sentence the last name pattern captures "toe", which FILLER strips to nothing; in
  // the second, blanking the rate leaves no text after the colon.
  it.each(['Voeg klant toe', 'Nieuwe klant: 60 euro per uur'])('asks for the name in %s', (text) => {
    expect(parseDutchRequest(text, NOW)).toEqual({ kind: 'reply', reply_nl: NEED_NAME });
  });

  // None of these match ADD, so parseCustomerChange reads them. "72,50" has neither "euro" nor
  // "per uur"; when a first reading finds no amount, rateOf runs again with " euro" appended.
  it.each([
    ['Archiveer klant Pietersen', 'archive_customer', { customer_name: 'Pietersen' }],
    ['Klant Smit archiveren', 'archive_customer', { customer_name: 'Smit' }],
    [
      'Zet het uurtarief van Pietersen op 70 euro',
      'update_customer',
      { customer_name: 'Pietersen', hourly_rate: 70 },
    ],
    [
      'Zet het tarief van klant De Boer op 72,50',
      'update_customer',
      { customer_name: 'De Boer', hourly_rate: 72.5 },
    ],
    [
      'Verander het uurtarief voor Acme BV naar zeventig euro per uur',
      'update_customer',
      { customer_name: 'Acme BV', hourly_rate: 70 },
    ],
    [
      'Voeg project Dakkapel toe bij Pietersen',
      'add_project',
      { customer_name: 'Pietersen', project_name: 'Dakkapel' },
    ],
    [
      'Nieuw project Zolder voor klant De Boer',
      'add_project',
      { customer_name: 'De Boer', project_name: 'Zolder' },
    ],
  ])('changes a customer: %s', (text, tool, args) => {
    expect(parseDutchRequest(text, NOW)).toEqual({ kind: 'tool', tool, arguments: args });
  });

  // "veel" holds no number, even with " euro" appended, and gets the same reply as a rate above
  // 10,000.
  it('asks again for a rate it cannot read', () => {
    expect(parseDutchRequest('Zet het uurtarief van Pietersen op veel', NOW)).toEqual({
      kind: 'reply',
      reply_nl: 'Een uurtarief ligt tussen 0 en 10.000 euro. Welk uurtarief bedoel je?',
    });
  });

  it('leaves bookings for a customer to the hours reader', () => {
    // toMatchObject leaves room for work_date, which parseWorkHours fills with today when no day
    // is said.
    expect(parseDutchRequest('Boek 2 uur voor Pietersen', NOW)).toMatchObject({
      kind: 'tool',
      tool: 'log_work_hours',
      arguments: { customer_name: 'Pietersen', duration_minutes: 120 },
    });
  });
});
