/*
 * Handles a user's appointments in two stages: prepare a change, then carry it out once confirmed.
 * The preview functions check the arguments, find the appointment or customer meant, and hand
 * `preparePreview` an action to keep and a payload to show. The execute functions receive that
 * action and do the repository write, answering with a freshly read list of upcoming appointments.
 * Listing skips the preview stage because it changes nothing. Rows carry instants as ISO text, and
 * each is converted to the zone of the period helpers before a label or calendar day is taken from
 * it.
 */
import type { Temporal } from 'temporal-polyfill';
import { newId } from '../auth/ids';
import type { AuthUser } from '../auth/user';
import type { AppContext } from '../context';
import type { AppointmentRow } from '../db/repository';
import {
  type AppointmentChangeAction,
  type AppointmentCreateAction,
  appointmentChangeAction,
  appointmentCreateAction,
} from './actions';
import { nameWords, resolveCustomer } from './customers';
import { listNl } from './dutch_format';
import { clarify, failure, type SuccessEnvelope, type ToolEnvelope } from './envelope';
import { executor, preparePreview } from './pending';
import {
  agendaPeriod,
  isoInZone,
  momentLabel,
  parseMoment,
  timeLabel,
  todayIn,
  weekdayName,
  zonedFromIso,
} from './periods';
import type {
  CancelAppointmentArgs,
  CreateAppointmentArgs,
  ListAppointmentsArgs,
  UpdateAppointmentArgs,
} from './schemas';

/**
 * Minutes, used when a new appointment names no duration; an update falls back on the stored
 * duration instead.
 */
const DEFAULT_DURATION = 60;
/**
 * Minutes before the start, so a 10:00 appointment reminds at 09:00 unless told otherwise.
 */
const DEFAULT_REMIND_BEFORE = 60;
const BAD_MOMENT = 'Dat tijdstip begrijp ik niet. Gebruik de vorm 2026-12-21T10:00.';
const IN_THE_PAST = 'Dat moment ligt in het verleden. Kies een moment in de toekomst.';
const NO_APPOINTMENTS = 'Je hebt geen komende afspraken.';
const NO_MATCHING_APPOINTMENTS = 'Je hebt geen komende afspraken die daarbij passen.';

/** The row form the app reads (`GET /appointments` and `result.appointments`). */
export function appointmentOut(row: AppointmentRow) {
  const start = zonedFromIso(row.startsAt);
  // The place is dropped when the title already contains it: "Afspraak bij Acme BV" at "Acme BV"
  // would otherwise name the customer twice on the lock screen.
  const where = row.place && !row.title.includes(row.place) ? ` (${row.place})` : '';
  return {
    id: row.id,
    starts_at: isoInZone(start),
    ends_at: isoInZone(start.add({ minutes: row.durationMinutes })),
    duration_minutes: row.durationMinutes,
    title: row.title,
    place: row.place,
    contact_label: row.contactLabel,
    remind_at: isoInZone(zonedFromIso(row.remindAt)),
    lockscreen_nl: `${row.title}, ${weekdayName(start.toPlainDate())} om ${timeLabel(start)}${where}.`,
  };
}

export async function upcomingRows(ctx: AppContext, user: AuthUser) {
  // The current moment comes from the context's clock, so tests can move it.
  const rows = await ctx.repo.listUpcomingAppointments(user.id, ctx.now().toISOString());
  return rows.map(appointmentOut);
}

/**
 * Reads a start time and refuses one that is not ahead of the clock. Create and update both go
 * through here, so both give the same two error texts.
 */
function futureMoment(
  ctx: AppContext,
  text: string,
): { ok: true; at: Temporal.ZonedDateTime } | { ok: false; error: string } {
  const at = parseMoment(text);
  if (!at) return { ok: false, error: BAD_MOMENT };
  // A moment equal to now is refused as well.
  if (at.epochMilliseconds <= ctx.now().getTime()) return { ok: false, error: IN_THE_PAST };
  return { ok: true, at };
}

/**
 * What a create and an update both write, and what a preview shows. A full row fits this type too,
 * which lets the cancel preview pass its row directly.
 */
type AppointmentFields = Pick<
  AppointmentRow,
  'startsAt' | 'remindAt' | 'title' | 'place' | 'contactLabel' | 'durationMinutes'
>;

/**
 * The display half of a preview, shared by create, update and cancel. The customer's name is a
 * separate argument because the fields do not hold it; update and cancel pass null.
 */
