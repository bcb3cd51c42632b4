/*
 * Builds the argument schemas from a few shared field builders and plain objects of fields, which
 * are spread into the tools that need them. Texts are trimmed before their length or pattern is
 * checked. The checks look at one field at a time: rules between fields, such as a start time that
 * needs an end time, appear only in the descriptions and are left to the code that receives the
 * arguments. Defaults named in a description are not filled in either, so an omitted field arrives
 * as undefined. Shared pieces must stand above the schemas that use them, because they are read
 * while the module loads.
 */
import { z } from 'zod';

/** Argument schemas of every tool: they validate calls and, as JSON schema, form the catalogue. */

const date = z
  .string()
  .trim()
  .regex(/^\d{4}-\d{2}-\d{2}$/, 'datum als JJJJ-MM-DD')
  .describe('Datum als JJJJ-MM-DD (Nederlandse tijd).');

/**
 * Only the length is checked here, so a bare date of 10 characters passes as well; whether the
 * text is a real moment is for the code that parses it.
 */
const dateTime = z
  .string()
  .trim()
  .min(10)
  .max(40)
  .describe(
    'Begin als ISO-datum-tijd, bijvoorbeeld 2026-12-21T10:00; zonder tijdzone geldt Nederlandse tijd (Europe/Amsterdam).',
  );

/** A clock time as H:MM or HH:MM (Dutch time); "" where a change clears it. */
const clock = (description: string) =>
  z
    .string()
    .trim()
    .regex(/^(?:|\d{1,2}[:.]\d{2})$/, 'tijd als UU:MM')
    .describe(description);

/**
 * Accepts an empty text, also one that is empty after trimming, so a change can use "" to clear a
 * field. Use name where a value must not be blank.
 */
const text = (max: number, description: string) => z.string().trim().max(max).describe(description);
/**
 * The minimum counts after trimming, so a text of spaces only is refused.
 */
const name = (description: string) => z.string().trim().min(1).max(200).describe(description);

/**
 * "as const" keeps the literal values, which z.enum turns into a union type. They are the same six
 * as PeriodPreset in periods.ts; keep the two lists equal.
 */
export const PERIOD_PRESETS = [
  'today',
  'yesterday',
  'this_week',
  'last_week',
  'this_month',
  'last_month',
] as const;

/**
 * A plain object rather than a schema, so that other schemas can spread it and replace a field.
 * Preset and start or end dates may arrive together or not at all; this does not choose between
 * them.
 */
const hoursQuery = {
  customer_name: name('Naam van de klant; weglaten voor alle klanten.').optional(),
  project_name: name('Naam van het project (optioneel).').optional(),
  period_preset: z
    .enum(PERIOD_PRESETS)
    .describe('Periode; weken lopen van maandag tot en met zondag. Standaard this_week.')
    .optional(),
  period_start: date.optional(),
  period_end: date.optional(),
};

export const summarizeWorkLogsArgs = z.object(hoursQuery);

/**
 * Here the customer is required: the later customer_name replaces the optional one from the
 * spread, so it must stay below it.
 */
export const previewInvoiceFromHoursArgs = z.object({
  ...hoursQuery,
  customer_name: name('Naam van de klant wiens open uren gefactureerd worden.'),
});

/**
 * The duration is required even when both clock times are given, and runs from 1 to 1440 whole
 * minutes.
 */
export const logWorkHoursArgs = z.object({
  customer_name: name('Naam van de klant.'),
  project_name: name('Naam van het project (optioneel).').optional(),
  duration_minutes: z
    .number()
    .int()
    .min(1)
    .max(24 * 60)
    .describe('Duur in hele minuten, bijvoorbeeld 90 voor anderhalf uur.'),
  work_date: date.optional().describe('Werkdatum als JJJJ-MM-DD; standaard vandaag.'),
  description: text(500, 'Omschrijving van het werk.').optional(),
  start_time: clock(
    'Begintijd als UU:MM als de gebruiker die noemt ("van 8 tot half 12" is 08:00); samen met end_time.',
  ).optional(),
  end_time: clock('Eindtijd als UU:MM ("tot half 12" is 11:30); samen met start_time.').optional(),
});

export const startTimerArgs = z.object({
  customer_name: name('Naam van de klant voor wie de timer loopt.'),
  project_name: name('Naam van het project (optioneel).').optional(),
  description: text(500, 'Omschrijving van het werk (optioneel).').optional(),
});

export const stopTimerArgs = z.object({});

/**
 * Only the destination and the distance are required. The distance must be above 0 and may have
 * decimals, such as 12.5.
 */
