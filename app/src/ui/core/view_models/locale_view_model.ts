import { settingsServiceProvider } from '../../../config/dependencies/infrastructure';
import { Notifier, notifierProvider, type ProviderRef } from '../../../providers';
import {
  languageCodeOf,
  resolveAppLocale,
  supportedLocales,
  type AppLocaleName,
} from '../../../l10n/app_localizations';
import { persistInBackground } from './settings_write';

/**
 * The UI language: the one the user chose, else English. The phone's language is never
 * consulted, so a new installation is English until the user picks another language.
 */
export class LocaleViewModel extends Notifier<AppLocaleName> {
  build(ref: ProviderRef): AppLocaleName {
    const stored = ref.watch(settingsServiceProvider).readLocale();
    // Folding a stored language we have no texts for into English here gives the same screen
    // as resolving it later, and keeps the settings list's selection consistent with it.
    return resolveAppLocale(stored ?? 'en', supportedLocales);
  }

  /** Applies the language at once and stores its code for the next start without waiting. */
  setLocale(locale: AppLocaleName): void {
    this.state = locale;
    persistInBackground(
      this.ref,
      'language',
      this.ref.read(settingsServiceProvider).writeLocale(languageCodeOf(locale)),
    );
  }
}

export const localeViewModelProvider = notifierProvider<LocaleViewModel, AppLocaleName>(
  'localeViewModelProvider',
  () => new LocaleViewModel(),
);