function fieldsPayload(f: AppointmentFields, customerName: string | null) {
  const start = zonedFromIso(f.startsAt);
  return {
    starts_at: isoInZone(start),
    duration_minutes: f.durationMinutes,
    remind_at: isoInZone(zonedFromIso(f.remindAt)),
    title: f.title,
    place: f.place,
    contact_label: f.contactLabel,
    customer_name: customerName,
    period_label_nl: momentLabel(start),
  };
}

export async function previewCreateAppointment(
  ctx: AppContext,
  user: AuthUser,
  args: CreateAppointmentArgs,
): Promise<ToolEnvelope> {
  const when = futureMoment(ctx, args.starts_at);
  if (!when.ok) return failure(when.error);
  // Naming a customer is optional, but a name that does not resolve to one customer ends the
  // preview with the question from `resolveCustomer`; no action is prepared.
  let customer = null;
  if (args.customer_name !== undefined) {
    const found = await resolveCustomer(ctx, user, args.customer_name);
    if (!found.ok) return found.envelope;
    customer = found.value;
  }
  const contact = args.contact_label ?? '';
  // `||` lets an empty title fall through to a composed one. Contact "Jan" with customer "De Vries
  // BV" gives "Afspraak met Jan bij De Vries BV"; with neither it is just "Afspraak".
  const title =
    args.title ||
    (contact && customer
      ? `Afspraak met ${contact} bij ${customer.name}`
      : contact
        ? `Afspraak met ${contact}`
        : customer
          ? `Afspraak bij ${customer.name}`
          : 'Afspraak');
  // `??` keeps an explicit 0, which puts the reminder at the start itself.
  const remindBefore = args.remind_minutes_before ?? DEFAULT_REMIND_BEFORE;
  // Both moments are written as UTC instants. For 2026-12-17T10:00 in Amsterdam with the default
  // lead, `startsAt` is 09:00Z and `remindAt` 08:00Z. Without a place, the customer's name stands
  // in for it.
  const fields: AppointmentFields = {
    startsAt: when.at.toInstant().toString(),
    remindAt: when.at.subtract({ minutes: remindBefore }).toInstant().toString(),
    durationMinutes: args.duration_minutes ?? DEFAULT_DURATION,
    title,
    place: args.place || customer?.name || '',
    contactLabel: contact,
  };
  // The action has everything the execute step writes, so nothing has to be looked up again at
  // confirmation.
  const action: AppointmentCreateAction = { fields, customerId: customer?.id ?? null };
  const placePart = fields.place && !title.includes(fields.place) ? `, ${fields.place}` : '';
  // The customer is what a misreading would get wrong: it shows even when a title or place hides it.
  const customerPart =
    customer && !title.includes(customer.name) && fields.place !== customer.name
      ? `, bij ${customer.name}`
      : '';
  const summary = `${title} op ${momentLabel(when.at)}${placePart}${customerPart}.`;
  return preparePreview(ctx, user, 'create_appointment', action, summary, {
    label_nl: 'Afspraak plannen',
    ...fieldsPayload(fields, customer?.name ?? null),
  });
}

/** Every word of a search is in the appointment's title, place or contact (a word may be cut short). */
function mentions(row: Pick<AppointmentRow, 'title' | 'place' | 'contactLabel'>, words: string[]): boolean {
  // Title, place and contact are searched as one pool, so "jan utrecht" can match a contact and a
  // place together. An empty word list matches every row, which `findTarget` relies on when only a
  // date is given.
  const hay = nameWords(`${row.title} ${row.place} ${row.contactLabel}`);
  // A word under three letters has to match whole; "jan" also finds "Jansen", but "ja" does not.
  return words.every((w) => hay.some((h) => h === w || (w.length >= 3 && h.startsWith(w))));
}

