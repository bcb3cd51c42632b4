/*
 * Runs the flow for bookings and trips against an in-memory host that plays its port, its state
 * and its backend at once. A test calls the flow and then reads the host's fields, where the flow
 * has left its results. List requests, changes and follow-up refreshes land in one array in the
 * order they were made, so a test can check what followed a change and what did not. Undo offers,
 * exports and log lines are recorded apart.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../services/backend/api_client';
import type { JsonObject } from '../services/json';
import { EntriesFlow, type EntriesPort, type EntryPeriod } from './voice_home_entries';

class Host implements EntriesPort {
  readonly calls: string[] = [];
  /**
   * The start of the call that must fail, used once: 'delete' fits 'delete w1' as well as 'delete
   * trip t1', 'delete w2' only calls that begin that way.
   */
  failNext: string | null = null;
  readonly api = {
    // The period comes back as the booking's id, so a test can see which load filled the list.
    listWorkLogs: async (p: string): Promise<JsonObject> =>
      this.answer(`work ${p}`, { work_logs: [{ id: p }] }),
    listTrips: async (p: string): Promise<JsonObject> => this.answer(`trips ${p}`, { trips: [] }),
    updateWorkLog: async (id: string, c: JsonObject) =>
      this.answer(`put ${id} ${JSON.stringify(c)}`, { ok: true }),
    deleteWorkLog: async (id: string) => this.answer(`delete ${id}`, { ok: true, undo_id: `undo-${id}` }),
    updateTrip: async (id: string) => this.answer(`put trip ${id}`, { ok: true }),
    deleteTrip: async (id: string) => this.answer(`delete trip ${id}`, { ok: true, undo_id: `undo-${id}` }),
    // Does not go through answer, so the year never appears in the expected call orders.
    yearGlance: async (): Promise<JsonObject> => ({ year: 2026, total_hours: 12 }),
  };
  readonly exported: [string, string, string][] = [];
  /**
   * Stays on until it is reset, unlike failNext.
   */
  exportFails = false;
  readonly fileExport = {
    exportText: async (name: string, type: string, text: string) => {
      if (this.exportFails) throw new Error('geen opslag');
      this.exported.push([name, type, text]);
    },
  };
  readonly offers: [string, string | null | undefined][] = [];
  offerUndo(text: string, undoId: string | null | undefined) {
    this.offers.push([text, undoId]);
  }
  yearGlance: JsonObject | null = null;
  entriesPeriod: EntryPeriod = 'this_week';
  workLogList: JsonObject | null = null;
  tripList: JsonObject | null = null;
  entriesLoading = false;
  entryBusyId: string | null = null;
  entriesError: string | null = null;
  readonly log: string[] = [];
  /**
   * The host is its own state: what the flow writes to state.workLogList is read in a test as
   * h.workLogList.
   */
  readonly state = this;
  /**
   * Field initialisers run from top to bottom, so the flow is built after the fields it is handed
   * through the host.
   */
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
    // Recorded before the failure is decided, so a refused call still counts as made.
    this.calls.push(call);
    if (this.failNext !== null && call.startsWith(this.failNext)) {
      // Cleared before the throw, so that the reload after a refusal gets its answer.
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
    // The whole array is compared, so a second reload or a refresh before the change would fail
    // too.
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
    // Nothing was changed, so neither the nudges nor the hours overview is asked for again.
    expect(h.calls).toEqual(['delete w1', 'work this_week', 'trips this_week']);
    // The lists have been reloaded by now, so the reason must outlive that reload or the user
    // would never see it.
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
    // Starts while the first load is still waiting for its answers, so both are under way
    // together.
    const second = h.flow.refreshEntries('last_month');
    await Promise.all([first, second]);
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
    // Puts a list on screen, because the reload expected here is of lists already shown.
    h.workLogList = { work_logs: [] };
    h.flow.entriesStaleAfter(intent);
    // The reload is not awaited, but the fake records a call before it answers, so one microtask
    // is enough to see it.
    await Promise.resolve();
    expect(h.calls.includes('work this_week')).toBe(reloads);
  });
});