export const logTripArgs = z.object({
  trip_date: date.optional().describe('Datum van de rit als JJJJ-MM-DD; standaard vandaag.'),
  from_place: name('Vertrekplaats; weglaten als de gebruiker die niet noemt.').optional(),
  to_place: name('Bestemming.'),
  distance_km: z.number().positive().max(5000).describe('Afstand in kilometers.'),
  customer_name: name('Klant voor wie de rit was (optioneel).').optional(),
  purpose: text(300, 'Zakelijk doel van de rit.').optional(),
});

/**
 * With a single allowed value this is either "last" or absent.
 */
const which = z
  .enum(['last'])
  .describe('"last": de laatst vastgelegde van de gebruiker, als er geen id bekend is.')
  .optional();
/**
 * The result is already optional, so callers do not add that themselves.
 */
const entryId = (description: string) => z.string().trim().min(1).max(100).describe(description).optional();

/** The fields of a booking that can change; what is left out stays as it is. */
export const workLogChanges = {
  duration_minutes: logWorkHoursArgs.shape.duration_minutes
    .optional()
    .describe('Nieuwe duur in hele minuten.'),
  hours: z
    .number()
    .positive()
    .max(24)
    .describe('Nieuwe duur in uren, bijvoorbeeld 3 of 1.5 (in plaats van duration_minutes).')
    .optional(),
  work_date: date.optional().describe('Nieuwe werkdatum als JJJJ-MM-DD.'),
  description: text(500, 'Nieuwe omschrijving.').optional(),
  customer_name: name('Naam van de klant waar de boeking naartoe gaat.').optional(),
  project_name: text(200, 'Naam van het nieuwe project; leeg voor zonder project.').optional(),
  start_time: clock('Nieuwe begintijd als UU:MM; leeg om de tijden weg te halen.').optional(),
  end_time: clock('Nieuwe eindtijd als UU:MM; leeg om de tijden weg te halen.').optional(),
};

/**
 * Kept apart from the changes so that updating and deleting point at a booking in the same way.
 * Both fields are optional, so a call that names no booking still parses.
 */
export const workLogPick = {
  work_log_id: entryId('Id van de urenboeking, als bekend.'),
  which,
};

/**
 * Pick and changes end up in one flat object, so their field names must not overlap: in a spread
 * the later one would silently win. An empty object parses too; finding out that nothing changes
 * is left to the handler.
 */
export const updateWorkLogArgs = z.object({ ...workLogPick, ...workLogChanges });
export const deleteWorkLogArgs = z.object(workLogPick);

/**
 * The distance takes its bounds from logTripArgs, so they are set in one place. Places use name
 * and cannot be emptied by a change; the purpose uses text and accepts "".
 */
export const tripChanges = {
  trip_date: date.optional().describe('Nieuwe datum van de rit als JJJJ-MM-DD.'),
  from_place: name('Nieuwe vertrekplaats.').optional(),
  to_place: name('Nieuwe bestemming.').optional(),
  distance_km: logTripArgs.shape.distance_km.optional().describe('Nieuwe afstand in kilometers.'),
  purpose: text(300, 'Nieuw zakelijk doel.').optional(),
};

export const tripPick = {
  trip_id: entryId('Id van de rit, als bekend.'),
  which,
};

export const updateTripArgs = z.object({ ...tripPick, ...tripChanges });
export const deleteTripArgs = z.object(tripPick);

/**
 * The quantity must be above 0 and the price at least 0, so a free line is possible but a negative
 * one is not. The literals limit the inferred VAT type to 21, 9 or 0.
 */
export const invoiceLine = z.object({
  description: name('Omschrijving van de regel.'),
  quantity: z.number().positive().max(1_000_000).describe('Aantal (stuks of uren).'),
  unit_price: z.number().min(0).max(1_000_000).describe('Prijs per stuk in euro, exclusief btw.'),
  vat_percent: z
    .union([z.literal(21), z.literal(9), z.literal(0)])
    .describe('Btw-percentage: 21 (standaard), 9 of 0.')
    .optional(),
});

export const previewCreateInvoiceArgs = z.object({
  customer_name: name('Naam van de klant.'),
  lines: z.array(invoiceLine).min(1).max(50).describe('Factuurregels.'),
  invoice_date: date.optional().describe('Factuurdatum als JJJJ-MM-DD; standaard vandaag.'),
});

/**
 * Clues for finding an existing appointment, all optional. The date here is the current one; an
 * update gives the new day in starts_at.
 */