/** The one upcoming appointment the arguments point at, or the question which one is meant. */
async function findTarget(
  ctx: AppContext,
  user: AuthUser,
  args: CancelAppointmentArgs,
): Promise<{ ok: true; row: AppointmentRow } | { ok: false; envelope: ToolEnvelope }> {
  // An id settles the question by itself: the words and the date are then not looked at.
  if (args.appointment_id !== undefined) {
    const row = await ctx.repo.findAppointment(user.id, args.appointment_id);
    if (!row || row.cancelled) return { ok: false, envelope: failure('Die afspraak bestaat niet (meer).') };
    return { ok: true, row };
  }
  const upcoming = await ctx.repo.listUpcomingAppointments(user.id, ctx.now().toISOString());
  if (upcoming.length === 0) return { ok: false, envelope: failure(NO_APPOINTMENTS) };
  // Without words or a date every upcoming row matches, so a user with a single appointment can
  // say "cancel it" and have it found.
  const words = nameWords(args.match_text ?? '');
  const matches = upcoming.filter((row) => {
    // The day is taken in the zone, not from the UTC text: 00:30 on 21 December in Amsterdam is
    // stored as 23:30Z on the 20th.
    if (args.on_date !== undefined && zonedFromIso(row.startsAt).toPlainDate().toString() !== args.on_date) {
      return false;
    }
    return mentions(row, words);
  });
  const first = matches[0];
  if (matches.length === 1 && first) return { ok: true, row: first };
  if (matches.length === 0) {
    return { ok: false, envelope: failure('Ik vind geen komende afspraak die daarbij past.') };
  }
  // At most ten candidates are offered, each with its moment, since titles alone can be identical.
  const options = matches.slice(0, 10).map((row) => ({
    id: row.id,
    title: `${row.title}, ${momentLabel(zonedFromIso(row.startsAt))}`,
  }));
  return {
    ok: false,
    envelope: clarify(
      'appointment_id',
      `Welke afspraak bedoel je: ${listNl(
        options.map((o) => o.title),
        'of',
      )}?`,
      {
        candidates: options,
      },
    ),
  };
}

export async function previewUpdateAppointment(
  ctx: AppContext,
  user: AuthUser,
  args: UpdateAppointmentArgs,
): Promise<ToolEnvelope> {
  const target = await findTarget(ctx, user, args);
  if (!target.ok) return target.envelope;
  const row = target.row;
  // Undefined means "not given". Without this check, a request that only points at an appointment
  // would become a preview that changes nothing.
  const changes =
    args.starts_at !== undefined ||
    args.duration_minutes !== undefined ||
    args.title !== undefined ||
    args.place !== undefined ||
    args.contact_label !== undefined;
  if (!changes)
    return failure('Wat wil je aan de afspraak veranderen? Noem bijvoorbeeld een nieuwe dag en tijd.');
  const oldStart = zonedFromIso(row.startsAt);
  let start = oldStart;
  // Only a new start has to lie in the future; the stored one is taken over unchecked.
  if (args.starts_at !== undefined) {
    const when = futureMoment(ctx, args.starts_at);
    if (!when.ok) return failure(when.error);
    start = when.at;
  }
  // The reminder keeps its distance to the start when the appointment moves. A 14:30 start
  // reminded at 13:30 has a lead of 3,600,000 ms, so a move to 09:00 reminds at 08:00.
  const leadMs = Date.parse(row.startsAt) - Date.parse(row.remindAt);
  // Unmentioned fields are copied from the row, because the update receives the full set. An empty
  // title keeps the old one, while `??` lets an empty place or contact overwrite what was there.
  const fields: AppointmentFields = {
    startsAt: start.toInstant().toString(),
    remindAt: new Date(start.epochMilliseconds - leadMs).toISOString(),
    durationMinutes: args.duration_minutes ?? row.durationMinutes,
    title: args.title || row.title,
    place: args.place ?? row.place,
    contactLabel: args.contact_label ?? row.contactLabel,
  };
  const action: AppointmentChangeAction = { appointmentId: row.id, fields, title: fields.title };
  // Compares instants, so repeating the current start does not count as a move and the summary
  // says "wijzigen".
  const moved = start.epochMilliseconds !== oldStart.epochMilliseconds;
  const summary = moved
    ? `${row.title} verzetten van ${momentLabel(oldStart)} naar ${momentLabel(start)}.`
    : `${row.title} op ${momentLabel(oldStart)} wijzigen.`;
  return preparePreview(ctx, user, 'update_appointment', action, summary, {
    label_nl: 'Afspraak verzetten',
    appointment_id: row.id,
    previous_starts_at: isoInZone(oldStart),
    ...fieldsPayload(fields, null),
  });
}

export async function previewCancelAppointment(
  ctx: AppContext,
  user: AuthUser,
  args: CancelAppointmentArgs,
): Promise<ToolEnvelope> {
  const target = await findTarget(ctx, user, args);
  if (!target.ok) return target.envelope;
  const row = target.row;
  const start = zonedFromIso(row.startsAt);
  // Null fields are what sets a cancellation apart from an update in this shared action type. The
  // title travels along for the success sentence.
  const action: AppointmentChangeAction = { appointmentId: row.id, fields: null, title: row.title };
  const summary = `${row.title} op ${momentLabel(start)} annuleren.`;
  return preparePreview(ctx, user, 'cancel_appointment', action, summary, {
    label_nl: 'Afspraak annuleren',
    appointment_id: row.id,
    ...fieldsPayload(row, null),
  });
}

