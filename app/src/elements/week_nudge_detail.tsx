import type { JsonObject, JsonValue } from '../services/json';
import { jsonTextForm } from '../services/json';

const HOURS_SUFFIX = ' uur';

function textOf(value: JsonValue | undefined): string {
  return value === undefined || value === null ? '' : jsonTextForm(value);
}

export interface WeekNudgeDetailProps {
  customers: readonly JsonObject[];
  onCustomer: (name: string) => void;
}

/** The customers with open hours this week; tapping one opens that customer's week. */
export function WeekNudgeDetail({ customers, onCustomer }: WeekNudgeDetailProps) {
  return (
    <div className="tovik-week-nudge-detail" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {customers.map((c, i) => {
        const name = textOf(c.customer_name);
        return (
          <button
            // The list comes from one nudge and is shown as a whole; names may repeat.
            // biome-ignore lint/suspicious/noArrayIndexKey: rows have no identity beyond their place
            key={i}
            type="button"
            className="tovik-ripple"
            onClick={() => {
              const trimmed = name.trim();
              if (trimmed) onCustomer(trimmed);
            }}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 12,
              width: '100%',
              textAlign: 'left',
              // A button does not take the page's type by itself.
              fontFamily: 'inherit',
              padding: '12px 16px',
              background: 'var(--tovik-card-color)',
              border: '1px solid var(--tovik-card-border-color)',
              borderRadius: 'var(--tovik-card-radius)',
              color: 'var(--tovik-text-body-medium-color)',
              cursor: 'pointer',
            }}
          >
            <span style={{ flex: 1, fontSize: 16, whiteSpace: 'pre-wrap' }}>{name}</span>
            <span
              style={{
                fontSize: 'var(--tovik-text-body-medium-size)',
                lineHeight: 'var(--tovik-text-body-medium-line-height)',
              }}
            >
              {textOf(c.hours_nl) + HOURS_SUFFIX}
            </span>
          </button>
        );
      })}
    </div>
  );
}
