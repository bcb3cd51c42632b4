/*
 * Follows one spoken booking from the chat text through preview and confirmation to the entry the
 * fake Moneybird holds, then checks the underlying time conversion directly. Backends started by a
 * test go into a shared list that is emptied and closed after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clockEntryTimes } from './adapter';
import { type MoneybirdBackend, startMoneybirdBackend } from './testing/linked_backend';

// A booking said with clock times reaches Moneybird with those times and its break.

const running: MoneybirdBackend[] = [];
afterEach(async () => {
  for (const b of running.splice(0)) await b.close();
});

/**
 * A missing time becomes an invalid date, on which format throws, so an absent entry fails the
 * test loudly.
 */
const amsterdam = (iso: string | null | undefined) =>
  new Intl.DateTimeFormat('nl-NL', { timeZone: 'Europe/Amsterdam', timeStyle: 'short' }).format(
    new Date(iso ?? ''),
  );

describe('clock times in Moneybird', () => {
  it('a booking from 8 to 12 with half an hour of break is one entry from 08:00 to 12:00, 30 minutes paused', async () => {
    const b = await startMoneybirdBackend({ tokenLifetimeSeconds: 3600 });
    running.push(b);
    const { auth } = await b.linkedUser();
    const text = 'van 8 tot 12 met een half uur pauze bij Acme BV';
    const preview = (
      await b.t.app.inject({ method: 'POST', url: '/chat', headers: auth, payload: { text } })
    ).json();
    // 08:00 to 12:00 is 240 minutes; less 30 of break leaves 210.
    expect(preview.payload).toMatchObject({ duration_minutes: 210, start_time: '08:00', end_time: '12:00' });
    expect(await b.confirm(auth, preview.pending_action_id)).toMatchObject({ status: 'success' });
    const [entry] = b.fake.timeEntries;
    expect([amsterdam(entry?.started_at), amsterdam(entry?.ended_at), entry?.paused_duration]).toEqual([
      '08:00',
      '12:00',
      1800,
    ]);
  });

  // The break is the span less the minutes worked: 22:00 to 24:00 is 120, less 90 leaves 30
  // minutes, or 1800 seconds. December is one hour ahead of UTC and July two, and 24:00 means
  // midnight at the end of that date.
  it.each([
    ['2026-12-16', '08:00', '11:30', 210, '2026-12-16T07:00:00Z', '2026-12-16T10:30:00Z', 0],
    ['2026-07-01', '22:00', '24:00', 90, '2026-07-01T20:00:00Z', '2026-07-01T22:00:00Z', 1800],
  ])('%s %s–%s, %i minutes', (date, start, end, minutes, startedAt, endedAt, paused) => {
    expect(clockEntryTimes(date, start, end, minutes)).toEqual({ startedAt, endedAt, pausedSeconds: paused });
  });
});
