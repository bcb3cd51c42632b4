/*
 * Defines the shape of the theme and builds its one dark instance as plain data. Colour roles
 * start from a seed scheme imported from a virtual module, which the build has to supply, and the
 * palette constants are then laid over them. Component and text styles take their colours from the
 * same constants or from literals, not from the finished colour scheme. Opacities stay separate
 * numbers here and are only combined with their colours when the theme becomes CSS.
 */
import seedRoles from 'virtual:tovik-seed-scheme';

/** A colour as #AARRGGBB (alpha first), the notation the palette is written in. */
export type Argb = string;

/** The Material colour roles of the one dark scheme. */
export interface TovikColorScheme {
  /**
   * The one entry that is not a colour; code that loops over the scheme has to skip it.
   */
  brightness: 'dark';
  primary: Argb;
  onPrimary: Argb;
  primaryContainer: Argb;
  onPrimaryContainer: Argb;
  secondary: Argb;
  onSecondary: Argb;
  secondaryContainer: Argb;
  onSecondaryContainer: Argb;
  /**
   * The tertiary roles are not in the palette, so they keep the values derived from the seed.
   */
  tertiary: Argb;
  onTertiary: Argb;
  tertiaryContainer: Argb;
  onTertiaryContainer: Argb;
  error: Argb;
  onError: Argb;
  errorContainer: Argb;
  onErrorContainer: Argb;
  surface: Argb;
  onSurface: Argb;
  onSurfaceVariant: Argb;
  surfaceDim: Argb;
  surfaceBright: Argb;
  surfaceContainerLowest: Argb;
  surfaceContainerLow: Argb;
  surfaceContainer: Argb;
  surfaceContainerHigh: Argb;
  surfaceContainerHighest: Argb;
  outline: Argb;
  outlineVariant: Argb;
  inverseSurface: Argb;
  onInverseSurface: Argb;
  inversePrimary: Argb;
  shadow: Argb;
  scrim: Argb;
}

export interface TovikTextStyle {
  color: Argb;
  /** Logical pixels; null keeps the default size. */
  size: number | null;
  weight: number;
  /**
   * In pixels; when left out, the CSS gets `0px`.
   */
  letterSpacing?: number;
  /**
   * A multiple of the font size, not pixels: 1.4 at size 14 gives lines of 19.6px. When left out,
   * the CSS value is `normal`.
   */
  lineHeight?: number;
}

/**
 * The key names are part of the contract with the stylesheet: `colors.accentText` is read there as
 * `--tovik-accent-text`. Renaming a key here means renaming its uses in the CSS too.
 */
export interface TovikTheme {
  colorScheme: TovikColorScheme;
  /** Colours outside the scheme's roles. */
  colors: {
    pageBackground: Argb;
    secondaryText: Argb;
    accentText: Argb;
    errorBannerBackground: Argb;
    errorBannerText: Argb;
  };
  /**
   * Each component must stay a flat object of strings and numbers, because the conversion to CSS
   * goes exactly one level deep. A number gets `px` only if its key ends in radius, width, size or
   * thickness, so name a new length accordingly.
   */
  components: {
    page: { background: Argb };
    topBar: { background: Argb; foreground: Argb };
    card: { color: Argb; radius: number; border: Argb; borderOpacity: number };
    textInput: {
      fill: Argb;
      labelColor: Argb;
      radius: number;
      border: Argb;
      focusedBorder: Argb;
      focusedBorderWidth: number;
    };
    filledButton: {
      background: Argb;
      foreground: Argb;
      disabledBackground: Argb;
      /**
       * A factor from 0 to 1 on the alpha of `disabledBackground`; it does not affect the label
       * colour.
       */
      disabledOpacity: number;
      radius: number;
    };
    tonalButton: { background: Argb; foreground: Argb; radius: number };
    outlinedButton: { foreground: Argb; border: Argb; borderWidth: number; radius: number };
    textButton: { foreground: Argb };
    chip: {
      background: Argb;
      selectedBackground: Argb;
      border: Argb;
      radius: number;
      label: Argb;
      selectedLabel: Argb;
      labelSize: number;
    };
    switch: { thumbOn: Argb; thumbOff: Argb; trackOn: Argb; trackOff: Argb };
    navigationBar: {
      background: Argb;
      indicator: Argb;
      indicatorOpacity: number;
      selectedLabel: Argb;
      label: Argb;
      labelSize: number;
      /**
       * A font weight; the key's ending keeps it free of a `px` unit.
       */
      selectedLabelWeight: number;
      selectedIcon: Argb;
      icon: Argb;
    };
    progress: { color: Argb; track: Argb };
    divider: { color: Argb; opacity: number; thickness: number };
  };
  text: {
    titleLarge: TovikTextStyle;
    titleMedium: TovikTextStyle;
    titleSmall: TovikTextStyle;
    bodyMedium: TovikTextStyle;
    bodySmall: TovikTextStyle;
    labelLarge: TovikTextStyle;
  };
}

const WHITE = '#FFFFFFFF';
/**
 * Serves as the page background and also as the dark text on teal: `onPrimary`, the filled
 * button's label and the selected chip's label. A change has to keep both uses readable.
 */
