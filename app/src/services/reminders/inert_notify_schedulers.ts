import type { LocalNotifications } from '../../platform/notifications';
import type { AppointmentAlert, AppointmentNotifyScheduler } from './appointment_notify';
import type { FridayNotifyScheduler, FridayNotifyTime } from './friday_notify';

/*
 * Schedulers that keep the reminder interfaces but schedule nothing: the app runs with them
 * until the local reminders are built. They hold the shared notification facility so the
 * start-up wiring stays the same, never touch it, and never report a launch tap.
 */

export class InertFridayNotifyScheduler implements FridayNotifyScheduler {
  onTap: (() => void) | null = null;

  constructor(readonly notifications: LocalNotifications) {}

  async initialize(): Promise<void> {}

  async sync(_enabled: boolean, _body: string, _time: FridayNotifyTime): Promise<void> {}

  async cancel(): Promise<void> {}

  async askPermission(): Promise<boolean> {
    return false;
  }

  takeLaunchTap(): boolean {
    return false;
  }
}

export class InertAppointmentNotifyScheduler implements AppointmentNotifyScheduler {
  onTap: (() => void) | null = null;

  constructor(readonly notifications: LocalNotifications) {}

  async initialize(): Promise<void> {}

  async sync(_alerts: readonly AppointmentAlert[]): Promise<void> {}

  async cancel(): Promise<void> {}

  async askPermission(): Promise<boolean> {
    return false;
  }

  takeLaunchTap(): boolean {
    return false;
  }
}
