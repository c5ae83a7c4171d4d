import { cssColor, lerpColor, type Argb } from '../utils/color_utils';
import { appColorScheme, type Brightness } from './app_color_scheme';
import { AppGradients } from './app_theme_extensions';

/**
 * The theme's colours as CSS custom properties, set on the document's root element: the static
 * style sheets (the page's base, the first screens of a start drawn in plain elements) read them
 * there, so they follow the stored accent colour and brightness like the toolkit's screens do.
 * `seed` must be buildable now (see `colorSchemesReady`).
 */
export function appCssVariables(brightness: Brightness, seed: Argb | null): Record<string, string> {
  const scheme = appColorScheme(brightness, seed ?? undefined);
  return {
    '--app-primary': cssColor(scheme.primary),
    '--app-on-primary': cssColor(scheme.onPrimary),
    // A filled control's hover and press shades: its content colour laid over at 8 and 16 %.
    '--app-primary-hover': cssColor(lerpColor(scheme.primary, scheme.onPrimary, 0.08)),
    '--app-primary-press': cssColor(lerpColor(scheme.primary, scheme.onPrimary, 0.16)),
    // A text control's hover and press shades over the surface.
    '--app-primary-hover-faint': cssColor(scheme.primary, 0.04),
    '--app-primary-press-faint': cssColor(scheme.primary, 0.12),
    '--app-primary-glow': cssColor(scheme.primary, 0.3),
    '--app-surface': cssColor(scheme.surface),
    '--app-on-surface': cssColor(scheme.onSurface),
    '--app-on-surface-variant': cssColor(scheme.onSurfaceVariant),
    '--app-outline-variant': cssColor(scheme.outlineVariant),
    '--app-divider': cssColor(scheme.outlineVariant, 0.5),
    '--app-on-surface-press-faint': cssColor(scheme.onSurface, 0.12),
    '--app-secondary-container': cssColor(scheme.secondaryContainer),
    '--app-on-secondary-container': cssColor(scheme.onSecondaryContainer),
    '--app-error': cssColor(scheme.error),
    '--app-on-error': cssColor(scheme.onError),
    '--app-brand-gradient': AppGradients.forBrightness(brightness, seed ?? undefined).brand.toCss(),
  };
}
