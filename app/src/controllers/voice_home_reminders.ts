import type { AppointmentRow } from '@tovik/contract';
import type { Clock } from '../platform/clock';
import type { ApiClient } from '../services/backend/api_client';
import type { AppointmentNotifyScheduler } from '../services/reminders/appointment_notify';
import { alertsFromRows, appointmentRowsFrom } from '../services/reminders/appointment_notify';
import type { FridayNotifyScheduler } from '../services/reminders/friday_notify';
import { DEFAULT_FRIDAY_BODY, FridayNotifyTime } from '../services/reminders/friday_notify';
import type { FridayNotifyPrefs } from '../services/reminders/friday_notify_prefs';
import type { FlowContext } from './flow_port';
import type { VoiceHomeState } from './voice_home_state';
import { EMPTY_APPOINTMENTS } from './voice_home_types';

/** The reminders' part of the screen state, and whose screen it is. */
export type RemindersState = Pick<
  VoiceHomeState,
  'nudge' | 'nudgeCustomersOpen' | 'appointments' | 'fridayNotifyTime'
> &
  Readonly<Pick<VoiceHomeState, 'subject'>>;

export interface RemindersPort {
  readonly state: RemindersState;
  readonly api: Pick<ApiClient, 'getNudges' | 'dismissNudge' | 'getAppointments'>;
  readonly fridayScheduler: FridayNotifyScheduler;
  readonly fridayPrefs: FridayNotifyPrefs;
  readonly appointmentScheduler: AppointmentNotifyScheduler;
  readonly clock: Pick<Clock, 'now'>;
  selectTab(index: number): void;
  /** The Uren tab's hours of this week for one customer. */
  refreshHoursThisWeek(customerName: string): Promise<void>;
}

/**
 * The week nudge, the appointments and both reminders, for one home screen. It alone knows whose
 * appointments are on screen and whether the stored reminder time has been read.
 */
export class RemindersFlow {
  /** The account the appointments on screen belong to. */
  private subject: string | null = null;
  private prefsLoaded = false;

