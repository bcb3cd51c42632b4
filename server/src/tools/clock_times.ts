/**
 * The clock times a booking was made with ("van 8 tot half 12"): kept as HH:MM beside the
 * duration, which stays what counts. A break lies between them, so the duration may be shorter.
 */

const TIMES_BOTH = 'Noem zowel een begin- als een eindtijd, bijvoorbeeld van 08:00 tot 11:30.';
const TIME_BAD = 'Die tijd bestaat niet. Gebruik de vorm UU:MM, bijvoorbeeld 08:30.';
const END_BEFORE_START = 'De eindtijd ligt voor de begintijd. Boek werk over middernacht per dag.';
const LONGER_THAN_SPAN = (span: string) => `De duur is langer dan de tijd ${span}. Klopt de duur of de tijd?`;

/** Minutes after midnight of "8:30" or "08.30"; null when it is no time of day. */
export function clockMinutes(text: string): number | null {
  const m = /^(\d{1,2})[:.](\d{2})$/.exec(text.trim());
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (h > 24 || min > 59 || (h === 24 && min > 0)) return null;
  return h * 60 + min;
}

export function clockText(minutes: number): string {
  const h = Math.floor(minutes / 60);
  return `${String(h).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/** "08:00–11:30", or null without times. */
export function timeSpanLabel(
  start: string | null | undefined,
  end: string | null | undefined,
): string | null {
  return start && end ? `${start}–${end}` : null;
}

export type ClockTimes =
  | { ok: true; startTime: string | null; endTime: string | null; spanMinutes: number | null }
  | { ok: false; error: string };

/** Both times or none, each a real time, the end after the start; "" counts as none. */
export function readClockTimes(start: string | undefined, end: string | undefined): ClockTimes {
  const s = start?.trim() || undefined;
  const e = end?.trim() || undefined;
  if (s === undefined && e === undefined)
    return { ok: true, startTime: null, endTime: null, spanMinutes: null };
  if (s === undefined || e === undefined) return { ok: false, error: TIMES_BOTH };
  const from = clockMinutes(s);
  const to = clockMinutes(e);
  if (from === null || to === null) return { ok: false, error: TIME_BAD };
  if (to <= from) return { ok: false, error: END_BEFORE_START };
  return { ok: true, startTime: clockText(from), endTime: clockText(to), spanMinutes: to - from };
}

/** The refusal when a duration does not fit between the times, else null. */
export function durationOutsideSpan(
  minutes: number,
  times: { startTime: string | null; endTime: string | null; spanMinutes: number | null },
): string | null {
  if (times.spanMinutes === null || minutes <= times.spanMinutes) return null;
  return LONGER_THAN_SPAN(`van ${times.startTime} tot ${times.endTime}`);
}
