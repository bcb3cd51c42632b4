/*
 * Runs UndoFlow against a small host that serves as both its port and its state, so a test can
 * read directly what the flow wrote and which calls it made. Fake timers are installed before each
 * test, and moving them forward is what makes an offer expire. The tests cover replacing and
 * expiring an offer, taking a change back once, and a refusal by the backend.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../platform/clock';
import { ApiException } from '../services/backend/api_client';
import type { JsonObject } from '../services/json';
import { UNDO_OFFER_MS, UndoFlow, type UndoOffer } from './voice_home_undo';

class Host {
  undoOffer: UndoOffer | null = null;
  undoBusy = false;
  /**
   * Starts with an old error, so that null afterwards shows the flow cleared it.
   */
  error: string | null = 'oud';
  readonly calls: string[] = [];
  readonly log: string[] = [];
  refuse: string | null = null;
  readonly state = this;
  readonly clock = systemClock;
  readonly api = {
    undoChange: async (id: string): Promise<JsonObject> => {
      this.calls.push(`undo ${id}`);
      if (this.refuse !== null) throw new ApiException(this.refuse);
      return { ok: true, summary_nl: 'Boeking teruggezet.' };
    },
  };
  async afterUndo() {
    this.calls.push('reload');
  }
  readonly flow = new UndoFlow(
    {
      notify: () => {},
      log: (line) => this.log.push(line),
      setError: (text) => {
        this.error = text;
      },
    },
    this,
  );
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Ongedaan maken', () => {
  it('is offered for 10 seconds on the clock, a newer change replacing the older', () => {
    const h = new Host();
    h.flow.offer('Boeking verwijderd.', 'u1');
    vi.advanceTimersByTime(UNDO_OFFER_MS - 1000);
    h.flow.offer('Boeking gewijzigd.', 'u2');
    vi.advanceTimersByTime(1000);
    // The first offer's time is up, but the second one has its own 10 seconds.
    expect(h.undoOffer).toEqual({ text: 'Boeking gewijzigd.', undoId: 'u2' });
    // The second offer was made at 9,000 ms and the clock now stands at 10,000, so 9,000 more
    // brings it to its end at 19,000.
    vi.advanceTimersByTime(UNDO_OFFER_MS - 1000);
    expect(h.undoOffer).toBeNull();
    h.flow.offer('Niets terug te nemen.', null);
    expect(h.undoOffer).toBeNull();
  });

  it('takes the change back once at the backend and reloads what shows it', async () => {
    const h = new Host();
    h.flow.offer('Boeking verwijderd.', 'u1');
    // The first call sets undoBusy before its first await, so the second one finds it set and
    // returns without reaching the backend or reloading.
    await Promise.all([h.flow.undo(), h.flow.undo()]);
    expect(h.calls).toEqual(['undo u1', 'reload']);
    expect([h.undoOffer, h.undoBusy, h.error, h.log]).toEqual([null, false, null, ['Boeking teruggezet.']]);
  });

  it('says in Dutch why it could not, and the offer is spent', async () => {
    const h = new Host();
    h.refuse = 'Dit kan niet meer ongedaan worden gemaakt: de uren staan al op een factuur.';
    h.flow.offer('Boeking gewijzigd.', 'u1');
    await h.flow.undo();
    expect(h.error).toBe(h.refuse);
    expect(h.undoOffer).toBeNull();
    expect(h.log).toEqual([`Ongedaan maken mislukt: ${h.refuse}`]);
  });
});
