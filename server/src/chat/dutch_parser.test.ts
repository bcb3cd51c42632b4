/*
 * Feeds Dutch sentences to parseDutchRequest and checks which tool and arguments, or which Dutch
 * reply, come back. The clock is an argument of the parser, so outside the calendar group the
 * sentences are read at the fixed instant NOW and relative dates have one right answer. Tables of
 * understood sentences go through the helper `tool`, which throws when the parser replies instead;
 * the group of refusals calls the parser directly and expects a reply. The last group builds
 * random sentences and checks the outcome against the schemas in TOOL_SCHEMAS rather than against
 * fixed values.
 */
import { describe, expect, it } from 'vitest';
import { TOOL_SCHEMAS } from '../tools/catalogue';
import { EMPTY_TEXT_NL, NOT_UNDERSTOOD_NL, parseDutchRequest } from './dutch_parser';
import { NO_KNOWN_NAMES } from './known_names';
import { DEMO_NAMES } from './reading_cases';

// Wednesday 16 December 2026, 09:30 in Amsterdam (winter time, UTC+1).
const NOW = new Date('2026-12-16T08:30:00Z');

/**
 * One table row, spread over the parameters of the test callback; the sentence comes first so that
 * "%s" makes it the test's title. The arguments are loosely typed because rows for different tools
 * share a table.
 */
type Case = [text: string, tool: string, args: Record<string, unknown>];

/**
 * Throwing on a reply puts the parser's own question in the failure message, and it narrows the
 * result so that `r.tool` and `r.arguments` can be read. `now` is replaced only by the calendar
 * tests.
 */
const tool = (text: string, now = NOW) => {
  const r = parseDutchRequest(text, now);
  if (r.kind !== 'tool') throw new Error(`expected a tool for ${JSON.stringify(text)}, got: ${r.reply_nl}`);
  return { tool: r.tool, args: r.arguments };
};

describe('the app quick tests', () => {
  // Hours and trips get a date even though none is said: work_date and trip_date fall back to
  // today, 2026-12-16. Durations are in minutes, so "2 uur" is 120, while the distance stays in
  // kilometres.
  it.each<Case>([
    [
      'Boek 2 uur voor Acme BV op project Badkamer, omschrijving tegelen',
      'log_work_hours',
      {
        customer_name: 'Acme BV',
        project_name: 'Badkamer',
        duration_minutes: 120,
        work_date: '2026-12-16',
        description: 'tegelen',
      },
    ],
    [
      'Boek een rit van Utrecht naar Amersfoort, 25 kilometer, voor Acme BV, doel klus',
      'log_trip',
      {
        trip_date: '2026-12-16',
        from_place: 'Utrecht',
        to_place: 'Amersfoort',
        distance_km: 25,
        customer_name: 'Acme BV',
        purpose: 'klus',
      },
    ],
    [
      'Maak een conceptfactuur voor De Vries BV, 3 stuks à 95 euro, omschrijving installatie',
      'preview_create_invoice',
      { customer_name: 'De Vries BV', lines: [{ description: 'installatie', quantity: 3, unit_price: 95 }] },
    ],
  ])('%s', (text, name, args) => {
    // toEqual fails on an extra argument that has a value, but it treats a key set to undefined as
    // absent.
    expect(tool(text)).toEqual({ tool: name, args });
  });
});

