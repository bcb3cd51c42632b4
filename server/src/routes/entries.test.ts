/*
 * Exercises a user's booked hours and trips: listing them by period, changing and deleting them,
 * and the cases where that is refused. Entries are created through tool previews that are then
 * confirmed. From there a change takes one of two paths: a direct PUT or DELETE on the entry, or
 * an edit tool that again waits for confirmation. The tests share one app with a fixed clock and
 * register new users, so `last` and the totals see just the entries of the test itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, registerUser, type TestApp } from '../test_support';

// Wednesday 16 December 2026, 11:00 in Amsterdam.
const NOW = new Date('2026-12-16T10:00:00Z');
let t: TestApp;

beforeAll(async () => {
  t = await createTestApp({ now: () => NOW });
});
afterAll(async () => t.close());

type Auth = Record<string, string>;
type Body = Record<string, unknown>;

async function dispatch(h: Auth, name: string, args: unknown, confirm = false): Promise<Body> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/tools/dispatch',
    headers: confirm ? { ...h, 'x-tovik-ui-confirm': '1' } : h,
    payload: { name, arguments: args } as object,
  });
  return res.json() as Body;
}

async function confirm(h: Auth, preview: Body): Promise<Body> {
  // The second argument prints the whole reply when a refusal arrives where a preview was
  // expected. Past this check the confirmation itself can still be refused, so that answer goes
  // back to the caller unchecked.
  expect(preview.status, JSON.stringify(preview)).toBe('preview');
  return dispatch(h, 'confirm_pending', { pending_action_id: preview.pending_action_id }, true);
}

/**
 * Books through the same preview and confirmation a user goes through, and returns the id that the
 * edit routes need. It counts on Acme BV and its project Badkamer being there in a new account.
 */
async function book(h: Auth, minutes: number, date: string, description = 'tegelen'): Promise<string> {
  const done = await confirm(
    h,
    await dispatch(h, 'log_work_hours', {
      customer_name: 'Acme BV',
      project_name: 'Badkamer',
      duration_minutes: minutes,
      work_date: date,
      description,
    }),
  );
  return String((done.result as Body).work_log_id);
}

async function trip(h: Auth, km: number, date: string): Promise<string> {
  const done = await confirm(
    h,
    await dispatch(h, 'log_trip', {
      from_place: 'Utrecht',
      to_place: 'Amersfoort',
      distance_km: km,
      trip_date: date,
    }),
  );
  return String((done.result as Body).trip_id);
}

const list = async (h: Auth, url: string) => {
  const res = await t.app.inject({ url, headers: h });
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as Body;
};