/**
 * Builds the answer after a write. The callers await the repository first, so the list read here
 * already reflects the change.
 */
async function success(
  ctx: AppContext,
  user: AuthUser,
  intent: string,
  summary: string,
  extra: object,
): Promise<SuccessEnvelope> {
  return {
    ok: true,
    status: 'success',
    intent,
    summary_nl: summary,
    result: { ...extra, appointments: await upcomingRows(ctx, user) },
  };
}

export const executeCreateAppointment = executor(appointmentCreateAction, async (ctx, user, a) => {
  // The id is made at execution, so a preview that is never confirmed uses none.
  const id = newId();
  await ctx.repo.insertAppointment({
    id,
    userId: user.id,
    customerId: a.customerId,
    ...a.fields,
    cancelled: false,
    createdAt: ctx.now().toISOString(),
  });
  const start = zonedFromIso(a.fields.startsAt);
  return success(ctx, user, 'create_appointment', `Gepland: ${a.fields.title} op ${momentLabel(start)}.`, {
    appointment_id: id,
  });
});

export const executeUpdateAppointment = executor(appointmentChangeAction, async (ctx, user, a) => {
  // The null check comes first: an action without fields is refused before the repository is
  // called. A falsy result from the update means no appointment was changed, and the user hears it
  // no longer exists.
  if (!a.fields || !(await ctx.repo.updateAppointment(user.id, a.appointmentId, a.fields))) {
    return failure('Die afspraak bestaat niet meer; hij is misschien al geannuleerd.');
  }
  const start = zonedFromIso(a.fields.startsAt);
  return success(ctx, user, 'update_appointment', `Verzet: ${a.fields.title}, nu op ${momentLabel(start)}.`, {
    appointment_id: a.appointmentId,
  });
});

export const executeCancelAppointment = executor(appointmentChangeAction, async (ctx, user, a) => {
  // Here too the repository's answer decides, so a row that was already cancelled gives a refusal
  // instead of a second success.
  if (!(await ctx.repo.cancelAppointment(user.id, a.appointmentId))) {
    return failure('Die afspraak bestaat niet meer of is al geannuleerd.');
  }
  return success(ctx, user, 'cancel_appointment', `Geannuleerd: ${a.title}.`, {
    appointment_id: a.appointmentId,
  });
});

export async function listAppointments(
  ctx: AppContext,
  user: AuthUser,
  args: ListAppointmentsArgs,
): Promise<ToolEnvelope> {
  let rows = await upcomingRows(ctx, user);
  // The filters narrow the same list one after another, so a date, a period and words must all
  // fit. The `??` is there for the type checker, which forgets inside the callback that `on_date`
  // was checked.
  if (args.on_date !== undefined) rows = rows.filter((r) => r.starts_at.startsWith(args.on_date ?? ''));
  // starts_at is written in Dutch time, so its first ten characters are the Dutch calendar day.
  const period = args.period_preset ? agendaPeriod(args.period_preset, todayIn(ctx.now())) : null;
  // Both ends of the period count. Comparing as text is enough because YYYY-MM-DD sorts in
  // calendar order.
  if (period)
    rows = rows.filter(
      (r) => r.starts_at.slice(0, 10) >= period.start && r.starts_at.slice(0, 10) <= period.end,
    );
  const words = nameWords(args.match_text ?? '');
  // These are output rows with snake_case keys, so the contact is passed under the name `mentions`
  // expects.
  if (words.length > 0) rows = rows.filter((r) => mentions({ ...r, contactLabel: r.contact_label }, words));
  const noun = rows.length === 1 ? 'afspraak' : 'afspraken';
  // Only the first five are spoken, while the count in the summary and the returned list cover
  // them all.
  const listed = listNl(
    rows.slice(0, 5).map((r) => `${r.title} op ${momentLabel(zonedFromIso(r.starts_at))}`),
  );
  let summary: string;
  // An empty result names the period only if that was the sole filter. With a date or words in
  // play, "geen komende afspraken deze week" could be untrue, so the vaguer sentence is used.
  if (rows.length > 0)
    summary = `Je hebt ${rows.length} komende ${noun}${period ? ` ${period.label}` : ''}: ${listed}.`;
  else if (period && args.on_date === undefined && words.length === 0)
    summary = `Je hebt geen komende afspraken ${period.label}.`;
  else
    summary =
      args.on_date !== undefined || words.length > 0 || period ? NO_MATCHING_APPOINTMENTS : NO_APPOINTMENTS;
  return { ok: true, status: 'list', summary_nl: summary, appointments: rows };
}
