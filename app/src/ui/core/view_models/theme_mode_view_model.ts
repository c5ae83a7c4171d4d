import { settingsServiceProvider } from '../../../config/dependencies/infrastructure';
import { Notifier, notifierProvider, type ProviderRef } from '../../../providers';
import type { ThemeMode } from '../../../domain/shared/theme_mode';
import { persistInBackground } from './settings_write';

/** The theme mode the app is drawn in: the stored choice, or following the system. */
export class ThemeModeViewModel extends Notifier<ThemeMode> {
  build(ref: ProviderRef): ThemeMode {
    return ref.watch(settingsServiceProvider).readThemeMode();
  }

  /** Applies the mode at once and stores it for the next start without waiting. */
  setThemeMode(mode: ThemeMode): void {
    this.state = mode;
    persistInBackground(
      this.ref,
      'theme mode',
      this.ref.read(settingsServiceProvider).writeThemeMode(mode),
    );
  }
}

export const themeModeViewModelProvider = notifierProvider<ThemeModeViewModel, ThemeMode>(
  'themeModeViewModelProvider',
  () => new ThemeModeViewModel(),
);
