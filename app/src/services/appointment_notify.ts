import { copyJsonObject, isJsonObject, type JsonObject } from './json';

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
  /** Whether the app was launched by tapping an appointment reminder; true at most once. */
  takeLaunchTap(): boolean;
}

/** The appointment rows of a JSON value: a copy of each object element of an array, in order. */
export function appointmentRowsFrom(value: unknown): JsonObject[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject).map(copyJsonObject);
}
