import { atom } from 'jotai';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import {
  useProviderStore,
  useSignedInUserId,
  useWatch,
  type ProviderStore,
} from '../../../providers';
import { useShellTexts } from '../../../l10n/localization_scope';
import { navigationTabs, type NavigationTabInfo } from './navigation_tab';
import type { ShellIntegration, TabBadge } from '../../../routing/shell_integration';
import type { ShellNavigationState } from '../../../routing/router_views';
import {
  afterFirstScreen,
  firstScreenPending,
  firstScreenShown,
} from '../../../platform/first_screen/first_screen_gate';
import { pageHeight } from '../../core/utils/responsive';
import control from '../../core/widgets/plain_control.module.css';
import styles from './app_shell.module.css';

export type { ShellNavigationState };

export interface TabSelection {
  readonly navigationState: Pick<ShellNavigationState, 'currentIndex' | 'goBranch'>;
  readonly store: ProviderStore;
  readonly userId: string;
  readonly integration: ShellIntegration;
}

/**
 * A tap on a tab. Tapping the current tab again takes it back to its root page; another tab
 * opens where it was left, and what its subsystem declared is reloaded (the chats tab: the
 * requests, the badges and the hub, which may have missed changes while it was hidden).
 */
export function selectTab(
  index: number,
  { navigationState, store, userId, integration }: TabSelection,
): void {
  const reTap = index === navigationState.currentIndex;
  navigationState.goBranch(index, { initialLocation: reTap });
  if (reTap) return;
  const tab = navigationTabs[index]?.name;
  for (const hook of integration.tabReloads ?? []) if (hook.tab === tab) hook.reload(store, userId);
}

/** The page of the signed-in part of the app: the five tabs with the bar below. */
export function AppShell({
  navigationState,
  integration = {},
}: {
  navigationState: ShellNavigationState;
  integration?: ShellIntegration;
}) {
  const store = useProviderStore();
  const userId = useSignedInUserId();
  return (
    <ShellChrome
      navigationState={navigationState}
      currentIndex={navigationState.currentIndex}
      onTabSelected={(index) => selectTab(index, { navigationState, store, userId, integration })}
      integration={integration}
    />
  );
}

/**
 * The height the on-screen keyboard takes from the bottom of the view. Browsers shrink the visual
 * viewport for it; a zoomed page shrinks it too, so only an unzoomed view counts.
 */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!viewport) return;
    const update = () => {
      const covered = window.innerHeight - viewport.height - viewport.offsetTop;
      setInset(Math.abs(viewport.scale - 1) < 0.01 && covered > 0 ? Math.round(covered) : 0);
    };
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

export interface ShellChromeProps {
  readonly navigationState: Pick<ShellNavigationState, 'body'>;
  readonly currentIndex: number;
  readonly onTabSelected: (index: number) => void;
  readonly integration?: ShellIntegration;
  /** The keyboard's height; by default read from the view. */
  readonly keyboardInset?: number;
}

/**
 * The tab's page, shown from the frame after the first one of a start: the shell's bar is then
 * the first screen, drawn without the toolkit, and its tab follows once that bar is painted.
 */
function useBodyShown(): boolean {
  const [shown, setShown] = useState(() => !firstScreenPending());
  useEffect(() => {
    if (shown) return;
    let live = true;
    firstScreenShown();
    void afterFirstScreen().then(() => {
      if (live) setShown(true);
    });
    return () => {
      live = false;
    };
  }, [shown]);
  return shown;
}

/** The frame: the tab's page above, the bar below; no bar while the keyboard is open. */
export function ShellChrome({
  navigationState,
  currentIndex,
  onTabSelected,
  integration = {},
  keyboardInset,
}: ShellChromeProps) {
  const measured = useKeyboardInset();
  const keyboardOpen = (keyboardInset ?? measured) > 0;
  const bodyShown = useBodyShown();
  return (
    <div className={styles.frame} style={{ height: pageHeight }}>
      <main className={styles.body}>{bodyShown && navigationState.body}</main>
      {!keyboardOpen && (
        <ShellNavigationBar
          currentIndex={currentIndex}
          onTabSelected={onTabSelected}
          integration={integration}
        />
      )}
    </div>
  );
}

/**
 * The bar of the five tabs, in plain elements. The toolkit's class names of the bar it replaces
 * stay on its tabs and labels: the app's focus rule draws the ring inside a tab by them.
 */
