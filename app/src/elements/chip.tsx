export interface ChipProps {
  label: string;
  onClick?: () => void;
  /** A selectable chip reports its state to assistive technology. */
  selected?: boolean;
  disabled?: boolean;
}

export function Chip({ label, onClick, selected, disabled }: ChipProps) {
  return (
    <button
      type="button"
      className="tovik-chip"
      aria-pressed={selected === undefined ? undefined : selected}
      disabled={disabled}
      onClick={onClick}
    >
      {label}
    </button>
  );
}
