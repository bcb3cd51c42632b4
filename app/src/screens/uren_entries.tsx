/*
 * Lists the work logs and trips of one period and lets the user correct or remove them in place.
 * The controller owns the lists, the chosen period, the busy id and the error text; this code
 * holds the id of the row being edited and what is typed in its form. Save in an editor parses and
 * checks the fields, then either shows messages beside them or hands the controller a change
 * object; the form closes when that call answers true. Work logs marked as invoiced get a note in
 * place of buttons.
 */
import type { TripRow, TripsReply, WorkLogRow, WorkLogsReply } from '@tovik/contract';
import { useEffect, useId, useState } from 'react';
import { ENTRY_PERIODS, type EntryPeriod } from '../controllers/voice_home_entries';
import { FilledButton, OutlinedButton, TextButton } from '../elements/buttons';
import { Chip } from '../elements/chip';
import { ErrorBanner } from '../elements/error_banner';
import { formatHours } from '../preview/display_format';
import type { JsonObject } from '../services/json';
import { ThinProgress } from './package_tab_parts';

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
const NO_TRIPS = 'Geen ritten in deze periode.';
const LOADING = 'Boekingen laden';
const OPEN = 'open';
const INVOICED = 'gefactureerd';
const INVOICED_NOTE = 'Staat op een factuur en kan niet meer veranderen.';
const EDIT = 'Wijzig';
const DELETE = 'Verwijder';
const SAVE = 'Opslaan';
const CANCEL = 'Annuleer';
const HOURS_LABEL = 'Uren';
const DATE_LABEL = 'Datum';
const DESCRIPTION_LABEL = 'Omschrijving';
const KM_LABEL = 'Kilometers';
const FROM_LABEL = 'Van';
const TO_LABEL = 'Naar';
const PURPOSE_LABEL = 'Doel';
const BAD_HOURS = 'Vul de uren in als getal tussen 0 en 24, bijvoorbeeld 1,5.';
const BAD_KM = 'Vul de afstand in kilometers in, bijvoorbeeld 12,5.';
const BAD_DATE = 'Kies een datum.';
const NO_PROJECT = 'zonder project';
const HOURS_UNIT = ' uur';
const KM_UNIT = ' km';
const TOTAL_PREFIX = 'Totaal ';

export interface UrenEntriesController {
  readonly entriesPeriod: EntryPeriod;
  /**
   * Null until a list is there. An empty list is a different case: only then does the "none in
   * this period" line appear.
   */
  readonly workLogList: WorkLogsReply | null;
  readonly tripList: TripsReply | null;
  readonly entriesLoading: boolean;
  /**
   * Tested just against null: one busy entry disables Save in the open editor and the buttons of
   * the other rows.
   */
  readonly entryBusyId: string | null;
  readonly entriesError: string | null;
  /**
   * The first load passes no period and leaves the choice to the controller; a chip passes its
   * own.
   */
  refreshEntries(period?: EntryPeriod): Promise<void>;
  /**
   * True closes the editor; false keeps it open with what was typed. The answer of updateTrip is
   * used the same way.
   */
  updateWorkLog(id: string, changes: JsonObject): Promise<boolean>;
  deleteWorkLog(id: string): Promise<boolean>;
  updateTrip(id: string, changes: JsonObject): Promise<boolean>;
  deleteTrip(id: string): Promise<boolean>;
}

// An absent text reads as none, an absent figure as nought.
const text = (v: string | null | undefined) => v ?? '';
const num = (v: number | null | undefined) => v ?? 0;
/** Identifiers go back to the backend in their text form. */
const idOf = (v: string | number | null | undefined) => String(v ?? '');

/** "1,5" or "1.5" as a number; null when it is not one. */
export function parseDecimal(input: string): number | null {
  // Just the first comma becomes a dot, so "1.000,5" turns into "1.000.5" and fails the test
  // below.
  const t = input.trim().replace(',', '.');
  // Stricter than Number alone, which would read "" as 0 and accept "1e3". Signs are refused too,
  // as are ",5" and "5,", so a result is never negative.
  if (!/^\d+(\.\d+)?$/.test(t)) return null;
  return Number(t);
}

