/*
 * Drives the whole app through injected HTTP requests to check what bookings and trips show, and
 * when a change can be taken back. The helpers form a chain: dispatch sends a tool call and gets a
 * preview, confirm carries that preview out, and book does both and returns the result with its
 * work_log_id and undo_id, which put and undo then use. All tests share one app and one clock, so
 * each registers its own user to keep entries apart, and a test that moves nowMs must set it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, registerUser, type TestApp } from '../test_support';

// Wednesday 16 December 2026, 11:00 in Amsterdam; the clock moves when a test says so.
let nowMs = Date.parse('2026-12-16T10:00:00Z');
let t: TestApp;

beforeAll(async () => {
  // The function reads nowMs at each call, so assigning to nowMs moves the time inside the running
  // app.
  t = await createTestApp({ now: () => new Date(nowMs) });
});
afterAll(async () => t.close());

type Auth = Record<string, string>;
type Body = Record<string, unknown>;
const UI = { 'x-tovik-ui-confirm': '1' };

/**
 * The HTTP status isn't checked here: callers look at the body, since some of them expect a
 * refusal. With confirm set, the request also carries the header that stands for a tap in the app.
 */
async function dispatch(h: Auth, name: string, args: unknown, confirm = false): Promise<Body> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/tools/dispatch',
    headers: confirm ? { ...h, ...UI } : h,
    payload: { name, arguments: args } as object,
  });
  return res.json() as Body;
}

async function confirm(h: Auth, preview: Body): Promise<Body> {
  // The preview is printed on failure, because a refused tool call would otherwise only show up as
  // a missing pending_action_id.
  expect(preview.status, JSON.stringify(preview)).toBe('preview');
  return dispatch(h, 'confirm_pending', { pending_action_id: preview.pending_action_id }, true);
}

/**
 * The 210 minutes fill the time from 8:00 to 11:30 exactly, and the date is today on the test
 * clock. Tests that change one of these have to keep the duration and times in agreement or expect
 * a refusal.
 */
const booking = {
  customer_name: 'Acme BV',
  project_name: 'Badkamer',
  duration_minutes: 210,
  work_date: '2026-12-16',
  description: 'tegelen',
  start_time: '8:00',
  end_time: '11:30',
};

async function book(h: Auth, args: Body = booking): Promise<Body> {
  const done = await confirm(h, await dispatch(h, 'log_work_hours', args));
  expect(done.status, JSON.stringify(done)).toBe('success');
  return done.result as Body;
}

/**
 * The test clock stands on a Wednesday, so this list holds both the 15th and the 16th of December,
 * the dates these tests book for it.
 */
const workLogs = async (h: Auth) => {
  const res = await t.app.inject({ url: '/work_logs?period_preset=this_week', headers: h });
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as Body;
};

/**
 * The app's header is sent by default; pass {} as headers to send an undo without it.
 */
const undo = (h: Auth, id: unknown, headers: Auth = UI) =>
  t.app.inject({ method: 'POST', url: `/undo/${String(id)}`, headers: { ...h, ...headers } });

/**
 * The payload names only the fields to change. The raw response is returned, so a test can check a
 * refusal as well.
 */
const put = (h: Auth, id: unknown, payload: Body) =>
  t.app.inject({ method: 'PUT', url: `/work_logs/${String(id)}`, headers: h, payload });