export function ShellNavigationBar({
  currentIndex,
  onTabSelected,
  integration = {},
}: {
  currentIndex: number;
  onTabSelected: (index: number) => void;
  integration?: ShellIntegration;
}) {
  const l10n = useShellTexts();
  const bar = useRef<HTMLElement>(null);
  useLabelsThatFit(bar);
  // A bar that scrolls (a zoomed page) keeps the current tab in view.
  useEffect(() => {
    bar.current
      ?.querySelector('[aria-current="page"]')
      ?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }, [currentIndex]);
  const badges = integration.badges;
  const badgesByTab = useMemo(
    () => navigationTabs.map((tab) => (badges ?? []).filter((badge) => badge.tab === tab.name)),
    [badges],
  );
  return (
    <nav ref={bar} className={`${styles.bar} MuiBottomNavigation-root`}>
      {navigationTabs.map((tab, index) => {
        const selected = index === currentIndex;
        return (
          <button
            key={tab.name}
            type="button"
            className={`${control.control} ${styles.tab} MuiBottomNavigationAction-root`}
            data-testid={`tab-${tab.name}`}
            aria-current={selected ? 'page' : undefined}
            onClick={() => onTabSelected(index)}
          >
            <TabIcon tab={tab} selected={selected} badges={badgesByTab[index] ?? []} />
            <span className={`${styles.label} MuiBottomNavigationAction-label`}>
              {tab.label(l10n)}
            </span>
          </button>
        );
      })}
    </nav>
  );
}

/**
 * Shows the tabs' labels while all of them fit beside each other (with the icons' highlight
 * narrowed if need be), else the icons only: measured
 * with the labels shown, before the frame is painted, whenever the bar's width or a label's size
 * (the text size, the language) changes.
 */
function useLabelsThatFit(bar: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const element = bar.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const fit = () => {
      delete element.dataset.labels;
      for (const step of ['tight', 'hidden']) {
        if (element.scrollWidth <= element.clientWidth) return;
        element.dataset.labels = step;
      }
    };
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    for (const label of element.querySelectorAll(`.${styles.label}`)) observer.observe(label);
    return () => observer.disconnect();
  }, [bar]);
}

/** A tab's icon with the badges its subsystems declared, each watched for the signed-in user. */
function TabIcon({
  tab,
  selected,
  badges,
}: {
  tab: NavigationTabInfo;
  selected: boolean;
  badges: readonly TabBadge[];
}) {
  const userId = useSignedInUserId();
  const valuesProvider = useMemo(
    () => atom((get) => badges.map((badge) => get(badge.value(userId)))),
    [badges, userId],
  );
  const values = useWatch(valuesProvider);
  return (
    <TabIconWithBadges
      tab={tab}
      selected={selected}
      badges={badges.map((badge, index) => ({ badge, value: values[index] ?? 0 }))}
    />
  );
}

/** A tab's icon and, over its corners, the badges whose count is above 0 or whose flag is set. */
export function TabIconWithBadges({
  tab,
  selected,
  badges,
}: {
  tab: NavigationTabInfo;
  selected: boolean;
  badges: readonly { readonly badge: TabBadge; readonly value: number | boolean }[];
}) {
  const l10n = useShellTexts();
  const icon = (
    <svg className={styles.icon} viewBox="0 0 24 24" focusable="false" aria-hidden="true">
      <path d={selected ? tab.selectedIcon : tab.icon} />
    </svg>
  );
  const shown = badges.filter(
    ({ value }) => value === true || (typeof value === 'number' && value > 0),
  );
  if (shown.length === 0) return icon;
  return (
    <span className={styles.badged}>
      {icon}
      {shown.map(({ badge, value }) => {
        const count = typeof value === 'number' ? value : null;
        const place = `${styles[badge.corner === 'end' ? 'end' : 'start']} ${styles[badge.tone]}`;
        if (count === null)
          return (
            <span
              key={badge.testId}
              data-testid={badge.testId}
              className={`${styles.dot} ${place}`}
            />
          );
        const label = badge.label?.(l10n, count);
        return (
          <span
            key={badge.testId}
            role={label ? 'img' : undefined}
            aria-label={label}
            data-testid={badge.testId}
            className={`${styles.count} ${place}`}
          >
            <span aria-hidden={label ? true : undefined}>{count}</span>
          </span>
        );
      })}
    </span>
  );
}