/**
 * Rounds to two decimals without padding or thousands marks: 1.3333 gives "1,33", 2.5 gives "2,5"
 * and 2 gives "2". parseDecimal reads such text back, which the editors rely on for their starting
 * values.
 */
const decimalNl = (n: number) => String(Math.round(n * 100) / 100).replace('.', ',');

/**
 * One input of an editor. The label doubles as the React key, so labels within one form must
 * differ.
 */
interface FieldSpec {
  label: string;
  value: string;
  set: (v: string) => void;
  type?: 'text' | 'date';
  inputMode?: 'decimal';
  error?: string | null;
}

function Field({ label, value, set, type = 'text', inputMode, error }: FieldSpec) {
  // Field is rendered several times per form; useId gives each its own id, so that the label and
  // the error text point at the right input.
  const id = useId();
  return (
    <div className="tovik-entry-field">
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        type={type}
        inputMode={inputMode}
        value={value}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? `${id}-error` : undefined}
        onChange={(e) => set(e.target.value)}
      />
      {error && (
        <span id={`${id}-error`} className="tovik-entry-field__error">
          {error}
        </span>
      )}
    </div>
  );
}

/** The fields of one entry being corrected, checked here before anything goes to the backend. */
function EntryEditor({
  fields,
  busy,
  onSave,
  onDone,
}: {
  fields: FieldSpec[];
  busy: boolean;
  /** Answers whether the change went through; a refusal keeps the form open with its reason. */
  onSave: () => Promise<boolean> | null;
  onDone: () => void;
}) {
  return (
    <form
      className="tovik-entry-editor"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a new page.
        e.preventDefault();
        // Null from onSave means a field failed its check and ends the chain here; false leaves
        // the form open, and true goes on to onDone.
        void onSave()?.then((ok) => ok && onDone());
      }}
    >
      {fields.map((f) => (
        <Field key={f.label} {...f} />
      ))}
      <div className="tovik-entry-actions">
        <FilledButton type="submit" disabled={busy}>
          {SAVE}
        </FilledButton>
        <TextButton onClick={onDone}>{CANCEL}</TextButton>
      </div>
    </form>
  );
}

/**
 * The row fills the fields once, when the form opens. A reload that passes a new version of the
 * row does not replace what is being typed.
 */
function WorkLogEditor({
  row,
  c,
  onDone,
}: {
  row: WorkLogRow;
  c: UrenEntriesController;
  onDone: () => void;
}) {
  // Hours derived from whole minutes survive the two decimals: 80 minutes is 1.3333 hours, shown
  // as "1,33", and saving gives 1.33 × 60 = 79.8, rounded to 80.
  const [hours, setHours] = useState(decimalNl(num(row.hours)));
  const [date, setDate] = useState(text(row.work_date));
  const [description, setDescription] = useState(text(row.description));
  const [error, setError] = useState<{ hours?: string; date?: string }>({});
  const save = () => {
    const value = parseDecimal(hours);
    const next: typeof error = {};
    // The range is above 0 up to and including 24; "drie" arrives here as null.
    if (value === null || value <= 0 || value > 24) next.hours = BAD_HOURS;
    if (date.trim() === '') next.date = BAD_DATE;
    // Set even when empty, so messages from an earlier attempt disappear.
    setError(next);
    // A null value has already set next.hours; testing it again lets TypeScript treat value as a
    // number below.
    if (value === null || Object.keys(next).length > 0) return null;
    // The change goes out in minutes, not hours: "3,5" is sent as 210.
    return c.updateWorkLog(idOf(row.id), {
      duration_minutes: Math.round(value * 60),
      work_date: date,
      description: description.trim(),
    });
  };
  return (
    <EntryEditor
      busy={c.entryBusyId !== null}
      onSave={save}
      onDone={onDone}
      fields={[
        { label: HOURS_LABEL, value: hours, set: setHours, inputMode: 'decimal', error: error.hours },
        { label: DATE_LABEL, value: date, set: setDate, type: 'date', error: error.date },
        { label: DESCRIPTION_LABEL, value: description, set: setDescription },
      ]}
    />
  );
}

