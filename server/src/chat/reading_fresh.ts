// Thirty sentences written after the reader was done and run once through /chat; their figures
// at that first run are on record, and the bench keeps scoring them. Not for tuning.
// Today is Wednesday 16 December 2026 (READING_NOW).

import { ask, hours, type ReadingCase, TODAY, YESTERDAY } from './reading_kit';

/**
 * Builds a case for any tool from a sentence, the tool's name and the arguments written out in
 * full. Nothing is filled in here, so a trip made today spells out trip_date as TODAY itself. The
 * cast to ReadingCase lets a plain string and a loose record through the compiler: a mistyped tool
 * name or argument key is no type error, and shows up only when the case is compared with what the
 * reader returns. Argument values are the reading, not the typing: "1,5 uur" goes in as
 * duration_minutes 90.
 */
const tool = (text: string, name: string, args: Record<string, unknown>): ReadingCase =>
  ({ text, tool: name, args }) as ReadingCase;

/**
 * The expected values are worked out by hand against 16 December 2026, so dates written as plain
 * strings do not move along if that day changes. A bare weekday looks back for hours ("maandag" is
 * the 14th) and ahead for an appointment ("dinsdag" is the 22nd). Minutes are net of gaps and
 * breaks: "8-12 en 12.30-17" is 240 + 270 = 510, and 13:00 to 17:30 less a quarter is 255. "484
 * euro incl btw" becomes 400, which is 484 / 1.21. "2 uur bij jansen" must be asked about, as two
 * customers carry that name, while "zonnepanelen" settles it in another case.
 */
export const FRESH: ReadingCase[] = [
  hours('gister 3,5 uur bij de vries lekkage verholpen', 'De Vries BV', 210, {
    work_date: YESTERDAY,
    description: 'lekkage verholpen',
  }),
  hours('fotoshoot acme vandaag 2u', 'Acme BV', 120, { description: 'fotoshoot' }),
  hours('van 9 tot half 1 bij bakkerij jansen, logo schetsen', 'Bakkerij Jansen', 210, {
    description: 'logo schetsen',
  }),
  tool('3 behandelingen à 55 factureren aan van dijk', 'preview_create_invoice', {
    customer_name: 'Van Dijk Schilderwerken',
    lines: [{ description: 'behandelingen', quantity: 3, unit_price: 55 }],
  }),
  tool('hoeveel uur heb ik dit kwartaal voor acme gewerkt', 'summarize_work_logs', {
    customer_name: 'Acme BV',
    period_start: '2026-10-01',
    period_end: '2026-12-31',
  }),
  tool('rit gister amersfoort - utrecht 23 km voor de vries', 'log_trip', {
    trip_date: YESTERDAY,
    from_place: 'amersfoort',
    to_place: 'utrecht',
    distance_km: 23,
    customer_name: 'De Vries BV',
  }),
  tool('dat moet 1,5 uur zijn ipv 2', 'update_work_log', { which: 'last', duration_minutes: 90 }),
  ask('een uur of 2 bij acme aan de badkamer', 'Acme BV'),
  tool('afspraak dinsdag 11u met marieke bij de vries', 'create_appointment', {
    starts_at: '2026-12-22T11:00:00',
    contact_label: 'marieke',
    customer_name: 'De Vries BV',
  }),
  hours('2x 45 min bij bakkerij jansen', 'Bakkerij Jansen', 90),
  tool('uren november de vries', 'summarize_work_logs', {
    customer_name: 'De Vries BV',
    period_start: '2026-11-01',
    period_end: '2026-11-30',
  }),
  tool(
    'factuur jansen installatietechniek 1 omvormer 899 euro en 4 uur montage à 62,50',
    'preview_create_invoice',
    {
      customer_name: 'Jansen Installatietechniek',
      lines: [
        { description: 'omvormer', quantity: 1, unit_price: 899 },
        { description: 'montage', quantity: 4, unit_price: 62.5 },
      ],
    },
  ),
  tool('foutje, was eergisteren', 'update_work_log', { which: 'last', work_date: '2026-12-14' }),
  hours('maandag 8-12 en 12.30-17 bij van dijk', 'Van Dijk Schilderwerken', 510, { work_date: '2026-12-14' }),
  ask("zo'n 5 uur voor acme", 'Acme BV'),
  tool('hoeveel open uren heb ik bij bakkerij jansen', 'summarize_work_logs', {
    customer_name: 'Bakkerij Jansen',
    period_start: '2021-12-17',
    period_end: TODAY,
  }),
  tool('plan morgen om 14u een intake met kees', 'create_appointment', {
    starts_at: '2026-12-17T14:00:00',
    title: 'intake',
    contact_label: 'kees',
  }),
  hours('3 uur advies acme vorige week woensdag', 'Acme BV', 180, {
    work_date: '2026-12-09',
    description: 'advies',
  }),
  tool('factureer vorige maand voor de vries', 'preview_invoice_from_hours', {
    customer_name: 'De Vries BV',
    period_preset: 'last_month',
  }),
  ask('2 of 3 kwartier bij acme', 'Acme BV'),
  hours('4u bij jansen aan de zonnepanelen', 'Jansen Installatietechniek', 240, {
    project_name: 'Zonnepanelen',
  }),
  tool('de laatste rit moet 18 km zijn', 'update_trip', { which: 'last', distance_km: 18 }),
  tool('rit van houten naar van dijk 9 km', 'log_trip', {
    trip_date: TODAY,
    from_place: 'houten',
    to_place: 'Van Dijk Schilderwerken',
    distance_km: 9,
    customer_name: 'Van Dijk Schilderwerken',
  }),
  tool('uren in 2025 voor acme', 'summarize_work_logs', {
    customer_name: 'Acme BV',
    period_start: '2025-01-01',
    period_end: '2025-12-31',
  }),
  hours('vandaag van 13u tot 17u30 de vries met een kwartier pauze', 'De Vries BV', 255),
  hours('boek anderhalf uur vertaalwerk voor acme gisteravond', 'Acme BV', 90, {
    work_date: YESTERDAY,
    description: 'vertaalwerk',
  }),
  tool('factuur acme 484 euro incl btw voor fotoshoot', 'preview_create_invoice', {
    customer_name: 'Acme BV',
    lines: [{ description: 'fotoshoot', quantity: 1, unit_price: 400 }],
  }),
  tool('verwijder de laatste rit', 'delete_trip', { which: 'last' }),
  tool('hoeveel uur heb ik sinds september bij de vries gewerkt', 'summarize_work_logs', {
    customer_name: 'De Vries BV',
    period_start: '2026-09-01',
    period_end: TODAY,
  }),
  ask('2 uur bij jansen'),
];
