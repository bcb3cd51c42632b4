import { AccountingError } from '../accounting/adapter';

/** How Moneybird answers and fails, seen from one request; shared by the OAuth and the API side. */

export const MONEYBIRD_UNREACHABLE =
  'Moneybird is nu niet bereikbaar. Probeer het over een paar minuten opnieuw.';
export const WRITE_OUTCOME_UNKNOWN =
  'Moneybird gaf geen duidelijk antwoord. Tik over een minuut opnieuw op Bevestig: Tovik kijkt eerst of het al in Moneybird staat, zodat niets dubbel komt.';
export const PLAN_LIMIT =
  'Je Moneybird-abonnement laat dit niet meer toe (limiet van je pakket bereikt). Pas je abonnement aan in Moneybird en probeer het daarna opnieuw.';
const REFUSED_PREFIX = 'Moneybird weigerde dit';
const RATE_LIMITED_PREFIX = 'Moneybird neemt even geen verzoeken meer aan (limiet van 150 per 5 minuten)';

/** A write that left this server and got no clear answer: it may or may not have arrived. */
export class OutcomeUnknown extends AccountingError {
  constructor() {
    super(WRITE_OUTCOME_UNKNOWN, 504);
    this.name = 'OutcomeUnknown';
  }
}

export function rateLimited(untilMs: number, nowMs: number): AccountingError {
  const minutes = Math.max(1, Math.round((untilMs - nowMs) / 60_000));
  return new AccountingError(
    `${RATE_LIMITED_PREFIX}. Probeer het over ${minutes === 1 ? 'een minuut' : `${minutes} minuten`} opnieuw.`,
    429,
  );
}

/**
 * Moneybird's ids are 18-digit numbers: as JSON numbers they lose their last digits. Long bare
 * integers are read as text; a body this rewrite would break is read as it came.
 */
export function parseMoneybirdJson(text: string): unknown {
  if (text.trim() === '') return null;
  const quoted = text.replace(/([:[,]\s*)(-?\d{16,})(?=\s*[,\]}])/g, '$1"$2"');
  try {
    return JSON.parse(quoted);
  } catch {
    return JSON.parse(text);
  }
}

/** Fields Moneybird names in a refusal, as the user knows them; its own (English) text never reaches the user. */
const FIELD_NAMES: Record<string, string> = {
  user_id: 'de gebruiker',
  contact_id: 'de klant',
  project_id: 'het project',
  started_at: 'de begintijd',
  ended_at: 'de eindtijd',
  description: 'de omschrijving',
  tax_rate_id: 'het btw-tarief',
  time_entry_ids: 'de uren',
  reference: 'de referentie',
  invoice_date: 'de factuurdatum',
  details: 'de factuurregels',
  price: 'de prijs',
  amount: 'het aantal',
};

/** The fields of a refusal (`{"error": {"field": ["…"]}}`) that we can name in Dutch. */
export function refusedFields(data: unknown): string[] {
  if (typeof data !== 'object' || data === null) return [];
  const error = (data as Record<string, unknown>).error ?? (data as Record<string, unknown>).errors;
  if (typeof error !== 'object' || error === null || Array.isArray(error)) return [];
  const names = Object.keys(error).map((field) => FIELD_NAMES[field.replace(/^.*\./, '')]);
  return [...new Set(names.filter((n): n is string => n !== undefined))];
}

export function refused(status: number, data: unknown): AccountingError {
  const fields = refusedFields(data);
  const about = fields.length > 0 ? `: er klopt iets niet aan ${fields.join(', ')}` : '';
  return new AccountingError(
    `${REFUSED_PREFIX} (status ${status})${about}. Controleer de gegevens en probeer het opnieuw.`,
    status === 404 ? 404 : 422,
  );
}

/**
 * A Retry-After or RateLimit-Reset value as a moment. Moneybird sends epoch seconds; a small value
 * is read as seconds from now, the way other services send it.
 */
export function resetMoment(value: string | null, nowMs: number): number | null {
  if (value === null || value.trim() === '') return null;
  const n = Number(value.trim());
  if (Number.isFinite(n)) return n > 1_000_000_000 ? n * 1000 : nowMs + n * 1000;
  const date = Date.parse(value);
  return Number.isFinite(date) ? date : null;
}
