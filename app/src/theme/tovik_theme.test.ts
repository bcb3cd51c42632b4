/*
 * Checks that the built theme is readable and reaches CSS intact. One theme, built as the module
 * loads, supplies both the table of colour pairs and the later tests. The contrast of each pair is
 * computed here from the hex strings, independently of the theme code, and that computation is
 * itself tested on known cases. The last tests follow the colours into custom properties and then
 * read the stylesheets from disk to see that they use those properties.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { argbToCss, themeCssVariables } from './theme_css';
import { type Argb, buildTovikTheme } from './tovik_theme';

/** WCAG 2.x relative luminance of an opaque #AARRGGBB colour. */
function luminance(argb: Argb): number {
  // `i` is the index of a channel's first hex digit. For '#FF14C9B0', `channel(3)` reads '14',
  // which is 20, so 20 / 255 ≈ 0.078 and the linear value is about 0.007.
  const channel = (i: number) => {
    const v = Number.parseInt(argb.slice(i, i + 2), 16) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  // Red, green and blue start at 3, 5 and 7, after '#' and the alpha digits. Alpha is ignored, so
  // a translucent colour would be measured as if opaque.
  return 0.2126 * channel(3) + 0.7152 * channel(5) + 0.0722 * channel(7);
}

function contrast(a: Argb, b: Argb): number {
  // Sorting puts the lighter colour first, so argument order does not matter and the ratio is at
  // least 1. White on black gives 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

const theme = buildTovikTheme();
const { colorScheme: s, colors, components: k, text } = theme;

// Every pair of text colour and background that the screens draw (normal-size text: 4.5:1).
const TEXT_PAIRS: [string, Argb, Argb][] = [
  ['main text on the page', text.bodyMedium.color, colors.pageBackground],
  ['main text on a surface', s.onSurface, s.surface],
  ['main text on a card', text.bodyMedium.color, k.card.color],
  ['main text on the high container', s.onSurface, s.surfaceContainerHigh],
  ['secondary text on the page', colors.secondaryText, colors.pageBackground],
  ['secondary text on a card', text.bodySmall.color, k.card.color],
  ['field label on the field', k.textInput.labelColor, k.textInput.fill],
  ['accent text on the page', colors.accentText, colors.pageBackground],
  ['panel title on a card', text.titleSmall.color, k.card.color],
  ['filled button label', k.filledButton.foreground, k.filledButton.background],
  ['tonal button label', k.tonalButton.foreground, k.tonalButton.background],
  ['outlined and text button label on the page', k.outlinedButton.foreground, colors.pageBackground],
  ['text button label on a card', k.textButton.foreground, k.card.color],
  ['chip label', k.chip.label, k.chip.background],
  ['selected chip label', k.chip.selectedLabel, k.chip.selectedBackground],
  ['selected tab label', k.navigationBar.selectedLabel, k.navigationBar.background],
  ['other tab labels', k.navigationBar.label, k.navigationBar.background],
  ['error banner text', colors.errorBannerText, colors.errorBannerBackground],
  ['linked status on a card', s.primary, k.card.color],
  ['on primary', s.onPrimary, s.primary],
  ['on secondary container', s.onSecondaryContainer, s.secondaryContainer],
];

describe('theme', () => {
  test.each(TEXT_PAIRS)('%s meets WCAG AA (4.5:1)', (_name, fg, bg) => {
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(4.5);
  });

  test('the contrast check itself tells a failing pair', () => {
    // White on the primary container is one of the palette's pairs that reads poorly.
    expect(contrast(s.onPrimaryContainer, s.primaryContainer)).toBeLessThan(4.5);
    expect(contrast('#FF000000', '#FFFFFFFF')).toBeCloseTo(21, 5);
  });

  test('fixed roles take the palette, the rest follow the seed', () => {
    expect([s.primary, s.onPrimary, s.surface, s.outline, s.error]).toEqual([
      '#FF14C9B0',
      '#FF0A1628',
      '#FF0F2744',
      '#FF2A4A6A',
      '#FFFF6B6B',
    ]);
    expect(s.brightness).toBe('dark');
    // These roles are checked for form only, opaque with upper-case digits, so their exact shades
    // may move with the seed.
    for (const value of [s.tertiary, s.inverseSurface, s.scrim, s.surfaceDim]) {
      expect(value).toMatch(/^#FF[0-9A-F]{6}$/);
    }
  });

  test('becomes CSS custom properties in one place, opacities folded into the colours', () => {
    const vars = themeCssVariables(theme);
    expect(vars['--tovik-color-primary']).toBe('#14c9b0');
    expect(vars['--tovik-page-background']).toBe('#0a1628');
    expect(vars['--tovik-card-radius']).toBe('14px');
    expect(vars['--tovik-card-border-color']).toBe('rgba(42, 74, 106, 0.5)');
    expect(vars['--tovik-navigation-bar-indicator-color']).toBe('rgba(20, 201, 176, 0.22)');
    expect(vars['--tovik-filled-button-disabled-color']).toBe('rgba(13, 155, 138, 0.4)');
    expect(vars['--tovik-text-title-small-letter-spacing']).toBe('0.3px');
    // 0x80 is 128, and 128 / 255 rounds to 0.502.
    expect(argbToCss('#80FFFFFF')).toBe('rgba(255, 255, 255, 0.502)');
    expect(() => argbToCss('#FFF')).toThrow();
  });

  test.each([
    // The one literal: the page colour on <body> before the app's properties exist.
    ['tovik.css', ['#0a1628']],
    ['tovik_home.css', []],
  ])('the stylesheet %s takes every colour from the theme', (file, literals) => {
    // Comments are stripped first, so a colour mentioned in one does not count as a literal.
    const css = readFileSync(new URL(`./${file}`, import.meta.url), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
    const literal = css.match(/#[0-9a-f]{3,8}\b|rgba?\(/gi) ?? [];
    // Order and repeats count: a second use of an allowed literal fails too.
    expect(literal).toEqual(literals);
    for (const used of css.match(/var\((--tovik-[a-z0-9-]+)\)/g) ?? []) {
      // Cuts 'var(' and ')' off, leaving for example '--tovik-card-radius'.
      const name = used.slice(4, -1);
      expect(themeCssVariables(theme), name).toHaveProperty([name]);
    }
  });
});
