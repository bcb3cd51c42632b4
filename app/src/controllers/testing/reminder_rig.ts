/*
 * Builds a voice home controller for reminder tests and returns it with the collaborators it was
 * given, so a test can act on the controller and inspect what reached them. Both schedulers share
 * one notification fake, while one preferences object serves the controller and the appointment id
 * store. Passing prefs and notifications from one rig into another carries their state over to the
 * second controller.
 */
import { type Clock, systemClock } from '../../platform/clock';
import { FakeAppReturns, FakeAppSettings } from '../../platform/fakes/app_returns';
import { FakeClipboard } from '../../platform/fakes/clipboard';
import { FakeHttpClient, type FakeHttpHandler } from '../../platform/fakes/http';
import { FakeLocalNotifications } from '../../platform/fakes/notifications';
import { FakePreferences } from '../../platform/fakes/preferences';
import { FakeSecureStore } from '../../platform/fakes/secure_store';
import { FakeUrlLauncher } from '../../platform/fakes/url_launcher';
import type { HttpClient } from '../../platform/http';
import { AuthService, SecureTokenStore } from '../../services/backend/auth_service';
import {
  LocalAppointmentNotifyScheduler,
  SharedAppointmentNotifyIdStore,
} from '../../services/reminders/local_appointment_notify_scheduler';
import { LocalFridayNotifyScheduler } from '../../services/reminders/local_friday_notify_scheduler';
import type { VoiceHomeController } from '../voice_home_controller';
import { controllerOverFakes } from './voice_home_fakes';

export interface ReminderRig {
  c: VoiceHomeController;
  /**
   * Null when the caller supplied its own client, so a test over a loopback backend has no fake to
   * inspect.
   */
  http: FakeHttpClient | null;
  notifications: FakeLocalNotifications;
  prefs: FakePreferences;
  friday: LocalFridayNotifyScheduler;
  appointments: LocalAppointmentNotifyScheduler;
  launcher: FakeUrlLauncher;
  clipboard: FakeClipboard;
  appReturns: FakeAppReturns;
  appSettings: FakeAppSettings;
}

export interface ReminderRigOptions {
  /** Fake backend routes; ignored when `http` is given. */
  handler?: FakeHttpHandler;
  /** A real HTTP client (for a loopback backend). */
  http?: HttpClient;
  baseUrl?: string;
  /**
   * Seeds the secure store; without it the store starts empty.
   */
  token?: string;
  prefs?: FakePreferences;
  notifications?: FakeLocalNotifications;
  /**
   * One clock drives the controller, the AuthService, the Friday scheduler and the default
   * notifications, so they agree on the time.
   */
  clock?: Clock;
  /** The packaged app: the backend may send the user back through the app's scheme. */
  toApp?: boolean;
}

/**
 * A controller over the real reminder schedulers on a fake notification facility and fake
 * preferences, with fake URL launcher and clipboard. The voice session never connects.
 */
export function makeReminderRig(opts: ReminderRigOptions = {}): ReminderRig {
  const clock = opts.clock ?? systemClock;
  const fake = opts.http ? null : new FakeHttpClient(opts.handler);
  // The cast holds because fake is null only when opts.http is set, and then the left side is
  // taken.
  const http: HttpClient = opts.http ?? (fake as FakeHttpClient);
  const prefs = opts.prefs ?? new FakePreferences();
  // The closure reads the clock at each call, so a clock that moves during a test is followed.
  // Notifications passed in keep whatever time source they were made with.
  const notifications = opts.notifications ?? new FakeLocalNotifications(() => clock.now());
  const friday = new LocalFridayNotifyScheduler(notifications, { clock });
  const appointments = new LocalAppointmentNotifyScheduler(
    notifications,
    new SharedAppointmentNotifyIdStore(prefs),
  );
  const launcher = new FakeUrlLauncher();
  const clipboard = new FakeClipboard();
  const appReturns = new FakeAppReturns();
  // Set before the controller is built; otherwise the fake keeps its own default.
  if (opts.toApp) appReturns.toApp = true;
  const appSettings = new FakeAppSettings();
  const store = new FakeSecureStore(opts.token ? { tovik_jwt: opts.token } : {});
  // When baseUrl is undefined the spread leaves the key out altogether, instead of passing it with
  // an undefined value.
  const c = controllerOverFakes({
    http,
    auth: new AuthService(new SecureTokenStore(store), clock),
    clock,
    prefs,
    fridayScheduler: friday,
    appointmentScheduler: appointments,
    urlLauncher: launcher,
    clipboard,
    appReturns,
    appSettings,
    ...(opts.baseUrl !== undefined ? { baseUrl: opts.baseUrl } : {}),
  });
  return {
    c,
    http: fake,
    notifications,
    prefs,
    friday,
    appointments,
    launcher,
    clipboard,
    appReturns,
    appSettings,
  };
}
