/*
 * Checks what parseDutchRequest makes of typed Dutch sentences about worked hours and the timer.
 * Each case passes the same fixed NOW and the DEMO_NAMES customers. The result must be a tool call
 * with the right arguments.
 */
import { describe, expect, it } from 'vitest';
import { parseDutchRequest } from './dutch_parser';
import { DEMO_NAMES } from './reading_cases';

// Wednesday 16 December 2026, 09:30 in Amsterdam.
const NOW = new Date('2026-12-16T08:30:00Z');

describe('a booking said with clock times keeps them', () => {
  // "van 10 tot 2" runs past noon, so it ends at 14:00 and gives 240 minutes. A pause shortens
  // only the duration: 08:00 to 16:00 is 480 minutes, less 30 is 450.
  it.each([
    ['van 8 tot half 12 bij Acme', 210, '08:00', '11:30'],
    ['van 10 tot 2 bij Acme', 240, '10:00', '14:00'],
    ['gisteren van 8 tot 16 uur bij Van Dijk met een half uur pauze', 450, '08:00', '16:00'],
    ['Ik was van 8:15 tot 12:45 bij de Vries voor onderhoud', 270, '08:15', '12:45'],
    ['Boek 2 uur voor Acme BV', 120, undefined, undefined],
  ])('%s', (text, minutes, start, end) => {
    const read = parseDutchRequest(text, NOW, DEMO_NAMES);
    expect(read.kind).toBe('tool');
    // Narrows the union for TypeScript, which the expect above does not do.
    if (read.kind !== 'tool') return;
    expect(read.arguments.duration_minutes).toBe(minutes);
    expect(read.arguments.start_time).toBe(start);
    expect(read.arguments.end_time).toBe(end);
  });
});

describe('the timer by typing', () => {
  it.each([
    ['Start de timer voor De Vries', 'start_timer', { customer_name: 'De Vries BV' }],
    ['zet de timer aan voor acme', 'start_timer', { customer_name: 'Acme BV' }],
    ['Stop de timer', 'stop_timer', {}],
    ['timer uit', 'stop_timer', {}],
  ])('%s', (text, tool, args) => {
    // With toEqual, an extra argument that has a value fails the case.
    expect(parseDutchRequest(text, NOW, DEMO_NAMES)).toEqual({ kind: 'tool', tool, arguments: args });
  });

  it('a booking that names no timer is still a booking', () => {
    expect(parseDutchRequest('Boek 2 uur voor Acme BV', NOW, DEMO_NAMES)).toMatchObject({
      tool: 'log_work_hours',
    });
  });
});