describe('booking hours', () => {
  // `extra` is spread last, so a row can override the default work_date as well as add arguments.
  const hours = (duration_minutes: number, extra: Record<string, unknown> = {}) => ({
    customer_name: 'Acme',
    duration_minutes,
    work_date: '2026-12-16',
    ...extra,
  });
  // Dates lean to the past here. Wednesday has weekday index 2 and Thursday 3, so "donderdag" goes
  // back (2 - 3 + 7) % 7 = 6 days to the 10th, while "woensdag" goes back 0 and stays today.
  // "vorige week vrijdag" counts from this week's Monday instead: the 14th, minus 7, plus 4, is
  // the 11th.
  it.each<Case>([
    ['Boek 2 uur voor Acme', 'log_work_hours', hours(120)],
    ['Boek 1,5 uur voor Acme', 'log_work_hours', hours(90)],
    ['boek 1.25 uur voor Acme', 'log_work_hours', hours(75)],
    ['Boek anderhalf uur voor Acme', 'log_work_hours', hours(90)],
    ['Boek 90 minuten voor Acme', 'log_work_hours', hours(90)],
    ['Boek een kwartier voor Acme', 'log_work_hours', hours(15)],
    ['Boek drie kwartier voor Acme', 'log_work_hours', hours(45)],
    ['Boek een half uur voor Acme', 'log_work_hours', hours(30)],
    ['Boek half uur voor Acme', 'log_work_hours', hours(30)],
    ['Boek 2 uur en 15 minuten voor Acme', 'log_work_hours', hours(135)],
    ['Boek 2 uur en een kwartier voor Acme', 'log_work_hours', hours(135)],
    ['Boek twee en een half uur voor Acme', 'log_work_hours', hours(150)],
    ['Boek tweeënhalf uur voor Acme', 'log_work_hours', hours(150)],
    ['Boek drie uur voor Acme', 'log_work_hours', hours(180)],
    ['Boek 45 min voor Acme', 'log_work_hours', hours(45)],
    ['Boek gisteren 2 uur voor Acme', 'log_work_hours', hours(120, { work_date: '2026-12-15' })],
    ['Boek 2 uur voor Acme vandaag', 'log_work_hours', hours(120)],
    // A weekday for booked hours is the latest one: Monday of this week, Thursday of last week.
    ['Boek 2 uur voor Acme op maandag', 'log_work_hours', hours(120, { work_date: '2026-12-14' })],
    ['Boek 2 uur voor Acme op donderdag', 'log_work_hours', hours(120, { work_date: '2026-12-10' })],
    ['Boek 2 uur voor Acme op woensdag', 'log_work_hours', hours(120)],
    ['Boek 2 uur voor Acme vorige week vrijdag', 'log_work_hours', hours(120, { work_date: '2026-12-11' })],
    ['Boek 2 uur voor Acme op 15 december', 'log_work_hours', hours(120, { work_date: '2026-12-15' })],
    // A date later in the year lies in the past year when hours are booked.
    ['Boek 2 uur voor Acme op 20 december', 'log_work_hours', hours(120, { work_date: '2025-12-20' })],
    ['Boek 2 uur voor Acme op 3 november 2026', 'log_work_hours', hours(120, { work_date: '2026-11-03' })],
    ['Boek 2 uur voor Acme op 14-12', 'log_work_hours', hours(120, { work_date: '2026-12-14' })],
    [
      'Ik heb gisteren 3 uur gewerkt bij Van Dijk Installaties aan project Keuken, omschrijving leidingen',
      'log_work_hours',
      {
        customer_name: 'Van Dijk Installaties',
        project_name: 'Keuken',
        duration_minutes: 180,
        work_date: '2026-12-15',
        description: 'leidingen',
      },
    ],
    [
      'registreer 4 uur voor de klant De Vries BV met omschrijving: montage keuken.',
      'log_work_hours',
      {
        customer_name: 'De Vries BV',
        duration_minutes: 240,
        work_date: '2026-12-16',
        description: 'montage keuken',
      },
    ],
  ])('%s', (text, name, args) => {
    expect(tool(text)).toEqual({ tool: name, args });
  });

  // The customer can also follow "op" or "van". In "van Van Dijk" the first word is the
  // preposition and the second belongs to the name, so only one may be dropped. In "aan de
  // badkamer van Acme" the work before "van" becomes the description, not a project.
  it.each<Case>([
    [
      'schrijf 2,5 uur op Acme BV',
      'log_work_hours',
      { customer_name: 'Acme BV', duration_minutes: 150, work_date: '2026-12-16' },
    ],
    [
      'Ik heb vandaag 3 uur aan de badkamer van Acme gewerkt',
      'log_work_hours',
      { customer_name: 'Acme', duration_minutes: 180, work_date: '2026-12-16', description: 'badkamer' },
    ],
    [
      'boek 2 uur van Van Dijk Schilderwerken',
      'log_work_hours',
      { customer_name: 'Van Dijk Schilderwerken', duration_minutes: 120, work_date: '2026-12-16' },
    ],
  ])('without "voor" or "bij": %s', (text, name, args) => {
    expect(tool(text)).toEqual({ tool: name, args });
  });

  it('does not take a time of day for a duration', () => {
    // Taking the first number with "uur" would book 600 minutes; "om" marks the 10 as a clock
    // time.
    expect(tool('Boek om 10 uur 2 uur voor Acme').args.duration_minutes).toBe(120);
  });
});

