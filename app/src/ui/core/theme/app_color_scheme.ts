import {
  Hct,
  SchemeMonochrome,
  SchemeTonalSpot,
  type DynamicScheme,
} from '@material/material-color-utilities';
import type { Argb } from '../utils/color_utils';

export type Brightness = 'light' | 'dark';

/** The default seed of every scheme: the brand teal, fully opaque. */
export const defaultSeedColor: Argb = 0xff0f766e;

/** The Material 3 colour roles the app's screens use, as ARGB numbers. */
export interface AppColorScheme {
  readonly brightness: Brightness;
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly primaryContainer: Argb;
  readonly onPrimaryContainer: Argb;
  readonly inversePrimary: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly secondaryContainer: Argb;
  readonly onSecondaryContainer: Argb;
  readonly tertiary: Argb;
  readonly onTertiary: Argb;
  readonly tertiaryContainer: Argb;
  readonly onTertiaryContainer: Argb;
  readonly error: Argb;
  readonly onError: Argb;
  readonly errorContainer: Argb;
  readonly onErrorContainer: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly onSurfaceVariant: Argb;
  readonly surfaceDim: Argb;
  readonly surfaceBright: Argb;
  readonly surfaceContainerLowest: Argb;
  readonly surfaceContainerLow: Argb;
  readonly surfaceContainer: Argb;
  readonly surfaceContainerHigh: Argb;
  readonly surfaceContainerHighest: Argb;
  readonly surfaceTint: Argb;
  readonly outline: Argb;
  readonly outlineVariant: Argb;
  readonly inverseSurface: Argb;
  readonly onInverseSurface: Argb;
  readonly shadow: Argb;
  readonly scrim: Argb;
}

export type AppColorRole = Exclude<keyof AppColorScheme, 'brightness'>;

/**
 * The neutral roles taken from the monochrome scheme, so backgrounds, surfaces and outlines are
 * the same grey whatever the seed; only the accents follow the user's colour.
 */
export const neutralRoles = [
  'surface',
  'onSurface',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'onInverseSurface',
] as const satisfies readonly AppColorRole[];

export type SchemeVariant = 'tonalSpot' | 'monochrome';

/** The Material 3 dynamic scheme (2021 spec, standard contrast) of a seed. */
export function dynamicColorScheme(
  seed: Argb,
  brightness: Brightness,
  variant: SchemeVariant = 'tonalSpot',
): AppColorScheme {
  const hct = Hct.fromInt(seed >>> 0);
  const isDark = brightness === 'dark';
  const scheme: DynamicScheme =
    variant === 'monochrome' ? new SchemeMonochrome(hct, isDark, 0) : new SchemeTonalSpot(hct, isDark, 0);
  return {
    brightness,
    primary: scheme.primary,
    onPrimary: scheme.onPrimary,
    primaryContainer: scheme.primaryContainer,
    onPrimaryContainer: scheme.onPrimaryContainer,
    inversePrimary: scheme.inversePrimary,
    secondary: scheme.secondary,
    onSecondary: scheme.onSecondary,
    secondaryContainer: scheme.secondaryContainer,
    onSecondaryContainer: scheme.onSecondaryContainer,
    tertiary: scheme.tertiary,
    onTertiary: scheme.onTertiary,
    tertiaryContainer: scheme.tertiaryContainer,
    onTertiaryContainer: scheme.onTertiaryContainer,
    error: scheme.error,
    onError: scheme.onError,
    errorContainer: scheme.errorContainer,
    onErrorContainer: scheme.onErrorContainer,
    surface: scheme.surface,
    onSurface: scheme.onSurface,
    onSurfaceVariant: scheme.onSurfaceVariant,
    surfaceDim: scheme.surfaceDim,
    surfaceBright: scheme.surfaceBright,
    surfaceContainerLowest: scheme.surfaceContainerLowest,
    surfaceContainerLow: scheme.surfaceContainerLow,
    surfaceContainer: scheme.surfaceContainer,
    surfaceContainerHigh: scheme.surfaceContainerHigh,
    surfaceContainerHighest: scheme.surfaceContainerHighest,
    surfaceTint: scheme.surfaceTint,
    outline: scheme.outline,
    outlineVariant: scheme.outlineVariant,
    inverseSurface: scheme.inverseSurface,
    onInverseSurface: scheme.inverseOnSurface,
    shadow: scheme.shadow,
    scrim: scheme.scrim,
  };
}

/** The app's scheme: the seed's tonal-spot accents over the neutral greys of the default seed. */
export function appColorScheme(brightness: Brightness, seed: Argb = defaultSeedColor): AppColorScheme {
  const accents = dynamicColorScheme(seed, brightness, 'tonalSpot');
  const neutrals = dynamicColorScheme(defaultSeedColor, brightness, 'monochrome');
  const merged: Record<string, Argb | Brightness> = { ...accents };
  for (const role of neutralRoles) merged[role] = neutrals[role];
  return merged as unknown as AppColorScheme;
}
