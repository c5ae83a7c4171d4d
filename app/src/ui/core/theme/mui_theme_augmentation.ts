/*
 * Widens the toolkit's types by declaration merging and adds nothing at run time. `buildAppTheme`
 * puts the values in; the accessors beside it and the components read them back through these
 * types.
 */
import type { CSSProperties } from 'react';
import type { AppColorScheme } from './app_color_scheme';
import type { AppGradients, AppSemanticColors } from './app_theme_extensions';

/** The app's additions to the toolkit's theme, so components read them typed. */
declare module '@mui/material/styles' {
  interface Theme {
    /** The generated scheme; absent on a theme the app did not build. */
    appColorScheme?: AppColorScheme;
    appSemanticColors?: AppSemanticColors;
    appGradients?: AppGradients;
  }
  // Mirrors the fields added to `Theme`: without them the compiler would refuse the extra keys
  // `buildAppTheme` hands to `createTheme`.
  interface ThemeOptions {
    appColorScheme?: AppColorScheme;
    appSemanticColors?: AppSemanticColors;
    appGradients?: AppGradients;
  }
  // Keep these names in step with `appTextStyleNames`. `buildAppTheme` fills them through a
  // `Record<string, unknown>`, so the compiler does not notice a role missing on either side.
  interface TypographyVariants {
    displayLarge: CSSProperties;
    displayMedium: CSSProperties;
    displaySmall: CSSProperties;
    headlineLarge: CSSProperties;
    headlineMedium: CSSProperties;
    headlineSmall: CSSProperties;
    titleLarge: CSSProperties;
    titleMedium: CSSProperties;
    titleSmall: CSSProperties;
    bodyLarge: CSSProperties;
    bodyMedium: CSSProperties;
    bodySmall: CSSProperties;
    labelLarge: CSSProperties;
    labelMedium: CSSProperties;
    labelSmall: CSSProperties;
  }
  // Optional here, unlike above, so a theme may be created without giving every role.
  interface TypographyVariantsOptions {
    displayLarge?: CSSProperties;
    displayMedium?: CSSProperties;
    displaySmall?: CSSProperties;
    headlineLarge?: CSSProperties;
    headlineMedium?: CSSProperties;
    headlineSmall?: CSSProperties;
    titleLarge?: CSSProperties;
    titleMedium?: CSSProperties;
    titleSmall?: CSSProperties;
    bodyLarge?: CSSProperties;
    bodyMedium?: CSSProperties;
    bodySmall?: CSSProperties;
    labelLarge?: CSSProperties;
    labelMedium?: CSSProperties;
    labelSmall?: CSSProperties;
  }
}

declare module '@mui/material/Typography' {
  // `true` adds a name to those the `variant` prop accepts; the styles themselves come from the
  // theme's typography.
  interface TypographyPropsVariantOverrides {
    displayLarge: true;
    displayMedium: true;
    displaySmall: true;
    headlineLarge: true;
    headlineMedium: true;
    headlineSmall: true;
    titleLarge: true;
    titleMedium: true;
    titleSmall: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
    labelLarge: true;
    labelMedium: true;
    labelSmall: true;
  }
}

declare module '@mui/material/Button' {
  interface ButtonPropsVariantOverrides {
    /** The Material 3 tonal button: secondary container colours, no elevation. */
    tonal: true;
  }
}

export {};
