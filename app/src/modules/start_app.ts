import { startAppScope } from '../config/app_scope';
import { syncHandlerSourcesProvider } from '../config/dependencies/infrastructure';
import type { PlatformFacilities } from '../config/dependencies/platform';
import type { ProviderOverride, ProviderScope } from '../providers';
import { reconnectReloadsProvider } from '../ui/core/view_models/connectivity_read_models';
import { reconnectReloadsOf, registeredModules } from './registered_modules';
import type { SubsystemModule } from './subsystem_module';

/** What the registered modules give every scope: the offline handlers and reconnect reloads of each. */
export function moduleOverrides(
  modules: readonly SubsystemModule[] = registeredModules,
): ProviderOverride[] {
  return [
    syncHandlerSourcesProvider.overrideWithValue(
      modules.flatMap((module) => module.offlineHandlers ?? []),
    ),
    reconnectReloadsProvider.overrideWithValue(reconnectReloadsOf(modules)),
  ];
}

/** The app's scope as start-up makes it, with what the registered modules give it. */
export function startApp(
  facilities: PlatformFacilities,
  overrides: readonly ProviderOverride[] = [],
): Promise<ProviderScope> {
  return startAppScope(facilities, [...moduleOverrides(), ...overrides]);
}