function TripEditor({ row, c, onDone }: { row: TripRow; c: UrenEntriesController; onDone: () => void }) {
  const [km, setKm] = useState(decimalNl(num(row.distance_km)));
  const [date, setDate] = useState(text(row.trip_date));
  const [from, setFrom] = useState(text(row.from_place));
  const [to, setTo] = useState(text(row.to_place));
  const [purpose, setPurpose] = useState(text(row.purpose));
  const [error, setError] = useState<{ km?: string; date?: string }>({});
  const save = () => {
    const value = parseDecimal(km);
    const next: typeof error = {};
    if (value === null || value < 0.1 || value > 5000) next.km = BAD_KM;
    if (date.trim() === '') next.date = BAD_DATE;
    setError(next);
    if (value === null || Object.keys(next).length > 0) return null;
    const changes: JsonObject = { distance_km: value, trip_date: date, purpose: purpose.trim() };
    // A blank place is left out of the change object instead of being sent as an empty text,
    // unlike the purpose above.
    if (from.trim() !== '') changes.from_place = from.trim();
    if (to.trim() !== '') changes.to_place = to.trim();
    return c.updateTrip(idOf(row.id), changes);
  };
  return (
    <EntryEditor
      busy={c.entryBusyId !== null}
      onSave={save}
      onDone={onDone}
      fields={[
        { label: KM_LABEL, value: km, set: setKm, inputMode: 'decimal', error: error.km },
        { label: DATE_LABEL, value: date, set: setDate, type: 'date', error: error.date },
        { label: FROM_LABEL, value: from, set: setFrom },
        { label: TO_LABEL, value: to, set: setTo },
        { label: PURPOSE_LABEL, value: purpose, set: setPurpose },
      ]}
    />
  );
}

// The accessible names carry the entry's title: a screen reader lists the buttons of every row at once.
function EntryActions({
  title,
  busy,
  onEdit,
  onDelete,
}: {
  title: string;
  busy: boolean;
  onEdit: () => void;
  onDelete: () => void;
}) {
  return (
    <div className="tovik-entry-actions">
      <OutlinedButton disabled={busy} ariaLabel={`${EDIT}: ${title}`} onClick={onEdit}>
        {EDIT}
      </OutlinedButton>
      <TextButton disabled={busy} ariaLabel={`${DELETE}: ${title}`} onClick={onDelete}>
        {DELETE}
      </TextButton>
    </div>
  );
}

/**
 * Gives for example "2 uur · Acme BV". The same text names the row's buttons, so a change here
 * changes their accessible names and the tests that look for them.
 */
function workLogTitle(row: WorkLogRow): string {
  return `${formatHours(num(row.hours))}${HOURS_UNIT} · ${text(row.customer_name)}`;
}

function tripTitle(row: TripRow): string {
  return `${text(row.from_place)} → ${text(row.to_place)} · ${decimalNl(num(row.distance_km))}${KM_UNIT}`;
}

