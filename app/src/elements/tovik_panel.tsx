import { type ReactNode, useId } from 'react';
import { Icon } from './icon';
import type { IconName } from './icon_set';

export interface TovikPanelProps {
  title: string;
  icon: IconName;
  children: ReactNode;
  /** Controls at the right end of the title row. */
  trailing?: ReactNode;
}

/** The titled card of a settings section. */
export function TovikPanel({ title, icon, children, trailing }: TovikPanelProps) {
  const headingId = useId();
  return (
    <section className="tovik-card tovik-panel" aria-labelledby={headingId}>
      <div className="tovik-panel__title-row">
        <Icon name={icon} size={20} />
        <h2 id={headingId} className="tovik-title-small tovik-panel__title">
          {title.toUpperCase()}
        </h2>
        {trailing ?? null}
      </div>
      {children}
    </section>
  );
}
