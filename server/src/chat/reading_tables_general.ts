// Kinds of sentences rather than single phrasings: colloquial dates and times, counted and
// doubtful durations, chained ranges, free invoice lines, corrections, wider periods and names
// shared by two customers. Each kind has its neighbouring forms (short forms, word order, typos).

import { ask, hours, type ReadingCase, TODAY, YESTERDAY } from './reading_kit';

/**
 * The tool is fixed to update_work_log, which is why the trip correction in the table is written
 * out in full. Only the corrected field belongs in `args`, whichever way round the sentence puts
 * old and new: "ipv 2 uur moet het 3 zijn" names the old value first and expects 180, while "dat
 * was 2 uur, niet 3" names it last and expects 120. A correction of the day changes work_date
 * alone and must leave the duration out, since an extra key fails the exact comparison.
 */
const fix = (text: string, args: Record<string, unknown>): ReadingCase => ({
  text,
  tool: 'update_work_log',
  args: { which: 'last', ...args },
});
/**
 * Both ends of the period are given by the case, because the wording decides where it stops. A
 * named period runs to its own last day even if that is still to come: "dit jaar" ends on
 * 2026-12-31 and "dit kwartaal" does too. A period with only a beginning, such as "vanaf oktober"
 * or "sinds 1 november", ends on TODAY. A quarter or month without a year is taken in 2026, so
 * "q2" is 2026-04-01 to 2026-06-30.
 */
const summary = (text: string, args: Record<string, unknown>): ReadingCase => ({
  text,
  tool: 'summarize_work_logs',
  args,
});
/**
 * Line prices are without VAT, so 605 euro "incl btw" is expected as 605 / 1.21 = 500. The 1200
 * euro case is an ask: 1200 / 1.21 is 991.735..., and no price in whole cents leads back to 1200,
 * as 991.73 gives 1199.99 and 991.74 gives 1200.01. vat_percent is expected only where the
 * sentence states the percentage, as in "21% btw"; adding it to another line would count as a
 * misread. Descriptions leave out the count, the price and the VAT words.
 */
const invoice = (text: string, customer: string, lines: Record<string, unknown>[]): ReadingCase => ({
  text,
  tool: 'preview_create_invoice',
  args: { customer_name: customer, lines },
});
/**
 * trip_date starts as TODAY and `args` is spread after it, so the "gister" case can put YESTERDAY
 * in its place; with the order turned round, that case would expect the wrong day. Places are
 * expected in lower case, just as the sentence has them, because the comparison is exact. A hyphen
 * with or without spaces, a dash and "naar" all have to give the same from_place and to_place.
 * customer_name appears only when the sentence names one.
 */
const trip = (text: string, args: Record<string, unknown>): ReadingCase => ({
  text,
  tool: 'log_trip',
  args: { trip_date: TODAY, ...args },
});

/**
 * Near neighbours with different outcomes show where a reading stops. "vrijdag 11 december" is
 * booked because day and date agree, while "maandag 15 december" is asked about: that day is a
 * Tuesday. Two ranges keep their outer ends but add up only the worked parts: 7-11 and 12-16 give
 * 07:00 to 16:00 and 480 minutes, not 540. In "8-12 en 1-5" the second range is the afternoon, so
 * it ends at 17:00. "jansen" fits two customers and is asked about, unless a project that only one
 * of them has, such as Winkelpui, settles it.
 */
