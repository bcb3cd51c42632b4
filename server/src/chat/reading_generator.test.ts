import { describe, expect, it } from 'vitest';
import { parseDutchRequest } from './dutch_parser';
import { DEMO_NAMES, READING_NOW } from './reading_cases';
import { generateRequests } from './reading_generator';

// Sentences from the grammar on one fixed seed; the bench runs fresh seeds.
describe('generated requests', () => {
  const cases = generateRequests(20261216, 400);
  it.each(cases.map((c) => [c.text, c] as const))('%s', (text, c) => {
    const read = parseDutchRequest(text, READING_NOW, DEMO_NAMES);
    if ('ask' in c) return expect(read.kind).toBe('reply');
    expect(read).toEqual({ kind: 'tool', tool: c.tool, arguments: c.args });
  });
});
