import * as z from 'zod/mini';
import { fields, figure, flag, id, objectList, text } from './fields';
import type { Read } from './replies';

// The user's own customers (GET /customers) and business profile (GET /profile). Writes go
// through the tools add_customer, update_customer, archive_customer, add_project,
// remove_example_customers and update_profile, each a preview the user confirms in the app.

export const customerRow = fields({
  id,
  name: text,
  /** Euros per hour, excluding VAT. */
  hourly_rate: figure,
  /** Postal address as typed, lines joined by newlines; "" when not given. */
  address: text,
  email: text,
  /** One of the starting examples of a demonstration account: shown with the label "Voorbeeld". */
  example: flag,
  archived: flag,
  /** Project names, sorted. */
  projects: z.optional(z.nullable(z.array(z.string()))),
});

export const customersReply = fields({
  /** false when the customers come from the linked Moneybird administration (read only here). */
  editable: flag,
  /** Customers that new hours may go to, sorted by name. */
  customers: objectList(customerRow),
  /** Archived customers: their hours stay readable, new bookings are refused. */
  archived: objectList(customerRow),
  /** How many example customers remain (the button that removes them shows only above 0). */
  example_count: figure,
});

/**
 * The business profile of the account, as invoices print it. Every text is "" until the user
 * filled it in; the backend only stores checked values.
 */
export const businessProfile = fields({
  /** Trade name as it goes on invoices. */
  business_name: text,
  /** Postal address, lines joined by newlines. */
  address: text,
  /** Kamer van Koophandel number: exactly 8 digits. */
  kvk_number: text,
  /** Btw-identificatienummer: "NL", 9 digits, "B", 2 digits, upper case without spaces (NL123456789B01). */
  vat_number: text,
  /** IBAN, upper case without spaces, mod-97 checksum verified. */
  iban: text,
  /** Euros per hour for new customers; null: the server's default rate applies. */
  default_hourly_rate: figure,
  /** Days between invoice date and due date; 30 until set. */
  payment_term_days: figure,
  /** When the profile was last saved (ISO, UTC); null when never. */
  updated_at: text,
});

/** GET /profile answers the profile itself, at the top level. */
export const profileReply = businessProfile;

export type CustomerRow = Read<typeof customerRow>;
export type CustomersReply = Read<typeof customersReply>;
export type BusinessProfile = Read<typeof businessProfile>;
export type ProfileReply = Read<typeof profileReply>;