describe('hours questions and invoices from hours', () => {
  // A named week, month or day such as "vandaag" is passed on as a preset, anything else as a
  // start and end date. "maandag" gives the same date twice, and "in november" runs to the 30th,
  // the day before 1 December. An hours question without a period falls back to this_week. A
  // request for an invoice with a period but no priced lines goes to preview_invoice_from_hours,
  // even when the word "uren" is not said.
  it.each<Case>([
    [
      'hoeveel uren deze week bij Acme?',
      'summarize_work_logs',
      { customer_name: 'Acme', period_preset: 'this_week' },
    ],
    [
      'Hoeveel uur vorige week bij Acme?',
      'summarize_work_logs',
      { customer_name: 'Acme', period_preset: 'last_week' },
    ],
    [
      'hoeveel uur heb ik afgelopen week voor Acme BV gewerkt',
      'summarize_work_logs',
      { customer_name: 'Acme BV', period_preset: 'last_week' },
    ],
    [
      'hoeveel uren deze maand bij Acme',
      'summarize_work_logs',
      { customer_name: 'Acme', period_preset: 'this_month' },
    ],
    [
      'hoeveel uur vorige maand bij Acme',
      'summarize_work_logs',
      { customer_name: 'Acme', period_preset: 'last_month' },
    ],
    [
      'hoeveel uur vandaag bij Acme',
      'summarize_work_logs',
      { customer_name: 'Acme', period_preset: 'today' },
    ],
    [
      'hoeveel uur gisteren bij Acme',
      'summarize_work_logs',
      { customer_name: 'Acme', period_preset: 'yesterday' },
    ],
    [
      'hoeveel uren heb ik bij Acme?',
      'summarize_work_logs',
      { customer_name: 'Acme', period_preset: 'this_week' },
    ],
    ['hoeveel uur heb ik deze week gewerkt?', 'summarize_work_logs', { period_preset: 'this_week' }],
    [
      'hoeveel uur bij Acme op project Badkamer deze week',
      'summarize_work_logs',
      { customer_name: 'Acme', project_name: 'Badkamer', period_preset: 'this_week' },
    ],
    [
      'hoeveel uur bij Acme van 1 december tot 15 december',
      'summarize_work_logs',
      { customer_name: 'Acme', period_start: '2026-12-01', period_end: '2026-12-15' },
    ],
    [
      'toon mijn uren in november voor Acme',
      'summarize_work_logs',
      { customer_name: 'Acme', period_start: '2026-11-01', period_end: '2026-11-30' },
    ],
    [
      'hoeveel uur maandag bij Acme',
      'summarize_work_logs',
      { customer_name: 'Acme', period_start: '2026-12-14', period_end: '2026-12-14' },
    ],
    ['uren deze week bij Acme', 'summarize_work_logs', { customer_name: 'Acme', period_preset: 'this_week' }],
    [
      'maak factuur Acme deze week',
      'preview_invoice_from_hours',
      { customer_name: 'Acme', period_preset: 'this_week' },
    ],
    [
      'maak een factuur van de uren van deze week voor Acme BV',
      'preview_invoice_from_hours',
      { customer_name: 'Acme BV', period_preset: 'this_week' },
    ],
    [
      'Factureer de uren van vorige maand voor Acme BV',
      'preview_invoice_from_hours',
      { customer_name: 'Acme BV', period_preset: 'last_month' },
    ],
    [
      'maak een conceptfactuur voor Acme van vorige week',
      'preview_invoice_from_hours',
      { customer_name: 'Acme', period_preset: 'last_week' },
    ],
  ])('%s', (text, name, args) => {
    expect(tool(text)).toEqual({ tool: name, args });
  });
});