const appointmentMatch = {
  appointment_id: z.string().trim().min(1).max(100).describe('Id van de afspraak, als bekend.').optional(),
  match_text: text(
    200,
    'Woord uit titel, contactpersoon, plaats of klant om de afspraak te vinden.',
  ).optional(),
  on_date: date.optional().describe('Huidige datum van de afspraak als JJJJ-MM-DD, om hem te vinden.'),
};

/**
 * Only the start is required. A reminder may be set from 0 minutes up to 7 * 24 * 60 = 10080, one
 * week ahead.
 */
export const createAppointmentArgs = z.object({
  starts_at: dateTime,
  duration_minutes: z
    .number()
    .int()
    .min(5)
    .max(24 * 60)
    .describe('Duur in minuten; standaard 60.')
    .optional(),
  title: text(200, 'Titel van de afspraak.').optional(),
  place: text(200, 'Plaats of adres.').optional(),
  contact_label: text(200, 'Met wie de afspraak is.').optional(),
  customer_name: name('Klant bij wie de afspraak is (optioneel).').optional(),
  remind_minutes_before: z
    .number()
    .int()
    .min(0)
    .max(7 * 24 * 60)
    .describe('Herinnering zoveel minuten vooraf; standaard 60.')
    .optional(),
});

/**
 * The reminder and the customer are not among the fields here; z.object drops keys it does not
 * know without an error, so sending them changes nothing. Title, place and contact accept an empty
 * text.
 */
export const updateAppointmentArgs = z.object({
  ...appointmentMatch,
  starts_at: dateTime.optional().describe('Nieuw begin; zonder tijdzone geldt Nederlandse tijd.'),
  duration_minutes: createAppointmentArgs.shape.duration_minutes,
  title: text(200, 'Nieuwe titel.').optional(),
  place: text(200, 'Nieuwe plaats.').optional(),
  contact_label: text(200, 'Nieuwe contactpersoon.').optional(),
});

export const cancelAppointmentArgs = z.object(appointmentMatch);

/** Only periods with a future: the list holds upcoming appointments, never past ones. */
export const AGENDA_PRESETS = [
  'today',
  'tomorrow',
  'this_week',
  'next_week',
  'this_month',
  'next_month',
] as const;

/**
 * describe returns a new schema, so the other wording for match_text leaves the one in
 * appointmentMatch as it was. A date and a period may both be given.
 */
export const listAppointmentsArgs = z.object({
  on_date: date.optional().describe('Alleen afspraken op deze datum (optioneel).'),
  period_preset: z
    .enum(AGENDA_PRESETS)
    .describe('Alleen afspraken in deze periode; weken lopen van maandag tot en met zondag (optioneel).')
    .optional(),
  match_text: appointmentMatch.match_text.describe(
    'Alleen afspraken waarvan titel, contactpersoon of plaats dit bevat, bijvoorbeeld een klantnaam (optioneel).',
  ),
});

export const searchCustomersArgs = z.object({
  query: text(200, 'Zoekwoord; leeg geeft alle klanten.').optional(),
});

/**
 * Carries the id alone: the confirmation itself reaches confirmPending as uiConfirmed in its
 * options, not as an argument.
 */
export const confirmPendingArgs = z.object({
  pending_action_id: z.string().trim().min(1).max(200).describe('Id van de voorbereide actie.'),
});

/**
 * These types describe the arguments after parsing and follow from the schemas, so a changed field
 * reaches the handlers' types without a second edit.
 */
export type SummarizeWorkLogsArgs = z.infer<typeof summarizeWorkLogsArgs>;
export type PreviewInvoiceFromHoursArgs = z.infer<typeof previewInvoiceFromHoursArgs>;
export type LogWorkHoursArgs = z.infer<typeof logWorkHoursArgs>;
export type LogTripArgs = z.infer<typeof logTripArgs>;
export type StartTimerArgs = z.infer<typeof startTimerArgs>;
export type UpdateWorkLogArgs = z.infer<typeof updateWorkLogArgs>;
export type DeleteWorkLogArgs = z.infer<typeof deleteWorkLogArgs>;
export type UpdateTripArgs = z.infer<typeof updateTripArgs>;
export type DeleteTripArgs = z.infer<typeof deleteTripArgs>;
export type PreviewCreateInvoiceArgs = z.infer<typeof previewCreateInvoiceArgs>;
export type CreateAppointmentArgs = z.infer<typeof createAppointmentArgs>;
export type UpdateAppointmentArgs = z.infer<typeof updateAppointmentArgs>;
export type CancelAppointmentArgs = z.infer<typeof cancelAppointmentArgs>;
export type ListAppointmentsArgs = z.infer<typeof listAppointmentsArgs>;
export type SearchCustomersArgs = z.infer<typeof searchCustomersArgs>;
