/**
 * Renders a pill whose Dutch text and modifier class both follow the one linked flag.
 */
export interface StatusPillProps {
  linked: boolean;
}

/** Whether Moneybird is linked. */
export function StatusPill({ linked }: StatusPillProps) {
  return (
    <span className={`tovik-status-pill tovik-status-pill--${linked ? 'linked' : 'unlinked'}`}>
      {linked ? 'Gekoppeld' : 'Niet gekoppeld'}
    </span>
  );
}
