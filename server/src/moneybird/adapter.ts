import { Temporal } from 'temporal-polyfill';
import {
  type AccountingAdapter,
  AccountingError,
  type AdministrationInfo,
  type RemoteWrite,
} from '../accounting/adapter';
import type { CustomerRow, InvoiceRow, ProjectRow, Repository, WorkLogRow } from '../db/repository';
import { LINK_NEEDED, type MoneybirdClient } from './client';
import { OutcomeUnknown } from './http';
import { ReferenceCache } from './reference_cache';

export const CHOOSE_ADMINISTRATION = 'Kies eerst een Moneybird-administratie in Meer (knop Kies admin).';
const NO_USER =
  'In deze Moneybird-administratie staat geen gebruiker die uren mag boeken. Geef in Moneybird een gebruiker het recht op tijdregistratie en probeer het opnieuw.';
const NO_TAX_RATE = (percent: number) =>
  `In je Moneybird-administratie staat geen actief verkooptarief van ${percent}% btw. Voeg het toe in Moneybird of kies een ander tarief.`;
const HOURS_NOT_IN_MONEYBIRD =
  'Een deel van deze uren staat niet in Moneybird (geboekt voor de koppeling). Factureer ze apart of boek ze opnieuw.';
/**
 * Hours booked as a total get a start time of their own: the working day begins at nine, and each
 * further booking of the day starts where the one before ended, so that two identical bookings are
 * two different entries in Moneybird and a look-up can tell them apart.
 */
const INVOICE_NOT_IN_MONEYBIRD = 'Deze factuur staat niet in Moneybird en kan daar niet worden verstuurd.';
const DAY_STARTS_AT = '09:00';
const MINUTES_PER_DAY = 24 * 60;
const DAY_STARTS_AT_MINUTES = 9 * 60;
const ZONE = 'Europe/Amsterdam';
/** The users' permission that lets them book hours. */
const TIME_ENTRIES_PERMISSION = 'time_entries';

type Json = Record<string, unknown>;

/**
 * Ids are kept as text. A number beyond the safe integer range is turned down, because JSON
 * parsing may already have rounded it to another id.
 */
const idText = (v: unknown): string | null =>
  typeof v === 'string' && /^\d+$/.test(v)
    ? v
    : typeof v === 'number' && Number.isSafeInteger(v)
      ? String(v)
      : null;

/** Start and end of a booking as Moneybird wants them: UTC moments, whole minutes. */
export function entryTimes(
  workDate: string,
  durationMinutes: number,
  bookedBeforeMinutes = 0,
): { startedAt: string; endedAt: string } {
  // A day fuller than midnight allows keeps its last bookings ending at midnight, on the same day.
  const room = MINUTES_PER_DAY - DAY_STARTS_AT_MINUTES - durationMinutes;
  const offset = Math.max(0, Math.min(bookedBeforeMinutes, room));
  const start = Temporal.PlainDate.from(workDate)
    .toZonedDateTime({ timeZone: ZONE, plainTime: Temporal.PlainTime.from(DAY_STARTS_AT) })
    .toInstant()
    .add({ minutes: offset });
  const end = start.add({ minutes: durationMinutes });
  return { startedAt: start.toString(), endedAt: end.toString() };
}

/**
 * A booking made with clock times ("van 8 tot 12 met een half uur pauze") goes to Moneybird as
 * it was said: those times, and what lies between them beyond the hours as the break.
 */
export function clockEntryTimes(
  workDate: string,
  startTime: string,
  endTime: string,
  durationMinutes: number,
): { startedAt: string; endedAt: string; pausedSeconds: number } {
  const day = Temporal.PlainDate.from(workDate);
  const at = (clock: string) =>
    clock === '24:00'
      ? day.add({ days: 1 }).toZonedDateTime({ timeZone: ZONE }).toInstant()
      : day.toZonedDateTime({ timeZone: ZONE, plainTime: Temporal.PlainTime.from(clock) }).toInstant();
  const start = at(startTime);
  const end = at(endTime);
  const spanMinutes = Math.round(start.until(end).total({ unit: 'minutes' }));
  return {
    startedAt: start.toString(),
    endedAt: end.toString(),
    pausedSeconds: Math.max(0, spanMinutes - durationMinutes) * 60,
  };
}

