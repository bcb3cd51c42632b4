import { registerUser } from '@tovik/server/testing';
import { Temporal } from 'temporal-polyfill';
import { describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../platform/browser/http';
import { type Clock, systemClock } from '../platform/clock';
import { alertsFromRows } from '../services/reminders/appointment_notify';
import { loopbackBackendForFile } from './testing/loopback_backend';
import { makeReminderRig } from './testing/reminder_rig';

// The reminders fed by the real backend on loopback HTTP: a restored session loads the nudge
// and the appointments, and both end up as scheduled notifications.

// The app and the backend share one clock that starts on a Wednesday morning in Amsterdam and runs
// at the real pace: "this week", today and the coming Friday are the same for both on any day.
const START_MS = Date.parse('2026-12-16T09:00:00+01:00');
const offsetMs = START_MS - Date.now();
const clock: Clock = { ...systemClock, now: () => Date.now() + offsetMs };
const backend = loopbackBackendForFile(() => new Date(clock.now()));

async function dispatch(auth: Record<string, string>, name: string, args: object, confirm = false) {
  const res = await backend.test.app.inject({
    method: 'POST',
    url: '/tools/dispatch',
    headers: confirm ? { ...auth, 'x-tovik-ui-confirm': '1' } : auth,
    payload: { name, arguments: args },
  });
  return res.json() as Record<string, unknown>;
}

async function confirmed(auth: Record<string, string>, name: string, args: object) {
  // A write takes two calls: the first returns a preview with a `pending_action_id`, the second
  // sends that id back with the confirm header. The whole reply is the assertion message, so a
  // refusal shows its reason.
  const preview = await dispatch(auth, name, args);
  const done = await dispatch(
    auth,
    'confirm_pending',
    { pending_action_id: preview.pending_action_id },
    true,
  );
  expect(done.ok, JSON.stringify(done)).toBe(true);
}

describe('reminders from the real backend', () => {
  it('open hours schedule the Friday reminder; appointments schedule theirs', async () => {
    const { token, auth } = await registerUser(backend.test.app);
    const today = Temporal.Instant.fromEpochMilliseconds(clock.now())
      .toZonedDateTimeISO('Europe/Amsterdam')
      .toPlainDate();
    await confirmed(auth, 'log_work_hours', {
      customer_name: 'Acme',
      duration_minutes: 90,
      work_date: today.toString(),
    });
    const inTwoDays = today.add({ days: 2 });
    await confirmed(auth, 'create_appointment', {
      starts_at: `${inTwoDays.toString()}T15:00`,
      contact_label: 'Jan',
      place: 'Utrecht',
    });

    const rig = makeReminderRig({ http: new FetchHttpClient(), baseUrl: backend.baseUrl, token, clock });
    try {
      await rig.c.bootstrap();
      expect(rig.c.subject).not.toBeNull();

      // The Friday reminder: the nudge's own text, the coming Friday at 16:00 Dutch time.
      expect(rig.c.nudge?.customer_count).toBe(1);
      const friday = rig.notifications.scheduled.get(1703);
      expect(friday?.body).toBe(rig.c.nudge?.lockscreen_nl);
      expect(friday?.body).toMatch(/Acme BV/);
      const at = Temporal.Instant.fromEpochMilliseconds(friday?.atEpochMs ?? 0).toZonedDateTimeISO(
        'Europe/Amsterdam',
      );
      expect([at.dayOfWeek, at.hour, at.minute]).toEqual([5, 16, 0]);
      const ahead = (friday?.atEpochMs ?? 0) - clock.now();
      expect(ahead).toBeGreaterThan(0);
      expect(ahead).toBeLessThanOrEqual(7 * 24 * 3600 * 1000);

      // The appointment reminder: its id, moment and text from the row the backend listed.
      const rows = rig.c.appointments;
      expect(rows).toHaveLength(1);
      const [expected] = alertsFromRows(rows, clock.now());
      expect(expected).toBeDefined();
      const scheduled = [...rig.notifications.scheduled.values()].filter((n) => n.payload === 'afspraak');
      expect(scheduled.map((n) => [n.id, n.atEpochMs, n.body])).toEqual([
        [expected?.notifyId, expected?.remindAt, expected?.lockscreenNl],
      ]);
      expect(scheduled[0]?.body).toMatch(/Jan/);
      expect(rig.prefs.values.get('tovik_afspraak_notify_ids')).toEqual([String(expected?.notifyId)]);

      // Dismissed at the backend: the next refresh finds no nudge and the reminder goes.
      await rig.c.dismissNudge();
      await rig.c.refreshNudges();
      expect(rig.c.nudge).toBeNull();
      expect(rig.notifications.scheduled.has(1703)).toBe(false);
    } finally {
      rig.c.dispose();
    }
  });
});
