// A mix of everyday sentences, written after the other tables as a check on sentences the reader
// had not been tuned to (the few it then got wrong were mended).

import { ask, type ReadingCase } from './reading_kit';

/**
 * Pairs everyday sentences about hours, invoices, trips and appointments with the exact tool and
 * arguments expected, so one list also exercises the choice between tools. The dates are literals
 * that take 2026-12-16, a Wednesday, as today, and must move together if that day changes. A bare
 * weekday looks back for worked hours but ahead for appointments: "vrijdag" is 2026-12-11 when
 * booking and 2026-12-18 when asking about the planning. Break time comes off the span, so 08:30
 * to 17:00 is 510 minutes and 480 after lunch. A return trip keeps the stated distance, 60 km,
 * undoubled.
 */
export const MIX_TABLES: Record<string, ReadingCase[]> = {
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
      args: {
        start_time: '08:30',
        end_time: '17:00',
        customer_name: 'Van Dijk Schilderwerken',
        duration_minutes: 480,
        work_date: '2026-12-16',
      },
    },
    {
      text: 'Ik was van 8:15 tot 12:45 bij de Vries voor onderhoud',
      tool: 'log_work_hours',
      args: {
        start_time: '08:15',
        end_time: '12:45',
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
        description: 'tegelen',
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
};
