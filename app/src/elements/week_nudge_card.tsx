import { FilledButton, TextButton } from './buttons';

const VIEW_LABEL = 'Week bekijken';
const DISMISS_LABEL = 'Niet nu';

export interface WeekNudgeCardProps {
  titleNl: string;
  bodyNl: string;
  onView: () => void;
  onDismiss: () => void;
}

/** The weekly reminder about open hours, with a way to look at the week or put it off. */
export function WeekNudgeCard({ titleNl, bodyNl, onView, onDismiss }: WeekNudgeCardProps) {
  return (
    <section
      className="tovik-week-nudge"
      aria-label={titleNl || undefined}
      style={{
        background: 'var(--tovik-card-color)',
        borderRadius: 'var(--tovik-card-radius)',
        border: '1px solid var(--tovik-card-border-color)',
        padding: 16,
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
      }}
    >
      <div
        style={{
          color: 'var(--tovik-text-title-medium-color)',
          fontSize: 'var(--tovik-text-title-medium-size)',
          fontWeight: 'var(--tovik-text-title-medium-weight)',
        }}
      >
        {titleNl}
      </div>
      <div
        style={{
          color: 'var(--tovik-text-body-medium-color)',
          fontSize: 'var(--tovik-text-body-medium-size)',
          lineHeight: 'var(--tovik-text-body-medium-line-height)',
        }}
      >
        {bodyNl}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        <FilledButton onClick={onView}>{VIEW_LABEL}</FilledButton>
        <TextButton onClick={onDismiss}>{DISMISS_LABEL}</TextButton>
      </div>
    </section>
  );
}
