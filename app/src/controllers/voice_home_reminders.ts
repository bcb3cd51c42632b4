import { copyJsonObject, isJsonObject, type JsonObject, jsonTextForm } from '../services/json';
import { alertsFromRows, appointmentRowsFrom } from '../services/reminders/appointment_notify';
import { DEFAULT_FRIDAY_BODY, FridayNotifyTime } from '../services/reminders/friday_notify';
import type { HomeHost } from './voice_home_host';
import { EMPTY_APPOINTMENTS } from './voice_home_types';

/**
 * The week nudge, the appointments and both reminders, for one home screen. It alone knows whose
 * appointments are on screen and whether the stored reminder time has been read.
 */
export class RemindersFlow {
  /** The account the appointments on screen belong to. */
  private subject: string | null = null;
  private prefsLoaded = false;

  constructor(private readonly host: HomeHost) {}

  /** Whose appointments were last loaded; null before any and after a sign-out. */
  get appointmentsSubject(): string | null {
    return this.subject;
  }

  /** Whether the stored reminder time is known (read, or chosen since). */
  get fridayPrefsLoaded(): boolean {
    return this.prefsLoaded;
  }

  /** The account left: its nudge, appointments and scheduled reminders go; the next one's are nobody else's. */
  async forgetAccount(): Promise<void> {
    const c = this.host;
    c.nudge = null;
    c.nudgeCustomersOpen = false;
    c.appointments = EMPTY_APPOINTMENTS;
    this.subject = null;
    await c.fridayScheduler.cancel();
    await c.appointmentScheduler.cancel();
  }

  /** The appointments as an appointment action answered with them. Does not notify. */
  showAppointments(rows: readonly JsonObject[]): void {
    this.host.appointments = rows.length === 0 ? EMPTY_APPOINTMENTS : Object.freeze([...rows]);
  }

  /** After every sign-in and restored session: reminder time, nudges, appointments, launch taps. */
  async afterSignIn(): Promise<void> {
    const c = this.host;
    await c._ensureFridayPrefs();
    await c.refreshNudges();
    await c.refreshAppointments();
    if (c.fridayScheduler.takeLaunchTap()) await c.openWeekNudge();
    if (c.appointmentScheduler.takeLaunchTap()) await c.onAppointmentNotifyTap();
  }

  async refreshNudges(): Promise<void> {
    const c = this.host;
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
      await this.syncFridayNotify();
    } catch {
      // No nudge to show; the Friday reminder is left as it was.
      c.nudge = null;
      c.nudgeCustomersOpen = false;
    }
    c.notifyListeners();
  }

  /** The Friday reminder follows the nudge: scheduled while there is one, removed otherwise. */
  private async syncFridayNotify(): Promise<void> {
    const c = this.host;
    if (c.nudge === null) {
      await c.fridayScheduler.sync(false, '', c.fridayNotifyTime);
      return;
    }
    const text = c.nudge.lockscreen_nl == null ? '' : jsonTextForm(c.nudge.lockscreen_nl).trim();
    await c.fridayScheduler.sync(true, text || DEFAULT_FRIDAY_BODY, c.fridayNotifyTime);
  }

  async openWeekNudge(): Promise<void> {
    const c = this.host;
    const nudge = c.nudge;
    if (nudge === null) return;
    const raw = nudge.customer_count;
    // A count that is not a number counts as none.
    const count = typeof raw === 'number' && Number.isFinite(raw) ? Math.trunc(raw) : 0;
    if (count === 1) {
      const customers = nudge.customers;
      const first = Array.isArray(customers) && customers.length > 0 ? customers[0] : null;
      const name =
        isJsonObject(first) && first.customer_name != null ? jsonTextForm(first.customer_name) : '';
      await c.openNudgeCustomer(name);
    } else if (count > 1) {
      c.nudgeCustomersOpen = true;
      c.notifyListeners();
    }
  }

  async openNudgeCustomer(customerName: string): Promise<void> {
    const c = this.host;
    c.nudgeCustomersOpen = false;
    const name = customerName.trim();
    if (!name) {
      c.notifyListeners();
      return;
    }
    c.selectTab(1);
    await c.refreshHoursThisWeek(name);
  }

  async dismissNudge(): Promise<void> {
    const c = this.host;
    try {
      await c.api.dismissNudge();
    } catch {
      // The nudge goes away here all the same.
    }
    c.nudge = null;
    c.nudgeCustomersOpen = false;
    await this.syncFridayNotify();
    c.notifyListeners();
  }

  async refreshAppointments(): Promise<void> {
    const c = this.host;
    const subject = c.subject;
    if (subject === null) return;
    const userChanged = this.subject !== null && this.subject !== subject;
    if (userChanged) {
      c.appointments = EMPTY_APPOINTMENTS;
      await c.appointmentScheduler.cancel();
    }
    this.subject = subject;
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
  async syncAppointmentNotify(): Promise<void> {
    const c = this.host;
    await c.appointmentScheduler.sync(alertsFromRows(c.appointments, c.clock.now()));
  }

  /** Reads the stored reminder time once; until that succeeds the default holds. */
  async ensureFridayPrefs(): Promise<void> {
    const c = this.host;
    if (this.prefsLoaded) return;
    let time: FridayNotifyTime;
    try {
      time = await c.fridayPrefs.load();
    } catch {
      return; // the default stays; a later call tries again
    }
    // A time the user chose while the store was being read is newer than what it held.
    if (this.prefsLoaded) return;
    c.fridayNotifyTime = time;
    this.prefsLoaded = true;
  }

  /** The user's reminder time: kept for the next start and applied to the reminder at once. */
  async setFridayNotifyTime(time: FridayNotifyTime): Promise<void> {
    const c = this.host;
    const t = FridayNotifyTime.clamped(time.hour, time.minute);
    c.fridayNotifyTime = t;
    this.prefsLoaded = true;
    try {
      await c.fridayPrefs.save(t);
      // The user is setting up a reminder: the moment to ask for notifications, not sign-in.
      await c.fridayScheduler.askPermission();
      await this.syncFridayNotify();
    } catch {
      // Preferences and notifications fail quietly; the chosen time holds for this run.
    }
    c.notifyListeners();
  }

  async onFridayNotifyTap(): Promise<void> {
    const c = this.host;
    if (c.subject === null) return;
    await c.refreshNudges();
    await c.openWeekNudge();
  }

  async onAppointmentNotifyTap(): Promise<void> {
    const c = this.host;
    if (c.subject === null) return;
    c.selectTab(0);
    await c.refreshAppointments();
  }
}
