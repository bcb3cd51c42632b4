import * as z from 'zod/mini';
import { figure, flag, id, logged, object, objectList, objectOrNone, text } from './fields';

// The replies of the backend's endpoints, one schema each. The server checks every reply against
// its schema before it sends it; the app reads the reply through the same schema.

export const healthReply = z.looseObject({
  status: logged,
  service: text,
  adapter: text,
  voice: text,
});

export const meReply = z.looseObject({
  /** Present means signed in. */
  subject: text,
  user_id: id,
  moneybird_connected: flag,
  moneybird_administration_id: id,
  accounting_adapter: text,
  auth_source: logged,
  vault_encrypted: logged,
  voice_minutes_total: figure,
});

/** Login and registration. */
export const tokenReply = z.looseObject({
  access_token: text,
  token_type: text,
  subject: text,
});

export const logoutReply = z.looseObject({ ok: flag, status: text });

export const voiceSessionReply = z.looseObject({
  client_secret: text,
  expires_at: text,
  realtime_url: text,
  /** Sent on to the voice service as it came. */
  session: object,
  client_hints: object,
  voice_mode: text,
});

const nudgeCustomer = z.looseObject({ customer_name: text, hours_nl: text });

const nudge = z.looseObject({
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

export const nudgesReply = z.looseObject({ nudge: objectOrNone(nudge) });

export const dismissReply = z.looseObject({ ok: flag, dismissed_week_start: text });

export const appointmentRow = z.looseObject({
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

export const appointmentsReply = z.looseObject({ appointments: objectList(appointmentRow) });

export const moneybirdStatusReply = z.looseObject({
  connected: flag,
  administration_id: id,
  administration_name: text,
  adapter: text,
  /** Why the link stopped working; null while it works. */
  link_broken_nl: text,
});

const administration = z.looseObject({ id, name: text });

export const administrationsReply = z.looseObject({ administrations: objectList(administration) });

export const administrationChosenReply = z.looseObject({
  ok: flag,
  connected: flag,
  administration_id: id,
  administration_name: text,
});

export const authorizeUrlReply = z.looseObject({ authorize_url: text });

export const invoiceLinkReply = z.looseObject({ url: text, kind: text });

export const workLogRow = z.looseObject({
  id,
  work_date: text,
  date_label_nl: text,
  customer_name: text,
  project_name: text,
  duration_minutes: figure,
  hours: figure,
  description: text,
  invoiced: flag,
});

export const tripRow = z.looseObject({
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

export const workLogsReply = z.looseObject({
  ...periodShape,
  total_hours: figure,
  open_hours: figure,
  work_logs: objectList(workLogRow),
});

export const tripsReply = z.looseObject({
  ...periodShape,
  total_km: figure,
  total_km_nl: text,
  allowance_eur: figure,
  allowance_nl: text,
  rate_nl: text,
  trips: objectList(tripRow),
});

export const workLogChangedReply = z.looseObject({ ok: flag, work_log: objectOrNone(workLogRow) });

export const tripChangedReply = z.looseObject({ ok: flag, trip: objectOrNone(tripRow) });

export const deletedReply = z.looseObject({ ok: flag, deleted: id });

export type HealthReply = z.output<typeof healthReply>;
export type MeReply = z.output<typeof meReply>;
export type VoiceSessionReply = z.output<typeof voiceSessionReply>;
export type Nudge = z.output<typeof nudge>;
export type NudgeCustomer = z.output<typeof nudgeCustomer>;
export type AppointmentRow = z.output<typeof appointmentRow>;
export type Administration = z.output<typeof administration>;
export type WorkLogRow = z.output<typeof workLogRow>;
export type TripRow = z.output<typeof tripRow>;
export type WorkLogsReply = z.output<typeof workLogsReply>;
export type TripsReply = z.output<typeof tripsReply>;
