// A third mix of everyday sentences, written last, as the others were.

import { ask, type ReadingCase } from './reading_kit';

/**
 * Each case gives a typed sentence and the exact tool call expected for it. Dates are counted from
 * Wednesday 2026-12-16, so "gisteren" is the 15th, "maandag" the 14th and "vrijdag" the 18th;
 * moving that day means changing them all together. Short names expect the full customer name
 * ("van dijk" gives "Van Dijk Schilderwerken"), and "jansen" belongs to two customers, told apart
 * by the word beside it. Durations are in minutes with the break taken off: 07:00 to 15:30 is 510,
 * less 45 is 465. The cases built with ask carry just a sentence, as customer, work or amount is
 * missing.
 */
export const THIRD_MIX_TABLES: Record<string, ReadingCase[]> = {
  'everyday mix, third set': [
    {
      text: 'gisteren 9 uur gewerkt voor De Vries aan de installatie',
      tool: 'log_work_hours',
      args: {
        customer_name: 'De Vries BV',
        duration_minutes: 540,
        work_date: '2026-12-15',
        project_name: 'Installatie',
      },
    },
    {
      text: 'Boek 4,5 uur Acme',
      tool: 'log_work_hours',
      args: { customer_name: 'Acme BV', duration_minutes: 270, work_date: '2026-12-16' },
    },
    {
      text: 'vanmiddag 2 uurtjes bij bakkerij jansen, oven schoongemaakt',
      tool: 'log_work_hours',
      args: {
        customer_name: 'Bakkerij Jansen',
        duration_minutes: 120,
        work_date: '2026-12-16',
        description: 'oven schoongemaakt',
      },
    },
    {
      text: 'van 7 tot half 4 bij Jansen Installatietechniek, 45 min pauze',
      tool: 'log_work_hours',
      args: {
        start_time: '07:00',
        end_time: '15:30',
        customer_name: 'Jansen Installatietechniek',
        duration_minutes: 465,
        work_date: '2026-12-16',
      },
    },
    {
      text: '1u45 van dijk',
      tool: 'log_work_hours',
      args: { customer_name: 'Van Dijk Schilderwerken', duration_minutes: 105, work_date: '2026-12-16' },
    },
    {
      text: 'drie uur voor acme bv project keuken',
      tool: 'log_work_hours',
      args: {
        customer_name: 'Acme BV',
        duration_minutes: 180,
        work_date: '2026-12-16',
        project_name: 'Keuken',
      },
    },
    {
      text: 'ik heb maandag 5 uur aan de gevel gewerkt voor Van Dijk',
      tool: 'log_work_hours',
      args: {
        customer_name: 'Van Dijk Schilderwerken',
        duration_minutes: 300,
        work_date: '2026-12-14',
        project_name: 'Gevel',
      },
    },
    {
      text: 'kwartier acme telefonisch overleg',
      tool: 'log_work_hours',
      args: {
        customer_name: 'Acme BV',
        duration_minutes: 15,
        work_date: '2026-12-16',
        description: 'telefonisch overleg',
      },
    },
    {
      text: 'registreer 2 uur op de badkamer bij Acme BV',
      tool: 'log_work_hours',
      args: {
        customer_name: 'Acme BV',
        duration_minutes: 120,
        work_date: '2026-12-16',
        project_name: 'Badkamer',
      },
    },
    {
      text: '6 uur De Vries onderhoud ketel',
      tool: 'log_work_hours',
      args: {
        customer_name: 'De Vries BV',
        duration_minutes: 360,
        work_date: '2026-12-16',
        project_name: 'Onderhoud',
        description: 'ketel',
      },
    },
    {
      text: 'maak een factuur voor acme met 1 keer advies à 120 euro',
      tool: 'preview_create_invoice',
      args: { customer_name: 'Acme BV', lines: [{ description: 'advies', quantity: 1, unit_price: 120 }] },
    },
    {
      text: 'factuur bakkerij jansen 3 stuks broodrek à 45 euro, btw 9%',
      tool: 'preview_create_invoice',
      args: {
        customer_name: 'Bakkerij Jansen',
        lines: [{ description: 'broodrek', quantity: 3, unit_price: 45, vat_percent: 9 }],
      },
    },
    {
      text: 'rekening voor De Vries: 4 uur arbeid à 65 euro',
      tool: 'preview_create_invoice',
      args: { customer_name: 'De Vries BV', lines: [{ description: 'arbeid', quantity: 4, unit_price: 65 }] },
    },
    {
      text: 'factuur van de uren van gisteren voor De Vries',
      tool: 'preview_invoice_from_hours',
      args: { customer_name: 'De Vries BV', period_preset: 'yesterday' },
    },
    {
      text: '28 km naar Bakkerij Jansen gereden',
      tool: 'log_trip',
      args: {
        trip_date: '2026-12-16',
        to_place: 'Bakkerij Jansen',
        distance_km: 28,
        customer_name: 'Bakkerij Jansen',
      },
    },
    {
      text: 'rit gisteren van Zeist naar Acme 17 km',
      tool: 'log_trip',
      args: {
        trip_date: '2026-12-15',
        from_place: 'Zeist',
        to_place: 'Acme BV',
        distance_km: 17,
        customer_name: 'Acme BV',
      },
    },
    {
      text: 'vandaag 90 km gereden naar Van Dijk en terug',
      tool: 'log_trip',
      args: {
        trip_date: '2026-12-16',
        to_place: 'Van Dijk Schilderwerken',
        distance_km: 90,
        customer_name: 'Van Dijk Schilderwerken',
      },
    },
    {
      text: 'wat staat er morgen op mijn agenda?',
      tool: 'list_appointments',
      args: { on_date: '2026-12-17' },
    },
    {
      text: 'wanneer heb ik een afspraak bij bakkerij jansen?',
      tool: 'list_appointments',
      args: { match_text: 'Bakkerij Jansen' },
    },
    {
      text: 'plan donderdag om 14 uur een afspraak met Kees bij Acme',
      tool: 'create_appointment',
      args: { starts_at: '2026-12-17T14:00:00', contact_label: 'Kees', customer_name: 'Acme BV' },
    },
    {
      text: 'verzet de afspraak met Kees naar vrijdag 10 uur',
      tool: 'update_appointment',
      args: { match_text: 'Kees', starts_at: '2026-12-18T10:00:00' },
    },
    { text: 'zeg de afspraak met Kees af', tool: 'cancel_appointment', args: { match_text: 'Kees' } },
    {
      text: 'hoeveel uur heb ik gisteren gewerkt',
      tool: 'summarize_work_logs',
      args: { period_preset: 'yesterday' },
    },
    {
      text: 'hoeveel uren staan er open bij De Vries deze maand?',
      tool: 'summarize_work_logs',
      args: { customer_name: 'De Vries BV', period_preset: 'this_month' },
    },
    { text: 'verwijder de laatste boeking maar', tool: 'delete_work_log', args: { which: 'last' } },
    {
      text: 'dat moest 1,5 uur zijn',
      tool: 'update_work_log',
      args: { which: 'last', duration_minutes: 90 },
    },
    {
      text: 'de laatste rit moest 28 km zijn',
      tool: 'update_trip',
      args: { which: 'last', distance_km: 28 },
    },
    ask('3 uur bij Bakker'),
    ask('2 uur'),
    ask('factuur acme'),
  ],
};
