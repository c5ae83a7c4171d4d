import { createTheme, useTheme, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { cssColor, type Argb } from '../utils/color_utils';
import {
  appColorScheme,
  defaultSeedColor,
  type AppColorRole,
  type AppColorScheme,
  type Brightness,
} from './app_color_scheme';
import { appComponentThemes } from './app_component_themes';
import { AppGradients, AppSemanticColors } from './app_theme_extensions';
import {
  appFontFamily,
  appTextStyleNames,
  appTextStyles,
  cssTextStyle,
  remBase,
} from './app_text_styles';
import './mui_theme_augmentation';

/** Replaces the generated scheme, e.g. to apply an event's branding. */
export type ColorSchemeAdjust = (scheme: AppColorScheme) => AppColorScheme;

export interface AppThemeOptions {
  /** The accent colour; none means the default seed. */
  readonly seedColor?: Argb | null;
  readonly mode: Brightness;
  readonly adjust?: ColorSchemeAdjust;
}

/** Builds the app's theme for one brightness from a seed colour. */
export function buildAppTheme({ seedColor, mode, adjust }: AppThemeOptions): Theme {
  const seed = seedColor ?? defaultSeedColor;
  const generated = appColorScheme(mode, seed);
  const scheme = adjust ? adjust(generated) : generated;
  const text = appTextStyles();
  // The toolkit's own sizes (`pxToRem`) count from the same root size as the app's.
  const typography: Record<string, unknown> = { fontFamily: appFontFamily, htmlFontSize: remBase };
  for (const name of appTextStyleNames) typography[name] = cssTextStyle(text[name]);
  // The toolkit's own variants follow the same scale, so its components match ours.
  const aliases = {
    h1: 'displayLarge',
    h2: 'displayMedium',
    h3: 'displaySmall',
    h4: 'headlineMedium',
    h5: 'headlineSmall',
    h6: 'titleLarge',
    subtitle1: 'titleMedium',
    subtitle2: 'titleSmall',
    body1: 'bodyLarge',
    body2: 'bodyMedium',
    caption: 'bodySmall',
    button: 'labelLarge',
    overline: 'labelSmall',
  } as const;
  for (const [variant, name] of Object.entries(aliases))
    typography[variant] = cssTextStyle(text[name]);

  const semantic = AppSemanticColors.forBrightness(mode, seed);
  const c = (role: AppColorRole) => cssColor(scheme[role]);
  return createTheme({
    palette: {
      mode,
      primary: { main: c('primary'), contrastText: c('onPrimary') },
      secondary: { main: c('secondary'), contrastText: c('onSecondary') },
      error: { main: c('error'), contrastText: c('onError') },
      warning: { main: cssColor(semantic.warning), contrastText: cssColor(semantic.onWarning) },
      background: { default: c('surface'), paper: c('surface') },
      text: {
        primary: c('onSurface'),
        secondary: c('onSurfaceVariant'),
        disabled: cssColor(scheme.onSurface, 0.38),
      },
      divider: cssColor(scheme.outlineVariant, 0.5),
    },
    typography,
    components: appComponentThemes(scheme, text),
    appColorScheme: scheme,
    // The extensions follow the seed, not an adjusted scheme.
    appSemanticColors: semantic,
    appGradients: AppGradients.forBrightness(mode, seed),
  });
}

export const AppTheme = {
  light: (seed?: Argb | null, adjust?: ColorSchemeAdjust): Theme =>
    buildAppTheme({ seedColor: seed, mode: 'light', adjust }),
  dark: (seed?: Argb | null, adjust?: ColorSchemeAdjust): Theme =>
    buildAppTheme({ seedColor: seed, mode: 'dark', adjust }),
};

const brightnessOf = (theme: Theme): Brightness =>
  theme.palette.mode === 'dark' ? 'dark' : 'light';

const fallbackSchemes = new Map<Brightness, AppColorScheme>();

/** The theme's scheme; for a theme the app did not build, the default scheme of its brightness. */
export function colorSchemeOf(theme: Theme): AppColorScheme {
  if (theme.appColorScheme) return theme.appColorScheme;
  const brightness = brightnessOf(theme);
  let scheme = fallbackSchemes.get(brightness);
  if (!scheme) {
    scheme = appColorScheme(brightness);
    fallbackSchemes.set(brightness, scheme);
  }
  return scheme;
}

/** CSS text of one role of the theme's scheme. */
export function schemeColor(theme: Theme, role: AppColorRole, opacity = 1): string {
  return cssColor(colorSchemeOf(theme)[role], opacity);
}

/**
 * The focus ring's colours for a part of the screen drawn on a surface of its own (an event's
 * branding): its text colour outside, its surface inside, for the elements within it.
 */
export function focusRingColors(
  theme: Theme,
): Record<'--app-focus-ring' | '--app-focus-ring-inner', string> {
  return {
    '--app-focus-ring': schemeColor(theme, 'onSurface'),
    '--app-focus-ring-inner': schemeColor(theme, 'surface'),
  };
}

export function semanticColorsOf(theme: Theme): AppSemanticColors {
  return theme.appSemanticColors ?? AppSemanticColors.forBrightness(brightnessOf(theme));
}

export function gradientsOf(theme: Theme): AppGradients {
  return theme.appGradients ?? AppGradients.forBrightness(brightnessOf(theme));
}

export function useSemanticColors(): AppSemanticColors {
  return semanticColorsOf(useTheme());
}

/** The style of page-bar titles: title large in the on-surface colour. */
export function pageTitleStyle(theme: Theme): CSSProperties {
  return { ...theme.typography.titleLarge, color: schemeColor(theme, 'onSurface') };
}