describe('work logs: list, correct, remove', () => {
  it('lists the period newest first with names, open or invoiced, and the totals', async () => {
    const { auth } = await registerUser(t.app);
    await book(auth, 90, '2026-12-14', 'voegen');
    await book(auth, 120, '2026-12-15');
    await book(auth, 60, '2026-12-07', 'vorige week');
    const week = await list(auth, '/work_logs?period_preset=this_week');
    // Wednesday 16 December falls in the week that starts on Monday the 14th, so 90 + 120 minutes
    // make 3.5 hours and the booking of the 7th stays out.
    expect(week.period_start).toBe('2026-12-14');
    expect(week.total_hours).toBe(3.5);
    // On arrays `toMatchObject` also compares the length, so these two rows in this order are the
    // whole list.
    expect(week.work_logs).toMatchObject([
      {
        work_date: '2026-12-15',
        customer_name: 'Acme BV',
        project_name: 'Badkamer',
        hours: 2,
        invoiced: false,
      },
      {
        work_date: '2026-12-14',
        duration_minutes: 90,
        description: 'voegen',
        date_label_nl: 'maandag 14 december',
      },
    ]);
    expect(((await list(auth, '/work_logs?period_preset=last_week')).work_logs as Body[]).length).toBe(1);

    // Once on a draft invoice the hours count as invoiced and can no longer change.
    await confirm(
      auth,
      await dispatch(auth, 'preview_invoice_from_hours', {
        customer_name: 'Acme BV',
        period_preset: 'this_week',
      }),
    );
    // No period is given here. The booking of 7 December is not on the invoice, so the checks
    // below hold only if the default period leaves it out.
    const after = await list(auth, '/work_logs');
    expect((after.work_logs as Body[]).every((w) => w.invoiced === true)).toBe(true);
    expect(after.open_hours).toBe(0);
    const id = String((after.work_logs as Body[])[0]?.id);
    // Both requests run while the array is built, PUT before DELETE, and both must answer 409
    // because the hours are already on an invoice.
    for (const res of [
      await t.app.inject({ method: 'PUT', url: `/work_logs/${id}`, headers: auth, payload: { hours: 1 } }),
      await t.app.inject({ method: 'DELETE', url: `/work_logs/${id}`, headers: auth }),
    ]) {
      expect(res.statusCode).toBe(409);
      expect(res.json().detail).toMatch(/al op een factuur/);
    }
  });

  it('changes duration, date and text of an open booking, and the hours summary follows', async () => {
    const { auth } = await registerUser(t.app);
    const id = await book(auth, 120, '2026-12-15');
    const res = await t.app.inject({
      method: 'PUT',
      url: `/work_logs/${id}`,
      headers: auth,
      payload: { hours: 3, work_date: '2026-12-14', description: 'kitten' },
    });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().work_log).toMatchObject({
      id,
      duration_minutes: 180,
      work_date: '2026-12-14',
      description: 'kitten',
    });
    // The summary works from the stored booking, so it must follow the change from 120 to 180
    // minutes, and drop to 0 once the booking is deleted.
    const sum = await dispatch(auth, 'summarize_work_logs', { customer_name: 'Acme BV' });
    expect(sum.total_hours).toBe(3);

    const del = await t.app.inject({ method: 'DELETE', url: `/work_logs/${id}`, headers: auth });
    expect(del.json()).toMatchObject({ ok: true, deleted: id });
    expect((await dispatch(auth, 'summarize_work_logs', { customer_name: 'Acme BV' })).total_hours).toBe(0);
  });

  // The rows are an empty change, two values outside the accepted range, a well-formed date that
  // is not in the calendar, and a date more than a year ahead of the fixed clock.
  it.each([
    [{}, /Wat wil je aan de boeking veranderen/],
    [{ hours: 30 }, /veld/],
    [{ duration_minutes: 0 }, /veld/],
    [{ work_date: '2026-02-30' }, /datum bestaat niet/],
    [{ work_date: '2028-01-01' }, /te ver in de toekomst/],
  ])('refuses the change %j with a Dutch reason', async (payload, reason) => {
    const { auth } = await registerUser(t.app);
    // A real, open booking is needed: with an unknown id the answer would be 404 and say nothing
    // about the values.
    const id = await book(auth, 60, '2026-12-15');
    const res = await t.app.inject({ method: 'PUT', url: `/work_logs/${id}`, headers: auth, payload });
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toMatch(reason);
  });
});

