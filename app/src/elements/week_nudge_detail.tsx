import type { NudgeCustomer } from '@tovik/contract';

const HOURS_SUFFIX = ' uur';

export interface WeekNudgeDetailProps {
  customers: readonly NudgeCustomer[];
  onCustomer: (name: string) => void;
}

/** The customers with open hours this week; tapping one opens that customer's week. */
export function WeekNudgeDetail({ customers, onCustomer }: WeekNudgeDetailProps) {
  return (
    <div className="tovik-week-nudge-detail">
      {customers.map((c, i) => {
        const name = c.customer_name ?? '';
        return (
          <button
            // The list comes from one nudge and is shown as a whole; names may repeat.
            // biome-ignore lint/suspicious/noArrayIndexKey: rows have no identity beyond their place
            key={i}
            type="button"
            className="tovik-ripple tovik-week-nudge-detail__row"
            onClick={() => {
              const trimmed = name.trim();
              if (trimmed) onCustomer(trimmed);
            }}
          >
            <span className="tovik-week-nudge-detail__name">{name}</span>
            <span className="tovik-week-nudge-detail__hours">{(c.hours_nl ?? '') + HOURS_SUFFIX}</span>
          </button>
        );
      })}
    </div>
  );
}