describe('invoices with lines', () => {
  // A price without a quantity counts as one piece, and the price may come before the quantity, as
  // in "€ 40 per stuk, 4 stuks". On an invoice line "2 uur à 60 euro" is quantity 2, not 120
  // minutes. vat_percent appears only when the sentence speaks of btw; "zonder btw" must give 0,
  // which differs from leaving it out.
  it.each<Case>([
    [
      'Maak een factuur voor Acme BV, 1 stuk à € 95,50, omschrijving voorrijkosten',
      'preview_create_invoice',
      { customer_name: 'Acme BV', lines: [{ description: 'voorrijkosten', quantity: 1, unit_price: 95.5 }] },
    ],
    [
      'Maak een factuur voor Acme BV van 95,50 euro, omschrijving advies',
      'preview_create_invoice',
      { customer_name: 'Acme BV', lines: [{ description: 'advies', quantity: 1, unit_price: 95.5 }] },
    ],
    [
      'factuur voor Acme: 3x €1.250,00 zonnepanelen en 2 uur à 60 euro montage',
      'preview_create_invoice',
      {
        customer_name: 'Acme',
        lines: [
          { description: 'zonnepanelen', quantity: 3, unit_price: 1250 },
          { description: 'montage', quantity: 2, unit_price: 60 },
        ],
      },
    ],
    [
      'Maak een factuur voor Acme, € 40 per stuk, 4 stuks, omschrijving tegels, 9% btw',
      'preview_create_invoice',
      {
        customer_name: 'Acme',
        lines: [{ description: 'tegels', quantity: 4, unit_price: 40, vat_percent: 9 }],
      },
    ],
    [
      'Maak een factuur voor Acme, 2 stuks à 10 euro, omschrijving boek, zonder btw',
      'preview_create_invoice',
      {
        customer_name: 'Acme',
        lines: [{ description: 'boek', quantity: 2, unit_price: 10, vat_percent: 0 }],
      },
    ],
  ])('%s', (text, name, args) => {
    expect(tool(text)).toEqual({ tool: name, args });
  });
});

describe('appointments', () => {
  // Dates lean to the future here, so "woensdag" said on a Wednesday is 7 days on, the 23rd.
  // Without a day the time decides: "om 3 uur" is read as 15:00 and still fits today, but 08:00 is
  // already past at 09:30 and moves to the 17th. When an appointment is moved with only a new
  // time, as in "van morgen naar 15:30", the new start keeps the old day.
  it.each<Case>([
    [
      'Plan een afspraak morgen om 10 uur met Jan bij De Vries BV',
      'create_appointment',
      { starts_at: '2026-12-17T10:00:00', contact_label: 'Jan', customer_name: 'De Vries BV' },
    ],
    [
      'Plan een afspraak vrijdag om 14:30 met Piet in Utrecht',
      'create_appointment',
      { starts_at: '2026-12-18T14:30:00', contact_label: 'Piet', place: 'Utrecht' },
    ],
    [
      'maak een afspraak op 15 januari om half 11 met Jan over de offerte',
      'create_appointment',
      { starts_at: '2027-01-15T10:30:00', contact_label: 'Jan', title: 'de offerte' },
    ],
    [
      'Zet een afspraak in de agenda voor vrijdag 11:00 met Jan bij Acme BV in Utrecht',
      'create_appointment',
      { starts_at: '2026-12-18T11:00:00', place: 'Utrecht', contact_label: 'Jan', customer_name: 'Acme BV' },
    ],
    // A bare weekday for an appointment is the next one; today is Wednesday.
    [
      'afspraak woensdag om 9 uur met Jan',
      'create_appointment',
      { starts_at: '2026-12-23T09:00:00', contact_label: 'Jan' },
    ],
    [
      'afspraak om 3 uur met Jan',
      'create_appointment',
      { starts_at: '2026-12-16T15:00:00', contact_label: 'Jan' },
    ],
    [
      'afspraak om 8 uur met Jan',
      'create_appointment',
      { starts_at: '2026-12-17T08:00:00', contact_label: 'Jan' },
    ],
    [
      "plan een afspraak morgen om 7 uur 's avonds met Jan van anderhalf uur",
      'create_appointment',
      { starts_at: '2026-12-17T19:00:00', contact_label: 'Jan', duration_minutes: 90 },
    ],
    [
      'plan een afspraak volgende week maandag om kwart over 2 met Jan',
      'create_appointment',
      { starts_at: '2026-12-21T14:15:00', contact_label: 'Jan' },
    ],
    [
      'verplaats de afspraak met Jan naar vrijdag 14 uur',
      'update_appointment',
      { match_text: 'Jan', starts_at: '2026-12-18T14:00:00' },
    ],
    [
      'verzet de afspraak van morgen naar 15:30',
      'update_appointment',
      { on_date: '2026-12-17', starts_at: '2026-12-17T15:30:00' },
    ],
    ['annuleer de afspraak met Jan', 'cancel_appointment', { match_text: 'Jan' }],
    [
      'zeg de afspraak van vrijdag bij De Vries BV af',
      'cancel_appointment',
      { match_text: 'De Vries BV', on_date: '2026-12-18' },
    ],
    ['welke afspraken heb ik morgen?', 'list_appointments', { on_date: '2026-12-17' }],
    ['mijn afspraken', 'list_appointments', {}],
  ])('%s', (text, name, args) => {
    expect(tool(text)).toEqual({ tool: name, args });
  });
});

