/*
 * Shows the bookings and trips of a chosen period, with inline correction, removal after a
 * question, and export. The controller owns the lists, the period and the busy and error state;
 * the customer filter, day groups and totals are derived again at each render. `UrenEntries` also
 * holds the id of the row being edited and hands it down, so one editor is open at a time across
 * both lists. Changes go out as controller calls, and the rows on screen change when the
 * controller supplies new lists.
 */
import type { TripRow, TripsReply, WorkLogRow, WorkLogsReply, YearGlanceReply } from '@tovik/contract';
import { useEffect, useRef, useState } from 'react';
import { ENTRY_PERIODS, type EntryPeriod } from '../controllers/voice_home_entries';
import { OutlinedButton, TextButton } from '../elements/buttons';
import { Chip } from '../elements/chip';
import { ErrorBanner } from '../elements/error_banner';
import { formatEuro, formatHours } from '../preview/display_format';
import { filterWorkLogs, groupByDay, totalsOf } from '../preview/entries_view';
import type { JsonObject } from '../services/json';
import { ThinProgress } from './package_tab_parts';
import {
  decimalNl,
  type EntryEditorsController,
  idOf,
  num,
  TripEditor,
  text,
  WorkLogEditor,
} from './uren_entry_editors';
import { YearGlance } from './uren_year';

/**
 * Typed as a Record over EntryPeriod, so adding a period without a label fails to compile instead
 * of giving a chip without text.
 */
const PERIOD_LABELS: Record<EntryPeriod, string> = {
  this_week: 'deze week',
  last_week: 'vorige week',
  this_month: 'deze maand',
  last_month: 'vorige maand',
};
const PERIOD_GROUP = 'Periode van de boekingen';
const ENTRIES_HEADING = 'Boekingen';
const TRIPS_HEADING = 'Ritten';
const NO_ENTRIES = 'Geen boekingen in deze periode.';
const NO_MATCH = (customer: string) => `Geen boekingen voor "${customer}" in deze periode.`;
const FILTERED = (customer: string) => `Alleen boekingen voor "${customer}" (veld Klant).`;
const NO_TRIPS = 'Geen ritten in deze periode.';
const LOADING = 'Boekingen laden';
const OPEN = 'open';
const INVOICED = 'gefactureerd';
/**
 * Takes the place of the edit and delete buttons on an invoiced booking, so it also explains their
 * absence.
 */
const INVOICED_NOTE = 'Staat op een factuur en kan niet meer veranderen.';
const EDIT = 'Wijzig';
const DELETE = 'Verwijder';
const DELETE_QUESTION_WORK = 'Deze boeking verwijderen?';
const DELETE_QUESTION_TRIP = 'Deze rit verwijderen?';
const DELETE_YES = 'Ja, verwijder';
const KEEP = 'Annuleer';
const NO_PROJECT = 'zonder project';
const HOURS_UNIT = ' uur';
const KM_UNIT = ' km';
const TOTAL_PREFIX = 'Totaal ';
const EXCL_VAT = ' excl. btw';
const EXPORT = 'Exporteer CSV';
const EXPORT_LABEL = 'Exporteer de uren en ritten van deze periode als CSV';
const EXPORTED = (name: string) => `Opgeslagen als ${name}.`;
const SEPARATOR = ' · ';

export interface UrenEntriesController extends EntryEditorsController {
  readonly entriesPeriod: EntryPeriod;
  /**
   * Null means not loaded yet and is kept apart from a loaded list without rows: the "no bookings"
   * text and the export wait for a real reply.
   */
  readonly workLogList: WorkLogsReply | null;
  readonly tripList: TripsReply | null;
  readonly entriesLoading: boolean;
  readonly entriesError: string | null;
  readonly yearGlance: YearGlanceReply | null;
  /**
   * Called without a period for the first load and with one when a period chip is tapped.
   */
  refreshEntries(period?: EntryPeriod): Promise<void>;
  updateWorkLog(id: string, changes: JsonObject): Promise<boolean>;
  /**
   * The boolean is ignored by the rows here, so a failed removal has to show up through
   * `entriesError` or another controller field.
   */
  deleteWorkLog(id: string): Promise<boolean>;
  updateTrip(id: string, changes: JsonObject): Promise<boolean>;
  deleteTrip(id: string): Promise<boolean>;
  /** Answers the file's name, or null when nothing was exported. */
  exportEntries(customer?: string): Promise<string | null>;
}