describe("another user's entries", () => {
  it('are not listed, not changed and not removed, by endpoint or by tool', async () => {
    const owner = (await registerUser(t.app)).auth;
    const other = (await registerUser(t.app)).auth;
    const workId = await book(owner, 60, '2026-12-15');
    const tripId = await trip(owner, 25, '2026-12-15');

    expect((await list(other, '/work_logs')).work_logs).toEqual([]);
    expect((await list(other, '/trips')).trips).toEqual([]);
    for (const [method, url] of [
      ['PUT', `/work_logs/${workId}`],
      ['DELETE', `/work_logs/${workId}`],
      ['PUT', `/trips/${tripId}`],
      ['DELETE', `/trips/${tripId}`],
    ] as const) {
      // The body fills in a field for both kinds of entry, so the 404 comes from whose entry it is
      // and not from an empty change.
      const res = await t.app.inject({ method, url, headers: other, payload: { distance_km: 1, hours: 1 } });
      expect(res.statusCode, `${method} ${url}`).toBe(404);
      expect(res.json().detail).toMatch(/bestaat niet \(meer\)/);
    }
    for (const [name, args] of [
      ['update_work_log', { work_log_id: workId, hours: 1 }],
      ['delete_work_log', { work_log_id: workId }],
      ['update_trip', { trip_id: tripId, distance_km: 1 }],
      ['delete_trip', { trip_id: tripId }],
    ] as const) {
      const answer = await dispatch(other, name, args);
      expect(answer, name).toMatchObject({ ok: false, status: 'error' });
      expect(answer.pending_action_id).toBeUndefined();
    }
    // "The last one" of the other user is none of the owner's.
    expect((await dispatch(other, 'delete_work_log', { which: 'last' })).error).toBe(
      'Je hebt nog geen uren geboekt.',
    );
    // The requests above asked for 1 hour and 1 km; a distance still at 25 shows that the trip was
    // left alone.
    expect((await list(owner, '/work_logs')).work_logs).toHaveLength(1);
    expect((await list(owner, '/trips')).trips).toMatchObject([{ id: tripId, distance_km: 25 }]);
  });
});

describe('edit tools go through preview and Bevestig', () => {
  it('"dat moest 3 uur zijn" and "verwijder de laatste boeking" act on the last booking only when confirmed', async () => {
    const { auth } = await registerUser(t.app);
    await book(auth, 60, '2026-12-14', 'eerste');
    const last = await book(auth, 120, '2026-12-15', 'tweede');

    const preview = await dispatch(auth, 'update_work_log', { which: 'last', hours: 3 });
    expect(preview.summary_nl).toBe(
      'Boeking wijzigen: 2 uur voor Acme BV op dinsdag 15 december (tweede) wordt 3 uur voor Acme BV op dinsdag 15 december (tweede).',
    );
    // `last` has become a concrete id in the preview, that of the booking described to the user.
    expect(preview.payload).toMatchObject({ work_log_id: last, total_hours: 3, customer_name: 'Acme BV' });
    // Nothing changes before the tap, and a confirmation without the app's header is refused.
    expect((await list(auth, '/work_logs')).total_hours).toBe(3);
    // The same pending action, sent without the header that marks a tap in the app. The refusal
    // must not use it up, because the next step still confirms it with success.
    const spoken = await dispatch(auth, 'confirm_pending', { pending_action_id: preview.pending_action_id });
    expect(spoken.ok).toBe(false);
    expect((await confirm(auth, preview)).summary_nl).toBe(
      'Boeking gewijzigd: 3 uur voor Acme BV op dinsdag 15 december (tweede).',
    );
    expect((await list(auth, '/work_logs')).total_hours).toBe(4);

    const removal = await confirm(auth, await dispatch(auth, 'delete_work_log', { which: 'last' }));
    expect(removal).toMatchObject({ ok: true, intent: 'delete_work_log', result: { work_log_id: last } });
    expect((await list(auth, '/work_logs')).work_logs).toMatchObject([{ description: 'eerste' }]);
  });

  it('a booking invoiced between preview and Bevestig stays as it is', async () => {
    const { auth } = await registerUser(t.app);
    await book(auth, 60, '2026-12-15');
    // Prepared while the hours are still open. The invoice comes in between, so what held at the
    // preview no longer holds when the confirmation arrives, and it has to be checked again at
    // that point.
    const preview = await dispatch(auth, 'delete_work_log', { which: 'last' });
    await confirm(
      auth,
      await dispatch(auth, 'preview_invoice_from_hours', {
        customer_name: 'Acme BV',
        period_preset: 'this_week',
      }),
    );
    const late = await confirm(auth, preview);
    expect(late.ok).toBe(false);
    expect(late.error).toMatch(/intussen gewijzigd, verwijderd of gefactureerd/);
    expect((await list(auth, '/work_logs')).work_logs).toHaveLength(1);
    expect((await dispatch(auth, 'update_work_log', { which: 'last', hours: 2 })).error).toMatch(
      /al op een factuur/,
    );
  });

  it.each([
    ['update_work_log', {}, /Welke urenboeking bedoel je/],
    ['update_work_log', { which: 'last' }, /Wat wil je aan de boeking veranderen/],
    ['update_trip', { which: 'last', distance_km: 10 }, /nog geen ritten/],
    ['delete_trip', {}, /Welke rit bedoel je/],
    ['delete_work_log', { work_log_id: 'bestaat-niet' }, /bestaat niet \(meer\)/],
  ])('%s %j answers a Dutch question or refusal', async (name, args, reason) => {
    const { auth } = await registerUser(t.app);
    // The `update_work_log` rows get a booking, because `last` without fields must find one before
    // it can ask what to change. The `update_trip` row counts on an account without trips.
    if (name === 'update_work_log') await book(auth, 60, '2026-12-15');
    const answer = await dispatch(auth, name, args);
    expect(answer.ok).toBe(false);
    expect(String(answer.error)).toMatch(reason);
  });
});

