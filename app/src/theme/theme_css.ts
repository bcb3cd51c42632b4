/*
 * Flattens the theme object into a record of CSS custom property names and values.
 * `themeCssVariables` walks the scheme, the extra colours, the components and the text styles, and
 * builds names from the object's own keys in kebab case, so renaming a theme key renames its
 * property. Colours pass through `argbToCss`, which throws on a malformed one. A last group of
 * hand-named entries folds an opacity into a colour.
 */
import type { Argb, TovikTextStyle, TovikTheme } from './tovik_theme';

/** `#AARRGGBB` to a CSS colour; `opacity` multiplies the colour's own alpha. */
export function argbToCss(argb: Argb, opacity = 1): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(argb);
  if (!m) throw new Error(`not an #AARRGGBB colour: ${argb}`);
  const [a, r, g, b] = m.slice(1).map((h) => Number.parseInt(h, 16)) as [number, number, number, number];
  // Three decimals keep the output short and stable: alpha 80 is 128 / 255 = 0.50196, written as
  // 0.502.
  const alpha = Math.round((a / 255) * opacity * 1000) / 1000;
  if (alpha >= 1) return `#${m[2]}${m[3]}${m[4]}`.toLowerCase();
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/**
 * The key's ending decides the unit: `labelSize` 12 becomes `12px`, while `borderOpacity` and
 * `selectedLabelWeight` stay bare numbers.
 */
const PIXEL_KEYS = /(radius|width|size|thickness)$/i;

function cssValue(key: string, value: string | number): string {
  if (typeof value === 'string') return value.startsWith('#') ? argbToCss(value) : value;
  return PIXEL_KEYS.test(key) ? `${value}px` : String(value);
}

function textVariables(name: string, style: TovikTextStyle): Record<string, string> {
  const p = `--tovik-text-${kebab(name)}`;
  return {
    [`${p}-color`]: argbToCss(style.color),
    [`${p}-size`]: style.size === null ? '14px' : `${style.size}px`,
    [`${p}-weight`]: String(style.weight),
    [`${p}-letter-spacing`]: `${style.letterSpacing ?? 0}px`,
    [`${p}-line-height`]: style.lineHeight === undefined ? 'normal' : String(style.lineHeight),
  };
}

/**
 * The one place where the theme becomes CSS: custom properties that the stylesheet and the
 * elements read (`var(--tovik-color-primary)`, `var(--tovik-card-radius)`, ...).
 */
export function themeCssVariables(theme: TovikTheme): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [role, value] of Object.entries(theme.colorScheme)) {
    // `brightness` holds the word `dark`, which `argbToCss` would reject with an error.
    if (role === 'brightness') continue;
    vars[`--tovik-color-${kebab(role)}`] = argbToCss(value);
  }
  for (const [name, value] of Object.entries(theme.colors)) vars[`--tovik-${kebab(name)}`] = argbToCss(value);
  for (const [component, style] of Object.entries(theme.components)) {
    // `components.page.background` yields `--tovik-page-background`, the same name as
    // `colors.pageBackground` above; the component's value is written later and wins, so keep the
    // two equal.
    for (const [key, value] of Object.entries(style as Record<string, string | number>)) {
      vars[`--tovik-${kebab(component)}-${kebab(key)}`] = cssValue(key, value);
    }
  }
  for (const [name, style] of Object.entries(theme.text)) Object.assign(vars, textVariables(name, style));

  // Colours that the palette gives with an opacity.
  const c = theme.components;
  // #FF2A4A6A at opacity 0.5 becomes `rgba(42, 74, 106, 0.5)`.
  vars['--tovik-card-border-color'] = argbToCss(c.card.border, c.card.borderOpacity);
  vars['--tovik-filled-button-disabled-color'] = argbToCss(
    c.filledButton.disabledBackground,
    c.filledButton.disabledOpacity,
  );
  vars['--tovik-navigation-bar-indicator-color'] = argbToCss(
    c.navigationBar.indicator,
    c.navigationBar.indicatorOpacity,
  );
  vars['--tovik-divider-line-color'] = argbToCss(c.divider.color, c.divider.opacity);
  vars['--tovik-status-linked-background'] = argbToCss(theme.colorScheme.primary, 0.12);
  vars['--tovik-status-linked-border'] = argbToCss(theme.colorScheme.primary, 0.45);
  vars['--tovik-status-unlinked-border'] = argbToCss(theme.colors.secondaryText, 0.45);
  vars['--tovik-confirm-overlay-background'] = argbToCss(theme.colors.pageBackground, 0.96);
  vars['--tovik-focus-ring'] = argbToCss(theme.colorScheme.primary);
  return vars;
}