/** Hours and their amount: "3,5 uur · €227,50". */
function hoursAndAmount(hours: number, amount: number): string {
  return `${formatHours(hours)}${HOURS_UNIT}${SEPARATOR}${formatEuro(amount)}`;
}

// The accessible names carry the entry's title: a screen reader lists the buttons of every row at once.
function EntryActions({
  title,
  busy,
  question,
  onEdit,
  onDelete,
}: {
  /**
   * Spoken after the action, as in "Wijzig: 3,5 uur · Acme BV", while the visible label stays the
   * bare word.
   */
  title: string;
  /**
   * Disables Wijzig, Verwijder and the confirming button; Annuleer stays usable, since it just
   * closes the question.
   */
  busy: boolean;
  question: string;
  onEdit: () => void;
  onDelete: () => void;
}) {
  // A removal asks first, in the warning colour; "Ongedaan maken" follows it for a moment.
  const [asking, setAsking] = useState(false);
  // The tapped button is gone: the question takes the focus, so a keyboard stays in the row.
  const questionRef = useRef<HTMLFieldSetElement>(null);
  // Runs after the question is in the DOM, when the ref is filled; focusing in the click handler
  // would still find it null. The fieldset can take focus from code because of its `tabIndex` of
  // -1, which keeps it out of the Tab order.
  useEffect(() => {
    if (asking) questionRef.current?.focus();
  }, [asking]);
  // The question replaces both buttons instead of appearing beside them, so editing can't start
  // while a removal is being confirmed.
  if (asking) {
    return (
      <fieldset className="tovik-entry-confirm" ref={questionRef} tabIndex={-1}>
        <legend className="tovik-entry-confirm__question">{question}</legend>
        <div className="tovik-entry-actions">
          <button
            type="button"
            className="tovik-btn tovik-btn--danger"
            disabled={busy}
            aria-label={`${DELETE_YES}: ${title}`}
            onClick={() => {
              // Closes the question before the removal starts, without waiting for the outcome. If
              // the booking stays in the list, the row is back to its ordinary buttons.
              setAsking(false);
              onDelete();
            }}
          >
            {DELETE_YES}
          </button>
          <TextButton onClick={() => setAsking(false)}>{KEEP}</TextButton>
        </div>
      </fieldset>
    );
  }
  return (
    <div className="tovik-entry-actions">
      <OutlinedButton disabled={busy} ariaLabel={`${EDIT}: ${title}`} onClick={onEdit}>
        {EDIT}
      </OutlinedButton>
      <TextButton disabled={busy} ariaLabel={`${DELETE}: ${title}`} onClick={() => setAsking(true)}>
        {DELETE}
      </TextButton>
    </div>
  );
}

function workLogTitle(row: WorkLogRow): string {
  // Serves as the visible title and as part of the button names: 3.5 hours for Acme BV gives "3,5
  // uur · Acme BV".
  return `${formatHours(num(row.hours))}${HOURS_UNIT} · ${text(row.customer_name)}`;
}

function tripTitle(row: TripRow): string {
  // Plays the same double role for a trip, with the route first and the distance last.
  return `${text(row.from_place)} → ${text(row.to_place)} · ${decimalNl(num(row.distance_km))}${KM_UNIT}`;
}

