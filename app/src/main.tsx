import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { frameworkErrorHandlers, installErrorHandlers } from './config/error_handling';
import { settingsServiceProvider } from './config/dependencies/infrastructure';
import { choosePlatform } from './config/platform';
import { createProviderScope, ProviderScopeView } from './config/providers';
import { AppSettingsService } from './data/services/app_settings_service';
import { ensurePocketBaseRunningIfNeeded } from './data/services/pocketbase_boot_service';
import { BrowserAppLifecycle } from './platform/app_lifecycle/browser_app_lifecycle';
import { BrowserAppLinks } from './platform/app_links/browser_app_links';
import { App } from './ui/features/app_root/app';

/**
 * Start-up: error hooks first, then the settings store, then the screen tree in one provider
 * scope whose only root override is the loaded settings. Browsers draw edge to edge already, so
 * there is no system-UI mode to request.
 */
export async function bootApp(): Promise<void> {
  installErrorHandlers();
  choosePlatform({ lifecycle: new BrowserAppLifecycle(), appLinks: new BrowserAppLinks() });
  await ensurePocketBaseRunningIfNeeded();
  const settings = await AppSettingsService.load();
  const scope = createProviderScope();
  settingsServiceProvider.overrideWith(scope.store, settings);
  createRoot(document.getElementById('root')!, frameworkErrorHandlers).render(
    <StrictMode>
      <ProviderScopeView scope={scope}>
        <App />
      </ProviderScopeView>
    </StrictMode>,
  );
}

void bootApp();
