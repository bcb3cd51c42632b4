import { Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';
import type { Plugin } from 'vite';
import { SEED } from '../src/theme/seed_color';

/** The module the theme imports its seed-derived roles from. */
export const SEED_SCHEME_MODULE = 'virtual:tovik-seed-scheme';
const RESOLVED = `\0${SEED_SCHEME_MODULE}`;

function argbText(value: number): string {
  return `#FF${hexFromArgb(value).slice(1).toUpperCase()}`;
}

/**
 * The roles a dark tonal-spot scheme derives from the seed. The colour library is large and
 * the seed never changes at run time, so the roles are worked out here, while building, and
 * the app ships only the resulting colours.
 */
export function seedSchemeRoles(seed: string = SEED): Record<string, string> {
  const s = new SchemeTonalSpot(Hct.fromInt(Number.parseInt(seed.slice(1), 16) >>> 0), true, 0);
  return {
    primary: argbText(s.primary),
    onPrimary: argbText(s.onPrimary),
    primaryContainer: argbText(s.primaryContainer),
    onPrimaryContainer: argbText(s.onPrimaryContainer),
    secondary: argbText(s.secondary),
    onSecondary: argbText(s.onSecondary),
    secondaryContainer: argbText(s.secondaryContainer),
    onSecondaryContainer: argbText(s.onSecondaryContainer),
    tertiary: argbText(s.tertiary),
    onTertiary: argbText(s.onTertiary),
    tertiaryContainer: argbText(s.tertiaryContainer),
    onTertiaryContainer: argbText(s.onTertiaryContainer),
    error: argbText(s.error),
    onError: argbText(s.onError),
    errorContainer: argbText(s.errorContainer),
    onErrorContainer: argbText(s.onErrorContainer),
    surface: argbText(s.surface),
    onSurface: argbText(s.onSurface),
    onSurfaceVariant: argbText(s.onSurfaceVariant),
    surfaceDim: argbText(s.surfaceDim),
    surfaceBright: argbText(s.surfaceBright),
    surfaceContainerLowest: argbText(s.surfaceContainerLowest),
    surfaceContainerLow: argbText(s.surfaceContainerLow),
    surfaceContainer: argbText(s.surfaceContainer),
    surfaceContainerHigh: argbText(s.surfaceContainerHigh),
    surfaceContainerHighest: argbText(s.surfaceContainerHighest),
    outline: argbText(s.outline),
    outlineVariant: argbText(s.outlineVariant),
    inverseSurface: argbText(s.inverseSurface),
    onInverseSurface: argbText(s.inverseOnSurface),
    inversePrimary: argbText(s.inversePrimary),
    shadow: argbText(s.shadow),
    scrim: argbText(s.scrim),
  };
}

/** Vite plugin: serves the seed-derived roles as a constant module, in builds and tests alike. */
export function seedScheme(): Plugin {
  return {
    name: 'tovik-seed-scheme',
    resolveId(id) {
      return id === SEED_SCHEME_MODULE ? RESOLVED : null;
    },
    load(id) {
      return id === RESOLVED ? `export default ${JSON.stringify(seedSchemeRoles())};` : null;
    },
  };
}
