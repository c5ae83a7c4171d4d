import type { Atom } from 'jotai';
import type { SyncHandlerSource } from '../config/dependencies/infrastructure';
import type { ProviderStore } from '../providers';
import type { PageBuilder } from '../routing/app_router';
import type { RouteName } from '../routing/routes';
import type { ShellIntegration } from '../routing/shell_integration';
import type { ReconnectReload } from '../ui/core/view_models/connectivity_read_models';

export type PageTable = Partial<Record<RouteName, PageBuilder>>;

/**
 * Pages of one lazily loaded screen group: the route names it serves and how its code arrives.
 * The first screen's script stays small, and each group arrives once, the first time it is needed.
 */
export interface ScreenGroupDeclaration {
  readonly names: readonly RouteName[];
  load(store: ProviderStore): Promise<PageTable>;
  /**
   * Its pages draw themselves in plain elements with static style sheets (a new installation's
   * first screen): they neither wait for the toolkit's style runtime nor are shown inside its
   * theme. Every other group's pages are.
   */
  readonly plain?: true;
}

/**
 * What one subsystem adds to the app. The router's page table, the providers kept alive from the
 * first frame, the tab shell's hooks and the offline replay are all gathered from the registered
 * modules (`registered_modules.ts`), so a subsystem is one folder plus one line there.
 */
export interface SubsystemModule {
  readonly name: string;
  /** Its screens, by lazily loaded group. */
  readonly screens?: readonly ScreenGroupDeclaration[];
  /**
   * Providers watched for the whole run (background work); their values are not used. Their code
   * arrives after the first screen is painted, so a first screen carries none of it.
   */
  readonly rootEffects?: () => Promise<readonly Atom<unknown>[]>;
  /** Its tab badges and what opening its tab reloads. */
  readonly shell?: ShellIntegration;
  /** What it fetches anew after a reconnection, since realtime missed changes while offline. */
  readonly reconnectReloads?: readonly ReconnectReload[];
  /** The handlers of the writes it queues while offline, one per operation type. */
  readonly offlineHandlers?: SyncHandlerSource;
}
