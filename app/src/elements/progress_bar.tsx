export interface ProgressBarProps {
  /** 0..1 for a known amount; absent for an indeterminate wait. */
  value?: number;
  label?: string;
}

/** The thin linear progress bar. */
export function ProgressBar({ value, label = 'Bezig' }: ProgressBarProps) {
  const known = value !== undefined;
  const pct = known ? Math.round(Math.min(1, Math.max(0, value)) * 100) : undefined;
  return (
    <div
      className={known ? 'tovik-progress' : 'tovik-progress tovik-progress--indeterminate'}
      role="progressbar"
      aria-label={label}
      aria-valuemin={known ? 0 : undefined}
      aria-valuemax={known ? 100 : undefined}
      aria-valuenow={pct}
    >
      <div className="tovik-progress__bar" style={known ? { width: `${pct}%` } : undefined} />
    </div>
  );
}