describe('clock times, customers and amounts of bookings', () => {
  it('keeps the times a booking was made with and shows the hours at the customer rate', async () => {
    const { auth } = await registerUser(t.app);
    const preview = await dispatch(auth, 'log_work_hours', booking);
    expect(preview.summary_nl).toContain('(08:00–11:30)');
    await confirm(auth, preview);
    await book(auth, { customer_name: 'De Vries BV', duration_minutes: 90, work_date: '2026-12-15' });
    const list = await workLogs(auth);
    // The order matters in this comparison: the 16th comes before the 15th although both were
    // booked in the same run. The amounts are 3.5 hours × 65 = 227.5 and 1.5 hours × 75 = 112.5.
    expect(list.work_logs).toMatchObject([
      {
        start_time: '08:00',
        end_time: '11:30',
        time_label_nl: '08:00–11:30',
        hourly_rate: 65,
        amount_excl_vat: 227.5,
      },
      { start_time: null, time_label_nl: null, hourly_rate: 75, amount_excl_vat: 112.5 },
    ]);
    expect(list.total_amount_excl_vat).toBe(340);
  });

  // The last case fails on length, not on the times themselves: the booking keeps its 210 minutes,
  // while 08:00 to 09:00 leaves room for 60.
  it.each([
    [{ start_time: '8:00' }, 'zowel een begin- als een eindtijd'],
    [{ start_time: '12:00', end_time: '08:00' }, 'eindtijd ligt voor de begintijd'],
    [{ start_time: '25:00', end_time: '26:00' }, 'Die tijd bestaat niet'],
    [{ start_time: '08:00', end_time: '09:00' }, 'De duur is langer dan de tijd van 08:00 tot 09:00'],
  ])('refuses the times %o in Dutch', async (times, error) => {
    const { auth } = await registerUser(t.app);
    // The fixture's own times are taken out first. Otherwise the case with only a start time would
    // still have 11:30 as its end and would not be refused for a missing one.
    const { start_time: _s, end_time: _e, ...plain } = booking;
    const refused = await dispatch(auth, 'log_work_hours', { ...plain, ...times });
    // The refusal comes at the preview step, so there is nothing to confirm.
    expect(refused.ok).toBe(false);
    expect(refused.error).toContain(error);
  });

  it('moves a booking to another customer and project and changes its times through PUT', async () => {
    const { auth } = await registerUser(t.app);
    const id = (await book(auth)).work_log_id;
    // Part of the name is enough to find De Vries BV. The duration stays 210 minutes, so the
    // amount follows the new customer's rate: 3.5 × 75 = 262.5.
    const moved = await put(auth, id, { customer_name: 'De Vries', project_name: 'Onderhoud' });
    expect(moved.statusCode, moved.body).toBe(200);
    expect(moved.json().work_log).toMatchObject({
      customer_name: 'De Vries BV',
      project_name: 'Onderhoud',
      amount_excl_vat: 262.5,
    });
    // New times without a duration: the booking is as long as they say.
    const timed = await put(auth, id, { start_time: '13:00', end_time: '17:15' });
    expect(timed.json().work_log).toMatchObject({ time_label_nl: '13:00–17:15', duration_minutes: 255 });
    // An empty string clears a field, whereas leaving it out keeps it. Clearing the times does not
    // touch the length, which stays at the 255 minutes from 13:00 to 17:15.
    const cleared = await put(auth, id, { project_name: '', start_time: '', end_time: '' });
    expect(cleared.json().work_log).toMatchObject({
      project_name: null,
      start_time: null,
      duration_minutes: 255,
    });
    // Another customer drops the project the booking had, unless a new one is named.
    await put(auth, id, { project_name: 'Onderhoud' });
    const back = await put(auth, id, { customer_name: 'Acme BV' });
    expect(back.json().work_log).toMatchObject({ customer_name: 'Acme BV', project_name: null });
    // The hours summary follows the customer.
    const acme = await dispatch(auth, 'summarize_work_logs', { customer_name: 'Acme BV' });
    // The 255 minutes now count for Acme BV: 255 / 60 = 4.25 hours.
    expect(acme.total_hours).toBe(4.25);

    const unknown = await put(auth, id, { customer_name: 'Niemand Bestaat' });
    expect(unknown.statusCode).toBe(400);
    expect(unknown.json().detail).toContain('Ik ken geen klant');
  });

  it('warns in the preview about hours already booked that day for the customer, and still books', async () => {
    const { auth } = await registerUser(t.app);
    await book(auth, { customer_name: 'Acme BV', duration_minutes: 120 });
    // No work_date is given, so the booking falls on today, the same day as the first one, and the
    // warning speaks of "vandaag".
    const again = await dispatch(auth, 'log_work_hours', { customer_name: 'Acme BV', duration_minutes: 120 });
    expect((again.payload as Body).warning_nl).toBe('Je hebt vandaag al 2 uur bij Acme BV geboekt.');
    // One thing differs from the warned case in each of these two previews, first the day and then
    // the customer. Neither is confirmed, so they add no hours to the total at the end.
    const yesterday = await dispatch(auth, 'log_work_hours', {
      customer_name: 'Acme BV',
      duration_minutes: 60,
      work_date: '2026-12-15',
    });
    expect((yesterday.payload as Body).warning_nl).toBeUndefined();
    const other = await dispatch(auth, 'log_work_hours', {
      customer_name: 'De Vries BV',
      duration_minutes: 60,
    });
    expect((other.payload as Body).warning_nl).toBeUndefined();
    // The warned preview can still be confirmed after two later previews were made. The week then
    // holds 120 + 120 minutes, or 4 hours.
    expect((await confirm(auth, again)).status).toBe('success');
    expect((await workLogs(auth)).total_hours).toBe(4);
  });

  it('sums the year: hours against 1 225, km and their allowance', async () => {
    const { auth } = await registerUser(t.app);
    await book(auth, { customer_name: 'Acme BV', duration_minutes: 600, work_date: '2026-01-02' });
    await book(auth, { customer_name: 'Acme BV', duration_minutes: 90, work_date: '2026-12-16' });
    // This booking lies one day before the year and must stay out: 600 + 90 = 690 minutes gives
    // 11.5 hours, which leaves 1213.5 of 1225. The trip's 100 km at €0,23 gives 23.
    await book(auth, { customer_name: 'Acme BV', duration_minutes: 60, work_date: '2025-12-31' });
    await confirm(
      auth,
      await dispatch(auth, 'log_trip', { to_place: 'Utrecht', distance_km: 100, trip_date: '2026-03-01' }),
    );
    const res = await t.app.inject({ url: '/work_logs/year', headers: auth });
    expect(res.json()).toMatchObject({
      year: 2026,
      total_hours: 11.5,
      criterion_hours: 1225,
      criterion_left_hours: 1213.5,
      total_km: 100,
      allowance_eur: 23,
      rate_nl: '€0,23/km',
    });
  });
});