function WorkLogItem({
  row,
  c,
  editing,
  setEditing,
  customers,
}: {
  row: WorkLogRow;
  c: UrenEntriesController;
  /**
   * The id being edited in the whole section, or null; a row compares it with its own id to decide
   * whether it shows the editor.
   */
  editing: string | null;
  setEditing: (id: string | null) => void;
  customers: readonly string[];
}) {
  const id = idOf(row.id);
  // Strict comparison: a missing or null flag counts as open, so the row stays editable.
  const invoiced = row.invoiced === true;
  const title = workLogTitle(row);
  // Empty parts are removed before joining, so no stray separator remains. With a time label it
  // reads "08:00–11:30 · Badkamer · €227,50"; with neither times nor a project, "zonder project ·
  // €112,50". The project falls back to its words before the filter, so it isn't dropped.
  const meta = [
    text(row.time_label_nl),
    text(row.project_name) || NO_PROJECT,
    formatEuro(num(row.amount_excl_vat)),
  ]
    .filter((t) => t !== '')
    .join(SEPARATOR);
  // The invoiced check comes before the editing check. Should a booking become invoiced while its
  // id is still in `editing`, the note replaces the editor.
  return (
    <li className="tovik-entry">
      <div className="tovik-entry__main">
        <span className="tovik-entry__title">{title}</span>
        <span className={`tovik-entry__status tovik-entry__status--${invoiced ? 'invoiced' : 'open'}`}>
          {invoiced ? INVOICED : OPEN}
        </span>
      </div>
      <div className="tovik-entry__meta">{meta}</div>
      {text(row.description) !== '' && <div className="tovik-entry__meta">{text(row.description)}</div>}
      {invoiced ? (
        <div className="tovik-entry__meta">{INVOICED_NOTE}</div>
      ) : editing === id ? (
        <WorkLogEditor row={row} c={c} customers={customers} onDone={() => setEditing(null)} />
      ) : (
        <EntryActions
          title={title}
          busy={c.entryBusyId !== null}
          question={DELETE_QUESTION_WORK}
          onEdit={() => setEditing(id)}
          onDelete={() => void c.deleteWorkLog(id)}
        />
      )}
    </li>
  );
}

/**
 * The bookings of a period, only the customer typed in "Klant" when something is typed, per day
 * with totals in hours and euros; the trips; the year at a glance; the export.
 */
