import type { AppReturns } from '../platform/app_returns';
import type { AppSettings } from '../platform/app_settings';
import type { Clipboard } from '../platform/clipboard';
import type { Clock } from '../platform/clock';
import type { UrlLauncher } from '../platform/url_launcher';
import type { ApiClient } from '../services/backend/api_client';
import type { AppointmentNotifyScheduler } from '../services/reminders/appointment_notify';
import type { FridayNotifyScheduler } from '../services/reminders/friday_notify';
import type { FridayNotifyPrefs } from '../services/reminders/friday_notify_prefs';
import type { VoiceHomeState } from './voice_home_state';

/**
 * What the sign-in, confirmation, reminder, Moneybird, device and result flows see of the home
 * controller: its state, its collaborators and the operations one flow asks of another. The
 * flows depend on this port, never on the controller that composes them.
 */
export interface HomeHost extends VoiceHomeState {
  readonly api: ApiClient;
  readonly clock: Clock;
  readonly fridayScheduler: FridayNotifyScheduler;
  readonly fridayPrefs: FridayNotifyPrefs;
  readonly appointmentScheduler: AppointmentNotifyScheduler;
  readonly urlLauncher: UrlLauncher;
  readonly clipboard: Clipboard;
  readonly appReturns: AppReturns;
  readonly appSettings: AppSettings;

  _appendLog(line: string): void;
  bootstrap(): Promise<void>;
  selectTab(index: number): void;
  refreshNudges(): Promise<void>;
  refreshAppointments(): Promise<void>;
  openWeekNudge(): Promise<void>;
  openNudgeCustomer(customerName: string): Promise<void>;
  onAppointmentNotifyTap(): Promise<void>;
  _syncAppointmentNotify(): Promise<void>;
  _ensureFridayPrefs(): Promise<void>;
  refreshMoneybirdStatus(): Promise<void>;
  refreshHoursThisWeek(customerName: string): Promise<void>;
}
