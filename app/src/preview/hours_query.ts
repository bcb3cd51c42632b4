import { type JsonObject, type JsonValue, jsonTextForm } from '../services/json';

/** The keys of an hours query, in the order they are copied into the invoice arguments. */
const QUERY_KEYS = ['customer_name', 'period_preset', 'period_start', 'period_end', 'project_name'] as const;

function filled(value: JsonValue | undefined): boolean {
  return value !== undefined && value !== null && jsonTextForm(value).trim() !== '';
}

/** A customer, and either a preset or both ends of a period. */
export function hoursQueryIsComplete(query: JsonObject | null | undefined): boolean {
  if (query === null || query === undefined) return false;
  if (!filled(query.customer_name)) return false;
  if (filled(query.period_preset)) return true;
  return filled(query.period_start) && filled(query.period_end);
}

/** The arguments of "preview_invoice_from_hours" for the hours a query selected. */
export function invoiceArgsFromHoursQuery(query: JsonObject): JsonObject {
  const args: JsonObject = {};
  for (const key of QUERY_KEYS) {
    if (!Object.hasOwn(query, key)) continue;
    const value = query[key];
    if (value === undefined || value === null) continue;
    if (typeof value === 'string') {
      const trimmed = value.trim();
      if (trimmed !== '') args[key] = trimmed;
    } else {
      args[key] = value;
    }
  }
  return args;
}
