// Tables of invoices, trips and questions about the agenda.

import { ask, type ReadingCase, TODAY, YESTERDAY } from './reading_kit';

/**
 * Each row pairs a Dutch sentence with the tool and arguments it should yield, grouped by subject.
 * Relative days count from Wednesday 16 December 2026: "morgen" is 2026-12-17, "vrijdag"
 * 2026-12-18, "maandag" 2026-12-21, and "volgende week woensdag" 2026-12-23. The agenda rows spell
 * these dates out, so they must move along if that day ever changes. vat_percent is expected only
 * where the sentence speaks of btw: "9% btw" gives 9, while "btw verlegd" and "zonder btw" give 0.
 * Short names come back as the full customer name, as "Van Dijk" does; the bare "Jansen" rows go
 * through ask instead of naming a customer.
 */
export const OTHER_TABLES: Record<string, ReadingCase[]> = {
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
    { text: 'Wat heb ik deze week nog?', tool: 'list_appointments', args: { period_preset: 'this_week' } },
    { text: 'afspraken van de week', tool: 'list_appointments', args: { period_preset: 'this_week' } },
    { text: 'Wat heb ik volgende week?', tool: 'list_appointments', args: { period_preset: 'next_week' } },
    {
      text: 'heb ik deze maand nog afspraken bij Acme?',
      tool: 'list_appointments',
      args: { match_text: 'Acme BV', period_preset: 'this_month' },
    },
    {
      text: 'welke afspraken staan er volgende maand met Jan',
      tool: 'list_appointments',
      args: { match_text: 'Jan', period_preset: 'next_month' },
    },
    { text: 'Wat staat er morgen in de agenda?', tool: 'list_appointments', args: { on_date: '2026-12-17' } },
    {
      text: 'zet morgen om 10 uur in mijn agenda: Jan bellen',
      tool: 'create_appointment',
      args: { starts_at: '2026-12-17T10:00:00', title: 'Jan bellen' },
    },
    {
      text: 'plan vrijdag 9:30 in de agenda: keuring bij Acme',
      tool: 'create_appointment',
      args: { starts_at: '2026-12-18T09:30:00', title: 'keuring bij Acme', customer_name: 'Acme BV' },
    },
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
};
