/*
 * Four exported buttons share one private implementation and differ in the variant they hand it,
 * which ends up as a CSS class. Callers therefore cannot pick a variant through ButtonProps.
 */
import type { ReactNode } from 'react';
import { Icon } from './icon';
import type { IconName } from './icon_set';

export type ButtonVariant = 'filled' | 'tonal' | 'outlined' | 'text';

export interface ButtonProps {
  children: ReactNode;
  onClick?: () => void;
  disabled?: boolean;
  icon?: IconName;
  /** Stretch to the full width of the parent. */
  block?: boolean;
  /** Accessible name when the visible label alone does not say enough. */
  ariaLabel?: string;
  className?: string;
  /**
   * Falls back to 'button', since a plain HTML button inside a form would submit it.
   */
  type?: 'button' | 'submit';
}

function TovikButton({ variant, ...p }: ButtonProps & { variant: ButtonVariant }) {
  // Builds the class list in order: a filled block button with className "x" gets "tovik-btn
  // tovik-btn--filled tovik-btn--block x".
  const classes = ['tovik-btn', `tovik-btn--${variant}`];
  if (p.block) classes.push('tovik-btn--block');
  if (p.className) classes.push(p.className);
  return (
    <button
      type={p.type ?? 'button'}
      className={classes.join(' ')}
      disabled={p.disabled}
      aria-label={p.ariaLabel}
      onClick={p.onClick}
    >
      {p.icon ? <Icon name={p.icon} size={18} /> : null}
      {p.children}
    </button>
  );
}

export function FilledButton(props: ButtonProps) {
  return <TovikButton variant="filled" {...props} />;
}

export function TonalButton(props: ButtonProps) {
  return <TovikButton variant="tonal" {...props} />;
}

export function OutlinedButton(props: ButtonProps) {
  return <TovikButton variant="outlined" {...props} />;
}

export function TextButton(props: ButtonProps) {
  return <TovikButton variant="text" {...props} />;
}
