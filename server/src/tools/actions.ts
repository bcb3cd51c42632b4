import { z } from 'zod';

/**
 * What a preview stores for its confirmation to carry out, one shape per writing tool. The
 * confirmation reads the stored JSON back through these: an action kept in another shape (stored
 * by an older version of the server, say) is refused instead of being carried out half.
 */

const workLogEdit = z.object({
  workDate: z.string(),
  durationMinutes: z.number(),
  description: z.string(),
  customerId: z.string(),
  projectId: z.string().nullable(),
  startTime: z.string().nullable(),
  endTime: z.string().nullable(),
});

/**
 * Distance is a number of metres: 25 km is 25000, and the text "25 km" is refused.
 */
const tripEdit = z.object({
  tripDate: z.string(),
  fromPlace: z.string(),
  toPlace: z.string(),
  distanceMeters: z.number(),
  purpose: z.string(),
});

/**
 * Shared by creating and changing, so a field added here becomes required in both.
 */
const appointmentFields = z.object({
  startsAt: z.string(),
  remindAt: z.string(),
  title: z.string(),
  place: z.string(),
  contactLabel: z.string(),
  durationMinutes: z.number(),
});

export const workLogAction = z.object({
  customerId: z.string(),
  customerName: z.string(),
  projectId: z.string().nullable(),
  projectName: z.string().nullable(),
  durationMinutes: z.number(),
  workDate: z.string(),
  dateLabel: z.string(),
  description: z.string(),
  startTime: z.string().nullable().optional(),
  endTime: z.string().nullable().optional(),
  /** The timer whose hours these are: booking them ends it. */
  timerStartedAtMs: z.number().optional(),
});
export type WorkLogAction = z.infer<typeof workLogAction>;

export const workLogUpdateAction = z.object({
  workLogId: z.string(),
  edit: workLogEdit,
  customerName: z.string(),
  /** The booking as the preview showed it: confirming changes only that. */
  before: workLogEdit,
});
export type WorkLogUpdateAction = z.infer<typeof workLogUpdateAction>;

export const workLogDeleteAction = z.object({
  workLogId: z.string(),
  customerName: z.string(),
  durationMinutes: z.number(),
  workDate: z.string(),
});
export type WorkLogDeleteAction = z.infer<typeof workLogDeleteAction>;

export const tripAction = z.object({
  tripDate: z.string(),
  dateLabel: z.string(),
  fromPlace: z.string(),
  toPlace: z.string(),
  distanceMeters: z.number(),
  customerId: z.string().nullable(),
  customerName: z.string().nullable(),
  purpose: z.string(),
});
export type TripAction = z.infer<typeof tripAction>;

/**
 * The edit is complete, not a patch: leaving out even an unchanged field makes the whole action
 * fail.
 */
export const tripEditAction = z.object({ tripId: z.string(), edit: tripEdit });
export type TripEditAction = z.infer<typeof tripEditAction>;

export const invoiceAction = z.object({
  customerId: z.string(),
  customerName: z.string(),
  invoiceDate: z.string(),
  lines: z.array(
    z.object({
      description: z.string(),
      quantityMilli: z.number(),
      unitPriceCents: z.number(),
      vatPercent: z.number(),
      amountExclCents: z.number(),
    }),
  ),
  totalExclCents: z.number(),
  totalVatCents: z.number(),
  totalInclCents: z.number(),
  workLogIds: z.array(z.string()),
  /**
   * The hours as the preview showed them, so that confirming bills exactly those. Absent in
   * actions stored before it was kept: those are checked only for being still open.
   */
  workLogs: z
    .array(
      z.object({
        id: z.string(),
        workDate: z.string(),
        durationMinutes: z.number(),
        description: z.string(),
        customerId: z.string().optional(),
      }),
    )
    .optional(),
  intent: z.enum(['create_invoice', 'invoice_from_hours']),
});
export type InvoiceAction = z.infer<typeof invoiceAction>;

export const appointmentCreateAction = z.object({
  fields: appointmentFields,
  customerId: z.string().nullable(),
});
export type AppointmentCreateAction = z.infer<typeof appointmentCreateAction>;

/**
 * fields may be null as a whole but not in part. The title is kept beside it, so it is there even
 * when fields is null.
 */
export const appointmentChangeAction = z.object({
  appointmentId: z.string(),
  fields: appointmentFields.nullable(),
  title: z.string(),
});
export type AppointmentChangeAction = z.infer<typeof appointmentChangeAction>;
