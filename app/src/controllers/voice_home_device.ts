import type { AppSettings } from '../platform/app_settings';
import type { FlowContext } from './flow_port';

const LOG_SETTINGS_FAILED = 'Kon de instellingen niet openen';
const LOG_BACK_ONLINE = 'Weer online';

export interface DevicePort {
  readonly appSettings: AppSettings;
  signedIn(): boolean;
  /** The start-up check, run anew. */
  bootstrap(): Promise<void>;
  refreshNudges(): Promise<void>;
  refreshAppointments(): Promise<void>;
}

/** What the device itself tells or offers: the app's settings page, a network that came back. */
export class DeviceFlow {
  constructor(
    private readonly ctx: FlowContext,
    private readonly port: DevicePort,
  ) {}

  /**
   * After a refused microphone the system shows no dialog again, so the way back is the app's
   * settings page. The answer is learnt at the next press, which asks again.
   */
  async openMicSettings(): Promise<void> {
    if (!(await this.port.appSettings.open())) this.ctx.log(LOG_SETTINGS_FAILED);
  }

  /**
   * The device has a network again. Signed out, the start-up check runs anew (an app opened
   * offline could not restore its stored session, and its error is stale now); signed in, what
   * a resume refreshes is refreshed.
   */
  async onBackOnline(): Promise<void> {
    this.ctx.log(LOG_BACK_ONLINE);
    if (!this.port.signedIn()) {
      this.ctx.setError(null);
      await this.port.bootstrap();
      return;
    }
    await Promise.all([this.port.refreshNudges(), this.port.refreshAppointments()]);
  }
}
