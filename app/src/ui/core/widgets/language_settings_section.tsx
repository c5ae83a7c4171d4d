/*
 * Turns the supported locales into the radio choices of a `SettingsChoiceTile`. Nothing is stored
 * here: the parent passes `locale` in, a pick goes out through `onChanged`, and the checked radio
 * follows only when the parent passes the new locale back.
 */
import LanguageIcon from '@mui/icons-material/Language';
import type { ReactNode } from 'react';
import {
  languageNameForLocale,
  supportedLocales,
  type AppLocaleName,
} from '../../../l10n/app_localizations';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { SettingsChoiceTile } from './settings_choice_tile';

export interface LanguageSettingsSectionProps {
  /**
   * A value outside `supportedLocales` matches no choice and so leaves every radio unchecked.
   */
  readonly locale: AppLocaleName;
  readonly onChanged: (locale: AppLocaleName) => void;
}

/** The settings tile for the UI language; each language is named in the current language. */
export function LanguageSettingsSection({
  locale,
  onChanged,
}: LanguageSettingsSectionProps): ReactNode {
  const l10n = useAppLocalizations();
  return (
    <SettingsChoiceTile
      icon={<LanguageIcon color="primary" />}
      title={l10n.languageTitle}
      subtitle={l10n.languageSubtitle}
      choices={supportedLocales.map((value) => ({
        value,
        label: languageNameForLocale(l10n, value),
      }))}
      selected={locale}
      onChanged={onChanged}
    />
  );
}
