import { ThemeProvider, useTheme, type Theme } from '@mui/material/styles';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { writeLog } from '../../../platform/developer_log/developer_log';
import { developerLogProvider } from '../../../config/dependencies/infrastructure';
import { brandScheme, brandSeed, type EventBranding } from '../../../domain/events';
import {
  colorSchemesReady,
  loadColorSchemeGenerator,
  type Brightness,
} from '../../core/theme/app_color_scheme';
import { AppTheme } from '../../core/theme/app_theme';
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
  return brightness === 'dark' ? AppTheme.dark(seed, adjust) : AppTheme.light(seed, adjust);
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
