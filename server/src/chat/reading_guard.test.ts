/*
 * Checks when a proposed call may be prepared as a write and when it has to turn into a question.
 * Each row pairs a Dutch sentence with a call. The first block hands both to doubtAbout and looks
 * only at whether it returns null; the second wraps the arguments in a model reply and reads the
 * kind usableCall gives back. Dates are fixed in the calls, with 2026-12-16 as the default day.
 */
import { describe, expect, it } from 'vitest';
import { OLD_VALUE } from './parse_correction';
import { DEMO_NAMES } from './reading_cases';
import { doubtAbout } from './reading_guard';
import { usableCall } from './xai_text';

type Call = { tool: string; arguments: Record<string, unknown> };
/**
 * `extra` is spread last, so a row can replace the default work_date as well as add a description.
 */
const hours = (minutes: number, extra: Record<string, unknown> = {}): Call => ({
  tool: 'log_work_hours',
  arguments: { customer_name: 'Acme BV', duration_minutes: minutes, work_date: '2026-12-16', ...extra },
});

// What a reader (ours or the text model) may propose for a sentence, and whether that call may be
// prepared or must become a question back.
describe('a write is prepared only when the call accounts for the sentence', () => {
  // The same sentence often appears twice with different minutes, to show that the numbers decide.
  // "3x een half uur" fits 90 minutes; with 30 the call yields only 30, 0.5 and 0 beside its date,
  // so the 3 has no place and is asked about.
  it.each<[string, Call, 'write' | 'ask']>([
    ['3 uur bij acme', hours(180), 'write'],
    ['3 uur bij acme', hours(120), 'ask'],
    ['gisteren 3 uur bij acme', hours(180, { work_date: '2026-12-15' }), 'write'],
    ['15 december 3 uur bij acme', hours(180, { work_date: '2026-12-15' }), 'write'],
    ['15 december 3 uur bij acme', hours(180), 'ask'],
    ['van 8 tot 12 bij acme', hours(240), 'write'],
    ['Boek om 10 uur 2 uur voor Acme', hours(120), 'write'],
    ['3x een half uur bij acme', hours(90), 'write'],
    ['3x een half uur bij acme', hours(30), 'ask'],
    ['2 of 3 uur bij acme', hours(180), 'ask'],
    ['een uurtje of 3 bij acme', hours(60), 'ask'],
    ['ongeveer 3 uur bij acme', hours(180), 'ask'],
    ["zo'n 3 uur bij acme", hours(180), 'ask'],
    ['4 uur bij acme met 2 man', hours(240, { description: '2 man' }), 'ask'],
    ['3 uur bij acme niet gisteren', hours(180, { description: 'niet' }), 'ask'],
    ['3 uur bij acme, kraan lekt niet meer', hours(180, { description: 'kraan lekt niet meer' }), 'write'],
    ['3 uur bij acme kamer 2', hours(180, { description: 'kamer 2' }), 'write'],
    ['3 uur acme 9:75', hours(180), 'ask'],
    // One number of the call places one number of the sentence.
    ['2 uur bij acme voor 2 kamers', hours(120, { description: 'kamers' }), 'ask'],
    ['van 10 tot 12 bij acme voor 2 kamers', hours(120, { description: 'kamers' }), 'ask'],
    ['3 uur acme op 3 december', hours(180, { work_date: '2026-12-03' }), 'write'],
    ['12 uur acme op 12-12', hours(720, { work_date: '2026-12-12' }), 'write'],
    ['2 uur bij acme of de vries', hours(120), 'ask'],
    [
      'factuur acme 605 euro incl btw voor ontwerp',
      {
        tool: 'preview_create_invoice',
        arguments: {
          customer_name: 'Acme BV',
          lines: [{ description: 'ontwerp', quantity: 1, unit_price: 500 }],
        },
      },
      'write',
    ],
    [
      'factuur acme 6 behandelingen à 48,50',
      {
        tool: 'preview_create_invoice',
        arguments: {
          customer_name: 'Acme BV',
          lines: [{ description: 'behandelingen', quantity: 1, unit_price: 48.5 }],
        },
      },
      'ask',
    ],
    [
      'afspraak morgen om half 3 met jan',
      { tool: 'create_appointment', arguments: { starts_at: '2026-12-17T14:30:00', contact_label: 'jan' } },
      'write',
    ],
    [
      'afspraak morgen om half 3 met jan',
      { tool: 'create_appointment', arguments: { starts_at: '2026-12-17T15:30:00', contact_label: 'jan' } },
      'ask',
    ],
    // Questions write nothing: they are answered whatever they hold.
    ['hoeveel uur tussen 2 of 3 december', { tool: 'summarize_work_logs', arguments: {} }, 'write'],
  ])('%s → %j: %s', (text, call, outcome) => {
    // Null also comes back for a tool outside WRITING_TOOLS, so 'write' in the summarize_work_logs
    // row means only that no question was raised.
    expect(doubtAbout(text, call) === null ? 'write' : 'ask').toBe(outcome);
  });

  it('leaves the old value of a correction to the correction', () => {
    const call = { tool: 'update_work_log', arguments: { which: 'last', duration_minutes: 150 } };
    // The matched words are blanked with equally many spaces, so neither "ipv" nor the old 2 is
    // left to be checked.
    expect(doubtAbout('dat was 2,5 uur ipv 2', call, OLD_VALUE)).toBeNull();
    // 150 minutes is one group holding 150, 2.5, 2 and 30. The 2,5 uses it up, so the second 2
    // finds nothing.
    expect(doubtAbout('dat was 2,5 uur ipv 2', call)).not.toBeNull();
  });

  it('names what is unclear in Dutch', () => {
    expect(doubtAbout('2 of 3 uur bij acme', hours(180))).toContain('"2 of 3 uur"');
    // The whole token is quoted, not its halves: 9 and 75 must both find a place before a split
    // time is accepted.
    expect(doubtAbout('3 uur acme 9:75', hours(180))).toContain('"9:75"');
    // 240 minutes matches the 4 exactly, yet the guessing word alone is enough to ask.
    expect(doubtAbout('ongeveer 4 uur bij acme', hours(240))).toContain('"ongeveer 4 uur"');
  });
});

describe("the text model's call meets the same check", () => {
  // The arguments travel as a JSON string inside the tool call, so usableCall has to parse them
  // first.
  const body = (name: string, args: Record<string, unknown>) => ({
    choices: [{ message: { tool_calls: [{ function: { name, arguments: JSON.stringify(args) } }] } }],
  });
  it.each<[string, Record<string, unknown>, 'tool' | 'fallback']>([
    ['3 uur bij acme', { customer_name: 'Acme BV', duration_minutes: 180 }, 'tool'],
    ['een uurtje of 3 bij acme', { customer_name: 'Acme BV', duration_minutes: 60 }, 'fallback'],
    ['2 of 3 uur bij acme', { customer_name: 'Acme BV', duration_minutes: 180 }, 'fallback'],
    ['2x een uur bij acme', { customer_name: 'Acme BV', duration_minutes: 60 }, 'fallback'],
    ['2x een uur bij acme', { customer_name: 'Acme BV', duration_minutes: 120 }, 'tool'],
  ])('%s → %j: %s', (text, args, kind) => {
    expect(usableCall(body('log_work_hours', args), text, DEMO_NAMES).kind).toBe(kind);
  });
});
