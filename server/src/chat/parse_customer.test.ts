import { describe, expect, it } from 'vitest';
import { parseDutchRequest } from './dutch_parser';

// Wednesday 16 December 2026, 09:00 in Amsterdam.
const NOW = new Date('2026-12-16T08:00:00Z');
const NEED_NAME = 'Hoe heet de nieuwe klant? Zeg bijvoorbeeld: "Voeg klant Pietersen toe, 60 euro per uur".';

describe('a new customer in one sentence', () => {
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
    expect(parseDutchRequest(text, NOW)).toEqual({ kind: 'tool', tool: 'add_customer', arguments: args });
  });

  it.each(['Voeg klant toe', 'Nieuwe klant: 60 euro per uur'])('asks for the name in %s', (text) => {
    expect(parseDutchRequest(text, NOW)).toEqual({ kind: 'reply', reply_nl: NEED_NAME });
  });

  it('leaves bookings for a customer to the hours reader', () => {
    expect(parseDutchRequest('Boek 2 uur voor Pietersen', NOW)).toMatchObject({
      kind: 'tool',
      tool: 'log_work_hours',
      arguments: { customer_name: 'Pietersen', duration_minutes: 120 },
    });
  });
});
