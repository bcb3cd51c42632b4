/*
 * Assembles a real VoiceHomeController over fake platform parts, so tests drive its own logic
 * without a network, device or notification service. makeController creates the fakes, passes them
 * to controllerOverFakes and returns the same instances beside the controller for inspection.
 * Tests that need other parts, such as a different HTTP client, can call controllerOverFakes
 * directly. The auth service and voice session are real and share the controller's clock, and the
 * two recording schedulers write to one list so their relative order can be checked.
 */
import type { AppReturns } from '../../platform/app_returns';
import type { AppSettings } from '../../platform/app_settings';
import type { Clipboard } from '../../platform/clipboard';
import type { Clock } from '../../platform/clock';
import { systemClock } from '../../platform/clock';
import { FakeAudioPlayer } from '../../platform/fakes/audio_player';
import { FakeHttpClient, type FakeHttpHandler } from '../../platform/fakes/http';
import { FakePermissions } from '../../platform/fakes/permissions';
import { FakePreferences } from '../../platform/fakes/preferences';
import { FakeRecorder } from '../../platform/fakes/recorder';
import { FakeSecureStore } from '../../platform/fakes/secure_store';
import type { FileShare } from '../../platform/file_share';
import type { HttpClient } from '../../platform/http';
import type { UrlLauncher } from '../../platform/url_launcher';
import { type WebSocketConnector, WebSocketNetworkError } from '../../platform/websocket';
import { AuthService, SecureTokenStore } from '../../services/backend/auth_service';
import type {
  AppointmentAlert,
  AppointmentNotifyScheduler,
} from '../../services/reminders/appointment_notify';
import type { FridayNotifyScheduler, FridayNotifyTime } from '../../services/reminders/friday_notify';
import { SharedFridayNotifyPrefs } from '../../services/reminders/friday_notify_prefs';
import { GrokVoiceSession } from '../../services/voice/grok_voice_session';
import type { RealtimeTransport } from '../../services/voice/realtime_transport';
import { VoiceHomeController } from '../voice_home_controller';

/** A Friday scheduler that records what it was asked, in one shared call list. */
export class RecordingFridayScheduler implements FridayNotifyScheduler {
  /**
   * No method here calls this; a test calls it to play a tap on a notification.
   */
  onTap: (() => void) | null = null;
  /**
   * Set to true before start-up to act as if a notification tap had launched the app.
   */
  launchTap = false;
  /**
   * Without an argument each scheduler gets a list of its own; pass the same array to two
   * schedulers to interleave their entries.
   */
  constructor(readonly calls: string[] = []) {}
  async initialize(): Promise<void> {
    this.calls.push('friday.initialize');
  }
  async sync(enabled: boolean, body: string, time: FridayNotifyTime): Promise<void> {
    // The body stands in quotes, so its spaces and its end are visible in the recorded text.
    this.calls.push(`friday.sync ${enabled} "${body}" ${time.label24h}`);
  }
  async cancel(): Promise<void> {
    this.calls.push('friday.cancel');
  }
  async askPermission(): Promise<boolean> {
    this.calls.push('friday.askPermission');
    // Permission is granted every time, so a refusal needs a different scheduler or an override.
    return true;
  }
  /**
   * Reading the tap uses it up: with launchTap set, the first call returns true and the next
   * returns false.
   */
  takeLaunchTap(): boolean {
    const t = this.launchTap;
    this.launchTap = false;
    return t;
  }
}

/**
 * Works like the Friday recorder, but its entries start with `appointments.`, which keeps the two
 * apart in a shared list.
 */
export class RecordingAppointmentScheduler implements AppointmentNotifyScheduler {
  onTap: (() => void) | null = null;
  launchTap = false;
  constructor(readonly calls: string[] = []) {}
  async initialize(): Promise<void> {
    this.calls.push('appointments.initialize');
  }
  async sync(alerts: readonly AppointmentAlert[]): Promise<void> {
    // Keeps just the number of alerts: two alerts give `appointments.sync 2`. A test about their
    // times or texts cannot read those from here.
    this.calls.push(`appointments.sync ${alerts.length}`);
  }
  async cancel(): Promise<void> {
    this.calls.push('appointments.cancel');
  }
  async askPermission(): Promise<boolean> {
    this.calls.push('appointments.askPermission');
    return true;
  }
  takeLaunchTap(): boolean {
    const t = this.launchTap;
    this.launchTap = false;
    return t;
  }
}

/** A socket that never opens: the controller's own flows never need a live voice session. */
export const offlineConnector: WebSocketConnector = {
  // Gives a rejected promise instead of throwing, so the failure arrives where the caller awaits
  // the socket, with a new error for each attempt.
  open: () => Promise.reject(new WebSocketNetworkError('offline in tests')),
};

/**
 * Holds the very instances the controller was given, so changing a fake here affects the running
 * controller.
 */
export interface ControllerFixture {
  c: VoiceHomeController;
  http: FakeHttpClient;
  store: FakeSecureStore;
  prefs: FakePreferences;
  auth: AuthService;
  friday: RecordingFridayScheduler;
  appointments: RecordingAppointmentScheduler;
  /** Scheduler calls in the order they happened, across both schedulers. */
  schedulerCalls: string[];
  recorder: FakeRecorder;
  permissions: FakePermissions;
}

