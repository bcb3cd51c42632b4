// Sentences kept apart from the reader's tuning: written before the reader learnt the forms they
// use, and only ever scored (npm run bench), never read to make a case pass. Today is Wednesday
// 16 December 2026 (READING_NOW).

import { ask, hours, type ReadingCase, TODAY, YESTERDAY } from './reading_kit';

/**
 * Nothing is filled in here, so each case spells out its whole period. readingOutcome compares the
 * arguments exactly, apart from key order: a customer_name the sentence never mentions makes the
 * reading a misread, just as a missing one does. Periods end on their last day, not on the day
 * after: "hoeveel uren in 2025" runs from 2025-01-01 to 2025-12-31, and "oktober" stops at
 * 2026-10-31.
 */
const summary = (text: string, args: Record<string, unknown>): ReadingCase => ({
  text,
  tool: 'summarize_work_logs',
  args,
});
/**
 * unit_price is the price without VAT, whatever the sentence says: 1210 euro "incl btw" becomes
 * 1210 / 1.21 = 1000. The order of `lines` counts, because sortKeys sorts the keys of objects but
 * leaves arrays as they are; the tap must come before the labour when the sentence names it first.
 * An amount without a count gets quantity 1, and a quantity may be a fraction, such as 1.5 hours
 * at 60.
 */
const invoice = (text: string, customer: string, lines: Record<string, unknown>[]): ReadingCase => ({
  text,
  tool: 'preview_create_invoice',
  args: { customer_name: customer, lines },
});
/**
 * A correction carries only the field that changes, next to which: 'last'. The old value is not
 * part of the answer: "2,5 uur ipv 2" expects 150 minutes and no trace of the 2. The cast lets a
 * plain string stand as the tool, so the compiler does not catch a misspelt name; such a case
 * could never come out as understood. Corrections of a trip must pass 'update_trip' themselves.
 */
const fix = (text: string, args: Record<string, unknown>, tool = 'update_work_log'): ReadingCase =>
  ({ text, tool, args: { which: 'last', ...args } }) as ReadingCase;

/**
 * Minutes are net of breaks: "van half 8 tot 4" is 7:30 to 16:00, 510 minutes, and half an hour
 * off leaves 480. Two ranges add up, so 8-12 and 13-16.30 give 240 + 210 = 450. Relative days are
 * worked out from TODAY, which makes "eergister" 2026-12-14 and "vrijdag" for an appointment
 * 2026-12-18. Change the day in reading_kit and the dates written out here must move with it. An
 * ask case passes on any question back, but a call that the tool answers is a misread, even with
 * plausible values.
 */
