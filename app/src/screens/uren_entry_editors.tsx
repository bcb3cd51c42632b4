/*
 * Draws the forms that correct one booked work log or one trip. Each editor copies its row into
 * text state when it mounts, and its save function checks that text and either stores messages and
 * returns null, or hands a change object to the controller. The shared form closes itself once the
 * controller's promise yields true, so both editors depend on that null, false or true answer. The
 * small helpers turn absent values, Dutch decimals and clock times into something that can be
 * shown or compared.
 */
import type { TripRow, WorkLogRow } from '@tovik/contract';
import { useId, useState } from 'react';
import { FilledButton, TextButton } from '../elements/buttons';
import type { JsonObject } from '../services/json';

const SAVE = 'Opslaan';
const CANCEL = 'Annuleer';
const HOURS_LABEL = 'Uren';
const DATE_LABEL = 'Datum';
const DESCRIPTION_LABEL = 'Omschrijving';
const CUSTOMER_LABEL = 'Klant';
const PROJECT_LABEL = 'Project (leeg voor zonder project)';
const START_LABEL = 'Begintijd';
const END_LABEL = 'Eindtijd';
const KM_LABEL = 'Kilometers';
const FROM_LABEL = 'Van';
const TO_LABEL = 'Naar';
const PURPOSE_LABEL = 'Doel';
const BAD_HOURS = 'Vul de uren in als getal tussen 0 en 24, bijvoorbeeld 1,5.';
const BAD_KM = 'Vul de afstand in kilometers in, bijvoorbeeld 12,5.';
const BAD_DATE = 'Kies een datum.';
const BAD_CUSTOMER = 'Vul de klant in.';
const BAD_TIMES = 'Vul begin- en eindtijd allebei in, of laat ze allebei leeg.';
const END_BEFORE_START = 'De eindtijd ligt voor de begintijd.';

/** What the editors call on the controller. */
export interface EntryEditorsController {
  /**
   * The editors only test this for null, so a change under way on one entry disables Opslaan in
   * every open editor.
   */
  readonly entryBusyId: string | null;
  updateWorkLog(id: string, changes: JsonObject): Promise<boolean>;
  updateTrip(id: string, changes: JsonObject): Promise<boolean>;
}

// An absent text reads as none, an absent figure as nought.
export const text = (v: string | null | undefined) => v ?? '';
export const num = (v: number | null | undefined) => v ?? 0;
/** Identifiers go back to the backend in their text form. */
export const idOf = (v: string | number | null | undefined) => String(v ?? '');

/** "1,5" or "1.5" as a number; null when it is not one. */
export function parseDecimal(input: string): number | null {
  // Only the first comma is replaced: "1.234,5" becomes "1.234.5" and is refused, while "1.234"
  // reads as a little over one, not as a thousand.
  const t = input.trim().replace(',', '.');
  // Signs, exponents, ",5" and "5," all fail here, as does an empty field, so Number below never
  // yields NaN.
  if (!/^\d+(\.\d+)?$/.test(t)) return null;
  return Number(t);
}

/**
 * Rounds to two decimals and drops trailing zeros: 1.3333 gives "1,33" and 2 gives "2". For nought
 * and up, parseDecimal can read the result back.
 */
export const decimalNl = (n: number) => String(Math.round(n * 100) / 100).replace('.', ',');

interface FieldSpec {
  label: string;
  value: string;
  set: (v: string) => void;
  type?: 'text' | 'date' | 'time';
  inputMode?: 'decimal';
  error?: string | null;
  /** Suggestions (a datalist) the user may pick from or type past. */
  options?: readonly string[];
}

