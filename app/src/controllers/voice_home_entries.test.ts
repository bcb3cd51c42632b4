/*
 * Runs the entries flow against an in-memory host that plays port, screen state and backend at
 * once. Each backend call and follow-up refresh lands in one list, so the tests can check order as
 * well as outcome. They cover a correction, a refused removal, overlapping loads and the intents
 * that trigger a reload.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../services/backend/api_client';
import type { JsonObject } from '../services/json';
import { EntriesFlow, type EntriesPort, type EntryPeriod } from './voice_home_entries';

class Host implements EntriesPort {
  readonly calls: string[] = [];
  /**
   * A prefix of the call that must fail: "delete" matches "delete w1". It works once, so the
   * reload after the refusal succeeds.
   */
  failNext: string | null = null;
  readonly api = {
    listWorkLogs: async (p: string): Promise<JsonObject> =>
      this.answer(`work ${p}`, { work_logs: [{ id: p }] }),
    listTrips: async (p: string): Promise<JsonObject> => this.answer(`trips ${p}`, { trips: [] }),
    updateWorkLog: async (id: string, c: JsonObject) =>
      this.answer(`put ${id} ${JSON.stringify(c)}`, { ok: true }),
    deleteWorkLog: async (id: string) => this.answer(`delete ${id}`, { ok: true }),
    updateTrip: async (id: string) => this.answer(`put trip ${id}`, { ok: true }),
    deleteTrip: async (id: string) => this.answer(`delete trip ${id}`, { ok: true }),
  };
  entriesPeriod: EntryPeriod = 'this_week';
  workLogList: JsonObject | null = null;
  tripList: JsonObject | null = null;
  entriesLoading = false;
  entryBusyId: string | null = null;
  entriesError: string | null = null;
  readonly log: string[] = [];
  /**
   * The flow writes its state straight into this object's fields, which the tests then read.
   */
  readonly state = this;
  readonly flow = new EntriesFlow(
    { notify: () => {}, log: (line) => this.log.push(line), setError: () => {} },
    this,
  );
  async refreshNudges() {
    this.calls.push('nudges');
  }
  async refreshHoursFromLastQuery() {
    this.calls.push('hours');
  }
  private async answer(call: string, body: JsonObject): Promise<JsonObject> {
    // Recorded before the failure is thrown, so a refused call shows up in the list too.
    this.calls.push(call);
    if (this.failNext !== null && call.startsWith(this.failNext)) {
      this.failNext = null;
      throw new ApiException(
        'Deze uren staan al op een factuur en kunnen niet meer worden gewijzigd of verwijderd.',
      );
    }
    return body;
  }
}

describe('bookings and trips on the Uren tab', () => {
  it('a correction goes to the backend, then the lists, the nudge and the overview follow', async () => {
    const h = new Host();
    expect(await h.flow.updateWorkLog('w1', { duration_minutes: 180 })).toBe(true);
    expect(h.calls).toEqual([
      'put w1 {"duration_minutes":180}',
      'work this_week',
      'trips this_week',
      'nudges',
      'hours',
    ]);
    expect([h.log, h.entryBusyId]).toEqual([['Boeking gewijzigd'], null]);
  });

  it('a refused removal says why beside the list and reloads it, without touching the rest', async () => {
    const h = new Host();
    h.failNext = 'delete';
    expect(await h.flow.deleteWorkLog('w1')).toBe(false);
    // No "nudges" or "hours" here: those follow a successful change only.
    expect(h.calls).toEqual(['delete w1', 'work this_week', 'trips this_week']);
    // The reload itself sets the error to null, so this text survives only because the flow writes
    // it after the reload.
    expect(h.entriesError).toBe(
      'Deze uren staan al op een factuur en kunnen niet meer worden gewijzigd of verwijderd.',
    );
    expect(h.log[0]).toBe(
      'Verwijderen mislukt: Deze uren staan al op een factuur en kunnen niet meer worden gewijzigd of verwijderd.',
    );
  });

  it('an older load that ends last does not overwrite a newer period', async () => {
    const h = new Host();
    const first = h.flow.refreshEntries('this_week');
    const second = h.flow.refreshEntries('last_month');
    await Promise.all([first, second]);
    // The second call raises the load counter to 2 before the first answer is handled. The first
    // load holds ticket 1, sees the mismatch and leaves lists and loading flag alone.
    expect([h.entriesPeriod, h.workLogList]).toEqual(['last_month', { work_logs: [{ id: 'last_month' }] }]);
    h.flow.clearEntries();
    expect([h.workLogList, h.entriesPeriod]).toEqual([null, 'this_week']);
  });

  it.each([
    ['log_work_hours', true],
    ['delete_trip', true],
    ['invoice_from_hours', true],
    ['create_appointment', false],
    [null, false],
  ])('after a confirmed %s the lists on screen are reloaded: %s', async (intent, reloads) => {
    const h = new Host();
    // One loaded list is enough for a reload; with both still null the flow would return without
    // fetching.
    h.workLogList = { work_logs: [] };
    h.flow.entriesStaleAfter(intent);
    await Promise.resolve();
    expect(h.calls.includes('work this_week')).toBe(reloads);
  });
});
