import * as z from 'zod/mini';
import {
  fields,
  figure,
  flag,
  id,
  idText,
  logged,
  object,
  objectList,
  objectOrNone,
  objectOrNull,
  text,
} from './fields';
import type { JsonObject } from './json';

// The replies of the backend's endpoints, one schema each. The server checks every reply against
// its schema before it sends it; the app reads the reply through the same schema.

export const healthReply = fields({
  status: logged,
  service: text,
  adapter: text,
  voice: text,
});

export const meReply = fields({
  /** Present means signed in. */
  subject: text,
  user_id: id,
  /** The name given at registration; absent for accounts without one. */
  display_name: text,
  moneybird_connected: flag,
  moneybird_administration_id: idText,
  accounting_adapter: text,
  auth_source: logged,
  vault_encrypted: logged,
  voice_minutes_total: figure,
});

/** Login and registration. */
export const tokenReply = fields({
  access_token: text,
  token_type: text,
  subject: text,
});

export const logoutReply = fields({ ok: flag, status: text });

export const voiceSessionReply = fields({
  client_secret: text,
  expires_at: text,
  realtime_url: text,
  /** Sent on to the voice service as it came. */
  session: object,
  client_hints: object,
  voice_mode: text,
});

const nudgeCustomer = fields({ customer_name: text, hours_nl: text });

const nudge = fields({
  title_nl: text,
  body_nl: text,
  lockscreen_nl: text,
  customer_count: figure,
  customers: objectList(nudgeCustomer),
  total_hours_nl: text,
  week_start: text,
  week_end: text,
  period_label_nl: text,
});

export const nudgesReply = fields({ nudge: objectOrNone(nudge) });

export const dismissReply = fields({ ok: flag, dismissed_week_start: text });

export const appointmentRow = fields({
  id,
  starts_at: text,
  ends_at: text,
  duration_minutes: figure,
  title: text,
  place: text,
  contact_label: text,
  remind_at: text,
  lockscreen_nl: text,
});

export const appointmentsReply = fields({ appointments: objectList(appointmentRow) });

const appointmentList = objectList(appointmentRow);

/**
 * The appointment rows of a list as it came (a tool's outcome carries them too): object elements
 * only, each read as a row; a list that is not one, or a row that does not fit, gives none.
 */
export function appointmentRowsOf(value: unknown): AppointmentRow[] {
  const read = appointmentList.safeParse(value);
  return read.success ? ((read.data ?? []) as AppointmentRow[]) : [];
}

export const moneybirdStatusReply = fields({
  connected: flag,
  administration_id: idText,
  administration_name: text,
  adapter: text,
  /** Why the link stopped working; null while it works. */
  link_broken_nl: text,
});

const administration = fields({ id, name: text });

/**
 * The first administration is taken, so the list keeps every element: one that is not an object
 * is none. Anything but a list is no list at all; each tells the user something else.
 */
export const administrationsReply = fields({
  administrations: z.optional(
    z.union([
      z.array(objectOrNull(administration)),
      z.pipe(
        z.custom<unknown>((value) => !Array.isArray(value)),
        z.transform((): null => null),
      ),
    ]),
  ),
});

export const administrationChosenReply = fields({
  ok: flag,
  connected: flag,
  administration_id: idText,
  administration_name: text,
});

export const authorizeUrlReply = fields({ authorize_url: text });

export const invoiceLinkReply = fields({ url: text, kind: text });

export const workLogRow = fields({
  id,
  work_date: text,
  date_label_nl: text,
  customer_name: text,
  project_name: text,
  duration_minutes: figure,
  hours: figure,
  description: text,
  invoiced: flag,
  start_time: text,
  end_time: text,
  time_label_nl: text,
  hourly_rate: figure,
  amount_excl_vat: figure,
});

export const tripRow = fields({
  id,
  trip_date: text,
  date_label_nl: text,
  from_place: text,
  to_place: text,
  distance_km: figure,
  customer_name: text,
  purpose: text,
});

const periodShape = { period_label_nl: text, period_start: text, period_end: text };

export const workLogsReply = fields({
  ...periodShape,
  total_hours: figure,
  open_hours: figure,
  total_amount_excl_vat: figure,
  work_logs: objectList(workLogRow),
});

export const tripsReply = fields({
  ...periodShape,
  total_km: figure,
  total_km_nl: text,
  allowance_eur: figure,
  allowance_nl: text,
  rate_nl: text,
  trips: objectList(tripRow),
});

export const workLogChangedReply = fields({ ok: flag, work_log: objectOrNone(workLogRow), undo_id: text });

export const tripChangedReply = fields({ ok: flag, trip: objectOrNone(tripRow), undo_id: text });

export const deletedReply = fields({ ok: flag, deleted: id, undo_id: text });

export const entryUndoReply = fields({ ok: flag, summary_nl: text, work_log: objectOrNone(workLogRow) });

export const timerRow = fields({
  customer_name: text,
  project_name: text,
  description: text,
  started_at_ms: figure,
  started_at_nl: text,
  stopped_at_ms: figure,
  running: flag,
  elapsed_minutes: figure,
});

export const timerReply = fields({ timer: objectOrNone(timerRow) });

export const timerDiscardedReply = fields({ ok: flag, summary_nl: text });

export const yearGlanceReply = fields({
  year: figure,
  total_hours: figure,
  criterion_hours: figure,
  criterion_left_hours: figure,
  total_km: figure,
  total_km_nl: text,
  allowance_eur: figure,
  allowance_nl: text,
  rate_nl: text,
});

/** A reply as read: typed where the schema knows a field, still plain JSON everywhere. */
export type Read<S extends z.ZodMiniType> = z.output<S> & JsonObject;

export type HealthReply = Read<typeof healthReply>;
export type MeReply = Read<typeof meReply>;
export type TokenReply = Read<typeof tokenReply>;
export type LogoutReply = Read<typeof logoutReply>;
export type VoiceSessionReply = Read<typeof voiceSessionReply>;
export type NudgesReply = Read<typeof nudgesReply>;
export type Nudge = Read<typeof nudge>;
export type NudgeCustomer = Read<typeof nudgeCustomer>;
export type DismissReply = Read<typeof dismissReply>;
export type AppointmentsReply = Read<typeof appointmentsReply>;
export type AppointmentRow = Read<typeof appointmentRow>;
export type MoneybirdStatusReply = Read<typeof moneybirdStatusReply>;
export type AdministrationsReply = Read<typeof administrationsReply>;
export type Administration = Read<typeof administration>;
export type AdministrationChosenReply = Read<typeof administrationChosenReply>;
export type AuthorizeUrlReply = Read<typeof authorizeUrlReply>;
export type InvoiceLinkReply = Read<typeof invoiceLinkReply>;
export type WorkLogRow = Read<typeof workLogRow>;
export type TripRow = Read<typeof tripRow>;
export type WorkLogsReply = Read<typeof workLogsReply>;
export type TripsReply = Read<typeof tripsReply>;
export type WorkLogChangedReply = Read<typeof workLogChangedReply>;
export type TripChangedReply = Read<typeof tripChangedReply>;
export type EntryUndoReply = Read<typeof entryUndoReply>;
export type YearGlanceReply = Read<typeof yearGlanceReply>;
export type TimerRow = Read<typeof timerRow>;
export type TimerReply = Read<typeof timerReply>;
export type DeletedReply = Read<typeof deletedReply>;
