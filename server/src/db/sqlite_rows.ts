/*
 * Maps untyped database rows onto typed records, renaming snake_case columns to camelCase fields.
 * Three small coercers convert the column values: text with null as '', text that keeps null, and
 * numbers with null as 0. Which of them a field uses decides whether callers can still see that a
 * value was missing. The functions hold no state and run no queries, so an invoice's lines have to
 * be fetched first and handed in.
 */
import { invoiceStatusOf } from './invoice_numbers';
import type {
  AppointmentRow,
  BusinessProfileRow,
  CustomerRow,
  InvoiceRow,
  PendingActionRow,
  ProjectRow,
  TripRow,
  UserRow,
  WorkLogRow,
} from './repository';

/** Turns database rows (snake_case columns, SQLite or PostgreSQL) into the repository's records. */

export type Row = Record<string, unknown>;

/**
 * NULL and a column absent from the row both become '', so a misspelt column name gives an empty
 * string, not an error.
 */
export const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
export const strOrNull = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));
/**
 * Numeric text is converted too, so '1500' gives 1500; PostgreSQL's driver returns bigint columns
 * as strings. Text that is no number gives NaN without an error.
 */
export const num = (v: unknown): number => Number(v ?? 0);

export function toUser(r: Row): UserRow {
  // An auth_source other than exactly 'dev', a missing one included, reads as 'password'.
  return {
    id: str(r.id),
    email: str(r.email),
    passwordHash: strOrNull(r.password_hash),
    authSource: r.auth_source === 'dev' ? 'dev' : 'password',
    createdAt: str(r.created_at),
    moneybirdConnected: num(r.moneybird_connected) === 1,
    moneybirdAdministrationId: strOrNull(r.moneybird_administration_id),
    displayName: strOrNull(r.display_name),
  };
}

export function toCustomer(r: Row): CustomerRow {
  return {
    id: str(r.id),
    userId: str(r.user_id),
    name: str(r.name),
    hourlyRateCents: num(r.hourly_rate_cents),
    moneybirdId: strOrNull(r.moneybird_id),
    address: str(r.address),
    email: str(r.email),
    example: num(r.is_example) === 1,
    archivedAt: strOrNull(r.archived_at),
  };
}

/**
 * An unset default rate stays null, because num alone would make it 0 and hide the difference
 * between no rate and a rate of zero.
 */
export function toBusinessProfile(r: Row): BusinessProfileRow {
  return {
    userId: str(r.user_id),
    businessName: str(r.business_name),
    address: str(r.address),
    kvkNumber: str(r.kvk_number),
    vatNumber: str(r.vat_number),
    iban: str(r.iban),
    defaultHourlyRateCents:
      r.default_hourly_rate_cents === null || r.default_hourly_rate_cents === undefined
        ? null
        : num(r.default_hourly_rate_cents),
    paymentTermDays: num(r.payment_term_days),
    updatedAt: str(r.updated_at),
  };
}

export function toProject(r: Row): ProjectRow {
  return {
    id: str(r.id),
    userId: str(r.user_id),
    customerId: str(r.customer_id),
    name: str(r.name),
    moneybirdId: strOrNull(r.moneybird_id),
  };
}

export function toTrip(r: Row): TripRow {
  return {
    id: str(r.id),
    userId: str(r.user_id),
    customerId: strOrNull(r.customer_id),
    tripDate: str(r.trip_date),
    fromPlace: str(r.from_place),
    toPlace: str(r.to_place),
    distanceMeters: num(r.distance_meters),
    purpose: str(r.purpose),
    createdAt: str(r.created_at),
  };
}

export function toWorkLog(r: Row): WorkLogRow {
  // heldUntilMs keeps null for a row without a hold; 0 would read as a hold that ran out in 1970.
  return {
    id: str(r.id),
    userId: str(r.user_id),
    customerId: str(r.customer_id),
    projectId: strOrNull(r.project_id),
    workDate: str(r.work_date),
    durationMinutes: num(r.duration_minutes),
    description: str(r.description),
    invoiceId: strOrNull(r.invoice_id),
    createdAt: str(r.created_at),
    moneybirdTimeEntryId: strOrNull(r.moneybird_time_entry_id),
    heldUntilMs: r.held_until_ms === null || r.held_until_ms === undefined ? null : num(r.held_until_ms),
    startTime: strOrNull(r.start_time),
    endTime: strOrNull(r.end_time),
  };
}

/** `lines` are this invoice's `invoice_lines` rows, already in position order. */
export function toInvoice(r: Row, lines: Row[]): InvoiceRow {
  // The position column is not copied: array order carries it, and insertInvoice writes the array
  // index back as the position.
  return {
    id: str(r.id),
    userId: str(r.user_id),
    customerId: str(r.customer_id),
    status: invoiceStatusOf(r.status),
    invoiceDate: str(r.invoice_date),
    totalExclCents: num(r.total_excl_cents),
    totalVatCents: num(r.total_vat_cents),
    totalInclCents: num(r.total_incl_cents),
    createdAt: str(r.created_at),
    lines: lines.map((l) => ({
      description: str(l.description),
      quantityMilli: num(l.quantity_milli),
      unitPriceCents: num(l.unit_price_cents),
      vatPercent: num(l.vat_percent),
      amountExclCents: num(l.amount_excl_cents),
    })),
    moneybirdInvoiceId: strOrNull(r.moneybird_invoice_id),
    moneybirdUrl: strOrNull(r.moneybird_url),
    number: strOrNull(r.number),
    moneybirdNumber: strOrNull(r.moneybird_number),
    sentAt: strOrNull(r.sent_at),
    paidAt: strOrNull(r.paid_at),
  };
}

export function toAppointment(r: Row): AppointmentRow {
  return {
    id: str(r.id),
    userId: str(r.user_id),
    customerId: strOrNull(r.customer_id),
    startsAt: str(r.starts_at),
    durationMinutes: num(r.duration_minutes),
    remindAt: str(r.remind_at),
    title: str(r.title),
    place: str(r.place),
    contactLabel: str(r.contact_label),
    cancelled: num(r.cancelled) === 1,
    createdAt: str(r.created_at),
  };
}

/**
 * The three nullable times stay null until their step is recorded, while a missing expiry becomes
 * 0, a moment long past.
 */
export function toPending(r: Row): PendingActionRow {
  return {
    id: str(r.id),
    userId: str(r.user_id),
    tool: str(r.tool),
    actionJson: str(r.action_json),
    createdAt: str(r.created_at),
    expiresAtMs: num(r.expires_at_ms),
    consumedAt: strOrNull(r.consumed_at),
    remoteSentAt: strOrNull(r.remote_sent_at),
    remoteDoneAt: strOrNull(r.remote_done_at),
  };
}

/**
 * Adds in epoch milliseconds and answers in UTC whatever offset came in:
 * '2026-03-01T09:30:00+01:00' with 45 minutes gives '2026-03-01T09:15:00.000Z'. A start that
 * cannot be parsed makes toISOString throw a RangeError.
 */
export function endOf(startsAt: string, durationMinutes: number): string {
  return new Date(Date.parse(startsAt) + durationMinutes * 60_000).toISOString();
}
