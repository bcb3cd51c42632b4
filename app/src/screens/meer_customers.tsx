/*
 * Shows the user's customers and collects the input for changing them, while the controller owns
 * the data and carries out each action. The panel derives what it shows from the controller's list
 * and passes each row to an item, which switches between its buttons, an edit form and a project
 * form. A form holds its text locally, hands it to the controller on submit and closes only when
 * the answer is true. The labelled input and the text conversions are shared between the forms,
 * and the input serves the profile panel as well.
 */
import type { CustomerRow, CustomersReply } from '@tovik/contract';
import { useId, useState } from 'react';
import type { CustomerForm } from '../controllers/voice_home_customers';
import { FilledButton, OutlinedButton, TextButton } from '../elements/buttons';
import { TovikPanel } from '../elements/tovik_panel';
import { EXAMPLE_LABEL } from '../preview/customer_preview';
import { formatEuro } from '../preview/display_format';

const TITLE_CUSTOMERS = 'Klanten';
const LOADING = 'Klanten laden…';
const NO_CUSTOMERS = 'Nog geen klanten. Voeg je eerste klant toe.';
const FROM_MONEYBIRD = 'Je klanten komen uit Moneybird. Voeg ze daar toe of pas ze daar aan.';
const EXAMPLES_NOTE =
  'Klanten met het label Voorbeeld zijn voorbeeldgegevens om Tovik te proberen, niet je eigen boekhouding.';
const REMOVE_EXAMPLES = 'Voorbeeldklanten verwijderen';
const NEW_CUSTOMER = 'Nieuwe klant';
const ADD = 'Toevoegen';
const SAVE = 'Opslaan';
const CANCEL = 'Annuleer';
const EDIT = 'Wijzig';
const ARCHIVE = 'Archiveer';
const NEW_PROJECT = 'Project';
const ADD_PROJECT = 'Project toevoegen';
const ARCHIVED = 'Gearchiveerd';
const NAME_LABEL = 'Naam';
const RATE_LABEL = 'Uurtarief (€ per uur, excl. btw)';
const ADDRESS_LABEL = 'Adres';
const EMAIL_LABEL = 'E-mail';
const PROJECT_LABEL = 'Naam van het project';
const PER_HOUR = ' per uur';
const PROJECTS_PREFIX = 'Projecten: ';
const SEPARATOR = ' · ';

export interface MeerCustomersController {
  /**
   * Null means that no list has been read yet, which the panel treats differently from a list
   * without customers.
   */
  readonly customerList: CustomersReply | null;
  readonly customersLoading: boolean;
  readonly customersError: string | null;
  /**
   * The four values travel as the text the user typed; nothing in the panel parses the rate or
   * checks it.
   */
  addCustomer(form: CustomerForm): Promise<boolean>;
  updateCustomer(customerId: string, form: CustomerForm): Promise<boolean>;
  archiveCustomer(customerId: string): Promise<boolean>;
  addProject(customerId: string, projectName: string): Promise<boolean>;
  removeExampleCustomers(): Promise<boolean>;
}

export interface FormFieldProps {
  label: string;
  value: string;
  set: (v: string) => void;
  /**
   * This only hints which on-screen keyboard to show; it does not restrict what can be typed.
   */
  inputMode?: 'decimal' | 'numeric' | 'email';
  /**
   * With "email" the browser itself checks a non-empty value on submit, and the form's onSubmit
   * does not run until it passes.
   */
  type?: 'text' | 'email';
  autoComplete?: string;
}

/** One labelled input of the Meer forms. */
export function FormField({ label, value, set, inputMode, type = 'text', autoComplete }: FormFieldProps) {
  // A generated id ties label and input together and stays unique when several forms with the same
  // labels are open at once.
  const id = useId();
  return (
    <div className="tovik-entry-field">
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        type={type}
        inputMode={inputMode}
        autoComplete={autoComplete ?? 'off'}
        value={value}
        onChange={(e) => set(e.target.value)}
      />
    </div>
  );
}

const emptyForm: CustomerForm = { name: '', hourlyRate: '', address: '', email: '' };

/**
 * Writes a rate the Dutch way for the input: 62.5 becomes "62,5" and 65 stays "65". A missing rate
 * gives an empty field, while 0 gives "0".
 */
const rateText = (rate: number | null | undefined) => (rate == null ? '' : String(rate).replace('.', ','));

