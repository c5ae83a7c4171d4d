import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import { atom } from 'jotai';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  useProviderStore,
  useSignedInUserId,
  useWatch,
  type ProviderStore,
} from '../../../providers';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { navigationTabs, type NavigationTabInfo } from './navigation_tab';
import type { ShellIntegration, TabBadge } from '../../../routing/shell_integration';
import type { ShellNavigationState } from '../../../routing/router_views';
import { pageHeight } from '../../core/utils/responsive';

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
  return (
    <Box
      sx={{
        height: pageHeight,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        pt: 'env(safe-area-inset-top)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
      }}
    >
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
        {navigationState.body}
      </Box>
      {!keyboardOpen && (
        <ShellNavigationBar
          currentIndex={currentIndex}
          onTabSelected={onTabSelected}
          integration={integration}
        />
      )}
    </Box>
  );
}

export function ShellNavigationBar({
  currentIndex,
  onTabSelected,
  integration = {},
}: {
  currentIndex: number;
  onTabSelected: (index: number) => void;
  integration?: ShellIntegration;
}) {
  const l10n = useAppLocalizations();
  const bar = useRef<HTMLElement>(null);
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
    <BottomNavigation
      ref={bar}
      component="nav"
      showLabels
      value={currentIndex}
      onChange={(_event, index: number) => onTabSelected(index)}
      sx={{
        pb: 'env(safe-area-inset-bottom)',
        boxSizing: 'content-box',
        borderTop: 1,
        borderColor: 'divider',
      }}
    >
      {navigationTabs.map((tab, index) => {
        const selected = index === currentIndex;
        const icon = <TabIcon tab={tab} selected={selected} badges={badgesByTab[index] ?? []} />;
        return (
          <BottomNavigationAction
            key={tab.name}
            value={index}
            label={tab.label(l10n)}
            icon={icon}
            data-testid={`tab-${tab.name}`}
            aria-current={selected ? 'page' : undefined}
          />
        );
      })}
    </BottomNavigation>
  );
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
  const l10n = useAppLocalizations();
  const Icon = selected ? tab.selectedIcon : tab.icon;
  const shown = badges.filter(
    ({ value }) => value === true || (typeof value === 'number' && value > 0),
  );
  if (shown.length === 0) return <Icon />;
  return (
    <Box
      component="span"
      sx={{ position: 'relative', display: 'inline-flex', overflow: 'visible' }}
    >
      <Icon />
      {shown.map(({ badge, value }) => {
        const count = typeof value === 'number' ? value : null;
        return (
          <CountBadge
            key={badge.testId}
            count={count}
            label={count !== null ? badge.label?.(l10n, count) : undefined}
            sx={{
              top: -6,
              ...(badge.corner === 'end' ? { right: -8 } : { left: -8 }),
              bgcolor: `${badge.tone}.main`,
              color: `${badge.tone}.contrastText`,
            }}
            testId={badge.testId}
          />
        );
      })}
    </Box>
  );
}

/**
 * A small count in a pill, or a dot for a flag; with a label, the label is what is announced
 * instead of the number.
 */
function CountBadge({
  count,
  label,
  sx,
  testId,
}: {
  count: number | null;
  label?: string;
  sx: Record<string, unknown>;
  testId: string;
}) {
  if (count === null)
    return (
      <Box
        component="span"
        data-testid={testId}
        sx={{ position: 'absolute', width: 10, height: 10, borderRadius: 5, ...sx }}
      />
    );
  return (
    <Box
      component="span"
      role={label ? 'img' : undefined}
      aria-label={label}
      data-testid={testId}
      sx={{
        position: 'absolute',
        height: 18,
        minWidth: 18,
        px: '5px',
        boxSizing: 'border-box',
        borderRadius: 9,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        typography: 'labelSmall',
        fontWeight: 700,
        lineHeight: 1,
        ...sx,
      }}
    >
      <span aria-hidden={label ? true : undefined}>{count}</span>
    </Box>
  );
}
