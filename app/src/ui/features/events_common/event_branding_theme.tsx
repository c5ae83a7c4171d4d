import { createTheme, ThemeProvider, useTheme, type Theme } from '@mui/material/styles';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { writeLog } from '../../../platform/developer_log/developer_log';
import { developerLogProvider } from '../../../config/dependencies/infrastructure';
import {
  brandScheme,
  brandSeed,
  primaryDrawnOnSurfaces,
  type EventBranding,
} from '../../../domain/events';
import {
  colorSchemesReady,
  loadColorSchemeGenerator,
  type Brightness,
} from '../../core/theme/app_color_scheme';
import { AppTheme, colorSchemeOf } from '../../core/theme/app_theme';
import { cssColor } from '../../core/utils/color_utils';
import { useWatch } from '../../../providers';

/**
 * The app's theme seeded with the event's primary colour, its brand colours in their roles and
 * every text colour on them made readable (WCAG contrast of at least 4.5 where any colour can
 * reach it), whatever the organiser picked. Until the scheme generator has loaded, the default
 * seed stands in for the roles the brand does not set.
 */
export function eventThemeFor(brightness: Brightness, branding: EventBranding): Theme {
  const adjust = <S extends Parameters<typeof brandScheme>[0]>(scheme: S) =>
    brandScheme(scheme, branding);
  const brand = brandSeed(branding);
  const seed = colorSchemesReady(brand) ? brand : null;
  return withPrimaryReadableAsText(
    brightness === 'dark' ? AppTheme.dark(seed, adjust) : AppTheme.light(seed, adjust),
  );
}

/**
 * The brand's primary stays the primary of everything it fills; where the toolkit draws it as
 * text, an icon or a line on the surfaces (icons, text and outlined buttons, selected tabs, links,
 * icon buttons, checked boxes, a focused field's ring and label), a colour readable there takes
 * its place when the brand's is not.
 */
function withPrimaryReadableAsText(theme: Theme): Theme {
  const scheme = colorSchemeOf(theme);
  const drawn = primaryDrawnOnSurfaces(scheme);
  if (drawn === scheme.primary) return theme;
  const color = cssColor(drawn);
  return createTheme(theme, {
    components: {
      MuiSvgIcon: { styleOverrides: { colorPrimary: { color } } },
      MuiButton: {
        styleOverrides: {
          root: {
            '&.MuiButton-text.MuiButton-colorPrimary, &.MuiButton-outlined.MuiButton-colorPrimary':
              { color },
          },
        },
      },
      MuiIconButton: { styleOverrides: { colorPrimary: { color } } },
      MuiTab: { styleOverrides: { root: { '&.Mui-selected.MuiTab-textColorPrimary': { color } } } },
      MuiTypography: {
        styleOverrides: { root: { variants: [{ props: { color: 'primary' }, style: { color } }] } },
      },
      MuiLink: { styleOverrides: { root: { color } } },
      MuiCheckbox: { styleOverrides: { colorPrimary: { '&.Mui-checked': { color } } } },
      MuiRadio: { styleOverrides: { colorPrimary: { '&.Mui-checked': { color } } } },
      // The same keys as the app's field styles, so these replace them and an error still wins.
      MuiFilledInput: {
        styleOverrides: { root: { '&.Mui-focused': { boxShadow: `inset 0 0 0 2px ${color}` } } },
      },
      MuiInputLabel: { styleOverrides: { root: { '&.Mui-focused': { color } } } },
    },
  });
}

/**
 * Puts a part of the screen under the event's colours; without colours the surrounding theme
 * (the user's own accent included) stays. The theme is made once per branding and brightness.
 */
export function EventBrandingTheme({
  branding,
  children,
}: {
  readonly branding: EventBranding;
  readonly children: ReactNode;
}): ReactNode {
  const outer = useTheme();
  const log = useWatch(developerLogProvider);
  const brightness: Brightness = outer.palette.mode === 'dark' ? 'dark' : 'light';
  // Only the colours shape the theme; their text form is the cache key.
  const colors = [...branding.colors].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).join(';');
  const ready = colorSchemesReady(brandSeed(branding));
  const [, setGeneratorLoaded] = useState(false);
  useEffect(() => {
    if (ready) return;
    let live = true;
    loadColorSchemeGenerator().then(
      () => live && setGeneratorLoaded(true),
      (error: unknown) =>
        writeLog(log, 'EventBrandingTheme', 'No scheme generator for a brand', error),
    );
    return () => {
      live = false;
    };
  }, [ready, log]);
  const theme = useMemo(
    () => (colors === '' ? null : eventThemeFor(brightness, branding)),
    // The branding is read through its colours' text form.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [brightness, colors, ready],
  );
  if (theme === null) return children;
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}