export const HELD_OUT: ReadingCase[] = [
  hours('gister 3 uur bij acme', 'Acme BV', 180, { work_date: YESTERDAY }),
  hours('eergister 2u voor de vries', 'De Vries BV', 120, { work_date: '2026-12-14' }),
  hours('gisteren van 9u tot 14u bij acme, tegelwerk', 'Acme BV', 300, {
    work_date: YESTERDAY,
    description: 'tegelwerk',
  }),
  hours('2x een uur bij de vries bv', 'De Vries BV', 120),
  hours('3 keer een half uur voor acme', 'Acme BV', 90),
  hours('twee keer anderhalf uur bij acme', 'Acme BV', 180),
  ask('een uurtje of 3 bij acme', 'Acme BV'),
  ask('2 of 3 uur voor de vries', 'De Vries BV'),
  ask('ongeveer 4 uur bij acme', 'Acme BV'),
  hours('vandaag 8-12 en 13-16.30 bij acme', 'Acme BV', 450),
  hours('van 8 tot 12 en van 13 tot 17 voor de vries', 'De Vries BV', 480),
  hours('van 8 tot 5 met een uur lunch bij acme', 'Acme BV', 480),
  hours('van half 8 tot 4 bij acme, half uur pauze', 'Acme BV', 480),
  hours('3u bij jansen voor de zonnepanelen', 'Jansen Installatietechniek', 180, {
    project_name: 'Zonnepanelen',
  }),
  hours('2 uur bij jansen winkelpui', 'Bakkerij Jansen', 120, { project_name: 'Winkelpui' }),
  hours('4 uur bij van dijk aan de gevel', 'Van Dijk Schilderwerken', 240, { project_name: 'Gevel' }),
  hours('gisteren 6 uur bij van dijk schilderwerken', 'Van Dijk Schilderwerken', 360, {
    work_date: YESTERDAY,
  }),
  hours('14u tot 17u bij de vries', 'De Vries BV', 180),
  hours('1,5 uur acme gistermiddag', 'Acme BV', 90, { work_date: YESTERDAY }),

  fix('dat was 2,5 uur ipv 2', { duration_minutes: 150 }),
  fix('foutje, moest 45 min zijn', { duration_minutes: 45 }),
  fix('sorry dat moest 3 uur zijn ipv 4', { duration_minutes: 180 }),
  fix('correctie: 1,5 uur in plaats van 2', { duration_minutes: 90 }),
  fix('nee, 2 uur i.p.v. 3', { duration_minutes: 120 }),
  fix('de laatste rit was 42 km ipv 24', { distance_km: 42 }, 'update_trip'),
  fix('oeps, was gisteren niet vandaag', { work_date: YESTERDAY }),

  summary('hoeveel uur heb ik dit jaar gewerkt', { period_start: '2026-01-01', period_end: '2026-12-31' }),
  summary('uren vorig kwartaal bij acme', {
    customer_name: 'Acme BV',
    period_start: '2026-07-01',
    period_end: '2026-09-30',
  }),
  summary('hoeveel uren in 2025', { period_start: '2025-01-01', period_end: '2025-12-31' }),
  summary('overzicht uren oktober voor de vries', {
    customer_name: 'De Vries BV',
    period_start: '2026-10-01',
    period_end: '2026-10-31',
  }),
  {
    text: 'factureer alle open uren van acme',
    tool: 'preview_invoice_from_hours',
    args: { customer_name: 'Acme BV', period_start: '2021-12-17', period_end: TODAY },
  },
  ask('hoeveel uren sinds de zomer'),
  {
    text: 'maak factuur voor de vries van het derde kwartaal',
    tool: 'preview_invoice_from_hours',
    args: { customer_name: 'De Vries BV', period_start: '2026-07-01', period_end: '2026-09-30' },
  },
  summary('hoeveel heb ik vorig jaar bij acme gewerkt', {
    customer_name: 'Acme BV',
    period_start: '2025-01-01',
    period_end: '2025-12-31',
  }),

  invoice('factuur acme: 6 behandelingen à 48,50', 'Acme BV', [
    { description: 'behandelingen', quantity: 6, unit_price: 48.5 },
  ]),
  invoice('factuur voor de vries 1 nieuwe kraan 189 euro en 1,5 uur arbeid à 60', 'De Vries BV', [
    { description: 'nieuwe kraan', quantity: 1, unit_price: 189 },
    { description: 'arbeid', quantity: 1.5, unit_price: 60 },
  ]),
  invoice('rekening acme 3 stuks a 25 ex btw, omschrijving tegels', 'Acme BV', [
    { description: 'tegels', quantity: 3, unit_price: 25 },
  ]),
  invoice('factuur de vries 1210 euro incl btw voor installatie', 'De Vries BV', [
    { description: 'installatie', quantity: 1, unit_price: 1000 },
  ]),
  invoice('factuur acme 2 dagen à 450 excl. btw, montage', 'Acme BV', [
    { description: 'montage', quantity: 2, unit_price: 450 },
  ]),
  invoice('factuur voor acme, 4 lampen van 35 euro', 'Acme BV', [
    { description: 'lampen', quantity: 4, unit_price: 35 },
  ]),

  {
    text: 'rit utrecht - amersfoort 25 km voor acme',
    tool: 'log_trip',
    args: {
      trip_date: TODAY,
      from_place: 'utrecht',
      to_place: 'amersfoort',
      distance_km: 25,
      customer_name: 'Acme BV',
    },
  },
  {
    text: 'gister amsterdam-zaandam 18km',
    tool: 'log_trip',
    args: { trip_date: YESTERDAY, from_place: 'amsterdam', to_place: 'zaandam', distance_km: 18 },
  },
  {
    text: 'rit van den bosch naar tilburg 24 km',
    tool: 'log_trip',
    args: { trip_date: TODAY, from_place: 'den bosch', to_place: 'tilburg', distance_km: 24 },
  },
  {
    text: 'gereden naar van dijk 12 km',
    tool: 'log_trip',
    args: {
      trip_date: TODAY,
      to_place: 'Van Dijk Schilderwerken',
      distance_km: 12,
      customer_name: 'Van Dijk Schilderwerken',
    },
  },

  {
    text: 'afspraak morgen 14u bij de vries',
    tool: 'create_appointment',
    args: { starts_at: '2026-12-17T14:00:00', customer_name: 'De Vries BV' },
  },
  {
    text: 'plan afspraak vrijdag om 9u met jan',
    tool: 'create_appointment',
    args: { starts_at: '2026-12-18T09:00:00', contact_label: 'jan' },
  },

  ask('3 uur bij acme gisteren of eergisteren', 'Acme BV'),
  ask('2 uur bij acme en 3 uur bij de vries'),
  ask('boek 4 uur bij acme, 2 mensen', 'Acme BV'),
  ask('3 uur bij acme niet gisteren', 'Acme BV'),
];
