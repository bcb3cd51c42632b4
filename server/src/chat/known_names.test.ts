import { describe, expect, it } from 'vitest';
import { parseDutchRequest } from './dutch_parser';
import { editDistance, findNames, withinEdits } from './known_names';

const CUSTOMERS = [
  'Acme BV',
  'De Vries B.V.',
  'Bakkerij Jansen',
  'Jansen Installatietechniek',
  'Café Müller VOF',
];

const best = (text: string) => findNames(text, CUSTOMERS)[0]?.names ?? [];

describe("finding the user's customers in a sentence", () => {
  it.each([
    ['2 uur acme', ['Acme BV']],
    ['2 uur ACME B.V.', ['Acme BV']],
    ['bij de vries bv', ['De Vries B.V.']],
    ['bij Vries', ['De Vries B.V.']],
    ['cafe muller', ['Café Müller VOF']],
    ['Café Müller v.o.f.', ['Café Müller VOF']],
    // One slip in a short name, two in a long one.
    ['Acne', ['Acme BV']],
    ['Bakerij Jansen', ['Bakkerij Jansen']],
    ['Jansen Instalatietechnik', ['Jansen Installatietechniek']],
    // A unique start of a word.
    ['Bakk', ['Bakkerij Jansen']],
    // Two customers share the word: both are reported, so the caller asks.
    ['2 uur Jansen', ['Bakkerij Jansen', 'Jansen Installatietechniek']],
  ])('%s → %j', (text, names) => {
    expect(best(text)).toEqual(names);
  });

  it.each([
    // Words of a name that name nobody on their own, and the reader's own words that are no slip.
    'boek 2 uur voor de klant',
    'van 8 tot 12',
    'ik heb de hele dag gewerkt',
    'factuur voor morgen',
    'bel Acht',
    'acm',
    // Nearly the whole word is more likely another name than a word cut short.
    '3 uur bij Bakker',
  ])('%s names no customer', (text) => {
    expect(findNames(text, CUSTOMERS)).toEqual([]);
  });

  it('takes a slip of a one-word name for a hint only: the name after "voor" wins', () => {
    const known = {
      customers: ['Mark', 'Bakkerij Jansen', 'Jansen Installatietechniek'].map((name) => ({
        name,
        projects: [],
      })),
    };
    const now = new Date('2026-12-16T08:30:00Z');
    const read = (text: string) => {
      const r = parseDutchRequest(text, now, known);
      return r.kind === 'tool' ? r.arguments.customer_name : r.reply_nl;
    };
    // "Jansen" fits two customers and goes on as typed, for the tool layer to ask which.
    expect(read('2 uur op de markt voor Jansen')).toBe('Jansen');
    expect(read('2 uur Makr')).toBe('Mark');
  });

  it('prefers the full name over a word of another name', () => {
    const found = findNames('3 uur bij De Vries aan de installatie', CUSTOMERS);
    expect(found[0]).toMatchObject({ names: ['De Vries B.V.'], typed: 'De Vries', full: true });
  });

  it.each([
    ['acme', 'acme', 0],
    ['acme', 'acne', 1],
    ['jansen', 'jasnen', 1],
    ['kitten', 'sitting', 3],
  ])('%s to %s is %i edits', (a, b, n) => {
    expect(editDistance(a, b)).toBe(n);
  });

  it('stops counting early with the same verdict as the full count', () => {
    // mulberry32, seeded: a failure replays exactly.
    let a = 14;
    const rnd = () => {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    const word = () =>
      Array.from({ length: 1 + Math.floor(rnd() * 9) }, () => 'aebns'[Math.floor(rnd() * 5)]).join('');
    const differ: string[] = [];
    for (let i = 0; i < 3000; i++) {
      const [x, y, max] = [word(), word(), Math.floor(rnd() * 3)];
      if (withinEdits(x, y, max) !== editDistance(x, y) <= max) differ.push(`${x} ${y} ${max}`);
    }
    expect(differ).toEqual([]);
  });
});