export interface MakeControllerOptions {
  handler?: FakeHttpHandler;
  /** The stored token, if any. */
  token?: string;
  prefs?: FakePreferences;
  baseUrl?: string;
  clock?: Clock;
  /** The voice session's wire; by default one that never connects. */
  transport?: RealtimeTransport;
  /** The conversation on Start is kept in `prefs` too; by default it lasts the test. */
  keepConversation?: boolean;
}

/** What a test controller is built from; the rest of its platform is fake. */
export interface FakeControllerParts {
  /**
   * The required parts have no fallback in controllerOverFakes. A missing recorder or permissions
   * object is replaced by a new fake that the caller has no handle on, so pass your own to inspect
   * it.
   */
  http: HttpClient;
  auth: AuthService;
  clock: Clock;
  prefs: FakePreferences;
  fridayScheduler: FridayNotifyScheduler;
  appointmentScheduler: AppointmentNotifyScheduler;
  recorder?: FakeRecorder;
  permissions?: FakePermissions;
  urlLauncher?: UrlLauncher;
  clipboard?: Clipboard;
  appReturns?: AppReturns;
  appSettings?: AppSettings;
  fileShare?: FileShare;
  baseUrl?: string;
  transport?: RealtimeTransport;
  keepConversation?: boolean;
}

/** A controller whose voice session is real but never connects (its socket never opens). */
export function controllerOverFakes(parts: FakeControllerParts): VoiceHomeController {
  const { clock } = parts;
  // The Friday settings use `prefs` in every case, whereas the platform gets it as `preferences`
  // only with keepConversation. The other optional parts are spread in when given, so a missing
  // one leaves no key behind, not even one set to undefined.
  return new VoiceHomeController({
    fridayScheduler: parts.fridayScheduler,
    fridayPrefs: new SharedFridayNotifyPrefs(parts.prefs),
    appointmentScheduler: parts.appointmentScheduler,
    platform: {
      http: parts.http,
      recorder: parts.recorder ?? new FakeRecorder(),
      permissions: parts.permissions ?? new FakePermissions(),
      webSocket: offlineConnector,
      // Makes a new player on each call, so no playback state carries over from one to the next.
      createAudioPlayer: () => new FakeAudioPlayer(),
      ...(parts.urlLauncher ? { urlLauncher: parts.urlLauncher } : {}),
      ...(parts.clipboard ? { clipboard: parts.clipboard } : {}),
      ...(parts.appReturns ? { appReturns: parts.appReturns } : {}),
      ...(parts.appSettings ? { appSettings: parts.appSettings } : {}),
      ...(parts.keepConversation ? { preferences: parts.prefs } : {}),
      ...(parts.fileShare ? { fileShare: parts.fileShare } : {}),
    },
    auth: parts.auth,
    baseUrl: parts.baseUrl ?? 'https://api.tovik.test',
    clock,
    // The controller passes in its own api, so the session's backend calls use the same client. A
    // given transport takes the place of the offline connector; the session never gets both.
    createSession: (api) =>
      new GrokVoiceSession(api, {
        ...(parts.transport ? { transport: parts.transport } : { connector: offlineConnector }),
        createAudioPlayer: () => new FakeAudioPlayer(),
        clock,
        reportUsage: false,
      }),
  });
}

/** A controller over fakes: fake HTTP and secure store, recording schedulers, real session. */
export function makeController(opts: MakeControllerOptions = {}): ControllerFixture {
  const http = new FakeHttpClient(opts.handler);
  // Puts the token in the secure store before the auth service is built, so the controller finds
  // an existing login instead of having to sign in.
  const store = new FakeSecureStore(opts.token ? { tovik_jwt: opts.token } : {});
  // One clock for both the auth service and the controller, so a test clock moves token expiry and
  // screen timing together.
  const clock = opts.clock ?? systemClock;
  const auth = new AuthService(new SecureTokenStore(store), clock);
  // Shared by both schedulers: cancelling Friday first and appointments second gives
  // friday.cancel, appointments.cancel.
  const schedulerCalls: string[] = [];
  const friday = new RecordingFridayScheduler(schedulerCalls);
  const appointments = new RecordingAppointmentScheduler(schedulerCalls);
  // Pass the preferences of an earlier fixture to imitate a restart: the new controller then
  // starts from the Friday settings stored there, and with keepConversation from the conversation
  // too.
  const prefs = opts.prefs ?? new FakePreferences();
  // Created here and not left to the fallback in controllerOverFakes, because the fixture has to
  // return the same recorder and permissions the controller uses.
  const recorder = new FakeRecorder();
  const permissions = new FakePermissions();
  const c = controllerOverFakes({
    http,
    auth,
    clock,
    prefs,
    fridayScheduler: friday,
    appointmentScheduler: appointments,
    recorder,
    permissions,
    ...(opts.baseUrl !== undefined ? { baseUrl: opts.baseUrl } : {}),
    ...(opts.transport ? { transport: opts.transport } : {}),
    ...(opts.keepConversation ? { keepConversation: true } : {}),
  });
  return { c, http, store, prefs, auth, friday, appointments, schedulerCalls, recorder, permissions };
}
