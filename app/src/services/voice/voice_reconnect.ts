/**
 * Reconnecting after an unexpected close: up to four attempts, 1, 2, 4 and 8 seconds apart.
 * A connect the user makes meanwhile wins; the loop then has nothing left to do.
 */
import type { Clock } from '../../platform/clock';
import { connectFailureMessage, VoiceConnectOvertaken } from './voice_connect_error';
import { failureText } from './voice_failure_text';

const MSG_RECONNECT_FAILED = 'Herverbinden mislukt: ';
const reconnectStatus = (attempt: number) => `Opnieuw verbinden… (poging ${attempt})`;
const MAX_RECONNECT_ATTEMPTS = 4;

export interface ReconnectDeps {
  readonly clock: Clock;
  /** False once the user (or a refused session) has ended the connection on purpose. */
  wanted(): boolean;
  /** A connect is on its way (the user's, or this loop's own). */
  connecting(): boolean;
  connect(): Promise<void>;
  emitStatus(text: string): void;
  emitError(text: string): void;
  logUnhandled(line: string): void;
}

export class ReconnectLoop {
  private _running = false;
  private _attempts = 0;
  /** Advanced by every successful connect: a loop from before it stands down. */
  private _generation = 0;

  constructor(private readonly _deps: ReconnectDeps) {}

  get attempts(): number {
    return this._attempts;
  }

  /**
   * A connection stands: whatever loop was waiting has nothing left to do, and a later drop
   * of this connection starts a loop of its own.
   */
  onConnected(): void {
    this._attempts = 0;
    this._generation += 1;
    this._running = false;
  }

  start(): void {
    this._run().catch((err: unknown) => {
      this._deps.logUnhandled(`Voice reconnect loop failed: ${failureText(err)}`);
    });
  }

  private async _run(): Promise<void> {
    const deps = this._deps;
    if (!deps.wanted() || this._running || this._attempts >= MAX_RECONNECT_ATTEMPTS) return;
    this._running = true;
    const generation = this._generation;
    // A connect the user made while this loop waited must not be torn down for a second secret.
    const overtaken = () => generation !== this._generation;
    try {
      while (deps.wanted() && this._attempts < MAX_RECONNECT_ATTEMPTS) {
        const delayMs = 1000 * 2 ** this._attempts;
        this._attempts += 1;
        deps.emitStatus(reconnectStatus(this._attempts));
        await deps.clock.delay(delayMs);
        // A connect still on its way (the user's) decides; starting one here would overtake it.
        if (!deps.wanted() || overtaken() || deps.connecting()) return;
        try {
          await deps.connect();
          return;
        } catch (err) {
          // Overtaken by the user's own connect (or a disconnect): that one reports.
          if (err instanceof VoiceConnectOvertaken || overtaken()) return;
          deps.emitError(MSG_RECONNECT_FAILED + connectFailureMessage(err));
        }
      }
    } finally {
      if (!overtaken()) this._running = false;
    }
  }
}
