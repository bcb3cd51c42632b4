import type { JsonObject } from '../services/json';
import { errorText, logReason } from './error_text';
import type { FlowContext } from './flow_port';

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

/** The Uren lists' part of the screen state. */
export interface EntriesState {
  entriesPeriod: EntryPeriod;
  /** The last list of bookings (`work_logs`, totals) and of trips (`trips`, km, allowance). */
  workLogList: JsonObject | null;
  tripList: JsonObject | null;
  entriesLoading: boolean;
  /** The id of the entry whose change is on its way; its buttons wait. */
  entryBusyId: string | null;
  /** A failure about the lists or one of their entries; shown beside them. */
  entriesError: string | null;
}

export interface EntriesPort {
  readonly state: EntriesState;
  readonly api: {
    listWorkLogs(period: string): Promise<JsonObject>;
    listTrips(period: string): Promise<JsonObject>;
    updateWorkLog(id: string, changes: JsonObject): Promise<JsonObject>;
    deleteWorkLog(id: string): Promise<JsonObject>;
    updateTrip(id: string, changes: JsonObject): Promise<JsonObject>;
    deleteTrip(id: string): Promise<JsonObject>;
  };
  /** A change to open hours changes the week nudge. */
  refreshNudges(): Promise<void>;
  refreshHoursFromLastQuery(): Promise<void>;
}

/** The Uren lists of one home screen; it alone knows which of overlapping loads is the newest. */
export class EntriesFlow {
  private loads = 0;

  constructor(
    private readonly ctx: FlowContext,
    private readonly port: EntriesPort,
  ) {}

  /** Loads both lists of the period; a newer load wins when two overlap. */
  async refreshEntries(period: EntryPeriod = this.port.state.entriesPeriod): Promise<void> {
    const port = this.port;
    const ticket = ++this.loads;
    port.state.entriesPeriod = period;
    port.state.entriesLoading = true;
    port.state.entriesError = null;
    this.ctx.notify();
    try {
      const [work, trips] = await Promise.all([port.api.listWorkLogs(period), port.api.listTrips(period)]);
      if (this.loads !== ticket) return;
      port.state.workLogList = work;
      port.state.tripList = trips;
    } catch (e) {
      if (this.loads !== ticket) return;
      const text = errorText(e);
      port.state.entriesError = text;
      this.ctx.log(LOAD_FAILED + text + logReason(e));
    } finally {
      if (this.loads === ticket) {
        port.state.entriesLoading = false;
        this.ctx.notify();
      }
    }
  }

  private async change(
    id: string,
    run: () => Promise<JsonObject>,
    done: string,
    failed: string,
  ): Promise<boolean> {
    const port = this.port;
    if (port.state.entryBusyId !== null) return false;
    port.state.entryBusyId = id;
    port.state.entriesError = null;
    this.ctx.notify();
    let failure: string | null = null;
    try {
      await run();
      this.ctx.log(done);
    } catch (e) {
      failure = errorText(e);
      this.ctx.log(failed + failure + logReason(e));
    } finally {
      port.state.entryBusyId = null;
    }
    // Open hours changed (or someone else changed them): the lists follow, and after a change the
    // week nudge and an overview on screen too. The reason of a refusal stays beside the fresh list.
    await this.refreshEntries();
    if (failure === null) {
      await port.refreshNudges();
      await port.refreshHoursFromLastQuery();
    } else {
      port.state.entriesError = failure;
    }
    this.ctx.notify();
    return failure === null;
  }

  updateWorkLog(id: string, changes: JsonObject): Promise<boolean> {
    return this.change(id, () => this.port.api.updateWorkLog(id, changes), LOG_CHANGED, CHANGE_FAILED);
  }

  deleteWorkLog(id: string): Promise<boolean> {
    return this.change(id, () => this.port.api.deleteWorkLog(id), LOG_DELETED, DELETE_FAILED);
  }

  updateTrip(id: string, changes: JsonObject): Promise<boolean> {
    return this.change(id, () => this.port.api.updateTrip(id, changes), LOG_TRIP_CHANGED, CHANGE_FAILED);
  }

  deleteTrip(id: string): Promise<boolean> {
    return this.change(id, () => this.port.api.deleteTrip(id), LOG_TRIP_DELETED, DELETE_FAILED);
  }

  /** After a confirmed booking, trip, correction or invoice, lists already shown are reloaded. */
  entriesStaleAfter(intent: string | null): void {
    if (intent === null || !ENTRY_INTENTS.has(intent)) return;
    const port = this.port;
    if (port.state.workLogList === null && port.state.tripList === null) return;
    void this.refreshEntries();
  }

  clearEntries(): void {
    const port = this.port;
    // A load still on its way belongs to the account that is gone.
    this.loads += 1;
    port.state.workLogList = null;
    port.state.tripList = null;
    port.state.entriesLoading = false;
    port.state.entryBusyId = null;
    port.state.entriesError = null;
    port.state.entriesPeriod = 'this_week';
  }
}
