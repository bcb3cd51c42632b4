/*
 * Plays the bookkeeping side of the fake Moneybird: it checks raw request bodies, changes the
 * in-memory lists of a `FakeBooks` and answers with a status and body pair that
 * `FakeMoneybird.route` passes on. Hours booked by `createTimeEntry` can be found by
 * `findTimeEntries`, claimed once by `createInvoice`, and the resulting draft is opened and
 * numbered by `sendInvoice`. Records are stored and returned as the same objects, so a later step
 * shows up in what an earlier one made.
 */
import { randomBytes } from 'node:crypto';

/** The records of the fake Moneybird's administration and the requests that make and find them. */

type Json = Record<string, unknown>;

export interface FakeTimeEntry {
  id: string;
  contact_id: string | null;
  project_id: string | null;
  user_id: string;
  started_at: string;
  ended_at: string | null;
  /** Seconds of break between start and end. */
  paused_duration: number;
  description: string;
  billable: boolean;
  /**
   * Null until `createInvoice` claims the entry; a non-null value bars it from another invoice.
   */
  sales_invoice_id: string | null;
}

export interface FakeSalesInvoice {
  id: string;
  contact_id: string;
  reference: string | null;
  state: 'draft' | 'open';
  invoice_date: string | null;
  /** Moneybird numbers an invoice when it is sent. */
  invoice_id?: string | null;
  details: Json[];
  time_entry_ids: string[];
  url: string;
}

/** What the write and look-up requests work on: the fake's administration. */
export interface FakeBooks {
  readonly url: string;
  readonly contacts: Json[];
  readonly users: Json[];
  readonly taxRates: Json[];
  readonly timeEntries: FakeTimeEntry[];
  readonly salesInvoices: FakeSalesInvoice[];
}

/**
 * `FakeMoneybird.route` answers 404 for a path under any other administration id.
 */
export const FAKE_ADMINISTRATION_ID = '178732006918727798';

/**
 * Shared by the whole process. An id is "4", nine clock digits and this counter padded to eight,
 * so ids made in the same millisecond still differ.
 */
let sequence = 0;
/** 18-digit ids, above 2^53 like Moneybird's. */
export const newId = () => `4${String(Date.now()).slice(-9)}${String(++sequence).padStart(8, '0')}`;

export function createTimeEntry(books: FakeBooks, raw: string): [number, unknown] {
  const input = (JSON.parse(raw || '{}') as Json).time_entry as Json | undefined;
  // An empty description passes, because only its type is checked. The refusal names all three
  // fields, whichever one is missing.
  if (!input?.user_id || !input.started_at || typeof input.description !== 'string') {
    return [
      422,
      { error: { user_id: ['is required'], started_at: ['is required'], description: ['is required'] } },
    ];
  }
  const booker = books.users.find((u) => u.id === String(input.user_id));
  if (!booker || !(booker.permissions as string[] | undefined)?.includes('time_entries')) {
    return [422, { error: { user_id: ['is not allowed to register time entries'] } }];
  }
  if (input.contact_id && !books.contacts.some((c) => c.id === String(input.contact_id))) {
    return [422, { error: { contact_id: ['is invalid'] } }];
  }
  // An unparsable date makes `toISOString` throw before anything is stored, and the server's catch
  // turns that into a 500.
  const entry: FakeTimeEntry = {
    id: newId(),
    contact_id: input.contact_id ? String(input.contact_id) : null,
    project_id: input.project_id ? String(input.project_id) : null,
    user_id: String(input.user_id),
    started_at: new Date(String(input.started_at)).toISOString(),
    ended_at: input.ended_at ? new Date(String(input.ended_at)).toISOString() : null,
    paused_duration: Number.isInteger(input.paused_duration) ? Number(input.paused_duration) : 0,
    description: input.description,
    billable: input.billable !== false,
    sales_invoice_id: null,
  };
  books.timeEntries.push(entry);
  return [201, entry];
}

