/*
 * Turns the untyped JSON of an hours result into a read-only object for display. parseHoursGlance
 * runs each field through a reader that yields null for a value of the wrong type, so a malformed
 * result gives empty fields and not an exception.
 */
import type { JsonObject } from '../services/json';
import { displayText, numberField, objectElements, rowTitle } from './json_fields';

/** Hours of one project within a summary. */
export class HoursProjectRow {
  constructor(
    readonly title: string,
    readonly hours: number,
  ) {}
}

/** An hours summary as the Uren tab shows it. */
export class HoursGlance {
  readonly totalHours: number | null;
  readonly periodLabel: string | null;
  readonly customerName: string | null;
  readonly summary: string | null;
  readonly entryCount: number | null;
  readonly projects: readonly HoursProjectRow[];

  constructor(fields: {
    totalHours: number | null;
    periodLabel: string | null;
    customerName: string | null;
    summary: string | null;
    entryCount: number | null;
    projects: readonly HoursProjectRow[];
  }) {
    this.totalHours = fields.totalHours;
    this.periodLabel = fields.periodLabel;
    this.customerName = fields.customerName;
    this.summary = fields.summary;
    this.entryCount = fields.entryCount;
    this.projects = fields.projects;
  }

  /**
   * Also false when the result did have project rows but each was dropped in parsing.
   */
  get hasStructuredProjects(): boolean {
    return this.projects.length > 0;
  }
}

/** An hours summary carries its fields at the top level; `payload` is not consulted. */
export function parseHoursGlance(result: JsonObject): HoursGlance {
  const projects: HoursProjectRow[] = [];
  for (const element of objectElements(result.projects)) {
    const title = rowTitle(element.title);
    const hours = numberField(element.hours);
    // A row needs both parts: hours of 0 pass, while hours written as text, such as "3", read as
    // null and drop the row.
    if (title !== '' && hours !== null) projects.push(new HoursProjectRow(title, hours));
  }
  return new HoursGlance({
    totalHours: numberField(result.total_hours),
    periodLabel: displayText(result.period_label_nl),
    customerName: displayText(result.customer_name),
    summary: displayText(result.summary_nl),
    entryCount: numberField(result.entry_count),
    projects,
  });
}
