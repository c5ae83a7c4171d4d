import {
  Hct,
  SchemeMonochrome,
  SchemeTonalSpot,
  type DynamicScheme,
} from '@material/material-color-utilities';
import type { Argb } from '../utils/color_utils';
import {
  installColorSchemeGenerator,
  type AppColorScheme,
  type Brightness,
  type SchemeVariant,
} from './app_color_scheme';

/** The Material 3 dynamic scheme (the 2021 colour rules, standard contrast) of a seed. */
export function generateColorScheme(
  seed: Argb,
  brightness: Brightness,
  variant: SchemeVariant,
): AppColorScheme {
  const hct = Hct.fromInt(seed >>> 0);
  const isDark = brightness === 'dark';
  const scheme: DynamicScheme =
    variant === 'monochrome'
      ? new SchemeMonochrome(hct, isDark, 0)
      : new SchemeTonalSpot(hct, isDark, 0);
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

installColorSchemeGenerator(generateColorScheme);
