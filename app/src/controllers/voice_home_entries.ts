import type { TripRow, WorkLogRow } from '@tovik/contract';
import type { FileExport } from '../platform/file_export';
import { csvFileName, entriesCsv, filterWorkLogs, kmRateFrom } from '../preview/entries_view';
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
const UNDO_CHANGED = 'Boeking gewijzigd.';
const EXPORT_FAILED = 'Exporteren mislukt: ';
const EXPORT_FAILED_NL = 'Exporteren is niet gelukt. Probeer het nog eens.';
const EXPORT_NOTHING = 'Er is niets te exporteren: laad eerst de boekingen van een periode.';
const LOG_EXPORTED = 'Uren en ritten geëxporteerd: ';
const CSV_TYPE = 'text/csv;charset=utf-8';
const UNDO_DELETED = 'Boeking verwijderd.';
const UNDO_TRIP_CHANGED = 'Rit gewijzigd.';
const UNDO_TRIP_DELETED = 'Rit verwijderd.';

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
  /** The year so far (hours against the urencriterium, km); null until loaded or when it failed. */
  yearGlance: JsonObject | null;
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
    yearGlance(): Promise<JsonObject>;
  };
  readonly fileExport: FileExport;
  /** "Ongedaan maken" for the change just made, when the backend can take it back. */
  offerUndo(text: string, undoId: string | null | undefined): void;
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
      // The year is a glance beside the lists: its failure leaves them be.
      const [work, trips, year] = await Promise.all([
        port.api.listWorkLogs(period),
        port.api.listTrips(period),
        port.api.yearGlance().catch(() => null),
      ]);
      if (this.loads !== ticket) return;
      port.state.workLogList = work;
      port.state.tripList = trips;
      port.state.yearGlance = year;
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
    undoText: string | null = null,
  ): Promise<boolean> {
    const port = this.port;
    if (port.state.entryBusyId !== null) return false;
    port.state.entryBusyId = id;
    port.state.entriesError = null;
    this.ctx.notify();
    let failure: string | null = null;
    try {
      const reply = await run();
      this.ctx.log(done);
      if (undoText !== null) port.offerUndo(undoText, undoIdOf(reply));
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
    const run = () => this.port.api.updateWorkLog(id, changes);
    return this.change(id, run, LOG_CHANGED, CHANGE_FAILED, UNDO_CHANGED);
  }

  deleteWorkLog(id: string): Promise<boolean> {
    const run = () => this.port.api.deleteWorkLog(id);
    return this.change(id, run, LOG_DELETED, DELETE_FAILED, UNDO_DELETED);
  }

  updateTrip(id: string, changes: JsonObject): Promise<boolean> {
    const run = () => this.port.api.updateTrip(id, changes);
    return this.change(id, run, LOG_TRIP_CHANGED, CHANGE_FAILED, UNDO_TRIP_CHANGED);
  }

  deleteTrip(id: string): Promise<boolean> {
    const run = () => this.port.api.deleteTrip(id);
    return this.change(id, run, LOG_TRIP_DELETED, DELETE_FAILED, UNDO_TRIP_DELETED);
  }

  /**
   * The period's bookings (only the customer typed, as the list shows them) and trips as a CSV
   * file for a Dutch spreadsheet. Answers the file's name, or null when it failed (said beside
   * the lists).
   */
  async exportEntries(customer = ''): Promise<string | null> {
    const s = this.port.state;
    if (s.workLogList === null || s.tripList === null) {
      s.entriesError = EXPORT_NOTHING;
      this.ctx.notify();
      return null;
    }
    const work = filterWorkLogs((s.workLogList.work_logs ?? []) as WorkLogRow[], customer);
    const trips = (s.tripList.trips ?? []) as TripRow[];
    const rate = kmRateFrom(typeof s.tripList.rate_nl === 'string' ? s.tripList.rate_nl : '');
    const name = csvFileName(
      s.workLogList.period_start as string | undefined,
      s.workLogList.period_end as string | undefined,
    );
    try {
      await this.port.fileExport.exportText(name, CSV_TYPE, entriesCsv(work, trips, rate));
      s.entriesError = null;
      this.ctx.log(LOG_EXPORTED + name);
      return name;
    } catch (e) {
      // The platform's own words go to the log; the user gets a sentence.
      s.entriesError = EXPORT_FAILED_NL;
      this.ctx.log(EXPORT_FAILED + errorText(e) + logReason(e));
      return null;
    } finally {
      this.ctx.notify();
    }
  }

  /**
   * After a confirmed booking, trip, correction or invoice, lists already shown are reloaded; what
   * the backend can take back is offered for undoing.
   */
  entriesStaleAfter(intent: string | null, result: JsonObject | null = null): void {
    if (intent === null || !ENTRY_INTENTS.has(intent)) return;
    const outcome = result?.result;
    if (outcome !== null && typeof outcome === 'object' && !Array.isArray(outcome)) {
      const summary = typeof result?.summary_nl === 'string' ? result.summary_nl : '';
      this.port.offerUndo(summary, undoIdOf(outcome));
    }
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
    port.state.yearGlance = null;
  }
}

function undoIdOf(reply: JsonObject): string | null {
  return typeof reply.undo_id === 'string' ? reply.undo_id : null;
}
