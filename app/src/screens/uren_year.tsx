/*
 * Shows a year's worked hours against a criterion, with a progress bar, the hours left and the
 * kilometres with their allowance. It keeps no state: absent reply fields fall back to defaults,
 * and the templates above the component turn the values into Dutch lines.
 */
import type { YearGlanceReply } from '@tovik/contract';
import { ProgressBar } from '../elements/progress_bar';
import { formatHours } from '../preview/display_format';

const HEADING = (year: number) => `Dit jaar (${year})`;
const HOURS_LINE = (hours: number, criterion: number) =>
  `${formatHours(hours)} van ${formatHours(criterion)} uur voor het urencriterium`;
const LEFT_LINE = (left: number) => `Nog ${formatHours(left)} uur te gaan.`;
const REACHED = 'Het urencriterium is gehaald.';
const KM_LINE = (km: string, allowance: string, rate: string) =>
  `${km} gereden · ${allowance} vergoeding (${rate})`;
const PROGRESS_LABEL = 'Uren dit jaar naar het urencriterium';

/** The year so far: hours against the urencriterium of 1 225 hours, km and their allowance. */
export function YearGlance({ year }: { year: YearGlanceReply }) {
  const hours = year.total_hours ?? 0;
  // A missing criterion becomes 0, which leaves the progress bar out and avoids a division by
  // zero; 245 of 1225 hours would give the bar 0.2.
  const criterion = year.criterion_hours ?? 0;
  const left = year.criterion_left_hours ?? 0;
  return (
    <section className="tovik-year" aria-label={HEADING(year.year ?? 0)}>
      <h2 className="tovik-title-small">{HEADING(year.year ?? 0)}</h2>
      <p className="tovik-package-text">{HOURS_LINE(hours, criterion)}</p>
      {criterion > 0 && <ProgressBar value={hours / criterion} label={PROGRESS_LABEL} />}
      <p className="tovik-body-small">{left > 0 ? LEFT_LINE(left) : REACHED}</p>
      <p className="tovik-body-small">
        {KM_LINE(year.total_km_nl ?? '0 km', year.allowance_nl ?? '€0,00', year.rate_nl ?? '')}
      </p>
    </section>
  );
}