/** The bookings and trips of a period, each open one with Wijzig and Verwijder. */
export function UrenEntries({ c }: { c: UrenEntriesController }) {
  // One id serves both lists, so opening another row's form drops the one that was open, with its
  // unsaved text.
  const [editing, setEditing] = useState<string | null>(null);
  // The lists load when the tab is first shown; the controller reloads them after changes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per mount
  useEffect(() => {
    // A list the controller still holds is reused on a later mount, and a load under way is not
    // started twice.
    if (c.workLogList === null && !c.entriesLoading) void c.refreshEntries();
  }, []);
  const workLogs = c.workLogList?.work_logs ?? [];
  const trips = c.tripList?.trips ?? [];
  const busy = c.entryBusyId !== null;
  return (
    <section className="tovik-entries" aria-label={ENTRIES_HEADING}>
      <h2 className="tovik-entries__heading">{ENTRIES_HEADING}</h2>
      <fieldset className="tovik-entries__periods">
        <legend className="tovik-visually-hidden">{PERIOD_GROUP}</legend>
        {ENTRY_PERIODS.map((p) => (
          <Chip
            key={p}
            label={PERIOD_LABELS[p]}
            selected={c.entriesPeriod === p}
            onClick={() => {
              // Close the form first: if the id stayed set, the editor would open again when a
              // later list brought that row back.
              setEditing(null);
              void c.refreshEntries(p);
            }}
          />
        ))}
      </fieldset>
      {c.entriesLoading && <ThinProgress label={LOADING} />}
      {c.entriesError !== null && <ErrorBanner message={c.entriesError} />}
      {c.workLogList !== null && workLogs.length === 0 && <p className="tovik-body-small">{NO_ENTRIES}</p>}
      <ul className="tovik-entry-list">
        {workLogs.map((row) => {
          // Used as the key, for comparing with editing and in the controller calls, so a numeric
          // id becomes text just once, here.
          const id = idOf(row.id);
          // Just exactly true locks the row; a missing flag leaves it open for change.
          const invoiced = row.invoiced === true;
          const title = workLogTitle(row);
          return (
            <li key={id} className="tovik-entry">
              <div className="tovik-entry__main">
                <span className="tovik-entry__title">{title}</span>
                <span
                  className={`tovik-entry__status tovik-entry__status--${invoiced ? 'invoiced' : 'open'}`}
                >
                  {invoiced ? INVOICED : OPEN}
                </span>
              </div>
              <div className="tovik-entry__meta">
                {`${text(row.date_label_nl)} · ${text(row.project_name) || NO_PROJECT}`}
              </div>
              {text(row.description) !== '' && (
                <div className="tovik-entry__meta">{text(row.description)}</div>
              )}
              {invoiced ? (
                <div className="tovik-entry__meta">{INVOICED_NOTE}</div>
              ) : editing === id ? (
                <WorkLogEditor row={row} c={c} onDone={() => setEditing(null)} />
              ) : (
                <EntryActions
                  title={title}
                  busy={busy}
                  onEdit={() => setEditing(id)}
                  onDelete={() => void c.deleteWorkLog(id)}
                />
              )}
            </li>
          );
        })}
      </ul>
      <h2 className="tovik-entries__heading">{TRIPS_HEADING}</h2>
      {c.tripList !== null && trips.length === 0 && <p className="tovik-body-small">{NO_TRIPS}</p>}
      {trips.length > 0 && (
        <p className="tovik-entries__total">
          {`${TOTAL_PREFIX}${text(c.tripList?.total_km_nl)} · ${text(c.tripList?.allowance_nl)} (${text(c.tripList?.rate_nl)})`}
        </p>
      )}
      <ul className="tovik-entry-list">
        {trips.map((row) => {
          const id = idOf(row.id);
          const title = tripTitle(row);
          return (
            <li key={id} className="tovik-entry">
              <div className="tovik-entry__main">
                <span className="tovik-entry__title">{title}</span>
              </div>
              <div className="tovik-entry__meta">
                {[text(row.date_label_nl), text(row.customer_name), text(row.purpose)]
                  .filter((t) => t !== '')
                  .join(' · ')}
              </div>
              {editing === id ? (
                <TripEditor row={row} c={c} onDone={() => setEditing(null)} />
              ) : (
                <EntryActions
                  title={title}
                  busy={busy}
                  onEdit={() => setEditing(id)}
                  onDelete={() => void c.deleteTrip(id)}
                />
              )}
            </li>
          );
        })}
      </ul>
    </section>
  );
}
