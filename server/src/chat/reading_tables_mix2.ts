// A second mix of everyday sentences, written after all the other tables, as the first was.

import { ask, type ReadingCase } from './reading_kit';

/**
 * Checks a further set of sentences against full tool calls, again with 2026-12-16 as today, so
 * "vorige week dinsdag" must give 2026-12-08 and "overmorgen" 2026-12-18. Invoice rows carry
 * `vat_percent` just where the sentence speaks of btw: one closing "21% btw" applies to both
 * lines, "zonder btw" is an explicit 0, and silence leaves the field out rather than filling in a
 * rate. Likewise, a question about hours that names no customer has no `customer_name`, which
 * keeps the total across customers. Mixed amounts add up before booking: three hours and a quarter
 * is 180 + 15 = 195 minutes. Two customers for one duration, or no duration at all, expect a
 * question.
 */
export const SECOND_MIX_TABLES: Record<string, ReadingCase[]> = {
  'everyday mix, second set': [
    {
      text: 'Vandaag 6,5 uur gewerkt bij De Vries BV',
      tool: 'log_work_hours',
      args: { customer_name: 'De Vries BV', duration_minutes: 390, work_date: '2026-12-16' },
    },
    {
      text: 'ik heb gisteren van 7:30 tot 16:00 bij acme gewerkt met een half uur pauze',
      tool: 'log_work_hours',
      args: {
        start_time: '07:30',
        end_time: '16:00',
        customer_name: 'Acme BV',
        duration_minutes: 480,
        work_date: '2026-12-15',
      },
    },
    {
      text: 'boek 3 uur en een kwartier op de keuken van Acme',
      tool: 'log_work_hours',
      args: {
        customer_name: 'Acme BV',
        duration_minutes: 195,
        work_date: '2026-12-16',
        project_name: 'Keuken',
      },
    },
    {
      text: '8 uur Van Dijk Schilderwerken, gevel geschilderd',
      tool: 'log_work_hours',
      args: {
        customer_name: 'Van Dijk Schilderwerken',
        duration_minutes: 480,
        work_date: '2026-12-16',
        project_name: 'Gevel',
        description: 'geschilderd',
      },
    },
    {
      text: '2 uur Jansen Installatietechniek zonnepanelen gemonteerd',
      tool: 'log_work_hours',
      args: {
        customer_name: 'Jansen Installatietechniek',
        duration_minutes: 120,
        work_date: '2026-12-16',
        project_name: 'Zonnepanelen',
        description: 'gemonteerd',
      },
    },
    {
      text: 'half uur bellen met Bakkerij Jansen',
      tool: 'log_work_hours',
      args: {
        customer_name: 'Bakkerij Jansen',
        duration_minutes: 30,
        work_date: '2026-12-16',
        description: 'bellen',
      },
    },
    {
      text: 'vorige week dinsdag 4 uur bij de vries',
      tool: 'log_work_hours',
      args: { customer_name: 'De Vries BV', duration_minutes: 240, work_date: '2026-12-08' },
    },
    {
      text: 'Noteer 5 uur voor Acme op 14 december',
      tool: 'log_work_hours',
      args: { customer_name: 'Acme BV', duration_minutes: 300, work_date: '2026-12-14' },
    },
    {
      text: '3,75 uur acme',
      tool: 'log_work_hours',
      args: { customer_name: 'Acme BV', duration_minutes: 225, work_date: '2026-12-16' },
    },
    {
      text: '20 minuten acme, mail beantwoord',
      tool: 'log_work_hours',
      args: {
        customer_name: 'Acme BV',
        duration_minutes: 20,
        work_date: '2026-12-16',
        description: 'mail beantwoord',
      },
    },
    {
      text: 'ik was vanochtend van 9 tot 11 bij van dijk',
      tool: 'log_work_hours',
      args: {
        start_time: '09:00',
        end_time: '11:00',
        customer_name: 'Van Dijk Schilderwerken',
        duration_minutes: 120,
        work_date: '2026-12-16',
      },
    },
    {
      text: 'twee uur voor Acme BV, omschrijving overleg',
      tool: 'log_work_hours',
      args: {
        customer_name: 'Acme BV',
        duration_minutes: 120,
        work_date: '2026-12-16',
        description: 'overleg',
      },
    },
    {
      text: 'Boek gisteren 1 uur voor bakkerij jansen',
      tool: 'log_work_hours',
      args: { customer_name: 'Bakkerij Jansen', duration_minutes: 60, work_date: '2026-12-15' },
    },
    {
      text: '6 uur Acme keuken montage',
      tool: 'log_work_hours',
      args: {
        customer_name: 'Acme BV',
        duration_minutes: 360,
        work_date: '2026-12-16',
        project_name: 'Keuken',
        description: 'montage',
      },
    },
    {
      text: 'boek anderhalf uur op project onderhoud bij De Vries',
      tool: 'log_work_hours',
      args: {
        customer_name: 'De Vries BV',
        duration_minutes: 90,
        work_date: '2026-12-16',
        project_name: 'Onderhoud',
      },
    },
    {
      text: '2 uur vries',
      tool: 'log_work_hours',
      args: { customer_name: 'De Vries BV', duration_minutes: 120, work_date: '2026-12-16' },
    },
    {
      text: 'maak factuur voor bakkerij jansen 2 stuks broodkrat à 12,50 euro',
      tool: 'preview_create_invoice',
      args: {
        customer_name: 'Bakkerij Jansen',
        lines: [{ description: 'broodkrat', quantity: 2, unit_price: 12.5 }],
      },
    },
    {
      text: 'factuur Acme: 8 uur montage à 60 euro en 1 keer voorrijkosten van 25 euro, 21% btw',
      tool: 'preview_create_invoice',
      args: {
        customer_name: 'Acme BV',
        lines: [
          { description: 'montage', quantity: 8, unit_price: 60, vat_percent: 21 },
          { description: 'voorrijkosten', quantity: 1, unit_price: 25, vat_percent: 21 },
        ],
      },
    },
    {
      text: 'conceptfactuur De Vries 1 keer onderhoudsbeurt van 89 euro zonder btw',
      tool: 'preview_create_invoice',
      args: {
        customer_name: 'De Vries BV',
        lines: [{ description: 'onderhoudsbeurt', quantity: 1, unit_price: 89, vat_percent: 0 }],
      },
    },
    {
      text: 'maak een factuur van de uren van vorige maand voor Van Dijk',
      tool: 'preview_invoice_from_hours',
      args: { customer_name: 'Van Dijk Schilderwerken', period_preset: 'last_month' },
    },
    {
      text: 'factureer acme deze week',
      tool: 'preview_invoice_from_hours',
      args: { customer_name: 'Acme BV', period_preset: 'this_week' },
    },
    {
      text: 'rit gisteren van Amersfoort naar Utrecht 24 km voor De Vries',
      tool: 'log_trip',
      args: {
        trip_date: '2026-12-15',
        from_place: 'Amersfoort',
        to_place: 'Utrecht',
        distance_km: 24,
        customer_name: 'De Vries BV',
      },
    },
    {
      text: '35 km naar Van Dijk',
      tool: 'log_trip',
      args: {
        trip_date: '2026-12-16',
        to_place: 'Van Dijk Schilderwerken',
        distance_km: 35,
        customer_name: 'Van Dijk Schilderwerken',
      },
    },
    {
      text: 'ritje naar acme 8 km',
      tool: 'log_trip',
      args: { trip_date: '2026-12-16', to_place: 'Acme BV', distance_km: 8, customer_name: 'Acme BV' },
    },
    {
      text: 'vandaag 120 km heen en terug naar Jansen Installatietechniek',
      tool: 'log_trip',
      args: {
        trip_date: '2026-12-16',
        to_place: 'Jansen Installatietechniek',
        distance_km: 120,
        customer_name: 'Jansen Installatietechniek',
      },
    },
    { text: 'Wat heb ik overmorgen?', tool: 'list_appointments', args: { on_date: '2026-12-18' } },
    { text: 'heb ik vandaag nog afspraken?', tool: 'list_appointments', args: { on_date: '2026-12-16' } },
    { text: 'wanneer ben ik bij Acme?', tool: 'list_appointments', args: { match_text: 'Acme BV' } },
    {
      text: 'welke afspraken heb ik deze week',
      tool: 'list_appointments',
      args: { period_preset: 'this_week' },
    },
    {
      text: 'Plan een afspraak met Els overmorgen om 15 uur bij De Vries',
      tool: 'create_appointment',
      args: { starts_at: '2026-12-18T15:00:00', contact_label: 'Els', customer_name: 'De Vries BV' },
    },
    {
      text: 'zet maandag om 10:00 een afspraak met Acme over de badkamer',
      tool: 'create_appointment',
      args: { starts_at: '2026-12-21T10:00:00', title: 'de badkamer', customer_name: 'Acme BV' },
    },
    { text: 'annuleer de afspraak met Els', tool: 'cancel_appointment', args: { match_text: 'Els' } },
    {
      text: 'hoeveel uur heb ik deze maand gewerkt?',
      tool: 'summarize_work_logs',
      args: { period_preset: 'this_month' },
    },
    {
      text: 'hoeveel uren bij Bakkerij Jansen vorige week',
      tool: 'summarize_work_logs',
      args: { customer_name: 'Bakkerij Jansen', period_preset: 'last_week' },
    },
    { text: 'geef mijn uren van vandaag', tool: 'summarize_work_logs', args: { period_preset: 'today' } },
    { text: 'verwijder de laatste rit', tool: 'delete_trip', args: { which: 'last' } },
    {
      text: 'dat moest anderhalf uur zijn',
      tool: 'update_work_log',
      args: { which: 'last', duration_minutes: 90 },
    },
    {
      text: 'de laatste boeking was 2 uur',
      tool: 'update_work_log',
      args: { which: 'last', duration_minutes: 120 },
    },
    ask('4 uur voor de vries en acme'),
    ask('boek uren'),
  ],
};