const PAGE = '#FF0A1628';
const MAIN_TEXT = '#FFE8EEF5';
const SECONDARY_TEXT = '#FFA8B8CC';
const ACCENT_TEXT = '#FF2DD4BF';
/**
 * Equal to `SEED` in `seed_color.ts` but a separate constant, so changing one does not change the
 * other.
 */
const TEAL = '#FF14C9B0';
/**
 * The theme tests hold this from two sides: the page colour on it must reach 4.5:1, as the
 * selected chip needs, and white on it is expected to stay below that, now at about 3.5:1.
 */
const TEAL_DARK = '#FF0D9B8A';
const SURFACE = '#FF0F2744';
const CARD = '#FF132A45';
const OUTLINE = '#FF2A4A6A';

/** The roles a dark tonal-spot scheme derives from the seed; the palette then overrides most of them. */
function seedScheme(): TovikColorScheme {
  // The cast is a promise to the type checker only; a role absent from the virtual module would go
  // unnoticed here and be undefined at run time.
  return { brightness: 'dark', ...(seedRoles as Omit<TovikColorScheme, 'brightness'>) };
}

/** The app's single dark theme, as data; `themeCssVariables` turns it into CSS. */
export function buildTovikTheme(): TovikTheme {
  // Order matters: the seed roles are spread first so that the keys after them win. Roles not
  // listed here, such as `surfaceDim`, `inverseSurface` and `scrim`, keep their seed value.
  const colorScheme: TovikColorScheme = {
    ...seedScheme(),
    primary: TEAL,
    onPrimary: PAGE,
    primaryContainer: TEAL_DARK,
    onPrimaryContainer: WHITE,
    secondary: '#FF3B9EFF',
    onSecondary: WHITE,
    secondaryContainer: '#FF1A3A5C',
    onSecondaryContainer: MAIN_TEXT,
    surface: SURFACE,
    onSurface: MAIN_TEXT,
    surfaceContainer: CARD,
    surfaceContainerHigh: '#FF16324F',
    surfaceContainerHighest: CARD,
    outline: OUTLINE,
    outlineVariant: '#FF1E3A56',
    error: '#FFFF6B6B',
    onError: WHITE,
  };
  // Changing a role in `colorScheme` does not reach the components: with another `primary`, the
  // filled button would still be `TEAL`. Change the constant to move both together. The secondary
  // container colour is a literal in several places, so it has to be changed in each.
  return {
    colorScheme,
    colors: {
      pageBackground: PAGE,
      secondaryText: SECONDARY_TEXT,
      accentText: ACCENT_TEXT,
      errorBannerBackground: '#FF3A1A22',
      errorBannerText: '#FFFFC9C9',
    },
    components: {
      page: { background: PAGE },
      topBar: { background: PAGE, foreground: MAIN_TEXT },
      card: { color: CARD, radius: 14, border: OUTLINE, borderOpacity: 0.5 },
      textInput: {
        fill: SURFACE,
        labelColor: SECONDARY_TEXT,
        radius: 12,
        border: OUTLINE,
        focusedBorder: TEAL,
        focusedBorderWidth: 1.5,
      },
      filledButton: {
        background: TEAL,
        foreground: PAGE,
        disabledBackground: TEAL_DARK,
        disabledOpacity: 0.4,
        radius: 12,
      },
      // The tonal variant takes the secondary container, as the toolkit's tonal button does.
      tonalButton: { background: '#FF1A3A5C', foreground: MAIN_TEXT, radius: 12 },
      outlinedButton: { foreground: ACCENT_TEXT, border: '#FF2A5A7A', borderWidth: 1, radius: 12 },
      textButton: { foreground: ACCENT_TEXT },
      chip: {
        background: CARD,
        selectedBackground: TEAL_DARK,
        border: OUTLINE,
        radius: 20,
        label: MAIN_TEXT,
        // Light text on the selected teal reads at under 3:1; the deep navy keeps it legible.
        selectedLabel: PAGE,
        labelSize: 12,
      },
      switch: { thumbOn: PAGE, thumbOff: SECONDARY_TEXT, trackOn: TEAL, trackOff: CARD },
      navigationBar: {
        background: SURFACE,
        indicator: TEAL,
        indicatorOpacity: 0.22,
        selectedLabel: TEAL,
        label: SECONDARY_TEXT,
        labelSize: 12,
        selectedLabelWeight: 700,
        selectedIcon: TEAL,
        icon: SECONDARY_TEXT,
      },
      progress: { color: TEAL, track: '#FF1A3A5C' },
      divider: { color: OUTLINE, opacity: 0.4, thickness: 1 },
    },
    text: {
      titleLarge: { color: MAIN_TEXT, size: 20, weight: 700 },
      titleMedium: { color: MAIN_TEXT, size: 16, weight: 600 },
      titleSmall: { color: ACCENT_TEXT, size: 13, weight: 600, letterSpacing: 0.3 },
      bodyMedium: { color: MAIN_TEXT, size: 14, weight: 400, lineHeight: 1.4 },
      bodySmall: { color: SECONDARY_TEXT, size: 12, weight: 400, lineHeight: 1.35 },
      labelLarge: { color: MAIN_TEXT, size: null, weight: 600 },
    },
  };
}
