/*
 * Follows a running timer through typed chat messages, from start to stop to booking, and through
 * its removal. The tests share one app and one clock, which they set at the start and move by
 * hand, so elapsed time is exact and nothing waits. Stopping only yields a preview; the hours are
 * booked by confirming it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, registerUser, type TestApp } from '../test_support';

// Wednesday 16 December 2026, 10:00 in Amsterdam; each test moves the clock itself.
const START = Date.parse('2026-12-16T09:00:00Z');
let nowMs = START;
let t: TestApp;

beforeAll(async () => {
  // The clock is read on every call, so changing nowMs takes effect on the next request.
  t = await createTestApp({ now: () => new Date(nowMs) });
});
afterAll(async () => t.close());

type Auth = Record<string, string>;
type Body = Record<string, unknown>;

const chat = async (h: Auth, text: string) =>
  (await t.app.inject({ method: 'POST', url: '/chat', headers: h, payload: { text } })).json() as Body;
/**
 * Returns the timer itself, or null when the user has none.
 */
const timer = async (h: Auth) => ((await t.app.inject({ url: '/timer', headers: h })).json() as Body).timer;
/**
 * Takes the body of a stop reply and confirms the pending action named in it, with the header that
 * marks the user's own confirmation.
 */
const confirm = async (h: Auth, preview: Body) =>
  (
    await t.app.inject({
      method: 'POST',
      url: '/tools/dispatch',
      headers: { ...h, 'x-tovik-ui-confirm': '1' },
      payload: { name: 'confirm_pending', arguments: { pending_action_id: preview.pending_action_id } },
    })
  ).json() as Body;

describe('the running timer', () => {
  it('starts by typing, survives on the backend, and stopping opens the preview that books it', async () => {
    nowMs = START;
    const { auth } = await registerUser(t.app);
    const { auth: other } = await registerUser(t.app);
    const started = await chat(auth, 'Start de timer voor De Vries');
    expect(started).toMatchObject({
      ok: true,
      intent: 'start_timer',
      summary_nl: 'Timer loopt voor De Vries BV sinds 10:00.',
    });
    const again = await chat(auth, 'start de timer voor acme');
    expect(again.error).toBe(
      'Er loopt al een timer voor De Vries BV sinds 10:00. Zeg eerst "Stop de timer".',
    );
    // A timer belongs to one user, so the second account sees nothing.
    expect(await timer(other)).toBeNull();

    nowMs = START + 95 * 60_000;
    expect(await timer(auth)).toMatchObject({
      customer_name: 'De Vries BV',
      running: true,
      elapsed_minutes: 95,
    });
    const stopped = await chat(auth, 'Stop de timer');
    expect(stopped.status).toBe('preview');
    // 95 minutes after 10:00 is 11:35, and 95 / 60 rounds to the 1,58 hours in the summary.
    expect(stopped.payload).toMatchObject({ duration_minutes: 95, start_time: '10:00', end_time: '11:35' });
    expect(String(stopped.summary_nl)).toMatch(/^Timer gestopt: 1,58 uur boeken voor De Vries BV/);
    // Stopped, not yet booked: a later look shows the same stop moment.
    nowMs += 2 * 60_000;
    // The clock now stands 97 minutes after the start, yet the duration stays at 95 because the
    // stop moment is stored.
    expect(await timer(auth)).toMatchObject({ running: false, elapsed_minutes: 95 });
    const booked = await confirm(auth, stopped);
    expect(booked).toMatchObject({ status: 'success', result: { start_time: '10:00', end_time: '11:35' } });
    expect(await timer(auth)).toBeNull();
    expect((await chat(auth, 'stop de timer')).error).toBe(
      'Er loopt geen timer. Zeg bijvoorbeeld: "Start de timer voor De Vries".',
    );
  });

  it('asks for the customer, and can be thrown away without booking', async () => {
    nowMs = START;
    const { auth } = await registerUser(t.app);
    expect((await chat(auth, 'start de timer')).reply_nl).toContain('Voor welke klant start ik de timer?');
    await chat(auth, 'start de timer voor Acme');
    const gone = await t.app.inject({ method: 'DELETE', url: '/timer', headers: auth });
    expect(gone.json()).toEqual({ ok: true, summary_nl: 'De timer is weggegooid; er is niets geboekt.' });
    // A second removal finds nothing left and says so with a 404.
    expect((await t.app.inject({ method: 'DELETE', url: '/timer', headers: auth })).statusCode).toBe(404);
    const list = await t.app.inject({ url: '/work_logs?period_preset=this_week', headers: auth });
    expect(list.json().work_logs).toEqual([]);
  });

  it('a timer past 24 hours is not booked in one go', async () => {
    nowMs = START;
    const { auth } = await registerUser(t.app);
    await chat(auth, 'start de timer voor Acme');
    // One hour past the limit; the stop is refused with an explanation and gives no preview.
    nowMs = START + 25 * 60 * 60_000;
    expect(String((await chat(auth, 'stop de timer')).error)).toContain('langer dan 24 uur');
  });
});