export const GENERAL_TABLES: Record<string, ReadingCase[]> = {
  'colloquial dates and clock times': [
    hours('gister 2 uur acme', 'Acme BV', 120, { work_date: YESTERDAY }),
    hours('gisteravond 3 uur bij de vries', 'De Vries BV', 180, { work_date: YESTERDAY }),
    hours('eergister 4u acme', 'Acme BV', 240, { work_date: '2026-12-14' }),
    hours('gisterochtend van 8u tot 12u bij acme', 'Acme BV', 240, {
      work_date: YESTERDAY,
      start_time: '08:00',
      end_time: '12:00',
    }),
    hours('van 9u30 tot 13u de vries', 'De Vries BV', 210, { start_time: '09:30', end_time: '13:00' }),
    hours('gistren 3 uur acme', 'Acme BV', 180, { work_date: YESTERDAY }),
    hours('3 uur acme op vrijdg', 'Acme BV', 180, { work_date: '2026-12-11' }),
    hours('9-13u bij acme', 'Acme BV', 240, { start_time: '09:00', end_time: '13:00' }),
    hours('vrijdag 11 december 3 uur acme', 'Acme BV', 180, { work_date: '2026-12-11' }),
    hours('eergister 2,5 uur bij de vries kozijnen geschilderd', 'De Vries BV', 150, {
      work_date: '2026-12-14',
      description: 'kozijnen geschilderd',
    }),
    {
      text: 'afspraak donderdag 9u bij acme',
      tool: 'create_appointment',
      args: { starts_at: '2026-12-17T09:00:00', customer_name: 'Acme BV' },
    },
    {
      text: 'morgen 9u30 afspraak bij van dijk',
      tool: 'create_appointment',
      args: { starts_at: '2026-12-17T09:30:00', customer_name: 'Van Dijk Schilderwerken' },
    },
    {
      text: 'plan vrijdag om 10u een kennismaking met sanne',
      tool: 'create_appointment',
      args: { starts_at: '2026-12-18T10:00:00', title: 'kennismaking', contact_label: 'sanne' },
    },
    {
      text: 'morgen 15u afspraak met piet',
      tool: 'create_appointment',
      args: { starts_at: '2026-12-17T15:00:00', contact_label: 'piet' },
    },
  ],
  'routes and names with van': [
    trip('rit zeist - utrecht 14 km', { from_place: 'zeist', to_place: 'utrecht', distance_km: 14 }),
    trip('rit amersfoort-hilversum 30km voor de vries', {
      from_place: 'amersfoort',
      to_place: 'hilversum',
      distance_km: 30,
      customer_name: 'De Vries BV',
    }),
    trip('gister 22 km gereden, houten – utrecht', {
      trip_date: YESTERDAY,
      from_place: 'houten',
      to_place: 'utrecht',
      distance_km: 22,
    }),
    trip('rit utrecht naar zeist 15 km', { from_place: 'utrecht', to_place: 'zeist', distance_km: 15 }),
    hours('3 uur voor van dijk', 'Van Dijk Schilderwerken', 180),
    hours('2 uur van dyk', 'Van Dijk Schilderwerken', 120),
    hours('2 uur bij van dijk gisteren', 'Van Dijk Schilderwerken', 120, { work_date: YESTERDAY }),
    hours('van dijk 5 uur gevel', 'Van Dijk Schilderwerken', 300, { project_name: 'Gevel' }),
  ],
  'counted and doubtful durations': [
    hours('2 x 1 uur acme', 'Acme BV', 120),
    hours('4x een kwartier bij acme', 'Acme BV', 60),
    hours('2 keer 45 min de vries', 'De Vries BV', 90),
    hours('drie keer een uur acme', 'Acme BV', 180),
    hours('3x een half uur bij de vries', 'De Vries BV', 90),
    ask("zo'n 2 uur acme", 'Acme BV'),
    ask('2 a 3 uur acme', 'Acme BV'),
    ask('een uur of 4 bij de vries', 'De Vries BV'),
    ask('circa 3 uur acme', 'Acme BV'),
    ask('2-3 uur acme', 'Acme BV'),
    ask('een uurtje of twee voor acme', 'Acme BV'),
    ask('4 uur bij acme met 2 man', 'Acme BV'),
    ask('2 uur bij acme gisteren of vandaag', 'Acme BV'),
    ask('plan elke maandag 9 uur overleg met acme', 'Acme BV'),
    ask('3 uur bij acme gisteren vrijdag', 'Acme BV'),
    ask('maandag 15 december 3 uur acme', 'Acme BV'),
    ask('afspraak morgen vrijdag 10 uur met jan'),
  ],
  'two ranges and breaks': [
    hours('van 7 tot 11 en van 12 tot 16 bij acme', 'Acme BV', 480, {
      start_time: '07:00',
      end_time: '16:00',
    }),
    hours('7:30-12 en 12:30-16 acme', 'Acme BV', 480, { start_time: '07:30', end_time: '16:00' }),
    hours('8-12 en 1-5 bij de vries', 'De Vries BV', 480, { start_time: '08:00', end_time: '17:00' }),
    hours('van 8 tot 17 pauze van 12 tot 13 bij acme', 'Acme BV', 480, {
      start_time: '08:00',
      end_time: '17:00',
    }),
    hours('van 8 tot 16.30 met een half uur lunch, acme', 'Acme BV', 480, {
      start_time: '08:00',
      end_time: '16:30',
    }),
    hours('van 9 tot 5 minus een uur bij acme', 'Acme BV', 420, { start_time: '09:00', end_time: '17:00' }),
  ],
  'free invoice lines': [
    invoice('factuur acme 5 uur advies à 65', 'Acme BV', [
      { description: 'advies', quantity: 5, unit_price: 65 },
    ]),
    invoice('factuur de vries: 8 sessies à 55', 'De Vries BV', [
      { description: 'sessies', quantity: 8, unit_price: 55 },
    ]),
    invoice('factuur acme 1 nieuwe kraan 189 euro', 'Acme BV', [
      { description: 'nieuwe kraan', quantity: 1, unit_price: 189 },
    ]),
    invoice('factuur acme 350 euro excl btw voor ontwerp', 'Acme BV', [
      { description: 'ontwerp', quantity: 1, unit_price: 350 },
    ]),
    invoice('factuur acme 605 euro incl btw voor ontwerp', 'Acme BV', [
      { description: 'ontwerp', quantity: 1, unit_price: 500 },
    ]),
    invoice('factuur de vries 2 uur arbeid a 60 en 1 sifon 25 euro', 'De Vries BV', [
      { description: 'arbeid', quantity: 2, unit_price: 60 },
      { description: 'sifon', quantity: 1, unit_price: 25 },
    ]),
    invoice('factuur de vries 3x voorrijkosten a 35', 'De Vries BV', [
      { description: 'voorrijkosten', quantity: 3, unit_price: 35 },
    ]),
    invoice('factuur acme: ontwerp logo 750 euro, 21% btw', 'Acme BV', [
      { description: 'ontwerp logo', quantity: 1, unit_price: 750, vat_percent: 21 },
    ]),
    invoice('factuur acme advies 300 euro excl', 'Acme BV', [
      { description: 'advies', quantity: 1, unit_price: 300 },
    ]),
    ask('factuur acme 1200 euro incl btw voor ontwerp', 'Acme BV'),
  ],
  'corrections in their common forms': [
    fix('2,5 uur ipv 2', { duration_minutes: 150 }),
    fix('ipv 2 uur moet het 3 zijn', { duration_minutes: 180 }),
    fix('foutje: 30 min', { duration_minutes: 30 }),
    fix('correctie, de laatste was 3u', { duration_minutes: 180 }),
    fix('moest 45 minuten zijn', { duration_minutes: 45 }),
    fix('oeps moet gisteren zijn', { work_date: YESTERDAY }),
    fix('dat was 2 uur, niet 3', { duration_minutes: 120 }),
    {
      text: 'de laatste rit moest 33 km zijn',
      tool: 'update_trip',
      args: { which: 'last', distance_km: 33 },
    },
    ask('foutje, moest voor de vries zijn'),
  ],
  'years, quarters, months and open hours': [
    summary('uren dit jaar', { period_start: '2026-01-01', period_end: '2026-12-31' }),
    summary('hoeveel uur vorig jaar bij acme', {
      customer_name: 'Acme BV',
      period_start: '2025-01-01',
      period_end: '2025-12-31',
    }),
    summary('uren in 2024 bij acme', {
      customer_name: 'Acme BV',
      period_start: '2024-01-01',
      period_end: '2024-12-31',
    }),
    summary('uren dit kwartaal', { period_start: '2026-10-01', period_end: '2026-12-31' }),
    summary('uren q2 bij de vries', {
      customer_name: 'De Vries BV',
      period_start: '2026-04-01',
      period_end: '2026-06-30',
    }),
    summary('uren eerste kwartaal 2026', { period_start: '2026-01-01', period_end: '2026-03-31' }),
    summary('uren van september', { period_start: '2026-09-01', period_end: '2026-09-30' }),
    summary('uren januari 2026', { period_start: '2026-01-01', period_end: '2026-01-31' }),
    {
      text: 'factuur alle open uren de vries',
      tool: 'preview_invoice_from_hours',
      args: { customer_name: 'De Vries BV', period_start: '2021-12-17', period_end: TODAY },
    },
    {
      text: 'factureer vorig kwartaal voor acme',
      tool: 'preview_invoice_from_hours',
      args: { customer_name: 'Acme BV', period_start: '2026-07-01', period_end: '2026-09-30' },
    },
    summary('uren sinds 1 november bij acme', {
      customer_name: 'Acme BV',
      period_start: '2026-11-01',
      period_end: TODAY,
    }),
    summary('hoeveel uur vanaf oktober', { period_start: '2026-10-01', period_end: TODAY }),
    ask('uren sinds de zomer van 2025'),
    ask('uren afgelopen 3 maanden'),
    ask('hoeveel uur sinds de zomer bij acme'),
  ],
  'a shared name settled by the project': [
    hours('2 uur bij jansen aan de winkelpui', 'Bakkerij Jansen', 120, { project_name: 'Winkelpui' }),
    hours('jansen zonnepanelen 3 uur', 'Jansen Installatietechniek', 180, { project_name: 'Zonnepanelen' }),
    ask('2 uur bij jansen'),
  ],
};
