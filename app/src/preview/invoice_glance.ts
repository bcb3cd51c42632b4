import type { JsonObject } from '../services/json';
import { glanceFields } from './glance_fields';
import { displayText, numberField, objectElements, rowTitle } from './json_fields';

/** One line of a draft invoice; the overlay formats the other line fields from the raw object. */
export class InvoiceLineRow {
  constructor(readonly description: string) {}
}

/** A project a draft invoice covers. */
export class InvoiceProjectRow {
  constructor(readonly title: string) {}
}

/** A draft invoice as the Factuur tab shows it. */
export class InvoiceGlance {
  readonly totalInclVat: number | null;
  readonly totalExclVat: number | null;
  readonly summary: string | null;
  readonly customerName: string | null;
  readonly lines: readonly InvoiceLineRow[];
  readonly projects: readonly InvoiceProjectRow[];

  constructor(fields: {
    totalInclVat: number | null;
    totalExclVat: number | null;
    summary: string | null;
    customerName: string | null;
    lines: readonly InvoiceLineRow[];
    projects: readonly InvoiceProjectRow[];
  }) {
    this.totalInclVat = fields.totalInclVat;
    this.totalExclVat = fields.totalExclVat;
    this.summary = fields.summary;
    this.customerName = fields.customerName;
    this.lines = fields.lines;
    this.projects = fields.projects;
  }
}

export function parseInvoiceGlance(result: JsonObject): InvoiceGlance {
  const fields = glanceFields(result);
  const lines: InvoiceLineRow[] = [];
  for (const element of objectElements(fields.lines)) {
    const description = rowTitle(element.description);
    if (description !== '') lines.push(new InvoiceLineRow(description));
  }
  const projects: InvoiceProjectRow[] = [];
  for (const element of objectElements(fields.projects)) {
    const title = rowTitle(element.title);
    if (title !== '') projects.push(new InvoiceProjectRow(title));
  }
  // Only a missing summary falls back to the top level; a blank one in the payload means none.
  const ownSummary = fields.summary_nl;
  const summary = ownSummary === undefined || ownSummary === null ? result.summary_nl : ownSummary;
  return new InvoiceGlance({
    totalInclVat: numberField(fields.total_incl_vat),
    totalExclVat: numberField(fields.total_excl_vat),
    summary: displayText(summary),
    customerName: displayText(fields.customer_name),
    lines,
    projects,
  });
}