export function UrenEntries({ c, customer = '' }: { c: UrenEntriesController; customer?: string }) {
  // Shared by bookings and trips: opening one row closes the editor of another, and input not yet
  // saved there goes with it. Because both lists compare with this one value, a booking and a trip
  // must not have the same id.
  const [editing, setEditing] = useState<string | null>(null);
  // Name of the exported file. An export that answers null clears an earlier name, so the message
  // disappears instead of claiming a file was saved.
  const [exported, setExported] = useState<string | null>(null);
  // The lists load when the tab is first shown; the controller reloads them after changes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per mount
  useEffect(() => {
    // Skipped when a list is already there or on its way, so returning to the tab doesn't fetch
    // again and a running load isn't doubled.
    if (c.workLogList === null && !c.entriesLoading) void c.refreshEntries();
  }, []);
  const allWorkLogs = c.workLogList?.work_logs ?? [];
  // Spaces alone trim to the empty string, which counts as no filter. The trimmed text is also
  // what the messages quote and what the export receives.
  const filter = customer.trim();
  // Filtering comes first, so the day groups and the period total are built from the same rows and
  // agree. With "acme", a day of 3.5 hours for Acme BV and 1.5 for De Vries BV counts 3.5 in both.
  const workLogs = filterWorkLogs(allWorkLogs, filter);
  const days = groupByDay(workLogs);
  const totals = totalsOf(workLogs);
  // Taken from the unfiltered bookings, so a correction can move a booking to a customer the
  // filter hides. The Set drops duplicates and keeps the order of first appearance; empty names
  // are left out.
  const customers = [...new Set(allWorkLogs.map((w) => text(w.customer_name)).filter((n) => n !== ''))];
  // Trips are not narrowed by the customer filter. Their total line uses texts from the reply
  // instead of sums made here, so it covers what the reply counted.
  const trips = c.tripList?.trips ?? [];
  const busy = c.entryBusyId !== null;
  // Three cases without rows are kept apart: no reply yet shows neither message, a loaded empty
  // period shows NO_ENTRIES, and a filter that matches nothing shows NO_MATCH under the line that
  // names the filter. The day's date is the React key, so `groupByDay` must give one group per
  // date.
  return (
    <section className="tovik-entries" aria-label={ENTRIES_HEADING}>
      {c.yearGlance !== null && <YearGlance year={c.yearGlance} />}
      <h2 className="tovik-entries__heading">{ENTRIES_HEADING}</h2>
      <fieldset className="tovik-entries__periods">
        <legend className="tovik-visually-hidden">{PERIOD_GROUP}</legend>
        {ENTRY_PERIODS.map((p) => (
          <Chip
            key={p}
            label={PERIOD_LABELS[p]}
            selected={c.entriesPeriod === p}
            onClick={() => {
              // The row being edited may be missing from the new period, so its editor is closed
              // before the other list is requested.
              setEditing(null);
              void c.refreshEntries(p);
            }}
          />
        ))}
      </fieldset>
      {c.entriesLoading && <ThinProgress label={LOADING} />}
      {c.entriesError !== null && <ErrorBanner message={c.entriesError} />}
      {filter !== '' && allWorkLogs.length > 0 && <p className="tovik-body-small">{FILTERED(filter)}</p>}
      {c.workLogList !== null && allWorkLogs.length === 0 && <p className="tovik-body-small">{NO_ENTRIES}</p>}
      {filter !== '' && allWorkLogs.length > 0 && workLogs.length === 0 && (
        <p className="tovik-body-small">{NO_MATCH(filter)}</p>
      )}
      {workLogs.length > 0 && (
        <p className="tovik-entries__total">
          {TOTAL_PREFIX + hoursAndAmount(totals.hours, totals.amount) + EXCL_VAT}
        </p>
      )}
      {days.map((day) => (
        <div key={day.date} className="tovik-entry-day">
          <h3 className="tovik-entry-day__heading">
            <span>{day.label}</span>
            <span className="tovik-entry-day__total">
              {hoursAndAmount(day.totals.hours, day.totals.amount)}
            </span>
          </h3>
          <ul className="tovik-entry-list">
            {day.rows.map((row) => (
              <WorkLogItem
                key={idOf(row.id)}
                row={row}
                c={c}
                editing={editing}
                setEditing={setEditing}
                customers={customers}
              />
            ))}
          </ul>
        </div>
      ))}
      <h2 className="tovik-entries__heading">{TRIPS_HEADING}</h2>
      {c.tripList !== null && trips.length === 0 && <p className="tovik-body-small">{NO_TRIPS}</p>}
      {trips.length > 0 && (
        <p className="tovik-entries__total">
          {`${TOTAL_PREFIX}${text(c.tripList?.total_km_nl)} · ${text(c.tripList?.allowance_nl)} (${text(c.tripList?.rate_nl)})`}
        </p>
      )}
      <ul className="tovik-entry-list">
        {trips.map((row) => {
          // The same normalised id is the React key, the value compared with `editing` and the
          // argument of `deleteTrip`, so the three can't drift apart.
          const id = idOf(row.id);
          const title = tripTitle(row);
          // Date, customer and purpose are joined after dropping empty ones, so a trip without a
          // customer shows two parts and one separator. Trips have no invoiced state here, leaving
          // a choice between editor and buttons.
          return (
            <li key={id} className="tovik-entry">
              <div className="tovik-entry__main">
                <span className="tovik-entry__title">{title}</span>
              </div>
              <div className="tovik-entry__meta">
                {[text(row.date_label_nl), text(row.customer_name), text(row.purpose)]
                  .filter((t) => t !== '')
                  .join(SEPARATOR)}
              </div>
              {editing === id ? (
                <TripEditor row={row} c={c} onDone={() => setEditing(null)} />
              ) : (
                <EntryActions
                  title={title}
                  busy={busy}
                  question={DELETE_QUESTION_TRIP}
                  onEdit={() => setEditing(id)}
                  onDelete={() => void c.deleteTrip(id)}
                />
              )}
            </li>
          );
        })}
      </ul>
      {c.workLogList !== null && c.tripList !== null && (
        <div className="tovik-entries__export">
          <OutlinedButton
            ariaLabel={EXPORT_LABEL}
            onClick={() => void c.exportEntries(filter).then((name) => setExported(name))}
          >
            {EXPORT}
          </OutlinedButton>
          {exported !== null && (
            <p className="tovik-body-small" role="status">
              {EXPORTED(exported)}
            </p>
          )}
        </div>
      )}
    </section>
  );
}