export function findTimeEntries(books: FakeBooks, q: URLSearchParams): FakeTimeEntry[] {
  // Turns `day:2026-12-15,contact_id:42` into a map. Only `day` and `contact_id` narrow the result
  // below; a `period` term, the default included, filters nothing.
  const filter = new Map(
    (q.get('filter') ?? 'period:this_year').split(',').map((term) => {
      const [k, ...v] = term.split(':');
      return [k ?? '', v.join(':')] as const;
    }),
  );
  return books.timeEntries.filter((e) => {
    const day = filter.get('day');
    // The day may match in UTC or in Amsterdam time: an entry at 2026-12-14T23:30Z is found under
    // both 2026-12-14 and 2026-12-15.
    if (day && e.started_at.slice(0, 10) !== day && !sameAmsterdamDay(e.started_at, day)) return false;
    const contact = filter.get('contact_id');
    return !contact || e.contact_id === contact;
  });
}

export function createInvoice(books: FakeBooks, raw: string): [number, unknown] {
  const input = (JSON.parse(raw || '{}') as Json).sales_invoice as Json | undefined;
  const contactId = input?.contact_id ? String(input.contact_id) : '';
  if (!input || !books.contacts.some((c) => c.id === contactId))
    return [422, { error: { contact_id: ['is invalid'] } }];
  const entryIds = Array.isArray(input.time_entry_ids) ? input.time_entry_ids.map(String) : [];
  const entries = entryIds.map((id) => books.timeEntries.find((e) => e.id === id));
  // One unknown or already invoiced entry refuses the whole invoice. All checks run before the
  // first change, so a refusal leaves every entry free.
  if (entries.some((e) => !e || e.sales_invoice_id !== null))
    return [422, { error: { time_entry_ids: ['are invalid or invoiced'] } }];
  const details = Array.isArray(input.details_attributes) ? (input.details_attributes as Json[]) : [];
  if (details.some((d) => !books.taxRates.some((r) => r.id === String(d.tax_rate_id)))) {
    return [422, { error: { tax_rate_id: ['is invalid'] } }];
  }
  const id = newId();
  const invoice: FakeSalesInvoice = {
    id,
    contact_id: contactId,
    reference: typeof input.reference === 'string' ? input.reference : null,
    state: 'draft',
    invoice_date: typeof input.invoice_date === 'string' ? input.invoice_date : null,
    details,
    time_entry_ids: entryIds,
    // As Moneybird's: the customer's view, behind a token, not the administration's own page.
    url: `${books.url}/${FAKE_ADMINISTRATION_ID}/sales_invoices/${randomBytes(32).toString('hex')}/all`,
  };
  // These are the objects held in `books.timeEntries`, so a second invoice for the same hours
  // fails the check above.
  for (const e of entries) if (e) e.sales_invoice_id = id;
  books.salesInvoices.push(invoice);
  return [201, invoice];
}

function sameAmsterdamDay(iso: string, day: string): boolean {
  // The en-CA locale writes dates as YYYY-MM-DD, the form `day` has, so plain string comparison
  // works.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Amsterdam' }).format(new Date(iso)) === day;
}

/**
 * Sends a draft as Moneybird does: the body must be an object whose only key, when present, is
 * `sales_invoice_sending`; a draft becomes open and gets the next number. Sending an open invoice
 * again is allowed (Moneybird re-sends it).
 */
export function sendInvoice(books: FakeBooks, id: string, raw: string): [number, unknown] {
  const invoice = books.salesInvoices.find((i) => i.id === id);
  if (!invoice) return [404, { error: 'record not found' }];
  let body: unknown;
  try {
    // An empty body parses to null and is refused with 400 below, while `{}` is accepted.
    body = JSON.parse(raw || 'null');
  } catch {
    return [400, { error: 'invalid JSON' }];
  }
  const keys = body !== null && typeof body === 'object' && !Array.isArray(body) ? Object.keys(body) : null;
  if (keys === null || keys.some((k) => k !== 'sales_invoice_sending')) {
    return [400, { error: 'request body must be an object with sales_invoice_sending' }];
  }
  // Sending an open invoice again skips this block and keeps its number.
  if (invoice.state === 'draft') {
    invoice.state = 'open';
    const year = (invoice.invoice_date ?? '').slice(0, 4);
    // Counts numbered invoices across all years: with two already sent, a draft dated 2026-12-15
    // becomes 2026-0003.
    const sent = books.salesInvoices.filter((i) => i.invoice_id).length;
    invoice.invoice_id = `${year}-${String(sent + 1).padStart(4, '0')}`;
  }
  return [200, invoice];
}
