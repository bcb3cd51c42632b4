// Dutch requests made from a small grammar: templates × slot values × spelling variants × typos,
// each with the reading it must get, built alongside from the slots. The tests run one fixed seed;
// the bench runs fresh ones, so the reader is measured on sentences nobody tuned it to.
// Today is Wednesday 16 December 2026 (READING_NOW), the customers are DEMO_NAMES.

import { type ReadingCase, TODAY } from './reading_kit';

/**
 * Gives a number from 0 up to but not including 1. Each call moves the shared state on, so one
 * draw more or less changes everything drawn after it.
 */
type Rng = () => number;

/** A small seeded generator (mulberry32): the same seed gives the same sentences anywhere. */
export function seeded(seed: number): Rng {
  // The shift turns the seed into an unsigned 32-bit integer: a fraction is dropped and -1 becomes
  // 4294967295.
  let a = seed >>> 0;
  return () => {
    // The step is odd and the sum wraps at 2^32, so the state passes through all 2^32 values
    // before it repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the exact low 32 bits of the product. A plain multiplication would round
    // large products and give other sentences for the same seed.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The bit operations leave a signed number; the last shift makes it unsigned, and dividing by
    // 2^32 keeps the result below 1, which pick needs to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Each entry has the same chance, so a value listed twice comes up twice as often. The list must
 * hold at least one entry: the cast would hide the undefined that an empty one gives.
 */
const pick = <T>(rng: Rng, list: readonly T[]): T => list[Math.floor(rng() * list.length)] as T;

/** How a customer is typed, and the customer it names. */
const CUSTOMERS: [typed: string[], name: string][] = [
  [['acme', 'Acme', 'ACME', 'acme bv', 'Acme BV', 'acme b.v.'], 'Acme BV'],
  [['de vries', 'De Vries', 'de vries bv', 'De Vries BV', 'de vires', 'de vriez'], 'De Vries BV'],
  [['van dijk', 'Van Dijk', 'van dijk schilderwerken', 'van dyk'], 'Van Dijk Schilderwerken'],
  [['bakkerij jansen', 'Bakkerij Jansen', 'bakkerij jasnen', 'bakkery jansen'], 'Bakkerij Jansen'],
];

/**
 * Minutes are the total after multiplying: "3 keer een half uur" is 3 × 30 = 90. The corrections
 * below leave out multiplied lengths by looking for "x" or "keer" in the text, so a new one needs
 * either of these to be recognised.
 */
const DURATIONS: [string, number][] = [
  ['2 uur', 120],
  ['2u', 120],
  ['twee uur', 120],
  ['1,5 uur', 90],
  ['1.5 uur', 90],
  ['anderhalf uur', 90],
  ['45 min', 45],
  ['45 minuten', 45],
  ['een half uur', 30],
  ['een kwartier', 15],
  ['2x een uur', 120],
  ['3 keer een half uur', 90],
  ['2 uur en 15 minuten', 135],
  ['1u30', 90],
  ['3,5 uur', 210],
  ['drie uur', 180],
  ['6 uur', 360],
  ['4 x 1 uur', 240],
];

// Clock ranges with the minutes worked and the outer clock times the booking keeps.
const RANGES: [string, number, string, string][] = [
  ['van 8 tot 12', 240, '08:00', '12:00'],
  ['van 8:00 tot 12:30', 270, '08:00', '12:30'],
  ['8:00-12:30', 270, '08:00', '12:30'],
  ['van 9u tot 14u', 300, '09:00', '14:00'],
  ['8-12 en 13-16.30', 450, '08:00', '16:30'],
  ['van 8 tot 12 en van 13 tot 17', 480, '08:00', '17:00'],
  ['van half 8 tot 4', 510, '07:30', '16:00'],
  ['van kwart voor negen tot twaalf', 195, '08:45', '12:00'],
  ['van 8 tot 5 met een uur pauze', 480, '08:00', '17:00'],
  ['van 7 tot 15.30, half uur pauze', 480, '07:00', '15:30'],
  ['tussen 13 en 17 uur', 240, '13:00', '17:00'],
];

/**
 * Days for work already done: a bare weekday is the latest one before today, so "maandag" is the
 * 14th and "vrijdag" the 11th. No date at all means today. Appointments look ahead and have their
 * own list.
 */
const DATES: [string, string][] = [
  ['', TODAY],
  ['vandaag', TODAY],
  ['gisteren', '2026-12-15'],
  ['gister', '2026-12-15'],
  ['gistren', '2026-12-15'],
  ['vrijdg', '2026-12-11'],
  ['gisteravond', '2026-12-15'],
  ['eergisteren', '2026-12-14'],
  ['maandag', '2026-12-14'],
  ['vorige week dinsdag', '2026-12-08'],
  ['afgelopen vrijdag', '2026-12-11'],
  ['15 december', '2026-12-15'],
  ['op 15-12', '2026-12-15'],
  ['op 3 dec', '2026-12-03'],
];

/**
 * The typed text brings its own comma, because it is glued on behind the joined sentence.
 * "omschrijving" only announces the description and is not part of it. Two of the five entries
 * leave it out.
 */
const DESCRIPTIONS: [string, string | undefined][] = [
  ['', undefined],
  ['', undefined],
  [', tegels zetten', 'tegels zetten'],
  [', omschrijving schilderen', 'schilderen'],
  [', kraan vervangen', 'kraan vervangen'],
];

/**
 * One booking in five has no word before the customer, as in "2 uur acme gisteren".
 */
const MARKERS = ['bij', 'voor', 'bij', 'voor', ''];
const VERBS = ['', '', 'boek ', 'noteer ', 'log '];

/** The reading of an hours booking built from its slots. */
function hoursCase(
  text: string,
  customer: string,
  minutes: number,
  date: string,
  description: string | undefined,
  times?: { start: string; end: string },
): ReadingCase {
  const args: Record<string, unknown> = {
    customer_name: customer,
    duration_minutes: minutes,
    work_date: date,
  };
  // Optional keys are left out rather than set to undefined, so a case holds just what the
  // sentence says.
  if (description !== undefined) args.description = description;
  // The outer times do not yield the minutes: "8-12 en 13-16.30" runs from 08:00 to 16:30 but
  // counts 240 + 210 = 450.
  if (times !== undefined) {
    args.start_time = times.start;
    args.end_time = times.end;
  }
  return { text, tool: 'log_work_hours', args };
}

/**
 * Empty slots are dropped first, so a missing date or marker leaves no doubled blank.
 */
const join = (...parts: string[]) => parts.filter((p) => p !== '').join(' ');

type Maker = (rng: Rng) => ReadingCase;

/**
 * Each maker draws its slots once and builds both the sentence and its reading from them, so the
 * two cannot drift apart. Makers are picked with equal odds; adding, removing or moving one
 * changes what a fixed seed produces.
 */
const MAKERS: Maker[] = [
  // "boek 2 uur bij acme gisteren, tegels zetten"
  (rng) => {
    const [typed, name] = pick(rng, CUSTOMERS);
    const [dur, minutes] = pick(rng, DURATIONS);
    const [date, iso] = pick(rng, DATES);
    const [desc, description] = pick(rng, DESCRIPTIONS);
    const marker = pick(rng, MARKERS);
    const text = join(pick(rng, VERBS).trim(), dur, marker, pick(rng, typed), date) + desc;
    return hoursCase(text, name, minutes, iso, description);
  },
  // "gisteren van 8 tot 12 bij de vries"
  (rng) => {
    const [typed, name] = pick(rng, CUSTOMERS);
    const [range, minutes, start, end] = pick(rng, RANGES);
    const [date, iso] = pick(rng, DATES);
    const marker = pick(rng, ['bij', 'voor']);
    const text =
      rng() < 0.5 ? join(date, range, marker, pick(rng, typed)) : join(marker, pick(rng, typed), date, range);
    return hoursCase(text, name, minutes, iso, undefined, { start, end });
  },
  // "bij acme gisteren 2 uur"
  (rng) => {
    const [typed, name] = pick(rng, CUSTOMERS);
    const [dur, minutes] = pick(rng, DURATIONS);
    const [date, iso] = pick(rng, DATES);
    return hoursCase(
      join(pick(rng, ['bij', 'voor']), pick(rng, typed), date, dur),
      name,
      minutes,
      iso,
      undefined,
    );
  },
  // Guesses at a length are asked about, whatever else the sentence holds.
  (rng) => {
    const [typed] = pick(rng, CUSTOMERS);
    // n runs from 2 to 6, so the pairs go up to "6 of 7 uur".
    const n = 2 + Math.floor(rng() * 5);
    const guess = pick(rng, [
      `een uurtje of ${n}`,
      `${n} of ${n + 1} uur`,
      `ongeveer ${n} uur`,
      `zo'n ${n} uur`,
      `circa ${n} uur`,
      `${n} à ${n + 1} uur`,
      `een uur of ${n}`,
      `ruim ${n} uur`,
    ]);
    return {
      text: join(pick(rng, VERBS).trim(), guess, pick(rng, ['bij', 'voor']), pick(rng, typed)),
      ask: true,
    };
  },
  // Corrections of the last booking.
  (rng) => {
    const [dur, minutes] = pick(
      rng,
      DURATIONS.filter(([d]) => !/x|keer/u.test(d)),
    );
    // The "2 uur" and "5 uur" in these templates are the old length. Only the drawn one is
    // expected: "1,5 uur ipv 2 uur" gives 90.
    const text = pick(rng, [
      `dat moest ${dur} zijn`,
      `foutje, moest ${dur} zijn`,
      `${dur} ipv 2 uur`,
      `sorry, het was ${dur} in plaats van 5 uur`,
      `correctie: ${dur}`,
      `oeps, dat had ${dur} moeten zijn`,
    ]);
    return { text, tool: 'update_work_log', args: { which: 'last', duration_minutes: minutes } };
  },
  // Hours questions over a period.
  (rng) => {
    const [typed, name] = pick(rng, CUSTOMERS);
    // Periods are whole calendar ones, even where they end after today: "dit kwartaal" runs to 31
    // December. "vorig kwartaal" is July to September, since today falls in the fourth quarter.
    const [period, args] = pick(rng, [
      ['deze week', { period_preset: 'this_week' }],
      ['vorige maand', { period_preset: 'last_month' }],
      ['dit jaar', { period_start: '2026-01-01', period_end: '2026-12-31' }],
      ['vorig jaar', { period_start: '2025-01-01', period_end: '2025-12-31' }],
      ['in 2025', { period_start: '2025-01-01', period_end: '2025-12-31' }],
      ['vorig kwartaal', { period_start: '2026-07-01', period_end: '2026-09-30' }],
      ['dit kwartaal', { period_start: '2026-10-01', period_end: '2026-12-31' }],
      ['q1', { period_start: '2026-01-01', period_end: '2026-03-31' }],
      ['in oktober', { period_start: '2026-10-01', period_end: '2026-10-31' }],
      ['november', { period_start: '2026-11-01', period_end: '2026-11-30' }],
    ] as [string, Record<string, unknown>][]);
    const asked = pick(rng, ['hoeveel uur', 'hoeveel uren', 'uren', 'overzicht uren']);
    const withCustomer = rng() < 0.6;
    const text = join(asked, period, withCustomer ? `bij ${pick(rng, typed)}` : '');
    return {
      text,
      tool: 'summarize_work_logs',
      args: withCustomer ? { customer_name: name, ...args } : { ...args },
    };
  },
  // Trips, with or without "van ... naar".
  (rng) => {
    const [from, to] = pick(rng, [
      ['utrecht', 'amersfoort'],
      ['zeist', 'houten'],
      ['den haag', 'delft'],
      ['amsterdam', 'zaandam'],
    ] as [string, string][]);
    const km = pick(rng, [12, 25, 38, 7.5]);
    // Typed with a decimal comma, expected as a number: 7.5 becomes "7,5 km".
    const kmText = `${String(km).replace('.', ',')} ${pick(rng, ['km', 'kilometer'])}`;
    const [date, iso] = pick(
      rng,
      DATES.filter(([d]) => !/^op /u.test(d)),
    );
    // The dashed forms have neither "van" nor "naar", so parseTrip must find them with its route
    // pattern instead of by those words.
    const route = pick(rng, [`van ${from} naar ${to}`, `${from} - ${to}`, `${from}-${to}`]);
    const text = join(pick(rng, ['rit', 'rit', 'gereden']), date, route, kmText);
    const args: Record<string, unknown> = { trip_date: iso, from_place: from, to_place: to, distance_km: km };
    return { text, tool: 'log_trip', args };
  },
  // "ik heb gister 3 uur bij acme gewerkt": the verb at the end, as people say it.
  (rng) => {
    const [typed, name] = pick(rng, CUSTOMERS);
    const [dur, minutes] = pick(rng, DURATIONS);
    const [date, iso] = pick(
      rng,
      DATES.filter(([d]) => d !== ''),
    );
    const verb = pick(rng, ['gewerkt', 'bezig geweest', 'geklust', 'gedaan']);
    const text = join(
      pick(rng, ['ik heb', 'heb', '']),
      date,
      dur,
      pick(rng, ['bij', 'voor']),
      pick(rng, typed),
      verb,
    );
    return hoursCase(text, name, minutes, iso, undefined);
  },
  // Appointments ahead, with a short clock time or a spoken one.
  (rng) => {
    const [typed, name] = pick(rng, CUSTOMERS);
    // Weekdays lie ahead here: "maandag" is the 21st, and "vrijdag" and "overmorgen" are both the
    // 18th.
    const [day, iso] = pick(rng, [
      ['morgen', '2026-12-17'],
      ['vrijdag', '2026-12-18'],
      ['maandag', '2026-12-21'],
      ['overmorgen', '2026-12-18'],
      ['volgende week dinsdag', '2026-12-22'],
    ] as [string, string][]);
    // "half 3" is expected in the afternoon, 14:30, while "kwart voor 11" stays in the morning.
    const [time, hm] = pick(rng, [
      ['om 10 uur', '10:00'],
      ['14u', '14:00'],
      ['om 9u30', '09:30'],
      ['om half 3', '14:30'],
      ['om kwart voor 11', '10:45'],
      ['om 16:15', '16:15'],
    ] as [string, string][]);
    const text = join(
      pick(rng, ['afspraak', 'plan een afspraak', 'nieuwe afspraak']),
      day,
      time,
      'bij',
      pick(rng, typed),
    );
    return { text, tool: 'create_appointment', args: { starts_at: `${iso}T${hm}:00`, customer_name: name } };
  },
  // A price said with VAT, which the line takes without it.
  (rng) => {
    const [typed, name] = pick(rng, CUSTOMERS);
    // Each pair divides by 1.21 without a remainder, such as 96,80 / 1.21 = 80, so rounding plays
    // no part.
    const [gross, net] = pick(rng, [
      ['121', 100],
      ['605', 500],
      ['1210', 1000],
      ['96,80', 80],
    ] as [string, number][]);
    const vat = pick(rng, ['incl btw', 'incl. btw', 'inclusief btw']);
    const what = pick(rng, ['advies', 'fotoshoot', 'ontwerp']);
    return {
      text: join('factuur', pick(rng, typed), `${gross} euro ${vat} voor ${what}`),
      tool: 'preview_create_invoice',
      args: { customer_name: name, lines: [{ description: what, quantity: 1, unit_price: net }] },
    };
  },
  // Invoice lines.
  (rng) => {
    const [typed, name] = pick(rng, CUSTOMERS);
    const q = pick(rng, [2, 3, 6]);
    const [thing, price, priced] = pick(rng, [
      ['behandelingen', 48.5, 'à 48,50'],
      ['stuks tegels', 12, 'à 12 euro'],
      ['lampen', 35, 'van 35 euro'],
      ['uur arbeid', 60, 'à 60'],
      ['sessies', 55, 'a 55 euro ex btw'],
    ] as [string, number, string][]);
    // The unit word stays out of the description: "stuks tegels" becomes "tegels" and "uur arbeid"
    // becomes "arbeid".
    const description = thing.replace(/^(?:stuks|uur)\s+/u, '');
    return {
      text: join(
        pick(rng, ['factuur', 'maak factuur voor', 'rekening']),
        pick(rng, typed),
        `${q} ${thing}`,
        priced,
      ),
      tool: 'preview_create_invoice',
      args: { customer_name: name, lines: [{ description, quantity: q, unit_price: price }] },
    };
  },
];

/** Spelling as people type it: a capital or none, a full stop or none, a doubled blank. */
function respell(rng: Rng, text: string): string {
  // The three changes are drawn independently, and none may alter the reading: a closing full stop
  // must not end up in a description.
  let out = text;
  if (rng() < 0.3) out = out.charAt(0).toUpperCase() + out.slice(1);
  if (rng() < 0.2) out += pick(rng, ['.', '!', ' ']);
  if (rng() < 0.1) out = out.replace(' ', '  ');
  return out;
}

/** `count` requests from `seed`, each with the reading it must get. */
export function generateRequests(seed: number, count: number): ReadingCase[] {
  // One generator serves the whole run, so a larger count keeps the earlier requests and adds new
  // ones behind them.
  const rng = seeded(seed);
  return Array.from({ length: count }, () => {
    const c = pick(rng, MAKERS)(rng);
    return { ...c, text: respell(rng, c.text) };
  });
}
