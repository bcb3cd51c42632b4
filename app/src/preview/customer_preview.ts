import type { JsonObject } from '../services/json';
import { formatEuro } from './display_format';
import { displayText, numberField } from './json_fields';

/**
 * What the Controleren overlay lists of a customer or business-profile change, one line per
 * field the preview carries, and whether it concerns one of the example customers.
 */

/** The label of the example customers, wherever they appear. */
export const EXAMPLE_LABEL = 'Voorbeeld';

const LABELS: readonly [key: string, label: string, kind: 'text' | 'euro' | 'days'][] = [
  ['business_name', 'Bedrijfsnaam', 'text'],
  ['hourly_rate', 'Uurtarief', 'euro'],
  ['address', 'Adres', 'text'],
  ['email', 'E-mail', 'text'],
  ['kvk_number', 'KvK-nummer', 'text'],
  ['vat_number', 'Btw-nummer', 'text'],
  ['iban', 'IBAN', 'text'],
  ['default_hourly_rate', 'Standaard uurtarief', 'euro'],
  ['payment_term_days', 'Betaaltermijn', 'days'],
];

/** "Uurtarief: €60,00", "Adres: Kerkstraat 1, 3511 AB Utrecht": the fields that are there. */
export function customerPreviewLines(fields: JsonObject): string[] {
  const lines: string[] = [];
  for (const [key, label, kind] of LABELS) {
    const value = fields[key];
    if (kind === 'text') {
      const text = displayText(value);
      if (text !== null) lines.push(`${label}: ${text.replace(/\s*\n\s*/g, ', ')}`);
    } else {
      const n = numberField(value);
      if (n !== null) lines.push(`${label}: ${kind === 'euro' ? formatEuro(n) : `${n} dagen`}`);
    }
  }
  const names = fields.customer_names;
  if (Array.isArray(names)) {
    for (const name of names) {
      const text = displayText(name);
      if (text !== null) lines.push(`${text} · ${EXAMPLE_LABEL}`);
    }
  }
  return lines;
}

/** The preview is about one of the example customers (the JSON value true only). */
export function isExampleCustomer(fields: JsonObject): boolean {
  return fields.customer_example === true;
}