/**
 * Turns a row into form text, with an empty string for each missing value. The address input has
 * one line, so line breaks and the spaces around them become commas: "Kerkstraat 1\n3511 AB
 * Utrecht" becomes "Kerkstraat 1, 3511 AB Utrecht". That is also the form in which an unchanged
 * address is sent back.
 */
function formOf(c: CustomerRow): CustomerForm {
  return {
    name: c.name ?? '',
    hourlyRate: rateText(c.hourly_rate),
    address: (c.address ?? '').replace(/\s*\n\s*/g, ', '),
    email: c.email ?? '',
  };
}

/**
 * Gives the id as text, to serve both as React key and as the argument of the controller's calls.
 */
const idOf = (c: CustomerRow) => String(c.id ?? '');

function CustomerEditor({
  initial,
  submitLabel,
  onSubmit,
  onDone,
}: {
  initial: CustomerForm;
  submitLabel: string;
  /** Answers whether the overlay opened: the form then closes, else it keeps what was typed. */
  onSubmit: (form: CustomerForm) => Promise<boolean>;
  onDone: () => void;
}) {
  // The initial values are read only when the editor mounts. A list that is refreshed meanwhile
  // does not overwrite what the user is typing; closing and reopening the form picks up the new
  // row.
  const [form, setForm] = useState(initial);
  // Returns a setter for one field. It copies the other fields along, because the state is
  // replaced as a whole and not merged.
  const set = (key: keyof CustomerForm) => (v: string) => setForm({ ...form, [key]: v });
  return (
    <form
      className="tovik-entry-editor"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        void onSubmit(form).then((opened) => opened && onDone());
      }}
    >
      <FormField label={NAME_LABEL} value={form.name} set={set('name')} />
      <FormField label={RATE_LABEL} value={form.hourlyRate} set={set('hourlyRate')} inputMode="decimal" />
      <FormField label={ADDRESS_LABEL} value={form.address} set={set('address')} />
      <FormField label={EMAIL_LABEL} value={form.email} set={set('email')} type="email" inputMode="email" />
      <div className="tovik-entry-actions">
        <FilledButton type="submit">{submitLabel}</FilledButton>
        <TextButton onClick={onDone}>{CANCEL}</TextButton>
      </div>
    </form>
  );
}

function ProjectEditor({
  onSubmit,
  onDone,
}: {
  onSubmit: (name: string) => Promise<boolean>;
  onDone: () => void;
}) {
  const [name, setName] = useState('');
  return (
    <form
      className="tovik-entry-editor"
      onSubmit={(e) => {
        e.preventDefault();
        // The same rule as in the customer editor: on false the form stays open with the typed
        // name, so the user can try again.
        void onSubmit(name).then((opened) => opened && onDone());
      }}
    >
      <FormField label={PROJECT_LABEL} value={name} set={setName} />
      <div className="tovik-entry-actions">
        <FilledButton type="submit">{ADD_PROJECT}</FilledButton>
        <TextButton onClick={onDone}>{CANCEL}</TextButton>
      </div>
    </form>
  );
}

/** "€60,00 per uur · Projecten: Badkamer, Keuken". */
export function customerMeta(c: CustomerRow): string {
  const parts: string[] = [];
  // Only a missing rate is skipped; a rate of 0 is still shown as an amount.
  if (c.hourly_rate != null) parts.push(formatEuro(c.hourly_rate) + PER_HOUR);
  const projects = c.projects ?? [];
  if (projects.length > 0) parts.push(PROJECTS_PREFIX + projects.join(', '));
  // Joining the parts at the end avoids a stray separator: a customer with only a rate gives just
  // the rate, and one with neither gives an empty string.
  return parts.join(SEPARATOR);
}

