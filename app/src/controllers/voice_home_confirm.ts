import { relayedToolResult } from '@tovik/contract';
import type { JsonObject } from '../services/json';
import { errorText, logReason } from './error_text';
import type { AccountStamp, FlowContext } from './flow_port';
import { isAppointmentIntent } from './voice_home_results';
import type { VoiceHomeState } from './voice_home_state';
import { ConfirmPhase } from './voice_home_types';

const CONFIRM_REFUSED = 'Bevestigen mislukt';
const CONFIRM_FAILED = 'Bevestigen mislukt: ';

/** The overlay's part of the screen state. */
export type ConfirmState = Pick<VoiceHomeState, 'confirmPhase' | 'pendingActionId' | 'summaryNl'>;

export interface ConfirmPort {
  readonly state: ConfirmState;
  readonly account: AccountStamp;
  /** The voice session confirms and drops the action the state holds, at the backend. */
  readonly session: {
    confirmFromUi(): Promise<JsonObject | null>;
    cancelPending(): Promise<void>;
  };
  readonly appointmentScheduler: { askPermission(): Promise<boolean> };
  /**
   * The one road by which the confirmation's result reaches the state (the Klaar overlay, the
   * reloaded lists, its log line and conversation card), as any other result of the session.
   */
  takeToolResult(result: JsonObject, toolName: string | null): void;
  syncAppointmentNotify(): Promise<void>;
  refreshAppointments(): Promise<void>;
  /** Back to the Start tab, without a notification. */
  showStartTab(): void;
}

/**
 * The Controleren and Klaar overlays: confirming, cancelling, closing. The overlay keeps its
 * buttons enabled, so a double tap on "Bevestig" must not send the action twice: the backend
 * would refuse the second one and its "already done" would land next to the Klaar of the first.
 * A tap while a confirmation is on its way joins it.
 */
export class ConfirmFlow {
  private inFlight: Promise<void> | null = null;

  constructor(
    private readonly ctx: FlowContext,
    private readonly port: ConfirmPort,
  ) {}

  /** "Bevestig" on the Controleren overlay: the session confirms at the backend as the app's user. */
  confirm(): Promise<void> {
    if (this.inFlight !== null) return this.inFlight;
    const confirm = this.confirmOnce().finally(() => {
      this.inFlight = null;
    });
    this.inFlight = confirm;
    return confirm;
  }

  private async confirmOnce(): Promise<void> {
    const { ctx, port } = this;
    const account = port.account.current;
    try {
      const answer = await port.session.confirmFromUi();
      // Signed out meanwhile: the result belongs to an account that has left the screen.
      if (account !== port.account.current) return;
      if (answer !== null) port.takeToolResult(answer, null);
      const result = answer === null ? null : relayedToolResult(answer);
      if (result !== null && result.ok === true && result.status === 'success') {
        // A retry that works ends the refusal shown for the try before it.
        ctx.setError(null);
        if (isAppointmentIntent(result.intent ?? null)) {
          // An appointment the user just confirmed gets a reminder: ask for notifications now.
          await port.appointmentScheduler.askPermission();
          if (result.result?.appointments) {
            await port.syncAppointmentNotify();
          } else {
            await port.refreshAppointments();
          }
        }
        ctx.notify();
        return;
      }
      // Refused: the overlay stays open with the reason, on the action that is still pending.
      ctx.setError(result?.error ?? CONFIRM_REFUSED);
      ctx.notify();
    } catch (e) {
      if (account !== port.account.current) return;
      const text = CONFIRM_FAILED + errorText(e);
      ctx.setError(text);
      ctx.log(text + logReason(e));
    }
  }

  /** Cancel, dismissal or back gesture on the Controleren overlay. */
  async cancel(): Promise<void> {
    try {
      await this.port.session.cancelPending();
    } catch {
      // The overlay closes all the same.
    }
    const s = this.port.state;
    s.pendingActionId = null;
    s.summaryNl = null;
    s.confirmPhase = ConfirmPhase.none;
    this.ctx.notify();
  }

  /** Close, automatic close or back gesture on the Klaar overlay: back to the Start tab. */
  dismissSuccess(): void {
    this.port.state.confirmPhase = ConfirmPhase.none;
    this.port.showStartTab();
    this.ctx.notify();
  }
}
