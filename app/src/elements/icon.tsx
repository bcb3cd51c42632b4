import { type IconName, iconSet } from './icon_set';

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
      dangerouslySetInnerHTML={{ __html: iconSet[name] }}
    />
  );
}