/**
 * Compares moments, not text: 08:00:00.000Z equals 08:00:00Z. Text that is no date parses to NaN,
 * which equals nothing, so it does not match.
 */
const sameMoment = (a: unknown, b: string) => typeof a === 'string' && Date.parse(a) === Date.parse(b);

/**
 * The draft as the administration sees it in Moneybird's web app (the API's `url` is the customer's
 * view). The web app is where the user already signs in to link: the OAuth address's origin.
 */
export function administrationInvoicePage(
  webOrigin: string,
  administrationId: string,
  invoiceId: string,
): string {
  return `${webOrigin}/${administrationId}/sales_invoices/${invoiceId}`;
}

/** Whether a listed user may book hours; a deleted user never may. */
export function mayBookHours(u: Json): boolean {
  if (typeof u.user_type === 'string' && u.user_type.startsWith('deleted')) return false;
  return Array.isArray(u.permissions) && u.permissions.includes(TIME_ENTRIES_PERMISSION);
}

/** A tax rate an invoice line may carry: active, and meant for sales invoices. */
export function isSalesTaxRate(r: Json): boolean {
  return r.active !== false && (r.tax_rate_type === undefined || r.tax_rate_type === 'sales_invoice');
}

/**
 * Moneybird gets decimal text: 9550 cents becomes "95.50".
 */
const euros = (cents: number) => (cents / 100).toFixed(2);
/**
 * Quantities are kept in thousandths: 1500 becomes "1.5".
 */
const amount = (milli: number) => String(milli / 1000);

/**
 * Moneybird as the accounting system: customers and projects come from the linked
 * administration, confirmed hours become time entries and invoices become draft sales invoices.
 * Every write carries an idempotency key that a retry sends again, and a write whose answer got
 * lost is looked up, so a retry never makes a second one and never takes over another's.
 */
export class MoneybirdAccountingAdapter implements AccountingAdapter {
  readonly name = 'moneybird';
  readonly writesRemotely = true;
  private readonly cache: ReferenceCache;

  constructor(
    private readonly repo: Repository,
    private readonly client: MoneybirdClient,
    private readonly hourlyRateCents: number,
    private readonly now: () => Date,
    private readonly webOrigin: string,
  ) {
    this.cache = new ReferenceCache(now);
  }

  /** Lists of another administration or link must not be served from the cache. */
  forget(userId: string): void {
    this.cache.forget(userId);
  }

  async provisionUser(): Promise<void> {
    // Customers arrive with the link.
  }

  /**
   * Does not go through administrationOf, since this list is what the user chooses an
   * administration from.
   */
  async listAdministrations(userId: string): Promise<AdministrationInfo[]> {
    const { data } = await this.client.request(userId, 'GET', '/administrations.json');
    return (Array.isArray(data) ? (data as Json[]) : [])
      .map((a) => ({ id: idText(a.id), name: typeof a.name === 'string' ? a.name : '' }))
      .filter((a): a is AdministrationInfo => a.id !== null);
  }

  /**
   * Gives the chosen administration or the first thing that stands in the way: no link (409), a
   * broken link with its stored reason (401), or no choice made yet (409). Reads and writes that
   * need an administration come through here before sending a request.
   */
  private async administrationOf(userId: string): Promise<string> {
    const user = await this.repo.findUserById(userId);
    const link = await this.repo.findMoneybirdLink(userId);
    if (!link) throw new AccountingError(LINK_NEEDED, 409);
    if (link.brokenReason) throw new AccountingError(link.brokenReason, 401);
    if (!user?.moneybirdAdministrationId) throw new AccountingError(CHOOSE_ADMINISTRATION, 409);
    return user.moneybirdAdministrationId;
  }

  /** Every page of a list, 100 at a time. */
  private async all(userId: string, path: string, query: Record<string, string> = {}): Promise<Json[]> {
    const out: Json[] = [];
    // A page with fewer than 100 rows is the last one. A list of exactly 100 costs a second, empty
    // request, and the loop ends after 50 pages whatever they hold.
    for (let page = 1; page <= 50; page++) {
      const { data } = await this.client.request(userId, 'GET', path, {
        query: { ...query, per_page: '100', page: String(page) },
      });
      const rows = Array.isArray(data) ? (data as Json[]) : [];
      out.push(...rows);
      if (rows.length < 100) break;
    }
    return out;
  }

