// Typed requests as freelancers write them, one table per kind, with what a careful reader makes
// of each against the demonstration customers. Shared by the reader's tests (exact arguments)
// and the backend's (what the preview then shows). Today is Wednesday 16 December 2026.

import type { ChatToolName } from './dutch_parser';
import type { KnownNames } from './known_names';

export const READING_NOW = new Date('2026-12-16T08:30:00Z');

/** The demonstration account's customers and projects, as a new account gets them. */
export const DEMO_NAMES: KnownNames = {
  customers: [
    { name: 'Acme BV', projects: ['Badkamer', 'Keuken'] },
    { name: 'De Vries BV', projects: ['Installatie', 'Onderhoud'] },
    { name: 'Bakkerij Jansen', projects: ['Winkelpui'] },
    { name: 'Jansen Installatietechniek', projects: ['Zonnepanelen'] },
    { name: 'Van Dijk Schilderwerken', projects: ['Gevel'] },
  ],
};

/**
 * A sentence and its reading: a tool call with exactly these arguments, or "ask" when the
 * sentence leaves open what a booking needs (the reader or the tool layer asks back). `names` is
 * the customer the sentence names when it is asked about, so no answer may write for another.
 */
export type ReadingCase =
  | { text: string; tool: ChatToolName; args: Record<string, unknown> }
  | { text: string; ask: true; names?: string };

const TODAY = '2026-12-16';
const YESTERDAY = '2026-12-15';

const hours = (
  text: string,
  customer: string,
  minutes: number,
  extra: Record<string, unknown> = {},
): ReadingCase => ({
  text,
  tool: 'log_work_hours',
  args: { customer_name: customer, duration_minutes: minutes, work_date: TODAY, ...extra },
});

const ask = (text: string, names?: string): ReadingCase =>
  names === undefined ? { text, ask: true } : { text, ask: true, names };