describe('what a change leaves to take back', () => {
  it('a removal and a confirmed booking offer their undo; a refusal offers none', async () => {
    const h = new Host();
    await h.flow.deleteWorkLog('w1');
    await h.flow.deleteTrip('t1');
    h.failNext = 'delete w2';
    await h.flow.deleteWorkLog('w2');
    h.flow.entriesStaleAfter('log_work_hours', {
      ok: true,
      status: 'success',
      summary_nl: '2 uur geboekt voor Acme BV op vandaag.',
      result: { work_log_id: 'w3', undo_id: 'undo-w3' },
    });
    // Without a summary or an undo id the offer is still passed on, as '' and null; what to do
    // with it is left to offerUndo.
    h.flow.entriesStaleAfter('log_work_hours', { ok: true, status: 'success', result: { undo_id: null } });
    // Five actions leave four offers: the refused removal of w2 is the one that is absent.
    expect(h.offers).toEqual([
      ['Boeking verwijderd.', 'undo-w1'],
      ['Rit verwijderd.', 'undo-t1'],
      ['2 uur geboekt voor Acme BV op vandaag.', 'undo-w3'],
      ['', null],
    ]);
  });

  it('the year loads beside the lists, and its failure leaves them be', async () => {
    const h = new Host();
    await h.flow.refreshEntries();
    expect(h.yearGlance).toEqual({ year: 2026, total_hours: 12 });
    // Replaces the answer on the same api object the flow already holds, so the next refresh meets
    // the failure.
    h.api.yearGlance = async () => {
      throw new Error('kapot');
    };
    await h.flow.refreshEntries();
    // The year falls back to null instead of keeping the 12 hours of the earlier load, and its
    // failure is not shown as an error of the lists.
    expect([h.yearGlance, h.entriesError, h.workLogList]).toEqual([
      null,
      null,
      { work_logs: [{ id: 'this_week' }] },
    ]);
  });
});

describe('the export of the period', () => {
  it('hands the shown bookings and the trips over as one CSV named after the period', async () => {
    const h = new Host();
    expect(await h.flow.exportEntries()).toBeNull();
    expect(h.entriesError).toBe('Er is niets te exporteren: laad eerst de boekingen van een periode.');
    h.workLogList = {
      period_start: '2026-12-14',
      period_end: '2026-12-20',
      work_logs: [
        { work_date: '2026-12-16', customer_name: 'Acme BV', duration_minutes: 90, amount_excl_vat: 97.5 },
        { work_date: '2026-12-15', customer_name: 'De Vries BV', duration_minutes: 60, amount_excl_vat: 75 },
      ],
    };
    h.tripList = {
      rate_nl: '€0,23/km',
      trips: [{ trip_date: '2026-12-15', distance_km: 10, to_place: 'Utrecht' }],
    };
    // The filter 'acme' finds 'Acme BV' whatever the capitals and drops De Vries BV, while the
    // trip, which names no customer, stays in.
    expect(await h.flow.exportEntries('acme')).toBe('tovik-uren-2026-12-14-2026-12-20.csv');
    const [name, type, text] = h.exported[0] ?? [];
    // The null shows that a successful export clears the error left by the empty attempt above.
    expect([name, type, h.entriesError]).toEqual([
      'tovik-uren-2026-12-14-2026-12-20.csv',
      'text/csv;charset=utf-8',
      null,
    ]);
    const lines = (text ?? '').split('\r\n');
    // The header is skipped. 90 minutes become 1,5 hours, 97.5 becomes 97,50, and 10 km at €0,23
    // gives 2,30; the last empty text comes from the line break that closes the file.
    expect(lines.slice(1)).toEqual([
      'Uren;16-12-2026;Acme BV;;;;;1,5;97,50;;;;',
      'Rit;15-12-2026;;;;;;;;;Utrecht;10;2,30',
      '',
    ]);
    h.exportFails = true;
    expect(await h.flow.exportEntries()).toBeNull();
    // The user reads a general sentence; the cause, 'geen opslag', goes to the log only.
    expect(h.entriesError).toBe('Exporteren is niet gelukt. Probeer het nog eens.');
    expect(h.log.at(-1)).toContain('geen opslag');
  });
});
