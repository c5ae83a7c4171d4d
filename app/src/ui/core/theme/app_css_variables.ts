import type { Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { cssColor, lerpColor } from '../utils/color_utils';
import { colorSchemeOf, gradientsOf } from './app_theme';

/**
 * The theme's colours as CSS custom properties, set on the app's root element: the screens drawn
 * with plain elements and static style sheets (the first screens of a start) read them there,
 * so they follow the stored accent colour and brightness like the toolkit's screens do.
 */
export function appCssVariables(theme: Theme): CSSProperties {
  const scheme = colorSchemeOf(theme);
  return {
    '--app-primary': cssColor(scheme.primary),
    '--app-on-primary': cssColor(scheme.onPrimary),
    // A filled control's hover shade: its content colour laid over at 8 %.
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
    '--app-brand-gradient': gradientsOf(theme).brand.toCss(),
  } as CSSProperties;
}
