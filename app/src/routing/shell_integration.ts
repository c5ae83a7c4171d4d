import type { Atom } from 'jotai';
import type { ShellTexts } from '../l10n/app_localizations';
import type { ProviderStore } from '../providers';
import type { RouteName } from './routes';

/**
 * One badge on a tab's icon, declared by the subsystem it belongs to. Its value for a user is a
 * count (shown as the number while above 0) or a flag (a dot while true).
 */
export interface TabBadge {
  /** The shell tab it sits on, by its branch's route name. */
  readonly tab: RouteName;
  /** The value for one user, as a provider the bar watches; one provider per user. */
  readonly value: (userId: string) => Atom<number | boolean>;
  /** The icon's top corner it sits in: after the icon (`end`) or before it (`start`). */
  readonly corner: 'end' | 'start';
  readonly tone: 'error' | 'primary';
  /** What is announced instead of the number; without it the number is read as it stands. */
  readonly label?: (l10n: ShellTexts, count: number) => string;
  readonly testId: string;
}

/** What opening a tab from another tab reloads, declared by the subsystem the tab shows. */
export interface TabReload {
  readonly tab: RouteName;
  /** Realtime may have missed changes while the tab was hidden: fetch what it shows anew. */
  reload(store: ProviderStore, userId: string): void;
}

/**
 * The tab shell's hooks, gathered from the registered modules (each module's `shell`); the shell
 * draws every badge on its tab and runs every reload of a tab it opens. Without any, the bar
 * shows no badges and opening a tab reloads nothing.
 */
export interface ShellIntegration {
  readonly badges?: readonly TabBadge[];
  readonly tabReloads?: readonly TabReload[];
}
