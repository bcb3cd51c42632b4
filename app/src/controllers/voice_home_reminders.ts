import { alertsFromRows, appointmentRowsFrom } from '../services/appointment_notify';
import { DEFAULT_FRIDAY_BODY, FridayNotifyTime } from '../services/friday_notify';
import { copyJsonObject, isJsonObject, jsonTextForm } from '../services/json';
import type { HomeHost } from './voice_home_host';
import { EMPTY_APPOINTMENTS } from './voice_home_types';

export async function refreshNudgesFlow(c: HomeHost): Promise<void> {
  if (c.subject === null) return;
  await c._ensureFridayPrefs();
  try {
    const reply = await c.api.getNudges();
    const nudge = reply.nudge;
    if (isJsonObject(nudge)) {
      c.nudge = copyJsonObject(nudge);
    } else {
      c.nudge = null;
      c.nudgeCustomersOpen = false;
    }
    await syncFridayNotify(c);
  } catch {
    // No nudge to show; the Friday reminder is left as it was.
    c.nudge = null;
    c.nudgeCustomersOpen = false;
  }
  c.notifyListeners();
}

/** The Friday reminder follows the nudge: scheduled while there is one, removed otherwise. */
export async function syncFridayNotify(c: HomeHost): Promise<void> {
  if (c.nudge === null) {
    await c.fridayScheduler.sync(false, '', c.fridayNotifyTime);
    return;
  }
  const text = c.nudge.lockscreen_nl == null ? '' : jsonTextForm(c.nudge.lockscreen_nl).trim();
  await c.fridayScheduler.sync(true, text || DEFAULT_FRIDAY_BODY, c.fridayNotifyTime);
}

export async function openWeekNudgeFlow(c: HomeHost): Promise<void> {
  const nudge = c.nudge;
  if (nudge === null) return;
  const raw = nudge.customer_count;
  // A count that is not a number counts as none.
  const count = typeof raw === 'number' && Number.isFinite(raw) ? Math.trunc(raw) : 0;
  if (count === 1) {
    const customers = nudge.customers;
    const first = Array.isArray(customers) && customers.length > 0 ? customers[0] : null;
    const name = isJsonObject(first) && first.customer_name != null ? jsonTextForm(first.customer_name) : '';
    await c.openNudgeCustomer(name);
  } else if (count > 1) {
    c.nudgeCustomersOpen = true;
    c.notifyListeners();
  }
}

export async function openNudgeCustomerFlow(c: HomeHost, customerName: string): Promise<void> {
  c.nudgeCustomersOpen = false;
  const name = customerName.trim();
  if (!name) {
    c.notifyListeners();
    return;
  }
  c.selectTab(1);
  await c.refreshHoursThisWeek(name);
}

export async function dismissNudgeFlow(c: HomeHost): Promise<void> {
  try {
    await c.api.dismissNudge();
  } catch {
    // The nudge goes away here all the same.
  }
  c.nudge = null;
  c.nudgeCustomersOpen = false;
  await syncFridayNotify(c);
  c.notifyListeners();
}

export async function refreshAppointmentsFlow(c: HomeHost): Promise<void> {
  const subject = c.subject;
  if (subject === null) return;
  const userChanged = c._appointmentsSubject !== null && c._appointmentsSubject !== subject;
  if (userChanged) {
    c.appointments = EMPTY_APPOINTMENTS;
    await c.appointmentScheduler.cancel();
  }
  c._appointmentsSubject = subject;
  try {
    const reply = await c.api.getAppointments();
    const rows = appointmentRowsFrom(reply.appointments);
    c.appointments = rows.length === 0 ? EMPTY_APPOINTMENTS : Object.freeze(rows);
    await c._syncAppointmentNotify();
  } catch {
    if (userChanged) c.appointments = EMPTY_APPOINTMENTS;
  }
  c.notifyListeners();
}

/** The appointment reminders mirror `appointments`; a store failure reaches the caller. */
export async function syncAppointmentNotify(c: HomeHost): Promise<void> {
  await c.appointmentScheduler.sync(alertsFromRows(c.appointments, c.clock.now()));
}

/** Reads the stored reminder time once; until that succeeds the default holds. */
export async function ensureFridayPrefsFlow(c: HomeHost): Promise<void> {
  if (c._fridayPrefsLoaded) return;
  let time: FridayNotifyTime;
  try {
    time = await c.fridayPrefs.load();
  } catch {
    return; // the default stays; a later call tries again
  }
  // A time the user chose while the store was being read is newer than what it held.
  if (c._fridayPrefsLoaded) return;
  c.fridayNotifyTime = time;
  c._fridayPrefsLoaded = true;
}

/** The user's reminder time: kept for the next start and applied to the reminder at once. */
export async function setFridayNotifyTimeFlow(c: HomeHost, time: FridayNotifyTime): Promise<void> {
  const t = FridayNotifyTime.clamped(time.hour, time.minute);
  c.fridayNotifyTime = t;
  c._fridayPrefsLoaded = true;
  try {
    await c.fridayPrefs.save(t);
    // The user is setting up a reminder: the moment to ask for notifications, not sign-in.
    await c.fridayScheduler.askPermission();
    await syncFridayNotify(c);
  } catch {
    // Preferences and notifications fail quietly; the chosen time holds for this run.
  }
  c.notifyListeners();
}

export async function onFridayNotifyTapFlow(c: HomeHost): Promise<void> {
  if (c.subject === null) return;
  await c.refreshNudges();
  await c.openWeekNudge();
}

export async function onAppointmentNotifyTapFlow(c: HomeHost): Promise<void> {
  if (c.subject === null) return;
  c.selectTab(0);
  await c.refreshAppointments();
}
