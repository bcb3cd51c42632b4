import type { ReactNode } from 'react';

export interface CardProps {
  children: ReactNode;
  className?: string;
  /** Names the card as a region for assistive technology. */
  ariaLabel?: string;
}

export function Card({ children, className, ariaLabel }: CardProps) {
  return (
    <section className={className ? `tovik-card ${className}` : 'tovik-card'} aria-label={ariaLabel}>
      {children}
    </section>
  );
}
