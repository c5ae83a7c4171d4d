/*
 * Offers the theme modes, labelled in the current language, as the choices of a
 * `SettingsChoiceTile`. The parent owns the chosen mode: a pick is only reported through
 * `onChanged`, and the tile shows it once `mode` comes back changed.
 */
import PaletteIcon from '@mui/icons-material/Palette';
import type { ReactNode } from 'react';
import { themeModes, type ThemeMode } from '../../../domain/shared/theme_mode';
import { themeModeName } from '../../../l10n/app_localizations';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { SettingsChoiceTile } from './settings_choice_tile';

export interface ThemeSettingsSectionProps {
  readonly mode: ThemeMode;
  readonly onChanged: (mode: ThemeMode) => void;
}

/** The settings tile for the theme mode: system, light, dark. */
export function ThemeSettingsSection({ mode, onChanged }: ThemeSettingsSectionProps): ReactNode {
  const l10n = useAppLocalizations();
  // The radios keep the order of `themeModes`. The tile's value type is inferred as `ThemeMode`,
  // so `onChanged` fits without a cast.
  return (
    <SettingsChoiceTile
      icon={<PaletteIcon color="primary" />}
      title={l10n.appearanceTitle}
      subtitle={l10n.appearanceSubtitle}
      choices={themeModes.map((value) => ({ value, label: themeModeName(l10n, value) }))}
      selected={mode}
      onChanged={onChanged}
    />
  );
}
