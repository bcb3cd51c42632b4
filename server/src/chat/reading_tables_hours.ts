// Tables of hours as people type them: times, short forms, customers without a marker word,
// descriptions, corrections, and questions about the hours.

import { ask, hours, type ReadingCase, YESTERDAY } from './reading_kit';

/**
 * Groups Dutch sentences about worked hours under a heading and pairs them with the tool call or
 * the question back that a reading should give. Durations are minutes net of any break: 8 to 16
 * with half an hour off is 480 - 30 = 450, while a break as long as the span, 8 to 9 with an hour
 * off, leaves nothing to book and expects a question. An end hour below the start rolls into the
 * afternoon, so 10 to 2 ends at 14:00 and gives 240. A corrected time span expects just its
 * length: 8 to 12 becomes `duration_minutes: 240`, without start or end times.
 */
export const HOURS_TABLES: Record<string, ReadingCase[]> = {
  'start and end times': [
    hours('van 8 tot half 12 bij Acme', 'Acme BV', 210, { start_time: '08:00', end_time: '11:30' }),
    hours('Van 9:00 tot 11:30 gewerkt voor De Vries', 'De Vries BV', 150, {
      start_time: '09:00',
      end_time: '11:30',
    }),
    hours('tussen 13 en 17 uur bij Bakkerij Jansen', 'Bakkerij Jansen', 240, {
      start_time: '13:00',
      end_time: '17:00',
    }),
    hours('gisteren van 8 tot 16 uur bij Van Dijk met een half uur pauze', 'Van Dijk Schilderwerken', 450, {
      start_time: '08:00',
      end_time: '16:00',
      work_date: YESTERDAY,
    }),
    hours('9.00-12.30 Acme keuken', 'Acme BV', 210, {
      start_time: '09:00',
      end_time: '12:30',
      project_name: 'Keuken',
    }),
    hours('vanaf 7 tot 15 uur voor de vries, 45 minuten pauze', 'De Vries BV', 435, {
      start_time: '07:00',
      end_time: '15:00',
    }),
    hours('van 10 tot 2 bij Acme', 'Acme BV', 240, { start_time: '10:00', end_time: '14:00' }),
    hours('maandag van kwart over 8 tot 12 bij De Vries, zonder pauze', 'De Vries BV', 225, {
      start_time: '08:15',
      end_time: '12:00',
      work_date: '2026-12-14',
    }),
    hours('van 13:00 tot 17:15 Jansen Installatietechniek zonnepanelen', 'Jansen Installatietechniek', 255, {
      start_time: '13:00',
      end_time: '17:15',
      project_name: 'Zonnepanelen',
    }),
    hours('tussen 9 en 12 uur gewerkt aan de gevel bij Van Dijk', 'Van Dijk Schilderwerken', 180, {
      start_time: '09:00',
      end_time: '12:00',
      project_name: 'Gevel',
    }),
    hours('Acme van 8 tot 12 met een kwartier pauze, tegelwerk', 'Acme BV', 225, {
      start_time: '08:00',
      end_time: '12:00',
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
    hours('een kwartier bellen met Acme', 'Acme BV', 15, { description: 'bellen' }),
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
    ask('Boek 2 uur voor Acme gisteren en 3 uur vandaag', 'Acme BV'),
    // A word of a customer's name said in passing, or a second name after "bij": asked, not guessed.
    ask('2 uur voor Pietersen, brood gehaald bij de bakkerij'),
    ask('2 uur voor Pietersen, materiaal gehaald bij Acme'),
    hours('2 uur bij Acme voor de Keuken', 'Acme BV', 120, { project_name: 'Keuken' }),
    hours('2 uur voor Acme, tegels zetten bij de buren', 'Acme BV', 120, {
      description: 'tegels zetten bij de buren',
    }),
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
