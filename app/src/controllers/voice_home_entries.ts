import type { JsonObject } from '../services/json';
import { isJsonObject } from '../services/json';
import { errorText, logReason } from './error_text';

/**
 * The bookings and trips of a period on the Uren tab, and their correction. A change made here is
 * the user's own tap on the entry, so it goes straight to the backend, without a preview.
 */

export const ENTRY_PERIODS = ['this_week', 'last_week', 'this_month', 'last_month'] as const;
export type EntryPeriod = (typeof ENTRY_PERIODS)[number];

const LOAD_FAILED = 'Boekingen ophalen mislukt: ';
const CHANGE_FAILED = 'Wijzigen mislukt: ';
const DELETE_FAILED = 'Verwijderen mislukt: ';
const LOG_CHANGED = 'Boeking gewijzigd';
const LOG_DELETED = 'Boeking verwijderd';
const LOG_TRIP_CHANGED = 'Rit gewijzigd';
const LOG_TRIP_DELETED = 'Rit verwijderd';

/** The intents after whose confirmation the lists are out of date. */
const ENTRY_INTENTS: ReadonlySet<string> = new Set([
  'log_work_hours',
  'log_trip',
  'update_work_log',
  'delete_work_log',
  'update_trip',
  'delete_trip',
  // A draft invoice from hours marks them invoiced.
  'invoice_from_hours',
]);

export interface EntriesHost {
  readonly api: {
    listWorkLogs(period: string): Promise<JsonObject>;
    listTrips(period: string): Promise<JsonObject>;
    updateWorkLog(id: string, changes: JsonObject): Promise<JsonObject>;
    deleteWorkLog(id: string): Promise<JsonObject>;
    updateTrip(id: string, changes: JsonObject): Promise<JsonObject>;
    deleteTrip(id: string): Promise<JsonObject>;
  };
  entriesPeriod: EntryPeriod;
  /** The last list of bookings (`work_logs`, totals) and of trips (`trips`, km, allowance). */
  workLogList: JsonObject | null;
  tripList: JsonObject | null;
  entriesLoading: boolean;
  /** The id of the entry whose change is on its way; its buttons wait. */
  entryBusyId: string | null;
  /** A failure about the lists or one of their entries; shown beside them. */
  entriesError: string | null;
  _appendLog(line: string): void;
  notifyListeners(): void;
  refreshNudges(): Promise<void>;
  refreshHoursFromLastQuery(): Promise<void>;
}

/** The Uren lists of one home screen; it alone knows which of overlapping loads is the newest. */
export class EntriesFlow {
  private loads = 0;

  constructor(private readonly host: EntriesHost) {}

  /** Loads both lists of the period; a newer load wins when two overlap. */
  async refreshEntries(period: EntryPeriod = this.host.entriesPeriod): Promise<void> {
    const host = this.host;
    const ticket = ++this.loads;
    host.entriesPeriod = period;
    host.entriesLoading = true;
    host.entriesError = null;
    host.notifyListeners();
    try {
      const [work, trips] = await Promise.all([host.api.listWorkLogs(period), host.api.listTrips(period)]);
      if (this.loads !== ticket) return;
      host.workLogList = work;
      host.tripList = trips;
    } catch (e) {
      if (this.loads !== ticket) return;
      const text = errorText(e);
      host.entriesError = text;
      host._appendLog(LOAD_FAILED + text + logReason(e));
    } finally {
      if (this.loads === ticket) {
        host.entriesLoading = false;
        host.notifyListeners();
      }
    }
  }

  private async change(
    id: string,
    run: () => Promise<JsonObject>,
    done: string,
    failed: string,
  ): Promise<boolean> {
    const host = this.host;
    if (host.entryBusyId !== null) return false;
    host.entryBusyId = id;
    host.entriesError = null;
    host.notifyListeners();
    let failure: string | null = null;
    try {
      await run();
      host._appendLog(done);
    } catch (e) {
      failure = errorText(e);
      host._appendLog(failed + failure + logReason(e));
    } finally {
      host.entryBusyId = null;
    }
    // Open hours changed (or someone else changed them): the lists follow, and after a change the
    // week nudge and an overview on screen too. The reason of a refusal stays beside the fresh list.
    await this.refreshEntries();
    if (failure === null) {
      await host.refreshNudges();
      await host.refreshHoursFromLastQuery();
    } else {
      host.entriesError = failure;
    }
    host.notifyListeners();
    return failure === null;
  }

  updateWorkLog(id: string, changes: JsonObject): Promise<boolean> {
    return this.change(id, () => this.host.api.updateWorkLog(id, changes), LOG_CHANGED, CHANGE_FAILED);
  }

  deleteWorkLog(id: string): Promise<boolean> {
    return this.change(id, () => this.host.api.deleteWorkLog(id), LOG_DELETED, DELETE_FAILED);
  }

  updateTrip(id: string, changes: JsonObject): Promise<boolean> {
    return this.change(id, () => this.host.api.updateTrip(id, changes), LOG_TRIP_CHANGED, CHANGE_FAILED);
  }

  deleteTrip(id: string): Promise<boolean> {
    return this.change(id, () => this.host.api.deleteTrip(id), LOG_TRIP_DELETED, DELETE_FAILED);
  }

  /** After a confirmed booking, trip, correction or invoice, lists already shown are reloaded. */
  entriesStaleAfter(intent: string | null): void {
    if (intent === null || !ENTRY_INTENTS.has(intent)) return;
    const host = this.host;
    if (host.workLogList === null && host.tripList === null) return;
    void this.refreshEntries();
  }

  clearEntries(): void {
    const host = this.host;
    // A load still on its way belongs to the account that is gone.
    this.loads += 1;
    host.workLogList = null;
    host.tripList = null;
    host.entriesLoading = false;
    host.entryBusyId = null;
    host.entriesError = null;
    host.entriesPeriod = 'this_week';
  }
}

/** The rows of a list response's array field, objects only. */
export function rowsOf(list: JsonObject | null, key: string): JsonObject[] {
  const rows = list?.[key];
  return Array.isArray(rows) ? rows.filter(isJsonObject) : [];
}
