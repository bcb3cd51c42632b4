import { describe, expect, it } from 'vitest';
import { parseDutchRequest } from './dutch_parser';
import { DEMO_NAMES, READING_NOW, READING_TABLES } from './reading_cases';

describe.each(Object.entries(READING_TABLES))('reading %s', (_kind, cases) => {
  it.each(cases.map((c) => [c.text, c] as const))('%s', (text, c) => {
    const read = parseDutchRequest(text, READING_NOW, DEMO_NAMES);
    if ('ask' in c) {
      // Either the reader asks, or it passes the name as typed for the tool layer to ask about.
      if (read.kind === 'tool')
        expect(DEMO_NAMES.customers.map((k) => k.name)).not.toContain(read.arguments.customer_name);
      return;
    }
    expect(read).toEqual({ kind: 'tool', tool: c.tool, arguments: c.args });
  });
});
