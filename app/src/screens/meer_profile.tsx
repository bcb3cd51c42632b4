/*
 * Shows the business profile as an editable form and hands the typed text to the controller on
 * save. The controller's profile is the source: it fills the form at first and again whenever a
 * new profile object arrives. Between those moments the form's own state leads. Conversion runs
 * one way here, from profile values to text; the text goes back to the controller unparsed.
 */
import type { ProfileReply } from '@tovik/contract';
import { useEffect, useState } from 'react';
import type { ProfileForm } from '../controllers/voice_home_customers';
import { FilledButton } from '../elements/buttons';
import { TovikPanel } from '../elements/tovik_panel';
import { FormField } from './meer_customers';

const TITLE_PROFILE = 'Bedrijfsgegevens';
const NOTE = 'Deze gegevens komen op je facturen.';
const SAVE = 'Opslaan';
/**
 * The satisfies clause makes the compiler demand a label for each form field, so a field added to
 * ProfileForm without one fails to compile.
 */
const LABELS = {
  businessName: 'Bedrijfsnaam',
  address: 'Adres',
  kvkNumber: 'KvK-nummer',
  vatNumber: 'Btw-nummer',
  iban: 'IBAN',
  defaultHourlyRate: 'Standaard uurtarief (€ per uur)',
  paymentTermDays: 'Betaaltermijn (dagen)',
} as const satisfies Record<keyof ProfileForm, string>;

export interface MeerProfileController {
  /**
   * Null until a profile is there; the form then shows empty fields.
   */
  readonly businessProfile: ProfileReply | null;
  readonly profileError: string | null;
  saveBusinessProfile(form: ProfileForm): Promise<boolean>;
}

/**
 * Gives the text for a number field with a decimal comma: 62.5 becomes "62,5", 30 becomes "30",
 * and a missing number an empty string.
 */
const numberText = (n: number | null | undefined) => (n == null ? '' : String(n).replace('.', ','));

/**
 * Accepts null, so that the form has a string for each field from the first render and its inputs
 * stay controlled. A multi-line address is folded into one line with commas to fit its input.
 */
export function profileFormOf(p: ProfileReply | null): ProfileForm {
  return {
    businessName: p?.business_name ?? '',
    address: (p?.address ?? '').replace(/\s*\n\s*/g, ', '),
    kvkNumber: p?.kvk_number ?? '',
    vatNumber: p?.vat_number ?? '',
    iban: p?.iban ?? '',
    defaultHourlyRate: numberText(p?.default_hourly_rate),
    paymentTermDays: numberText(p?.payment_term_days),
  };
}

/** The business profile, kept per account and printed on invoices; saved through a preview. */
export function ProfilePanel({ controller: c }: { controller: MeerProfileController }) {
  const profile = c.businessProfile;
  const [form, setForm] = useState(() => profileFormOf(profile));
  // A profile read anew (after a save, or the first read) replaces what the form shows.
  useEffect(() => setForm(profileFormOf(profile)), [profile]);
  // Builds the setter for one field; the spread keeps the other six as they are.
  const set = (key: keyof ProfileForm) => (v: string) => setForm({ ...form, [key]: v });
  return (
    <TovikPanel title={TITLE_PROFILE} icon="storefront_outlined">
      <p className="tovik-body-small">{NOTE}</p>
      <form
        className="tovik-entry-editor"
        onSubmit={(e) => {
          e.preventDefault();
          // The answer is not used: the form stays open with its text either way, and a failure
          // shows through profileError.
          void c.saveBusinessProfile(form);
        }}
      >
        <FormField
          label={LABELS.businessName}
          value={form.businessName}
          set={set('businessName')}
          autoComplete="organization"
        />
        <FormField
          label={LABELS.address}
          value={form.address}
          set={set('address')}
          autoComplete="street-address"
        />
        <FormField
          label={LABELS.kvkNumber}
          value={form.kvkNumber}
          set={set('kvkNumber')}
          inputMode="numeric"
        />
        <FormField label={LABELS.vatNumber} value={form.vatNumber} set={set('vatNumber')} />
        <FormField label={LABELS.iban} value={form.iban} set={set('iban')} />
        <FormField
          label={LABELS.defaultHourlyRate}
          value={form.defaultHourlyRate}
          set={set('defaultHourlyRate')}
          inputMode="decimal"
        />
        <FormField
          label={LABELS.paymentTermDays}
          value={form.paymentTermDays}
          set={set('paymentTermDays')}
          inputMode="numeric"
        />
        {c.profileError && (
          <p className="tovik-entry-field__error" role="alert">
            {c.profileError}
          </p>
        )}
        <div className="tovik-entry-actions">
          <FilledButton type="submit">{SAVE}</FilledButton>
        </div>
      </form>
    </TovikPanel>
  );
}
