import type { AppReturns } from '../platform/app_returns';
import type { AppSettings } from '../platform/app_settings';
import type { Clipboard } from '../platform/clipboard';
import type { Clock } from '../platform/clock';
import type { UrlLauncher } from '../platform/url_launcher';
import type { ApiClient } from '../services/backend/api_client';
import type { AuthService } from '../services/backend/auth_service';
import type { JsonObject } from '../services/json';
import type { PttHold } from '../services/mic/ptt_hold';
import type { AppointmentNotifyScheduler } from '../services/reminders/appointment_notify';
import type { FridayNotifyScheduler } from '../services/reminders/friday_notify';
import type { FridayNotifyPrefs } from '../services/reminders/friday_notify_prefs';
import type { GrokVoiceSession } from '../services/voice/grok_voice_session';
import type { TextFieldState } from './text_field_state';
import type { EntriesFlow } from './voice_home_entries';
import type { VoiceHomeState } from './voice_home_state';
import type { VoiceFlow } from './voice_home_voice';

/**
 * What the sign-in, confirmation, reminder, Moneybird, device and result flows see of the home
 * controller: its state, its collaborators and the operations one flow asks of another. The
 * flows depend on this port, never on the controller that composes them.
 */
export interface HomeHost extends VoiceHomeState {
  readonly api: ApiClient;
  readonly auth: AuthService;
  readonly clock: Clock;
  readonly fridayScheduler: FridayNotifyScheduler;
  readonly fridayPrefs: FridayNotifyPrefs;
  readonly appointmentScheduler: AppointmentNotifyScheduler;
  readonly urlLauncher: UrlLauncher;
  readonly clipboard: Clipboard;
  readonly appReturns: AppReturns;
  readonly appSettings: AppSettings;
  readonly emailController: TextFieldState;
  readonly passwordController: TextFieldState;
  readonly devUserController: TextFieldState;
  readonly textInputController: TextFieldState;
  readonly _session: GrokVoiceSession;
  readonly _pttHold: PttHold;
  readonly _entries: EntriesFlow;
  readonly _voice: VoiceFlow;
  /** The reminders' own state; the sign-out drops whose appointments are shown. */
  readonly _reminders: { forgetAccount(): void };

  _appendLog(line: string): void;
  bootstrap(): Promise<void>;
  selectTab(index: number): void;
  _bindMe(me: JsonObject): void;
  _afterAuthNudges(): Promise<void>;
  _queueStartupGreeting(): void;
  refreshNudges(): Promise<void>;
  refreshAppointments(): Promise<void>;
  openWeekNudge(): Promise<void>;
  openNudgeCustomer(customerName: string): Promise<void>;
  onAppointmentNotifyTap(): Promise<void>;
  _syncAppointmentNotify(): Promise<void>;
  _ensureFridayPrefs(): Promise<void>;
  refreshMoneybirdStatus(): Promise<void>;
  refreshHoursThisWeek(customerName: string): Promise<void>;
  _dispatchHours(query: JsonObject): Promise<void>;
  _applyDispatchResult(
    result: JsonObject | null,
    toolName: string | null,
    opts?: { clientHoursQuery?: JsonObject | null },
  ): void;
  _applySuccess(result: JsonObject): void;
}
