import { ThemeProvider, type Theme } from '@mui/material/styles';
import { useContext, type ReactNode } from 'react';
import { AppTheme } from './app_theme';
import { AppThemeChoiceContext, type AppThemeChoice } from './app_theme_choice';

const built = new Map<string, Theme>();

/** The toolkit's theme of a choice, built once per run and shared by every scope that shows it. */
function themeOf({ brightness, seed }: AppThemeChoice): Theme {
  const key = `${brightness}:${seed ?? ''}`;
  let theme = built.get(key);
  if (!theme) {
    theme = brightness === 'dark' ? AppTheme.dark(seed) : AppTheme.light(seed);
    built.set(key, theme);
  }
  return theme;
}

/**
 * The toolkit's theme around `children`, as the app's root chose it. Outside the app's root (a
 * page that provides its own theme) it changes nothing.
 */
export function Themed({ children }: { readonly children?: ReactNode }): ReactNode {
  const choice = useContext(AppThemeChoiceContext);
  if (!choice) return children;
  return <ThemeProvider theme={themeOf(choice)}>{children}</ThemeProvider>;
}