describe('trips', () => {
  it('lists the period with km and the allowance at €0,23/km; corrects and removes a trip', async () => {
    const { auth } = await registerUser(t.app);
    // The days around this week: never in it. Stored first, so a look-up by id cannot get them by luck.
    await trip(auth, 7, '2026-12-13');
    // 13 December is the Sunday before this week and 21 December the Monday after it, so the two
    // trips test both edges of the period.
    await trip(auth, 9, '2026-12-21');
    const first = await trip(auth, 25, '2026-12-14');
    await trip(auth, 12.4, '2026-12-15');
    const week = await list(auth, '/trips?period_preset=this_week');
    // 25 + 12.4 km is 37.4 km; at 0.23 per km that is 8.602, shown as €8,60.
    expect(week).toMatchObject({
      total_km: 37.4,
      total_km_nl: '37,4 km',
      allowance_nl: '€8,60',
      rate_nl: '€0,23/km',
    });
    expect((week.trips as Body[]).map((x) => x.distance_km)).toEqual([12.4, 25]);

    const put = await t.app.inject({
      method: 'PUT',
      url: `/trips/${first}`,
      headers: auth,
      payload: { distance_km: 30 },
    });
    // The endpoint changes the trip at once, without a preview, and keeps the place that the body
    // did not name.
    expect(put.json().trip).toMatchObject({ id: first, distance_km: 30, from_place: 'Utrecht' });
    const updated = await confirm(
      auth,
      await dispatch(auth, 'update_trip', { which: 'last', to_place: 'Zeist' }),
    );
    // This is the trip of 15 December, though the one of the 21st has a later date, so `last` does
    // not simply mean the highest trip date.
    expect(updated.summary_nl).toMatch(/^Rit gewijzigd: Utrecht naar Zeist, 12,4 km/);

    await t.app.inject({ method: 'DELETE', url: `/trips/${first}`, headers: auth });
    expect(await confirm(auth, await dispatch(auth, 'delete_trip', { which: 'last' }))).toMatchObject({
      ok: true,
    });
    // The trips of the 13th and the 21st are still stored, so the default period covers neither
    // day.
    expect((await list(auth, '/trips')).trips).toEqual([]);
  });

  it('refuses a period it does not know', async () => {
    const { auth } = await registerUser(t.app);
    const res = await t.app.inject({ url: '/trips?period_preset=ooit', headers: auth });
    // An unknown period is refused with the valid choices, instead of quietly falling back to the
    // default.
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toBe('Kies een periode: deze week, vorige week, deze maand of vorige maand.');
  });
});