  async listCustomers(userId: string): Promise<CustomerRow[]> {
    const admin = await this.administrationOf(userId);
    // The administration is part of the key, so after a switch the old contacts are not found
    // under the new one. Mirroring happens inside the loader, so the cached value is the list of
    // local rows.
    return this.cache.get(userId, `contacts:${admin}`, async () => {
      const contacts = await this.all(userId, `/${admin}/contacts.json`);
      const records = contacts.flatMap((c) => {
        const id = idText(c.id);
        // A contact without a company name goes by first and last name; an empty part is left out,
        // so no stray space remains. A contact with no name at all, or without a usable id, is
        // skipped.
        const person = [c.firstname, c.lastname].filter((p) => typeof p === 'string' && p !== '').join(' ');
        const name =
          typeof c.company_name === 'string' && c.company_name.trim() !== '' ? c.company_name : person;
        return id && name.trim() !== '' ? [{ moneybirdId: id, name: name.trim() }] : [];
      });
      return this.repo.mirrorCustomers(userId, records, this.hourlyRateCents);
    });
  }

  async listProjects(userId: string, customerId?: string): Promise<ProjectRow[]> {
    // Moneybird's projects belong to the administration, not to a contact: each is mirrored per
    // customer when it is used for one, so our hours keep customer and project together.
    if (customerId === undefined) return this.repo.listProjects(userId);
    const admin = await this.administrationOf(userId);
    // Unlike the customers, the cached value is the raw project list and mirroring happens outside
    // the loader: the key does not name a customer, while the mirrored rows belong to one.
    const projects = await this.cache.get(userId, `projects:${admin}`, async () =>
      (await this.all(userId, `/${admin}/projects.json`, { filter: 'state:active' })).flatMap((p) => {
        const id = idText(p.id);
        return id && typeof p.name === 'string' ? [{ moneybirdId: id, name: p.name }] : [];
      }),
    );
    return this.repo.mirrorProjects(userId, customerId, projects);
  }

  private async bookingUser(userId: string, admin: string): Promise<string> {
    const link = await this.repo.findMoneybirdLink(userId);
    if (link?.moneybirdUserId) return link.moneybirdUserId;
    const { data } = await this.client.request(userId, 'GET', `/${admin}/users.json`);
    const users = Array.isArray(data) ? (data as Json[]) : [];
    const chosen = idText(users.find(mayBookHours)?.id);
    if (!chosen) throw new AccountingError(NO_USER, 422);
    await this.repo.updateMoneybirdLink(userId, { moneybirdUserId: chosen }, this.now().toISOString());
    return chosen;
  }

  private async taxRateId(userId: string, admin: string, percent: number): Promise<string> {
    const rates = await this.cache.get(userId, `tax:${admin}`, async () => {
      return (await this.all(userId, `/${admin}/tax_rates.json`)).filter(isSalesTaxRate);
    });
    const match = rates.find((r) => Number(r.percentage) === percent);
    const id = match ? idText(match.id) : null;
    if (!id) throw new AccountingError(NO_TAX_RATE(percent), 422);
    return id;
  }

  /**
   * Looks in the local rows, without a request. A customer without a moneybirdId has no contact to
   * book on, so the write is refused here.
   */
  private async customer(userId: string, customerId: string): Promise<CustomerRow> {
    const found = (await this.repo.listCustomers(userId)).find((c) => c.id === customerId);
    if (!found?.moneybirdId) throw new AccountingError(HOURS_NOT_IN_MONEYBIRD, 422);
    return found;
  }