function Field({ label, value, set, type = 'text', inputMode, error, options }: FieldSpec) {
  // Unique per mounted field, so label, suggestions and error stay tied to the right input when
  // several editors are open.
  const id = useId();
  return (
    <div className="tovik-entry-field">
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        type={type}
        inputMode={inputMode}
        value={value}
        list={options ? `${id}-options` : undefined}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? `${id}-error` : undefined}
        onChange={(e) => set(e.target.value)}
      />
      {options && (
        <datalist id={`${id}-options`}>
          {options.map((o) => (
            <option key={o} value={o} />
          ))}
        </datalist>
      )}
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
  /**
   * The label doubles as the React key, so labels must differ within one form.
   */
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
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        // Null means the editor's own checks failed and there is nothing to wait for; false also
        // leaves the form open.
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

/** Minutes after midnight of "08:30"; null for anything else. */
function minutesOf(clock: string): number | null {
  // "08:30" gives 8 * 60 + 30 = 510. An empty field gives null, which keeps it out of the order
  // check in WorkLogEditor.
  const m = /^(\d{1,2}):(\d{2})$/.exec(clock.trim());
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

export function WorkLogEditor({
  row,
  c,
  customers,
  onDone,
}: {
  row: WorkLogRow;
  c: EntryEditorsController;
  /** The customer names the lists know, offered while typing. */
  customers: readonly string[];
  onDone: () => void;
}) {
  // Kept as shown text, so save can tell whether the hours were touched. Absent hours show as "0",
  // which save refuses until filled in.
  const firstHours = decimalNl(num(row.hours));
  const [hours, setHours] = useState(firstHours);
  const [date, setDate] = useState(text(row.work_date));
  const [description, setDescription] = useState(text(row.description));
  const [customer, setCustomer] = useState(text(row.customer_name));
  const [project, setProject] = useState(text(row.project_name));
  const [start, setStart] = useState(text(row.start_time));
  const [end, setEnd] = useState(text(row.end_time));
  // Both clock fields share "times"; its message appears under the start field.
  const [error, setError] = useState<{ hours?: string; date?: string; customer?: string; times?: string }>(
    {},
  );
  const save = () => {
    const value = parseDecimal(hours);
    // Gathers every failure before returning, so all messages appear at once.
    const next: typeof error = {};
    if (value === null || value <= 0 || value > 24) next.hours = BAD_HOURS;
    if (date.trim() === '') next.date = BAD_DATE;
    if (customer.trim() === '') next.customer = BAD_CUSTOMER;
    // One blank time is refused. With both filled in, the end must be later: 22:00 to 02:00
    // compares 1320 with 120 and fails, and equal times fail too.
    const [from, to] = [minutesOf(start), minutesOf(end)];
    if ((start.trim() === '') !== (end.trim() === '')) next.times = BAD_TIMES;
    else if (from !== null && to !== null && to <= from) next.times = END_BEFORE_START;
    // Set even when empty, so messages from an earlier attempt disappear.
    setError(next);
    if (value === null || Object.keys(next).length > 0) return null;
    const changes: JsonObject = { work_date: date, description: description.trim() };
    // With 09:00 to 11:00 moved to 12:00 and the hours untouched, duration_minutes stays out.
    // Hours changed as well to "2,5" send 150. Cleared times leave no length to derive, so the
    // minutes go along. Rounding restores whole minutes: "1,33" is 79.8, sent as 80.
    const timesChanged = start !== text(row.start_time) || end !== text(row.end_time);
    // New times with the hours left alone: the backend takes the length between them.
    if (hours !== firstHours || !timesChanged || start === '')
      changes.duration_minutes = Math.round(value * 60);
    if (customer.trim() !== text(row.customer_name)) changes.customer_name = customer.trim();
    // A cleared project differs from the stored one and goes out as an empty string.
    if (project.trim() !== text(row.project_name)) changes.project_name = project.trim();
    // The times travel as a pair, even when just one of them changed.
    if (timesChanged) {
      changes.start_time = start;
      changes.end_time = end;
    }
    return c.updateWorkLog(idOf(row.id), changes);
  };
  return (
    <EntryEditor
      busy={c.entryBusyId !== null}
      onSave={save}
      onDone={onDone}
      fields={[
        { label: HOURS_LABEL, value: hours, set: setHours, inputMode: 'decimal', error: error.hours },
        { label: DATE_LABEL, value: date, set: setDate, type: 'date', error: error.date },
        { label: START_LABEL, value: start, set: setStart, type: 'time', error: error.times },
        { label: END_LABEL, value: end, set: setEnd, type: 'time' },
        {
          label: CUSTOMER_LABEL,
          value: customer,
          set: setCustomer,
          error: error.customer,
          options: customers,
        },
        { label: PROJECT_LABEL, value: project, set: setProject },
        { label: DESCRIPTION_LABEL, value: description, set: setDescription },
      ]}
    />
  );
}

export function TripEditor({
  row,
  c,
  onDone,
}: {
  row: TripRow;
  c: EntryEditorsController;
  onDone: () => void;
}) {
  const [km, setKm] = useState(decimalNl(num(row.distance_km)));
  const [date, setDate] = useState(text(row.trip_date));
  const [from, setFrom] = useState(text(row.from_place));
  const [to, setTo] = useState(text(row.to_place));
  const [purpose, setPurpose] = useState(text(row.purpose));
  const [error, setError] = useState<{ km?: string; date?: string }>({});
  const save = () => {
    const value = parseDecimal(km);
    const next: typeof error = {};
    // Both bounds are allowed: 0,1 and 5000 pass, 0,05 does not.
    if (value === null || value < 0.1 || value > 5000) next.km = BAD_KM;
    if (date.trim() === '') next.date = BAD_DATE;
    setError(next);
    if (value === null || Object.keys(next).length > 0) return null;
    const changes: JsonObject = { distance_km: value, trip_date: date, purpose: purpose.trim() };
    // A blank place is left out of the change, whereas a blank purpose is sent as an empty string.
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
