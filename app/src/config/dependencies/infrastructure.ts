import { overridableProvider } from '../providers';
import type { AppSettingsService } from '../../data/services/app_settings_service';

// Infrastructure: connectivity, the backend client, the settings store, the local cache, the
// sync queue, the secure store and offline support. Every provider here is keep-alive.

/** The settings store loaded at start-up; start-up gives it before the first frame. */
export const settingsServiceProvider = overridableProvider<AppSettingsService>(
  'settingsServiceProvider',
  'settingsServiceProvider must be overridden in main()',
);