  async createWorkLog(row: WorkLogRow, write: RemoteWrite): Promise<WorkLogRow> {
    const admin = await this.administrationOf(row.userId);
    const contact = await this.customer(row.userId, row.customerId);
    const project = row.projectId
      ? (await this.repo.listProjects(row.userId, row.customerId)).find((p) => p.id === row.projectId)
      : undefined;
    const { startedAt, endedAt, pausedSeconds } =
      row.startTime && row.endTime
        ? clockEntryTimes(row.workDate, row.startTime, row.endTime, row.durationMinutes)
        : {
            ...entryTimes(
              row.workDate,
              row.durationMinutes,
              await this.bookedMinutes(row.userId, row.workDate),
            ),
            pausedSeconds: 0,
          };
    const description = row.description.trim() || project?.name || 'Werkzaamheden';
    const matches = (e: Json) =>
      sameMoment(e.started_at, startedAt) && sameMoment(e.ended_at, endedAt) && e.description === description;
    const find = async () => {
      const { data } = await this.client.request(row.userId, 'GET', `/${admin}/time_entries.json`, {
        // Any filter replaces the default period:this_year, so day and contact are all we ask for.
        query: { filter: `day:${row.workDate},contact_id:${contact.moneybirdId}` },
      });
      const candidates = (Array.isArray(data) ? (data as Json[]) : [])
        .filter(matches)
        .flatMap((e) => idText(e.id) ?? []);
      // An entry one of our rows mirrors, of this account or another in the same administration,
      // belongs to that booking: taking it over would lose this one.
      const owned = new Set(await this.repo.ownedTimeEntryIds(candidates));
      return candidates.find((id) => !owned.has(id)) ?? null;
    };
    const create = async () => {
      const userIdInMoneybird = await this.bookingUser(row.userId, admin);
      const { data } = await this.client.request(row.userId, 'POST', `/${admin}/time_entries.json`, {
        idempotencyKey: write.idempotencyKey,
        body: {
          time_entry: {
            user_id: userIdInMoneybird,
            started_at: startedAt,
            ended_at: endedAt,
            ...(pausedSeconds > 0 ? { paused_duration: pausedSeconds } : {}),
            description,
            contact_id: contact.moneybirdId,
            ...(project?.moneybirdId ? { project_id: project.moneybirdId } : {}),
            billable: true,
          },
        },
      });
      return idText((data as Json | null)?.id);
    };
    const remoteId = await this.writeOnce(write, find, create, false);
    const stored: WorkLogRow = { ...row, description, moneybirdTimeEntryId: remoteId };
    await this.repo.insertWorkLog(stored);
    return stored;
  }

  async createDraftInvoice(
    invoice: InvoiceRow,
    workLogIds: string[],
    write: RemoteWrite,
  ): Promise<InvoiceRow | null> {
    const admin = await this.administrationOf(invoice.userId);
    const contact = await this.customer(invoice.userId, invoice.customerId);
    const timeEntryIds = await this.repo.listTimeEntryIds(invoice.userId, workLogIds);
    if (timeEntryIds.length !== workLogIds.length) throw new AccountingError(HOURS_NOT_IN_MONEYBIRD, 422);
    const details: Json[] = [];
    for (const line of invoice.lines) {
      details.push({
        description: line.description,
        amount: amount(line.quantityMilli),
        price: euros(line.unitPriceCents),
        tax_rate_id: await this.taxRateId(invoice.userId, admin, line.vatPercent),
      });
    }
    const find = async () => {
      const { status, data } = await this.client.request(
        invoice.userId,
        'GET',
        `/${admin}/sales_invoices/find_by_reference/${encodeURIComponent(write.reference)}.json`,
        { allowNotFound: true },
      );
      if (status === 404) return null;
      return idText((data as Json | null)?.id);
    };
    const create = async () => {
      const { data } = await this.client.request(invoice.userId, 'POST', `/${admin}/sales_invoices.json`, {
        idempotencyKey: write.idempotencyKey,
        body: {
          sales_invoice: {
            contact_id: contact.moneybirdId,
            reference: write.reference,
            invoice_date: invoice.invoiceDate,
            prices_are_incl_tax: false,
            details_attributes: details,
            ...(timeEntryIds.length > 0 ? { time_entry_ids: timeEntryIds } : {}),
          },
        },
      });
      return idText((data as Json | null)?.id);
    };
    const remoteId = await this.writeOnce(write, find, create, true);
    const stored: InvoiceRow = {
      ...invoice,
      moneybirdInvoiceId: remoteId,
      moneybirdUrl: administrationInvoicePage(this.webOrigin, admin, remoteId),
    };
    return (await this.repo.insertInvoice(stored, workLogIds)) ? stored : null;
  }