describe('other requests', () => {
  // The trip row has no verb and no customer: "rit", the two places and the distance are enough.
  it.each<Case>([
    ['zoek klant Vries', 'search_customers', { query: 'Vries' }],
    ['vind klant Jansen', 'search_customers', { query: 'Jansen' }],
    [
      'rit gisteren van Amersfoort naar Zwolle 68,5 km',
      'log_trip',
      { trip_date: '2026-12-15', from_place: 'Amersfoort', to_place: 'Zwolle', distance_km: 68.5 },
    ],
  ])('%s', (text, name, args) => {
    expect(tool(text)).toEqual({ tool: name, args });
  });
});

describe('Amsterdam calendar', () => {
  // Reckoned in UTC, the first two rows would give the 16th and 30 June. The last row is 23:30 in
  // Amsterdam, just before the day changes.
  it.each([
    // 23:30 UTC on the 16th is already the 17th in Amsterdam (winter, UTC+1).
    ['2026-12-16T23:30:00Z', '2026-12-17'],
    // Summer time is UTC+2: 22:30 UTC on 30 June is 1 July.
    ['2026-06-30T22:30:00Z', '2026-07-01'],
    ['2026-06-30T21:30:00Z', '2026-06-30'],
  ])('at %s "vandaag" is %s', (iso, date) => {
    expect(tool('Boek 2 uur vandaag voor Acme', new Date(iso)).args.work_date).toBe(date);
  });

  it('reads "15 december" early in January as last year for hours and next year for appointments', () => {
    const january = new Date('2027-01-05T10:00:00Z');
    // 15 December 2027 is still ahead on 5 January 2027, so booked hours step back a year to 2026.
    expect(tool('Boek 2 uur voor Acme op 15 december', january).args.work_date).toBe('2026-12-15');
    // The same words lean forward here, and 15 December 2027 already lies ahead, so the year stays
    // 2027.
    expect(tool('afspraak op 15 december om 10 uur met Jan', january).args.starts_at).toBe(
      '2027-12-15T10:00:00',
    );
  });
});

describe('what it cannot do yet gets a helpful Dutch answer', () => {
  // The rows cover text that is not understood, requests that lack a detail, and values outside a
  // limit. "Wat vind jij van het weer?" shares its verb with "vind klant Jansen" but must not
  // start a customer search. A day without a time is not enough to plan or move an appointment, so
  // the parser asks instead of choosing an hour.
  it.each([
    ['', EMPTY_TEXT_NL],
    ['   ', EMPTY_TEXT_NL],
    ['hallo', NOT_UNDERSTOOD_NL],
    ['wat is het weer morgen', NOT_UNDERSTOOD_NL],
    ['Wat vind jij van het weer?', NOT_UNDERSTOOD_NL],
    ['Boek 2 uur', /Voor welke klant/],
    ['Boek uren voor Acme', /Hoeveel tijd/],
    ['Boek een rit naar Amersfoort, 25 km', /Van waar naar waar/],
    ['Boek een rit van Utrecht naar Amersfoort voor Acme', /Hoeveel kilometer/],
    ['hoeveel kilometer heb ik gereden', /ritten/],
    ['Maak een factuur voor Acme', /Wat moet er op de factuur/],
    ['Maak een factuur, 3 stuks à 95 euro, omschrijving installatie', /Voor welke klant/],
    ['Maak een factuur voor Acme, 3 stuks à 95 euro', /omschrijving/],
    ['maak een factuur van de uren van deze week', /Voor welke klant/],
    ['Plan een afspraak morgen met Jan', /Hoe laat/],
    ['verplaats de afspraak met Jan', /Naar welke dag en tijd/],
    ['verplaats de afspraak met Jan naar vrijdag', /Naar welke dag en tijd/],
    ['Boek 30 uur voor Acme', /meer dan 24 uur/],
    ['Boek een rit van Utrecht naar Sydney, 16500 km', /meer dan 5000 kilometer/],
    ['Maak een factuur voor Acme, 0 stuks à 95 euro, omschrijving tegels', /groter dan 0/],
    ['Maak een factuur voor Acme, 1 stuk à 2.000.000 euro, omschrijving huis', /hoogstens 1.000.000/],
  ])('%j', (text, reply) => {
    const r = parseDutchRequest(text, NOW);
    expect(r.kind).toBe('reply');
    // The expect above has already failed for any other kind; this return only narrows the type
    // for the lines below.
    if (r.kind !== 'reply') return;
    // Strings must equal the whole reply, while a pattern needs to occur somewhere in it, so the
    // rest of the wording can change freely.
    if (typeof reply === 'string') expect(r.reply_nl).toBe(reply);
    else expect(r.reply_nl).toMatch(reply);
  });
});

