import type { AppointmentRow, InvoiceRow, MoneybirdLinkRow, TripRow } from './repository';
import { endOf } from './sqlite_rows';

/**
 * A record's bind values in the column order of its INSERT. Both backends write the same columns
 * in the same order, so a column added to a table is added to both INSERTs and here, once.
 */

export const tripValues = (row: TripRow): unknown[] => [
  row.id,
  row.userId,
  row.customerId,
  row.tripDate,
  row.fromPlace,
  row.toPlace,
  row.distanceMeters,
  row.purpose,
  row.createdAt,
];

export const appointmentValues = (row: AppointmentRow): unknown[] => [
  row.id,
  row.userId,
  row.customerId,
  row.startsAt,
  endOf(row.startsAt, row.durationMinutes),
  row.durationMinutes,
  row.remindAt,
  row.title,
  row.place,
  row.contactLabel,
  row.cancelled ? 1 : 0,
  row.createdAt,
];

export const linkValues = (l: MoneybirdLinkRow): unknown[] => [
  l.userId,
  l.accessTokenSealed,
  l.refreshTokenSealed,
  l.expiresAtMs,
  l.administrationName,
  l.moneybirdUserId,
  l.brokenReason,
  l.updatedAt,
];

/** `remoteId` is the Moneybird invoice id, or null for an invoice made here. */
export const invoiceValues = (invoice: InvoiceRow, remoteId: string | null): unknown[] => [
  invoice.id,
  invoice.userId,
  invoice.customerId,
  invoice.status,
  invoice.invoiceDate,
  invoice.totalExclCents,
  invoice.totalVatCents,
  invoice.totalInclCents,
  invoice.createdAt,
  remoteId,
  invoice.moneybirdUrl ?? null,
];