  /** Minutes of the day already booked in Moneybird through this account: where the next one starts. */
  private async bookedMinutes(userId: string, workDate: string): Promise<number> {
    const rows = await this.repo.listWorkLogs(userId, workDate, workDate);
    return rows.reduce((sum, r) => sum + (r.moneybirdTimeEntryId ? r.durationMinutes : 0), 0);
  }

  /**
   * A retry sends the write again under the same Idempotency-Key: Moneybird keeps the key for 24
   * hours (as long as an action may be resumed) and answers a write that arrived from its store
   * (Idempotent-Replayed), one that did not is made now. Only a look-up that finds exactly this
   * write (an invoice by its reference) is asked first. When the write's own answer is lost, the
   * look-up decides whether it arrived; a time entry is found by its own slot of the day, never
   * one that another of our rows holds.
   */
  private async writeOnce(
    write: RemoteWrite,
    find: () => Promise<string | null>,
    create: () => Promise<string | null>,
    findIsExact: boolean,
  ): Promise<string> {
    if (write.resumed && findIsExact) {
      const earlier = await find();
      if (earlier) return earlier;
    }
    let id: string | null;
    try {
      id = await create();
    } catch (error) {
      if (!(error instanceof OutcomeUnknown)) throw error;
      const arrived = await find().catch(() => null);
      if (arrived) return arrived;
      throw error;
    }
    if (!id) throw new OutcomeUnknown();
    return id;
  }

  /**
   * Has Moneybird send the invoice as the contact and its workflow say (no arguments: Moneybird's
   * own defaults, or those of an earlier sending). Sending twice would e-mail the customer twice,
   * so a resumed attempt first asks whether the invoice is still a draft.
   */
  async sendInvoice(userId: string, invoice: InvoiceRow, write: RemoteWrite): Promise<string | null> {
    if (!invoice.moneybirdInvoiceId) throw new AccountingError(INVOICE_NOT_IN_MONEYBIRD, 404);
    const admin = await this.administrationOf(userId);
    const path = `/${admin}/sales_invoices/${invoice.moneybirdInvoiceId}`;
    if (write.resumed) {
      const { data } = await this.client.request(userId, 'GET', `${path}.json`);
      const state = (data as Json | null)?.state;
      if (typeof state === 'string' && state !== 'draft') return numberOf(data);
    }
    const { data } = await this.client.request(userId, 'PATCH', `${path}/send_invoice.json`, {
      idempotencyKey: write.idempotencyKey,
      body: { sales_invoice_sending: {} },
    });
    return numberOf(data);
  }

  /**
   * The draft's page in the administration, or a PDF link that Moneybird keeps for 30 seconds only.
   * The page is built from the administration the invoice was made in (its stored address starts
   * with it, also for drafts stored with the customer's view) and the invoice id.
   */
  async invoiceLink(userId: string, invoice: InvoiceRow, pdf: boolean): Promise<string | null> {
    if (!invoice.moneybirdInvoiceId) return null;
    if (!pdf) {
      const stored = invoice.moneybirdUrl ? administrationIn(invoice.moneybirdUrl) : null;
      return administrationInvoicePage(
        this.webOrigin,
        stored ?? (await this.administrationOf(userId)),
        invoice.moneybirdInvoiceId,
      );
    }
    const admin = await this.administrationOf(userId);
    const { headers, status, data } = await this.client.request(
      userId,
      'GET',
      `/${admin}/sales_invoices/${invoice.moneybirdInvoiceId}/download_pdf.json`,
      { manualRedirect: true },
    );
    if (status < 300 || status >= 400) return null;
    // The address is in Location; the body's "moved temporarily to …" says the same.
    const moved = typeof data === 'string' ? /https?:\/\/[^\s"]+[^\s".]/.exec(data)?.[0] : undefined;
    return headers.get('location') ?? moved ?? null;
  }
}

/** The number Moneybird gave a sent invoice (its `invoice_id`), if the answer carries one. */
function numberOf(data: unknown): string | null {
  const value = (data as Json | null)?.invoice_id;
  return typeof value === 'string' && value.trim() !== '' ? value.trim().slice(0, 40) : null;
}

/** The administration id that a Moneybird web address starts with, if it does. */
function administrationIn(url: string): string | null {
  try {
    const first = new URL(url).pathname.split('/')[1] ?? '';
    return /^\d+$/.test(first) ? first : null;
  } catch {
    return null;
  }
}
