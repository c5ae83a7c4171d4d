import { atom, type Atom } from 'jotai';
import type { ProviderStore } from '../providers';
import type { ShellIntegration } from '../routing/shell_integration';
import { accountsModule } from './accounts_module';
import { chatModule } from './chat_module';
import { contactsModule } from './contacts_module';
import { coreModule } from './core_module';
import { discoveryModule } from './discovery_module';
import { gamesModule } from './games_module';
import { shirtsModule } from './shirts_module';
import { calendarModule } from './calendar_module';
import { eventsModule } from './events_module';
import { mapsModule } from './maps_module';
import { profilesModule } from './profiles_module';
import type { SubsystemModule } from './subsystem_module';
import type { ReconnectReload } from '../ui/core/view_models/connectivity_read_models';

/** Every subsystem of the app; a new one registers here with one line. */
export const registeredModules: readonly SubsystemModule[] = [
  coreModule,
  accountsModule,
  contactsModule,
  chatModule,
  gamesModule,
  discoveryModule,
  shirtsModule,
  mapsModule,
  profilesModule,
  calendarModule,
  eventsModule,
];

/** The root effects of every module whose code has arrived, in the order of the modules. */
const loadedRootEffectsAtom = atom<readonly Atom<unknown>[]>([]);
loadedRootEffectsAtom.debugLabel = 'loadedRootEffectsAtom';

/** Watching it keeps every loaded root effect alive; built in the order of the modules. */
export const rootEffectsProvider = atom((get) => {
  for (const effect of get(loadedRootEffectsAtom)) get(effect);
  return null;
});
rootEffectsProvider.debugLabel = 'rootEffectsProvider';

/**
 * Fetches every module's root effects and hands them to `rootEffectsProvider` together, so they
 * start in the order of the modules whichever chunk arrives first.
 */
export async function loadRootEffects(
  store: ProviderStore,
  modules: readonly SubsystemModule[] = registeredModules,
): Promise<void> {
  const effects = await Promise.all(modules.map((module) => module.rootEffects?.() ?? []));
  store.set(loadedRootEffectsAtom, effects.flat());
}

/** The tab shell's hooks of every module together, in the order of the modules. */
export function shellIntegrationOf(modules: readonly SubsystemModule[]): ShellIntegration {
  return {
    badges: modules.flatMap((module) => module.shell?.badges ?? []),
    tabReloads: modules.flatMap((module) => module.shell?.tabReloads ?? []),
  };
}

/** What every module fetches anew after a reconnection, in the order of the modules. */
export function reconnectReloadsOf(modules: readonly SubsystemModule[]): ReconnectReload[] {
  return modules.flatMap((module) => module.reconnectReloads ?? []);
}
