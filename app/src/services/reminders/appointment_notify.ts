import { type AppointmentRow, appointmentRowsOf } from '@tovik/contract';

/** One appointment reminder to schedule. */
export interface AppointmentAlert {
  /** 2000..65000, derived from the appointment's id. */
  readonly notifyId: number;
  /** When to show it, as milliseconds since the Unix epoch. */
  readonly remindAt: number;
  readonly lockscreenNl: string;
}

/** Keeps one local reminder per upcoming appointment. */
export interface AppointmentNotifyScheduler {
  /** Run when the user taps an appointment reminder while the app runs. */
  onTap: (() => void) | null;
  initialize(): Promise<void>;
  /** Replaces every reminder this app scheduled with `alerts`. */
  sync(alerts: readonly AppointmentAlert[]): Promise<void>;
  cancel(): Promise<void>;
  /** Asks the user for notifications, at a moment they see why; true unless refused. */
  askPermission(): Promise<boolean>;
  /** Whether the app was launched by tapping an appointment reminder; true at most once. */
  takeLaunchTap(): boolean;
}

/** The appointment rows of a JSON value: each object element of an array, read as a row, in order. */
export function appointmentRowsFrom(value: unknown): AppointmentRow[] {
  return appointmentRowsOf(value);
}

/** Reserved for the Friday reminder: never handed out, scheduled, cancelled or stored here. */
export const FRIDAY_RESERVED_ID = 1703;
export const FIRST_APPOINTMENT_ID = 2000;
export const LAST_APPOINTMENT_ID = 65000;
const ID_SPREAD = 60000;
const HASH_MODULUS = 2 ** 31;

/**
 * A notification id for an appointment key: a hash into 2000..65000, moved up (wrapping) past
 * ids already handed out in the same round, so equal keys still get distinct reminders and an
 * unchanged list yields the same ids every time.
 */
export function notifyIdFor(key: string, used: Set<number>): number {
  let h = 0;
  for (let i = 0; i < key.length; i++) h = (h * 33 + key.charCodeAt(i)) % HASH_MODULUS;
  let n = (h % ID_SPREAD) + FIRST_APPOINTMENT_ID;
  // The range holds 63001 ids; once a round has used them all there is no free one to find.
  let tries = LAST_APPOINTMENT_ID - FIRST_APPOINTMENT_ID + 1;
  while (n === FRIDAY_RESERVED_ID || used.has(n)) {
    if (--tries === 0) throw new RangeError('no free notification id');
    n += 1;
    if (n > LAST_APPOINTMENT_ID) n = FIRST_APPOINTMENT_ID;
  }
  used.add(n);
  return n;
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Epoch milliseconds of an ISO 8601 date-time, or null. Without a zone offset the value is the
 * phone's own wall-clock time. Impossible fields (month 13, 25 o'clock) do not parse.
 */
export function parseIsoMoment(text: string): number | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (m === null) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const ms = m[7] === undefined ? 0 : Math.trunc(Number(`0.${m[7]}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    local.setFullYear(year); // years 0..99 would otherwise mean 19xx
    return local.getDate() === day ? local.getTime() : null;
  }
  const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms));
  utc.setUTCFullYear(year);
  if (utc.getUTCDate() !== day) return null;
  if (zone.toUpperCase() === 'Z') return utc.getTime();
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
  if (offsetMinutes >= 24 * 60) return null;
  return utc.getTime() - sign * offsetMinutes * 60_000;
}

/**
 * The reminders of the upcoming appointments, in row order: rows without a future moment, a
 * text or an id are left out, and only rows that stay get an id.
 */
export function alertsFromRows(rows: readonly AppointmentRow[], nowMs: number): AppointmentAlert[] {
  const used = new Set<number>([FRIDAY_RESERVED_ID]);
  const alerts: AppointmentAlert[] = [];
  for (const row of rows) {
    const remind = row.remind_at;
    if (remind == null) continue;
    const remindAt = parseIsoMoment(remind);
    if (remindAt === null || !(remindAt > nowMs)) continue;
    const text = (row.lockscreen_nl ?? '').trim();
    if (text === '') continue;
    // The number 42 and the text "42" are the same appointment.
    const key = String(row.id ?? '').trim();
    if (key === '') continue;
    const notifyId = notifyIdFor(key, used);
    if (notifyId === FRIDAY_RESERVED_ID) continue;
    alerts.push({ notifyId, remindAt, lockscreenNl: text });
  }
  return alerts;
}

/** The record of the notification ids this app scheduled for appointments. */
export interface AppointmentNotifyIdStore {
  load(): Promise<number[]>;
  save(ids: readonly number[]): Promise<void>;
}