describe('Ongedaan maken', () => {
  it('takes back a new booking, an edit and a removal, each exactly once', async () => {
    const { auth } = await registerUser(t.app);
    const created = await book(auth);
    const id = created.work_log_id;
    const first = await undo(auth, created.undo_id);
    expect(first.statusCode, first.body).toBe(200);
    expect(first.json()).toMatchObject({ ok: true, summary_nl: 'Boeking weggehaald.', work_log: null });
    expect((await workLogs(auth)).work_logs).toEqual([]);
    // A used undo id answers 404, the same as one that doesn't exist.
    expect((await undo(auth, created.undo_id)).statusCode).toBe(404);

    const kept = await book(auth);
    // The complete entry is kept as the list shows it, so the comparisons below also catch a field
    // that an undo forgets to restore.
    const before = ((await workLogs(auth)).work_logs as Body[])[0];
    // The edit changes the customer and the length together, and with them the rate and amount.
    // One undo has to bring all of that back.
    const edited = await put(auth, kept.work_log_id, { hours: 1, customer_name: 'De Vries BV' });
    const restored = await undo(auth, edited.json().undo_id);
    expect(restored.json().work_log).toEqual(before);

    const removed = await t.app.inject({
      method: 'DELETE',
      url: `/work_logs/${String(kept.work_log_id)}`,
      headers: auth,
    });
    const back = await undo(auth, removed.json().undo_id);
    expect(back.json()).toMatchObject({ summary_nl: 'Boeking teruggezet.' });
    // The same row: same id, same values, booked at the same moment.
    expect((await workLogs(auth)).work_logs).toEqual([before]);
    // The second booking got an id of its own, even though the first had already been taken back.
    expect(id).not.toBe(kept.work_log_id);
  });

  it('takes back what Bevestig did to an edit or a removal', async () => {
    const { auth } = await registerUser(t.app);
    await book(auth);
    const before = (await workLogs(auth)).work_logs;
    // The booking starts at 08:00 and had 3.5 hours, so 5 hours no longer fit before 11:30 and the
    // end becomes 13:00.
    const preview = await dispatch(auth, 'update_work_log', { which: 'last', hours: 5 });
    // Longer than its times: the end moves along.
    expect((preview.payload as Body).time_label_nl).toBe('08:00–13:00');
    const edit = await confirm(auth, preview);
    expect((await undo(auth, (edit.result as Body).undo_id)).statusCode).toBe(200);
    expect((await workLogs(auth)).work_logs).toEqual(before);
    // The undo above put the booking back, so "last" finds the same one again.
    const gone = await confirm(auth, await dispatch(auth, 'delete_work_log', { which: 'last' }));
    expect((await workLogs(auth)).work_logs).toEqual([]);
    expect((await undo(auth, (gone.result as Body).undo_id)).statusCode).toBe(200);
    expect((await workLogs(auth)).work_logs).toEqual(before);
  });

  it('leaves a booking that changed or was invoiced since, and says why in Dutch', async () => {
    const { auth } = await registerUser(t.app);
    const created = await book(auth);
    const edited = await put(auth, created.work_log_id, { hours: 2 });
    // This second edit makes the first one's undo out of date: that undo expects the 2 hours it
    // left behind but finds 3. It is refused with 409, and the 3 hours stay.
    await put(auth, created.work_log_id, { hours: 3 });
    const late = await undo(auth, edited.json().undo_id);
    expect(late.statusCode).toBe(409);
    expect(late.json().detail).toContain('intussen gewijzigd');
    expect(((await workLogs(auth)).work_logs as Body[])[0]).toMatchObject({ hours: 3 });

    await confirm(
      auth,
      await dispatch(auth, 'preview_invoice_from_hours', {
        customer_name: 'Acme BV',
        period_preset: 'this_week',
      }),
    );
    // The booking has by now been both edited and invoiced since it was made. The answer names the
    // invoice, so that reason goes before the edit.
    const invoiced = await undo(auth, created.undo_id);
    expect(invoiced.statusCode).toBe(409);
    expect(invoiced.json().detail).toBe(
      'Dit kan niet meer ongedaan worden gemaakt: de uren staan al op een factuur.',
    );
  });

  it('takes back a trip: logged, corrected and removed, each only while it is as the change left it', async () => {
    const { auth } = await registerUser(t.app);
    // The trips below are logged without a date and still appear in this week's list, as they fall
    // on the test clock's today.
    const trips = async () =>
      ((await t.app.inject({ url: '/trips?period_preset=this_week', headers: auth })).json() as Body).trips;
    const logged = await confirm(
      auth,
      await dispatch(auth, 'log_trip', { to_place: 'Utrecht', from_place: 'Zeist', distance_km: 12 }),
    );
    expect((await undo(auth, (logged.result as Body).undo_id)).json()).toMatchObject({
      summary_nl: 'Rit weggehaald.',
    });
    expect(await trips()).toEqual([]);

    const kept = (
      await confirm(
        auth,
        await dispatch(auth, 'log_trip', { to_place: 'Utrecht', from_place: 'Zeist', distance_km: 12 }),
      )
    ).result as Body;
    // Taken before the correction, this list is what the undo must bring back in full, not just
    // the distance.
    const before = await trips();
    const putTrip = (payload: Body) =>
      t.app.inject({ method: 'PUT', url: `/trips/${String(kept.trip_id)}`, headers: auth, payload });
    const edited = await putTrip({ distance_km: 30 });
    expect((await undo(auth, edited.json().undo_id)).json()).toMatchObject({
      summary_nl: 'Rit terug zoals hij was.',
    });
    expect(await trips()).toEqual(before);

    const again = await putTrip({ distance_km: 40 });
    // The undo of the change to 40 km now meets a trip of 50 km, so it has to refuse instead of
    // overwriting the later correction.
    await putTrip({ distance_km: 50 });
    const late = await undo(auth, again.json().undo_id);
    expect([late.statusCode, late.json().detail]).toEqual([
      409,
      'Dit kan niet meer ongedaan worden gemaakt: de rit is intussen gewijzigd. Kijk in Uren hoe hij nu staat.',
    ]);
    // A new snapshot is needed: the trip stands at 50 km, while before still shows 12. Undoing the
    // removal must give back the trip as it was when removed.
    const current = await trips();
    const removed = await t.app.inject({
      method: 'DELETE',
      url: `/trips/${String(kept.trip_id)}`,
      headers: auth,
    });
    expect((await undo(auth, removed.json().undo_id)).json()).toMatchObject({
      summary_nl: 'Rit teruggezet.',
    });
    expect(await trips()).toEqual(current);
  });

  it("refuses another user's undo, one without the app's own tap, and one past its time", async () => {
    const { auth } = await registerUser(t.app);
    const { auth: other } = await registerUser(t.app);
    const created = await book(auth);
    // Another user's undo looks like one that doesn't exist. The owner's later attempts use the
    // same id, so they also run after this refusal.
    expect((await undo(other, created.undo_id)).statusCode).toBe(404);
    // The empty headers leave out the app's header, and the route answers 403 before it looks for
    // the undo.
    const bare = await undo(auth, created.undo_id, {});
    expect(bare.statusCode).toBe(403);
    expect(bare.json().detail).toBe('Ongedaan maken kan alleen met de knop in de app.');
    const start = nowMs;
    // The clock is shared with the other tests, so finally sets it back even when the expectation
    // fails. Moving it 61 seconds is enough for the undo to have expired.
    try {
      nowMs += 61_000;
      expect((await undo(auth, created.undo_id)).statusCode).toBe(404);
    } finally {
      nowMs = start;
    }
    // None of the three refusals may have removed the booking.
    expect((await workLogs(auth)).work_logs).toHaveLength(1);
  });
});