  constructor(
    private readonly ctx: FlowContext,
    private readonly port: RemindersPort,
  ) {}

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
    const c = this.port;
    c.state.nudge = null;
    c.state.nudgeCustomersOpen = false;
    c.state.appointments = EMPTY_APPOINTMENTS;
    this.subject = null;
    await c.fridayScheduler.cancel();
    await c.appointmentScheduler.cancel();
  }

  /** The appointments as an appointment action answered with them. Does not notify. */
  showAppointments(rows: readonly AppointmentRow[]): void {
    this.port.state.appointments = rows.length === 0 ? EMPTY_APPOINTMENTS : Object.freeze([...rows]);
  }

  /** After every sign-in and restored session: reminder time, nudges, appointments, launch taps. */
  async afterSignIn(): Promise<void> {
    const c = this.port;
    await this.ensureFridayPrefs();
    await this.refreshNudges();
    await this.refreshAppointments();
    if (c.fridayScheduler.takeLaunchTap()) await this.openWeekNudge();
    if (c.appointmentScheduler.takeLaunchTap()) await this.onAppointmentNotifyTap();
  }

  async refreshNudges(): Promise<void> {
    const c = this.port;
    if (c.state.subject === null) return;
    await this.ensureFridayPrefs();
    try {
      const reply = await c.api.getNudges();
      const nudge = reply.nudge ?? null;
      if (nudge !== null) {
        c.state.nudge = nudge;
      } else {
        c.state.nudge = null;
        c.state.nudgeCustomersOpen = false;
      }
      await this.syncFridayNotify();
    } catch {
      // No nudge to show; the Friday reminder is left as it was.
      c.state.nudge = null;
      c.state.nudgeCustomersOpen = false;
    }
    this.ctx.notify();
  }

  /** The Friday reminder follows the nudge: scheduled while there is one, removed otherwise. */
  private async syncFridayNotify(): Promise<void> {
    const c = this.port;
    if (c.state.nudge === null) {
      await c.fridayScheduler.sync(false, '', c.state.fridayNotifyTime);
      return;
    }
    const text = (c.state.nudge.lockscreen_nl ?? '').trim();
    await c.fridayScheduler.sync(true, text || DEFAULT_FRIDAY_BODY, c.state.fridayNotifyTime);
  }

  async openWeekNudge(): Promise<void> {
    const c = this.port;
    const nudge = c.state.nudge;
    if (nudge === null) return;
    // A count that is not a number counts as none.
    const count = Math.trunc(nudge.customer_count ?? 0);
    if (count === 1) {
      await this.openNudgeCustomer(nudge.customers?.[0]?.customer_name ?? '');
    } else if (count > 1) {
      c.state.nudgeCustomersOpen = true;
      this.ctx.notify();
    }
  }

  async openNudgeCustomer(customerName: string): Promise<void> {
    const c = this.port;
    c.state.nudgeCustomersOpen = false;
    const name = customerName.trim();
    if (!name) {
      this.ctx.notify();
      return;
    }
    c.selectTab(1);
    await c.refreshHoursThisWeek(name);
  }

  async dismissNudge(): Promise<void> {
    const c = this.port;
    try {
      await c.api.dismissNudge();
    } catch {
      // The nudge goes away here all the same.
    }
    c.state.nudge = null;
    c.state.nudgeCustomersOpen = false;
    await this.syncFridayNotify();
    this.ctx.notify();
  }

  async refreshAppointments(): Promise<void> {
    const c = this.port;
    const subject = c.state.subject;
    if (subject === null) return;
    const userChanged = this.subject !== null && this.subject !== subject;
    if (userChanged) {
      c.state.appointments = EMPTY_APPOINTMENTS;
      await c.appointmentScheduler.cancel();
    }
    this.subject = subject;
    try {
      const reply = await c.api.getAppointments();
      const rows = appointmentRowsFrom(reply.appointments);
      c.state.appointments = rows.length === 0 ? EMPTY_APPOINTMENTS : Object.freeze(rows);
      await this.syncAppointmentNotify();
    } catch {
      if (userChanged) c.state.appointments = EMPTY_APPOINTMENTS;
    }
    this.ctx.notify();
  }

  /** The appointment reminders mirror `appointments`; a store failure reaches the caller. */
  async syncAppointmentNotify(): Promise<void> {
    const c = this.port;
    await c.appointmentScheduler.sync(alertsFromRows(c.state.appointments, c.clock.now()));
  }

  /** Reads the stored reminder time once; until that succeeds the default holds. */
  async ensureFridayPrefs(): Promise<void> {
    const c = this.port;
    if (this.prefsLoaded) return;
    let time: FridayNotifyTime;
    try {
      time = await c.fridayPrefs.load();
    } catch {
      return; // the default stays; a later call tries again
    }
    // A time the user chose while the store was being read is newer than what it held.
    if (this.prefsLoaded) return;
    c.state.fridayNotifyTime = time;
    this.prefsLoaded = true;
  }

  /** The user's reminder time: kept for the next start and applied to the reminder at once. */
  async setFridayNotifyTime(time: FridayNotifyTime): Promise<void> {
    const c = this.port;
    const t = FridayNotifyTime.clamped(time.hour, time.minute);
    c.state.fridayNotifyTime = t;
    this.prefsLoaded = true;
    try {
      await c.fridayPrefs.save(t);
      // The user is setting up a reminder: the moment to ask for notifications, not sign-in.
      await c.fridayScheduler.askPermission();
      await this.syncFridayNotify();
    } catch {
      // Preferences and notifications fail quietly; the chosen time holds for this run.
    }
    this.ctx.notify();
  }

  async onFridayNotifyTap(): Promise<void> {
    const c = this.port;
    if (c.state.subject === null) return;
    await this.refreshNudges();
    await this.openWeekNudge();
  }

  async onAppointmentNotifyTap(): Promise<void> {
    const c = this.port;
    if (c.state.subject === null) return;
    c.selectTab(0);
    await this.refreshAppointments();
  }
}