describe('whatever is typed', () => {
  // Splitting on spaces makes each word a separate draw, so "5001" and "km" meet only by chance,
  // and words listed more than once come up more often. Impossible values such as "25:61" and
  // "31-02" are mixed in with usable ones.
  const WORDS = [
    ...'Boek 2 uur voor Acme BV op project Badkamer, omschrijving tegelen rit van Utrecht naar Amersfoort 25 kilometer doel klus Maak een conceptfactuur De Vries BV 3 stuks à 95 euro installatie hoeveel uren deze week bij Acme? factuur Plan afspraak morgen om 10 uur met Jan verplaats vrijdag 14 annuleer anderhalf kwartier half 1,5 90 minuten € 95,50 15 december gisteren vandaag maandag vorige maand t/m tot en - , . ? ! à @ x 0 -3 99999 1.250,00 2.000.000 24:00 25:61 31-02 half 0 uur 5001 km'.split(
      ' ',
    ),
    ...'van 8 tot half 12 tussen 13 en 17 uur 9:00-11:30 pauze zonder 2u 1u30 1,5u drie kwartier acme acne Vris bakkerij jansen Schilderwerken badkamer keuken gereden wat heb ik wanneer moet zijn agenda btw verlegd 9% keer stuks advies met aan kwast laatste boeking verwijder moest zijn niet maar vorige wis'.split(
      ' ',
    ),
    '',
    "'s",
    'middags',
    '\u0000',
    '😀',
  ];
  // mulberry32, seeded: a failure replays exactly.
  let a = 1216;
  // Returns a number from 0 up to but not including 1, since an unsigned 32-bit value is divided
  // by 2^32; that keeps the index into WORDS in range. The state `a` runs on from the first table
  // row to the second, so an added or removed call changes the sentences that follow.
  const rnd = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };

  it.each([
    ['without known customers', NO_KNOWN_NAMES],
    ['with the demonstration customers', DEMO_NAMES],
  ])('gives a tool call whose arguments the tool layer accepts, or a Dutch reply (%s)', (_label, known) => {
    // Failures are collected rather than thrown, so one run lists every sentence that went wrong.
    const bad: string[] = [];
    for (let i = 0; i < 5000; i++) {
      // Draws 1 to 14 words. About one sentence in five is joined without spaces, which runs
      // numbers, units and names together and tests the word boundaries.
      const text = Array.from(
        { length: 1 + Math.floor(rnd() * 14) },
        () => WORDS[Math.floor(rnd() * WORDS.length)],
      ).join(rnd() < 0.8 ? ' ' : '');
      const r = parseDutchRequest(text, NOW, known);
      // A reply is an acceptable outcome for random text as long as it is not blank.
      if (r.kind === 'reply') {
        if (r.reply_nl.trim() === '') bad.push(`empty reply for ${JSON.stringify(text)}`);
        continue;
      }
      // The schema is looked up by the tool the parser chose, and safeParse reports a mismatch as
      // a result instead of throwing, so the loop can go on.
      const check = TOOL_SCHEMAS[r.tool].safeParse(r.arguments);
      if (!check.success) bad.push(`${JSON.stringify(text)} -> ${r.tool} ${JSON.stringify(r.arguments)}`);
    }
    expect(bad).toEqual([]);
  });
});
