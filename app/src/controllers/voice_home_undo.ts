import type { Clock, TimerHandle } from '../platform/clock';
import type { JsonObject } from '../services/json';
import { errorText, logReason } from './error_text';
import type { FlowContext } from './flow_port';

/**
 * "Ongedaan maken" after a booking, an edit or a removal: offered for `UNDO_OFFER_MS` on the
 * app's clock, then gone. The backend carries it out only while the booking is exactly as the
 * change left it, and says in Dutch why not (invoiced meanwhile, changed again).
 */

/** How long the offer stays on screen. */
export const UNDO_OFFER_MS = 10_000;

const UNDO_FAILED = 'Ongedaan maken mislukt: ';

export interface UndoOffer {
  /** What was done, as the bar says it ("Boeking verwijderd."). */
  readonly text: string;
  readonly undoId: string;
}

export interface UndoState {
  undoOffer: UndoOffer | null;
  undoBusy: boolean;
}

export interface UndoPort {
  readonly state: UndoState;
  readonly clock: Clock;
  readonly api: { undoChange(undoId: string): Promise<JsonObject> };
  /** The lists, the week nudge and an overview on screen follow what came back. */
  afterUndo(): Promise<void>;
}

export class UndoFlow {
  private timer: TimerHandle | null = null;

  constructor(
    private readonly ctx: FlowContext,
    private readonly port: UndoPort,
  ) {}

  /** A newer change replaces the offer of an older one: only the last can be taken back here. */
  offer(text: string, undoId: string | null | undefined): void {
    if (undoId === null || undoId === undefined || undoId === '') return;
    this.timer?.cancel();
    this.port.state.undoOffer = { text, undoId };
    this.timer = this.port.clock.setTimer(UNDO_OFFER_MS, () => {
      this.timer = null;
      if (this.port.state.undoOffer?.undoId !== undoId) return;
      this.port.state.undoOffer = null;
      this.ctx.notify();
    });
    this.ctx.notify();
  }

  /** The user tapped "Ongedaan maken". */
  async undo(): Promise<void> {
    const s = this.port.state;
    const offer = s.undoOffer;
    if (offer === null || s.undoBusy) return;
    s.undoBusy = true;
    this.ctx.notify();
    try {
      const reply = await this.port.api.undoChange(offer.undoId);
      this.ctx.log(typeof reply.summary_nl === 'string' ? reply.summary_nl : offer.text);
      this.ctx.setError(null);
    } catch (e) {
      const text = errorText(e);
      this.ctx.setError(text);
      this.ctx.log(UNDO_FAILED + text + logReason(e));
    } finally {
      // Taken back or refused, the offer is spent either way.
      this.dismiss();
      s.undoBusy = false;
    }
    await this.port.afterUndo();
    this.ctx.notify();
  }

  dismiss(): void {
    this.timer?.cancel();
    this.timer = null;
    this.port.state.undoOffer = null;
  }
}