export const READING_TABLES: Record<string, ReadingCase[]> = {
  'start and end times': [
    hours('van 8 tot half 12 bij Acme', 'Acme BV', 210),
    hours('Van 9:00 tot 11:30 gewerkt voor De Vries', 'De Vries BV', 150),
    hours('tussen 13 en 17 uur bij Bakkerij Jansen', 'Bakkerij Jansen', 240),
    hours('gisteren van 8 tot 16 uur bij Van Dijk met een half uur pauze', 'Van Dijk Schilderwerken', 450, {
      work_date: YESTERDAY,
    }),
    hours('9.00-12.30 Acme keuken', 'Acme BV', 210, { project_name: 'Keuken' }),
    hours('vanaf 7 tot 15 uur voor de vries, 45 minuten pauze', 'De Vries BV', 435),
    hours('van 10 tot 2 bij Acme', 'Acme BV', 240),
    hours('maandag van kwart over 8 tot 12 bij De Vries, zonder pauze', 'De Vries BV', 225, {
      work_date: '2026-12-14',
    }),
    hours('van 13:00 tot 17:15 Jansen Installatietechniek zonnepanelen', 'Jansen Installatietechniek', 255, {
      project_name: 'Zonnepanelen',
    }),
    hours('tussen 9 en 12 uur gewerkt aan de gevel bij Van Dijk', 'Van Dijk Schilderwerken', 180, {
      project_name: 'Gevel',
    }),
    hours('Acme van 8 tot 12 met een kwartier pauze, tegelwerk', 'Acme BV', 225, {
      description: 'tegelwerk',
    }),
    ask('van 8 tot 9 met een uur pauze bij Acme', 'Acme BV'),
    // Four hours with a break: four or three and a half? Asked, not guessed.
    ask('4 uur bij Acme met een half uur pauze', 'Acme BV'),
  ],
  'short forms': [
    hours('2u Acme', 'Acme BV', 120),
    hours('1u30 voor De Vries', 'De Vries BV', 90),
    hours('1,5u bij Acme', 'Acme BV', 90),
    hours('een kwartier bellen met Acme', 'Acme BV', 15),
    hours('3 kwartier voor De Vries', 'De Vries BV', 45),
    hours('0,5u Bakkerij Jansen winkelpui', 'Bakkerij Jansen', 30, { project_name: 'Winkelpui' }),
    hours('2,25 uur Van Dijk', 'Van Dijk Schilderwerken', 135),
    hours('een uurtje Acme gisteren', 'Acme BV', 60, { work_date: YESTERDAY }),
    hours('anderhalf uur De Vries onderhoud', 'De Vries BV', 90, { project_name: 'Onderhoud' }),
    hours('2u15 de vries', 'De Vries BV', 135),
  ],
  'customers named without a marker': [
    hours('2 uur Acme badkamer', 'Acme BV', 120, { project_name: 'Badkamer' }),
    hours('1,5 uur op Acme voor de badkamer', 'Acme BV', 90, { project_name: 'Badkamer' }),
    hours('3 uur de vries installatie', 'De Vries BV', 180, { project_name: 'Installatie' }),
    hours('Boek 2 uur acme bv', 'Acme BV', 120),
    hours('Boek 2 uur voor Acme B.V.', 'Acme BV', 120),
    hours('4 uur bakkerij jansen', 'Bakkerij Jansen', 240),
    hours('Acne 2 uur', 'Acme BV', 120),
    hours('2 uur voor Vris', 'De Vries BV', 120),
    hours('3 uur Schilderwerken', 'Van Dijk Schilderwerken', 180),
    hours('2 uur Bakkerij Jansens', 'Bakkerij Jansen', 120),
    hours('gisteren 6 uur bij Jansen Instalatietechniek', 'Jansen Installatietechniek', 360, {
      work_date: YESTERDAY,
    }),
    // "Jansen" fits two customers; the tool layer asks which one.
    ask('2 uur Jansen'),
    ask('2 uur voor Pietersen'),
    ask('2 uur voor Acme en De Vries'),
    ask('Boek 2 uur'),
  ],
  descriptions: [
    hours('2 uur voor Acme, tegels zetten', 'Acme BV', 120, { description: 'tegels zetten' }),
    hours('3 uur bij De Vries met de cv-ketel', 'De Vries BV', 180, { description: 'cv-ketel' }),
    hours('1 uur Bakkerij Jansen, offerte gemaakt', 'Bakkerij Jansen', 60, {
      description: 'offerte gemaakt',
    }),
    hours('2 uur De Vries onderhoud, filters vervangen', 'De Vries BV', 120, {
      project_name: 'Onderhoud',
      description: 'filters vervangen',
    }),
    hours(
      'Boek 90 minuten voor Van Dijk Schilderwerken met omschrijving kozijnen schuren',
      'Van Dijk Schilderwerken',
      90,
      { description: 'kozijnen schuren' },
    ),
    hours('Gisteren 5 uur aan de keuken van Acme gewerkt', 'Acme BV', 300, {
      project_name: 'Keuken',
      work_date: YESTERDAY,
    }),
    hours('2 uur Acme aan het schilderwerk van de hal', 'Acme BV', 120, {
      description: 'schilderwerk van de hal',
    }),
  ],
  'invoice lines': [
    {
      text: 'Maak een factuur voor Acme: 2 uur advies à 80 euro',
      tool: 'preview_create_invoice',
      args: { customer_name: 'Acme BV', lines: [{ description: 'advies', quantity: 2, unit_price: 80 }] },
    },
    {
      text: 'Factuur De Vries: 1 keer voorrijkosten van 45 euro',
      tool: 'preview_create_invoice',
      args: {
        customer_name: 'De Vries BV',
        lines: [{ description: 'voorrijkosten', quantity: 1, unit_price: 45 }],
      },
    },
    {
      text: 'factuur Acme 3 stuks à 20 euro tegels met 9% btw',
      tool: 'preview_create_invoice',
      args: {
        customer_name: 'Acme BV',
        lines: [{ description: 'tegels', quantity: 3, unit_price: 20, vat_percent: 9 }],
      },
    },
    {
      text: 'factuur Acme 1 keer advies van 500 euro btw verlegd',
      tool: 'preview_create_invoice',
      args: {
        customer_name: 'Acme BV',
        lines: [{ description: 'advies', quantity: 1, unit_price: 500, vat_percent: 0 }],
      },
    },
    {
      text: 'Maak een conceptfactuur voor Bakkerij Jansen, 4 uur montage à 65 euro, zonder btw',
      tool: 'preview_create_invoice',
      args: {
        customer_name: 'Bakkerij Jansen',
        lines: [{ description: 'montage', quantity: 4, unit_price: 65, vat_percent: 0 }],
      },
    },
    {
      text: 'factuur voor Van Dijk: 10 stuks kwast van 7,50 euro en 1 keer voorrijkosten van 35 euro',
      tool: 'preview_create_invoice',
      args: {
        customer_name: 'Van Dijk Schilderwerken',
        lines: [
          { description: 'kwast', quantity: 10, unit_price: 7.5 },
          { description: 'voorrijkosten', quantity: 1, unit_price: 35 },
        ],
      },
    },
    {
      text: 'Factureer De Vries 2 uur advies à 80 euro met 21% btw',
      tool: 'preview_create_invoice',
      args: {
        customer_name: 'De Vries BV',
        lines: [{ description: 'advies', quantity: 2, unit_price: 80, vat_percent: 21 }],
      },
    },
    {
      text: 'maak een factuur voor acme van de uren van vorige week',
      tool: 'preview_invoice_from_hours',
      args: { customer_name: 'Acme BV', period_preset: 'last_week' },
    },
    ask('factuur Jansen 1 keer advies van 100 euro'),
    ask('factuur Acme 2 uur à 80 euro', 'Acme BV'),
  ],
  'trips to a customer': [
    {
      text: '45 km gereden naar Bakkerij Jansen',
      tool: 'log_trip',
      args: {
        trip_date: TODAY,
        to_place: 'Bakkerij Jansen',
        distance_km: 45,
        customer_name: 'Bakkerij Jansen',
      },
    },
    {
      text: 'gisteren 30 km naar Acme',
      tool: 'log_trip',
      args: { trip_date: YESTERDAY, to_place: 'Acme BV', distance_km: 30, customer_name: 'Acme BV' },
    },
    {
      text: 'rit naar De Vries 12,5 km',
      tool: 'log_trip',
      args: { trip_date: TODAY, to_place: 'De Vries BV', distance_km: 12.5, customer_name: 'De Vries BV' },
    },
    {
      text: 'vanochtend 18 km gereden van huis naar Van Dijk Schilderwerken',
      tool: 'log_trip',
      args: {
        trip_date: TODAY,
        from_place: 'huis',
        to_place: 'Van Dijk Schilderwerken',
        distance_km: 18,
        customer_name: 'Van Dijk Schilderwerken',
      },
    },
    {
      text: 'Rit van Utrecht naar Amersfoort 25 km voor acme',
      tool: 'log_trip',
      args: {
        trip_date: TODAY,
        from_place: 'Utrecht',
        to_place: 'Amersfoort',
        distance_km: 25,
        customer_name: 'Acme BV',
      },
    },
    ask('60 km naar Groningen'),
    ask('rit naar Jansen 20 km'),
  ],
  'agenda questions': [
    { text: 'Wat heb ik morgen?', tool: 'list_appointments', args: { on_date: '2026-12-17' } },
    {
      text: 'Wanneer moet ik bij De Vries zijn?',
      tool: 'list_appointments',
      args: { match_text: 'De Vries BV' },
    },
    { text: 'Heb ik vrijdag iets?', tool: 'list_appointments', args: { on_date: '2026-12-18' } },
    {
      text: 'Wat staat er maandag in mijn agenda?',
      tool: 'list_appointments',
      args: { on_date: '2026-12-21' },
    },
    { text: 'Wanneer zie ik Jan?', tool: 'list_appointments', args: { match_text: 'Jan' } },
    {
      text: 'Welke afspraken heb ik volgende week woensdag',
      tool: 'list_appointments',
      args: { on_date: '2026-12-23' },
    },
    { text: 'Wat is mijn volgende afspraak?', tool: 'list_appointments', args: {} },
    {
      text: 'Afspraak morgen om 10 uur bij de vries',
      tool: 'create_appointment',
      args: { starts_at: '2026-12-17T10:00:00', customer_name: 'De Vries BV' },
    },
    {
      text: 'plan morgen om 11 uur een afspraak met Jan bij De Vries in Amersfoort over de planning',
      tool: 'create_appointment',
      args: {
        starts_at: '2026-12-17T11:00:00',
        title: 'de planning',
        place: 'Amersfoort',
        contact_label: 'Jan',
        customer_name: 'De Vries BV',
      },
    },
    {
      text: 'Afspraak vrijdag om 9 uur bij Acme in Utrecht',
      tool: 'create_appointment',
      args: { starts_at: '2026-12-18T09:00:00', place: 'Utrecht', customer_name: 'Acme BV' },
    },
    {
      text: 'plan vrijdag 14:00 afspraak met Piet bij Acme over de offerte',
      tool: 'create_appointment',
      args: {
        starts_at: '2026-12-18T14:00:00',
        title: 'de offerte',
        contact_label: 'Piet',
        customer_name: 'Acme BV',
      },
    },
  ],
  corrections: [
    { text: 'verwijder de laatste boeking', tool: 'delete_work_log', args: { which: 'last' } },
    { text: 'dat moest 3 uur zijn', tool: 'update_work_log', args: { which: 'last', duration_minutes: 180 } },
    { text: 'niet 2 maar 3 uur', tool: 'update_work_log', args: { which: 'last', duration_minutes: 180 } },
    {
      text: 'verander de laatste boeking van 2 naar 3,5 uur',
      tool: 'update_work_log',
      args: { which: 'last', duration_minutes: 210 },
    },
    {
      text: 'de laatste boeking was gisteren',
      tool: 'update_work_log',
      args: { which: 'last', work_date: YESTERDAY },
    },
    {
      text: 'het had anderhalf uur moeten zijn',
      tool: 'update_work_log',
      args: { which: 'last', duration_minutes: 90 },
    },
    {
      text: 'de laatste boeking moet van 8 tot 12 zijn',
      tool: 'update_work_log',
      args: { which: 'last', duration_minutes: 240 },
    },
    {
      text: 'de laatste boeking omschrijving tegels zetten',
      tool: 'update_work_log',
      args: { which: 'last', description: 'tegels zetten' },
    },
    { text: 'wis mijn vorige boeking', tool: 'delete_work_log', args: { which: 'last' } },
    { text: 'haal de laatste rit weg', tool: 'delete_trip', args: { which: 'last' } },
    { text: 'de laatste rit was 32 km', tool: 'update_trip', args: { which: 'last', distance_km: 32 } },
    ask('de laatste boeking klopt niet'),
    // A correction never moves a booking to another customer: asked, not done.
    ask('dat moest voor De Vries zijn'),
  ],
  // Written after the tables above, as a check on sentences the reader had not been tuned to.
  'everyday mix': [
    {
      text: 'vanmorgen 3 uur bij acme gewerkt',
      tool: 'log_work_hours',
      args: { customer_name: 'Acme BV', duration_minutes: 180, work_date: '2026-12-16' },
    },
    {
      text: 'gisteren 7,5 uur De Vries',
      tool: 'log_work_hours',
      args: { customer_name: 'De Vries BV', duration_minutes: 450, work_date: '2026-12-15' },
    },
    {
      text: 'Boek voor Bakkerij Jansen 2 uur, winkelpui schilderen',
      tool: 'log_work_hours',
      args: {
        customer_name: 'Bakkerij Jansen',
        duration_minutes: 120,
        work_date: '2026-12-16',
        project_name: 'Winkelpui',
        description: 'schilderen',
      },
    },
    {
      text: 'van half 9 tot 5 bij Van Dijk, een half uur lunchpauze',
      tool: 'log_work_hours',
      args: { customer_name: 'Van Dijk Schilderwerken', duration_minutes: 480, work_date: '2026-12-16' },
    },
    {
      text: 'Ik was van 8:15 tot 12:45 bij de Vries voor onderhoud',
      tool: 'log_work_hours',
      args: {
        customer_name: 'De Vries BV',
        duration_minutes: 270,
        work_date: '2026-12-16',
        project_name: 'Onderhoud',
      },
    },
    {
      text: '45 minuten telefoon met Acme over de offerte',
      tool: 'log_work_hours',
      args: {
        customer_name: 'Acme BV',
        duration_minutes: 45,
        work_date: '2026-12-16',
        description: 'offerte',
      },
    },
    {
      text: 'eergisteren 4u Jansen Installatietechniek',
      tool: 'log_work_hours',
      args: { customer_name: 'Jansen Installatietechniek', duration_minutes: 240, work_date: '2026-12-14' },
    },
    {
      text: '1 uur en 20 minuten Acme keuken',
      tool: 'log_work_hours',
      args: {
        customer_name: 'Acme BV',
        duration_minutes: 80,
        work_date: '2026-12-16',
        project_name: 'Keuken',
      },
    },
    {
      text: 'noteer anderhalf uur de vries',
      tool: 'log_work_hours',
      args: { customer_name: 'De Vries BV', duration_minutes: 90, work_date: '2026-12-16' },
    },
    {
      text: 'zet 2 uur op acme',
      tool: 'log_work_hours',
      args: { customer_name: 'Acme BV', duration_minutes: 120, work_date: '2026-12-16' },
    },
    {
      text: 'vrijdag 6 uur voor van dijk schilderwerken aan de gevel',
      tool: 'log_work_hours',
      args: {
        customer_name: 'Van Dijk Schilderwerken',
        duration_minutes: 360,
        work_date: '2026-12-11',
        project_name: 'Gevel',
      },
    },
    {
      text: '2,5 uur bakkerij jansen voor de winkelpui',
      tool: 'log_work_hours',
      args: {
        customer_name: 'Bakkerij Jansen',
        duration_minutes: 150,
        work_date: '2026-12-16',
        project_name: 'Winkelpui',
      },
    },
    {
      text: 'Acme 3u badkamer tegelen',
      tool: 'log_work_hours',
      args: {
        customer_name: 'Acme BV',
        duration_minutes: 180,
        work_date: '2026-12-16',
        project_name: 'Badkamer',
      },
    },
    {
      text: 'registreer vandaag 8 uur De Vries installatie',
      tool: 'log_work_hours',
      args: {
        customer_name: 'De Vries BV',
        duration_minutes: 480,
        work_date: '2026-12-16',
        project_name: 'Installatie',
      },
    },
    {
      text: 'schrijf een uur voor Vries',
      tool: 'log_work_hours',
      args: { customer_name: 'De Vries BV', duration_minutes: 60, work_date: '2026-12-16' },
    },
    {
      text: 'Maak een factuur voor De Vries: 5 uur arbeid à 55 euro en 1 keer materiaal van 120 euro',
      tool: 'preview_create_invoice',
      args: {
        customer_name: 'De Vries BV',
        lines: [
          { description: 'arbeid', quantity: 5, unit_price: 55 },
          { description: 'materiaal', quantity: 1, unit_price: 120 },
        ],
      },
    },
    {
      text: 'factuur Van Dijk 3 liter verf à 25 euro',
      tool: 'preview_create_invoice',
      args: {
        customer_name: 'Van Dijk Schilderwerken',
        lines: [{ description: 'verf', quantity: 3, unit_price: 25 }],
      },
    },
    {
      text: 'conceptfactuur acme 1 keer advies 250 euro 9% btw',
      tool: 'preview_create_invoice',
      args: {
        customer_name: 'Acme BV',
        lines: [{ description: 'advies', quantity: 1, unit_price: 250, vat_percent: 9 }],
      },
    },
    {
      text: 'stuur Acme een rekening van 150 euro voor advies',
      tool: 'preview_create_invoice',
      args: { customer_name: 'Acme BV', lines: [{ description: 'advies', quantity: 1, unit_price: 150 }] },
    },
    {
      text: 'maak een factuur van alle uren van deze maand voor De Vries',
      tool: 'preview_invoice_from_hours',
      args: { customer_name: 'De Vries BV', period_preset: 'this_month' },
    },
    {
      text: 'rit van kantoor naar Acme 22 km',
      tool: 'log_trip',
      args: {
        trip_date: '2026-12-16',
        from_place: 'kantoor',
        to_place: 'Acme BV',
        distance_km: 22,
        customer_name: 'Acme BV',
      },
    },
    {
      text: 'vandaag 14 km naar bakkerij jansen',
      tool: 'log_trip',
      args: {
        trip_date: '2026-12-16',
        to_place: 'Bakkerij Jansen',
        distance_km: 14,
        customer_name: 'Bakkerij Jansen',
      },
    },
    {
      text: 'gisteren heen en terug naar De Vries, 60 km',
      tool: 'log_trip',
      args: {
        trip_date: '2026-12-15',
        to_place: 'De Vries BV',
        distance_km: 60,
        customer_name: 'De Vries BV',
      },
    },
    {
      text: '25 km gereden voor Van Dijk van Utrecht naar Houten',
      tool: 'log_trip',
      args: {
        trip_date: '2026-12-16',
        from_place: 'Utrecht',
        to_place: 'Houten',
        distance_km: 25,
        customer_name: 'Van Dijk Schilderwerken',
      },
    },
    { text: 'Wat heb ik vandaag?', tool: 'list_appointments', args: { on_date: '2026-12-16' } },
    { text: 'Heb ik morgen afspraken?', tool: 'list_appointments', args: { on_date: '2026-12-17' } },
    { text: 'Wanneer is mijn afspraak met Piet?', tool: 'list_appointments', args: { match_text: 'Piet' } },
    {
      text: 'Wat staat er vrijdag op de planning?',
      tool: 'list_appointments',
      args: { on_date: '2026-12-18' },
    },
    {
      text: 'plan morgen om 9 uur een afspraak bij Bakkerij Jansen',
      tool: 'create_appointment',
      args: { starts_at: '2026-12-17T09:00:00', customer_name: 'Bakkerij Jansen' },
    },
    {
      text: 'verplaats de afspraak bij De Vries naar maandag 11 uur',
      tool: 'update_appointment',
      args: { match_text: 'De Vries BV', starts_at: '2026-12-21T11:00:00' },
    },
    {
      text: 'hoeveel uur heb ik vorige week voor acme gewerkt?',
      tool: 'summarize_work_logs',
      args: { customer_name: 'Acme BV', period_preset: 'last_week' },
    },
    {
      text: 'wat heb ik deze maand bij Van Dijk geboekt?',
      tool: 'summarize_work_logs',
      args: { customer_name: 'Van Dijk Schilderwerken', period_preset: 'this_month' },
    },
    { text: 'verwijder de laatste boeking', tool: 'delete_work_log', args: { which: 'last' } },
    {
      text: 'de laatste boeking moest 4 uur zijn',
      tool: 'update_work_log',
      args: { which: 'last', duration_minutes: 240 },
    },
    {
      text: 'oeps, dat moest 2,5 uur zijn',
      tool: 'update_work_log',
      args: { which: 'last', duration_minutes: 150 },
    },
    { text: 'verwijder mijn laatste rit', tool: 'delete_trip', args: { which: 'last' } },
    { text: 'de vorige rit was 18 km', tool: 'update_trip', args: { which: 'last', distance_km: 18 } },
    {
      text: 'de laatste boeking was eigenlijk gisteren',
      tool: 'update_work_log',
      args: { which: 'last', work_date: '2026-12-15' },
    },
    ask('2 uur voor Mulder'),
    ask('3 uur'),
  ],
  'hours questions': [
    {
      text: 'hoeveel uur heb ik deze week voor de vries gewerkt',
      tool: 'summarize_work_logs',
      args: { customer_name: 'De Vries BV', period_preset: 'this_week' },
    },
    {
      text: 'uren acme vorige maand',
      tool: 'summarize_work_logs',
      args: { customer_name: 'Acme BV', period_preset: 'last_month' },
    },
    {
      text: 'hoeveel uren zijn er deze week op de badkamer van Acme geboekt?',
      tool: 'summarize_work_logs',
      args: { customer_name: 'Acme BV', project_name: 'Badkamer', period_preset: 'this_week' },
    },
  ],
};

export type ReadingOutcome = 'understood' | 'asked' | 'misread';

/**
 * How one case came out, judged from the reader's call and the backend's answer: the expected
 * call answered by the tool (understood), a question back (asked), or anything else (misread).
 */
export function readingOutcome(
  c: ReadingCase,
  read: { kind: 'tool'; tool: string; arguments: Record<string, unknown> } | { kind: 'reply' },
  answer: { status?: unknown },
): ReadingOutcome {
  const asked = read.kind === 'reply' || answer.status === 'clarify' || answer.status === 'unknown';
  if ('ask' in c) return asked ? 'asked' : 'misread';
  if (asked) return 'asked';
  const same =
    read.kind === 'tool' &&
    read.tool === c.tool &&
    JSON.stringify(sortKeys(read.arguments)) === JSON.stringify(sortKeys(c.args));
  return same ? 'understood' : 'misread';
}

function sortKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortKeys);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value as Record<string, unknown>)
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([k, v]) => [k, sortKeys(v)]),
  );
}
