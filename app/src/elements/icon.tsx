import errorOutline from '@material-design-icons/svg/filled/error_outline.svg?raw';
import type { IconName } from './icon_set';

/**
 * The markup each icon draws with. The sign-in screens need only the error icon; the signed-in
 * app brings the whole set (`provideIcons`) as it loads, so the first chunk stays small.
 */
const markup: Partial<Record<IconName, string>> = { error_outline: errorOutline };

export function provideIcons(set: Readonly<Record<IconName, string>>): void {
  Object.assign(markup, set);
}

export interface IconProps {
  name: IconName;
  /** Width and height in pixels. */
  size?: number;
  /** When given the icon is announced as an image with this name; otherwise it is decorative. */
  label?: string;
  className?: string;
}

/** One Material icon, drawn in the current text colour. */
export function Icon({ name, size = 24, label, className }: IconProps) {
  const a11y = label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true };
  return (
    <span
      className={className ? `tovik-icon ${className}` : 'tovik-icon'}
      data-icon={name}
      style={{ width: size, height: size }}
      {...a11y}
      // The markup comes from the icon package at build time, never from user input.
      // biome-ignore lint/security/noDangerouslySetInnerHtml: static SVG from the icon package
      dangerouslySetInnerHTML={{ __html: markup[name] ?? '' }}
    />
  );
}