function CustomerItem({
  c,
  editable,
  controller,
}: {
  c: CustomerRow;
  editable: boolean;
  controller: MeerCustomersController;
}) {
  // One value for all three states, so a row cannot have both forms open. Returning to "view"
  // unmounts the form and drops its text.
  const [mode, setMode] = useState<'view' | 'edit' | 'project'>('view');
  // Empty parts are filtered out before joining, so an e-mail without an address appears without a
  // separator. If both are empty, the whole line is left out below.
  const contact = [(c.address ?? '').replace(/\s*\n\s*/g, ', '), c.email ?? '']
    .filter((p) => p !== '')
    .join(SEPARATOR);
  const id = idOf(c);
  return (
    <li className="tovik-entry">
      <div className="tovik-entry__main">
        <span className="tovik-entry__title">{c.name}</span>
        {c.example === true && <span className="tovik-example-tag">{EXAMPLE_LABEL}</span>}
      </div>
      <span className="tovik-entry__meta">{customerMeta(c)}</span>
      {contact !== '' && <span className="tovik-entry__meta">{contact}</span>}
      {editable && mode === 'view' && (
        <div className="tovik-entry-actions">
          <TextButton onClick={() => setMode('edit')} ariaLabel={`${EDIT} ${c.name ?? ''}`}>
            {EDIT}
          </TextButton>
          <TextButton onClick={() => setMode('project')} ariaLabel={`${ADD_PROJECT} bij ${c.name ?? ''}`}>
            {NEW_PROJECT}
          </TextButton>
          <TextButton
            onClick={() => void controller.archiveCustomer(id)}
            ariaLabel={`${ARCHIVE} ${c.name ?? ''}`}
          >
            {ARCHIVE}
          </TextButton>
        </div>
      )}
      {mode === 'edit' && (
        <CustomerEditor
          initial={formOf(c)}
          submitLabel={SAVE}
          onSubmit={(form) => controller.updateCustomer(id, form)}
          onDone={() => setMode('view')}
        />
      )}
      {mode === 'project' && (
        <ProjectEditor onSubmit={(name) => controller.addProject(id, name)} onDone={() => setMode('view')} />
      )}
    </li>
  );
}

/**
 * The user's customers: the list, a form for a new one, and per customer its change, a new
 * project and archiving. Every button asks the backend for a preview; the change is made once the
 * user taps Bevestig in the overlay that opens.
 */
export function CustomersPanel({ controller: c }: { controller: MeerCustomersController }) {
  // Separate from the modes of the rows, so the form for a new customer can be open next to an
  // edit form.
  const [adding, setAdding] = useState(false);
  const list = c.customerList;
  // Only an explicit false makes the list read-only. A list that is still null counts as editable,
  // which keeps the Moneybird notice from appearing before anything is known.
  const editable = list?.editable !== false;
  const customers = list?.customers ?? [];
  const archived = list?.archived ?? [];
  // This count, not the flags on the rows, decides whether the note on examples and the removal
  // button appear.
  const examples = list?.example_count ?? 0;
  // The loading text needs a null list, so a reload leaves the present customers on screen. The
  // text for no customers needs a list that was read, so it does not flash during the first load.
  // The buttons for adding and removing wait for a list as well.
  return (
    <TovikPanel title={TITLE_CUSTOMERS} icon="people_outline">
      {list === null && c.customersLoading && <p className="tovik-body-small">{LOADING}</p>}
      {!editable && <p className="tovik-body-small">{FROM_MONEYBIRD}</p>}
      {list !== null && customers.length === 0 && editable && (
        <p className="tovik-body-small">{NO_CUSTOMERS}</p>
      )}
      {examples > 0 && <p className="tovik-body-small">{EXAMPLES_NOTE}</p>}
      {customers.length > 0 && (
        <ul className="tovik-entry-list" aria-label={TITLE_CUSTOMERS}>
          {customers.map((row) => (
            <CustomerItem key={idOf(row)} c={row} editable={editable} controller={c} />
          ))}
        </ul>
      )}
      {c.customersError && (
        <p className="tovik-entry-field__error" role="alert">
          {c.customersError}
        </p>
      )}
      {editable && list !== null && (
        <div className="tovik-entry-actions">
          {!adding && <OutlinedButton onClick={() => setAdding(true)}>{NEW_CUSTOMER}</OutlinedButton>}
          {examples > 0 && (
            <OutlinedButton className="tovik-btn--warning" onClick={() => void c.removeExampleCustomers()}>
              {REMOVE_EXAMPLES}
            </OutlinedButton>
          )}
        </div>
      )}
      {adding && (
        <CustomerEditor
          initial={emptyForm}
          submitLabel={ADD}
          onSubmit={(form) => c.addCustomer(form)}
          onDone={() => setAdding(false)}
        />
      )}
      {archived.length > 0 && (
        <details>
          <summary className="tovik-archived__summary">{`${ARCHIVED} (${archived.length})`}</summary>
          <ul className="tovik-entry-list">
            {archived.map((row) => (
              <li key={idOf(row)} className="tovik-entry">
                <span className="tovik-entry__title">{row.name}</span>
                <span className="tovik-entry__meta">{customerMeta(row)}</span>
              </li>
            ))}
          </ul>
        </details>
      )}
    </TovikPanel>
  );
}
