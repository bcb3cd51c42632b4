/*
 * Zod schemas set the limits on what a caller may send, and the argument types are inferred from
 * them, so a changed field changes its type as well. Texts are trimmed before their length is
 * checked. Rules that need stored data or span several fields are left to the code that handles
 * the arguments.
 */
import { z } from 'zod';

/** Argument schemas of the tools that keep the user's own customers, projects and profile. */

const name = (description: string) => z.string().trim().min(1).max(200).describe(description);
/**
 * Unlike a name, such a text may be empty after trimming; an update uses that to clear an address
 * or e-mail.
 */
const text = (max: number, description: string) => z.string().trim().max(max).describe(description);
/**
 * Rates are in euros here, with both 0 and 10,000 allowed; cents come later.
 */
const rate = (description: string) => z.number().min(0).max(10_000).describe(description);
const customerId = z.string().trim().min(1).max(100).describe('Id van de klant, als bekend.').optional();

/**
 * Left out, a field means "use the default" when adding and "keep what is stored" when updating.
 */
const details = {
  hourly_rate: rate('Uurtarief in euro, exclusief btw, bijvoorbeeld 60.').optional(),
  address: text(500, 'Adres (straat en huisnummer, postcode en plaats).').optional(),
  email: text(254, 'E-mailadres voor facturen.').optional(),
};

export const addCustomerArgs = z.object({
  name: name('Naam van de nieuwe klant.'),
  ...details,
  project_name: name('Naam van een eerste project (optioneel).').optional(),
});

/**
 * Even an empty object passes: previewUpdateCustomer itself demands a customer and at least one
 * change.
 */
export const updateCustomerArgs = z.object({
  customer_id: customerId,
  customer_name: name('Huidige naam van de klant.').optional(),
  new_name: name('Nieuwe naam van de klant.').optional(),
  ...details,
});

export const archiveCustomerArgs = z.object({
  customer_id: customerId,
  customer_name: name('Naam van de klant die gearchiveerd wordt.').optional(),
});

export const addProjectArgs = z.object({
  customer_id: customerId,
  customer_name: name('Naam van de klant van het project.').optional(),
  project_name: name('Naam van het nieuwe project.'),
});

export const removeExampleCustomersArgs = z.object({});

/**
 * Only lengths are limited for the registration numbers and the IBAN; their format is not checked
 * here.
 */
export const updateProfileArgs = z.object({
  business_name: text(200, 'Naam van het bedrijf.').optional(),
  address: text(500, 'Adres van het bedrijf.').optional(),
  kvk_number: text(30, 'KvK-nummer (8 cijfers).').optional(),
  vat_number: text(30, 'Btw-nummer, bijvoorbeeld NL123456789B01.').optional(),
  iban: text(50, 'IBAN voor betalingen.').optional(),
  default_hourly_rate: rate('Standaard uurtarief in euro voor nieuwe klanten.').optional(),
  payment_term_days: z.number().int().min(0).max(365).describe('Betaaltermijn in dagen.').optional(),
});

export type AddCustomerArgs = z.infer<typeof addCustomerArgs>;
export type UpdateCustomerArgs = z.infer<typeof updateCustomerArgs>;
export type ArchiveCustomerArgs = z.infer<typeof archiveCustomerArgs>;
export type AddProjectArgs = z.infer<typeof addProjectArgs>;
export type UpdateProfileArgs = z.infer<typeof updateProfileArgs>;
