import type { JsonObject } from '../services/json';
import { formatEuro, formatHours } from './display_format';
import { glanceFields } from './glance_fields';
import { displayText, numberField } from './json_fields';

const CAPTION_INCL_VAT = 'incl. btw';
const CAPTION_EXCL_VAT = 'excl. btw';
const HOURS_UNIT = ' uur';
const CAPTION_SEPARATOR = ' · ';

/** The headline figure of the Controleren overlay, or the text shown in its place. */
export class PreviewHero {
  constructor(
    readonly figure: string | null,
    readonly caption: string | null,
    readonly headline: string | null,
  ) {}

  get hasFigure(): boolean {
    return this.figure !== null && this.figure !== '';
  }
}

/** The trimmed text, or null when it is null or blank. */
export function _nonEmpty(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** "Acme · week 42", whichever of the two is there; null when neither is. */
export function _customerPeriodCaption(fields: JsonObject): string | null {
  const parts = [displayText(fields.customer_name), displayText(fields.period_label_nl)].filter(
    (part): part is string => part !== null,
  );
  return parts.length === 0 ? null : parts.join(CAPTION_SEPARATOR);
}

/** The money figure wins over hours, hours over a booked duration; else the summary as headline. */
export function parsePreviewHero(result: JsonObject, summary: string | null): PreviewHero {
  const fields = glanceFields(result);
  const inclVat = numberField(fields.total_incl_vat);
  if (inclVat !== null) return new PreviewHero(formatEuro(inclVat), CAPTION_INCL_VAT, null);
  const exclVat = numberField(fields.total_excl_vat);
  if (exclVat !== null) return new PreviewHero(formatEuro(exclVat), CAPTION_EXCL_VAT, null);
  const hours = numberField(fields.total_hours);
  if (hours !== null) {
    return new PreviewHero(formatHours(hours) + HOURS_UNIT, _customerPeriodCaption(fields), null);
  }
  const minutes = fields.duration_minutes;
  if (isWholeMinutes(minutes) && minutes > 0) {
    return new PreviewHero(formatHours(minutes / 60) + HOURS_UNIT, _nonEmpty(summary), null);
  }
  return new PreviewHero(null, null, _nonEmpty(summary));
}

/** Whole minutes only; JSON numbers arrive as one type, so 30.0 on the wire reads as 30 here. */
function isWholeMinutes(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}
