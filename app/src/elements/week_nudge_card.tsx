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
    <section className="tovik-week-nudge" aria-label={titleNl || undefined}>
      <div className="tovik-title-medium">{titleNl}</div>
      <div className="tovik-week-nudge__body">{bodyNl}</div>
      <div className="tovik-week-nudge__actions">
        <FilledButton onClick={onView}>{VIEW_LABEL}</FilledButton>
        <TextButton onClick={onDismiss}>{DISMISS_LABEL}</TextButton>
      </div>
    </section>
  );
}
