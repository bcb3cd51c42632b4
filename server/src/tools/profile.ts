/*
 * Reads a user's business profile and changes it in two steps. The preview checks the given
 * arguments, fills the gaps from the stored profile and hands the complete set of fields to
 * preparePreview, which stores it as a pending action. Once confirmed, the executor reads that set
 * back through the same schema and saves it as a whole row. Profiles go out in one JSON form, in
 * the preview payload as well as after saving.
 */
import { z } from 'zod';
import type { AuthUser } from '../auth/user';
import type { AppContext } from '../context';
import type { BusinessProfileRow } from '../db/repository';
import { type Checked, checkIban, checkKvk, checkVatNumber } from './business_ids';
import { cents } from './customer_edits';
import type { UpdateProfileArgs } from './customer_schemas';
import { euroNl } from './dutch_format';
import { failure, type ToolEnvelope } from './envelope';
import { executor, preparePreview } from './pending';

/** A payment term of 30 days until the user says otherwise: the usual one in the Netherlands. */
export const DEFAULT_PAYMENT_TERM_DAYS = 30;
const NOTHING_TO_CHANGE =
  'Wat moet er in je bedrijfsgegevens veranderen? Noem bijvoorbeeld je bedrijfsnaam, KvK-nummer of IBAN.';

/**
 * Empty text stands for "not filled in", while the rate uses null so that it stays distinct from a
 * rate of 0. The empty updatedAt marks a profile that was never saved; profileJson answers it as
 * null.
 */
export function emptyProfile(userId: string): BusinessProfileRow {
  return {
    userId,
    businessName: '',
    address: '',
    kvkNumber: '',
    vatNumber: '',
    iban: '',
    defaultHourlyRateCents: null,
    paymentTermDays: DEFAULT_PAYMENT_TERM_DAYS,
    updatedAt: '',
  };
}

/** The profile as `GET /profile` answers it; the contract package documents each field. */
export function profileJson(p: BusinessProfileRow) {
  return {
    business_name: p.businessName,
    address: p.address,
    kvk_number: p.kvkNumber,
    vat_number: p.vatNumber,
    iban: p.iban,
    default_hourly_rate: p.defaultHourlyRateCents === null ? null : p.defaultHourlyRateCents / 100,
    payment_term_days: p.paymentTermDays,
    updated_at: p.updatedAt === '' ? null : p.updatedAt,
  };
}

/**
 * A user without a stored row gets the empty profile; reading does not store it.
 */
export async function profileOf(ctx: AppContext, userId: string): Promise<BusinessProfileRow> {
  return (await ctx.repo.findBusinessProfile(userId)) ?? emptyProfile(userId);
}

/**
 * The shape of the stored action. The user id and the time of saving are left out because the
 * executor fills them in at confirmation.
 */
const profileFields = z.object({
  businessName: z.string(),
  address: z.string(),
  kvkNumber: z.string(),
  vatNumber: z.string(),
  iban: z.string(),
  defaultHourlyRateCents: z.number().nullable(),
  paymentTermDays: z.number(),
});

type ProfileFields = z.infer<typeof profileFields>;

/**
 * An argument left out keeps the stored value without running the rule on it, so an old value
 * cannot block a change to another field. An empty text does go through the rule.
 */
function check(input: string | undefined, current: string, rule: (s: string) => Checked): Checked {
  return input === undefined ? { ok: true, value: current } : rule(input);
}

export async function previewUpdateProfile(
  ctx: AppContext,
  user: AuthUser,
  args: UpdateProfileArgs,
): Promise<ToolEnvelope> {
  if (Object.values(args).every((v) => v === undefined)) return failure(NOTHING_TO_CHANGE);
  const now = await profileOf(ctx, user.id);
  const kvk = check(args.kvk_number, now.kvkNumber, checkKvk);
  if (!kvk.ok) return failure(kvk.error, { field: 'kvk_number' });
  const vat = check(args.vat_number, now.vatNumber, checkVatNumber);
  if (!vat.ok) return failure(vat.error, { field: 'vat_number' });
  const iban = check(args.iban, now.iban, checkIban);
  if (!iban.ok) return failure(iban.error, { field: 'iban' });
  // Only a missing name or address falls back to the stored one: an empty text replaces it.
  const fields: ProfileFields = {
    businessName: args.business_name ?? now.businessName,
    address: args.address ?? now.address,
    kvkNumber: kvk.value,
    vatNumber: vat.value,
    iban: iban.value,
    defaultHourlyRateCents:
      args.default_hourly_rate === undefined ? now.defaultHourlyRateCents : cents(args.default_hourly_rate),
    paymentTermDays: args.payment_term_days ?? now.paymentTermDays,
  };
  // Unfilled fields drop out of the sentence; the payment term is always there, so the list is
  // never empty.
  const parts = [
    fields.businessName || null,
    fields.kvkNumber ? `KvK ${fields.kvkNumber}` : null,
    fields.vatNumber ? `btw ${fields.vatNumber}` : null,
    fields.iban ? `IBAN ${fields.iban}` : null,
    fields.defaultHourlyRateCents === null ? null : `${euroNl(fields.defaultHourlyRateCents)} per uur`,
    `betaaltermijn ${fields.paymentTermDays} dagen`,
  ].filter((p): p is string => p !== null);
  const summary = `Bedrijfsgegevens opslaan: ${parts.join(', ')}.`;
  return preparePreview(ctx, user, 'update_profile', fields, summary, {
    label_nl: 'Bedrijfsgegevens',
    ...profileJson({ ...fields, userId: user.id, updatedAt: '' }),
  });
}

export const executeUpdateProfile = executor(profileFields, async (ctx, user, f) => {
  // The row is written from the values fixed at the preview, without reading the profile again.
  const row: BusinessProfileRow = { ...f, userId: user.id, updatedAt: ctx.now().toISOString() };
  await ctx.repo.saveBusinessProfile(row);
  return {
    ok: true,
    status: 'success',
    intent: 'update_profile',
    summary_nl: 'Bedrijfsgegevens opgeslagen.',
    result: { profile: profileJson(row) },
  };
});
