import type { HomeHost } from './voice_home_host';
import { ConfirmPhase } from './voice_home_types';

/** Cancel, dismissal or back gesture on the Controleren overlay. */
export async function cancelConfirmFlow(c: HomeHost): Promise<void> {
  try {
    await c._session.cancelPending();
  } catch {
    // The overlay closes all the same.
  }
  c.pendingActionId = null;
  c.summaryNl = null;
  c.confirmPhase = ConfirmPhase.none;
  c.notifyListeners();
}

/** Close, automatic close or back gesture on the Klaar overlay: back to the Start tab. */
export function dismissSuccessFlow(c: HomeHost): void {
  c.confirmPhase = ConfirmPhase.none;
  c.tabIndex = 0;
  c.notifyListeners();
}
