import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import { atom } from 'jotai';
import { useEffect, useMemo, useState } from 'react';
import {
  AsyncValue,
  useProviderStore,
  useSignedInUserId,
  useWatch,
  valueOrNull,
  type ProviderStore,
} from '../../../providers';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { chatsTabIndex, NavigationTab, navigationTabs } from './navigation_tab';
import type { ChatBadgeCounts, ShellIntegration } from '../../../routing/shell_integration';
import type { ShellNavigationState } from '../../../routing/router_views';

export type { ShellNavigationState };

export interface TabSelection {
  readonly navigationState: Pick<ShellNavigationState, 'currentIndex' | 'goBranch'>;
  readonly store: ProviderStore;
  readonly userId: string;
  readonly integration: ShellIntegration;
}

/**
 * A tap on a tab. Tapping the current tab again takes it back to its root page; another tab
 * opens where it was left. Opening the chats tab from another tab reloads the requests, the
 * badges and the hub, which may have missed changes while it was hidden.
 */
export function selectTab(
  index: number,
  { navigationState, store, userId, integration }: TabSelection,
): void {
  const reTap = index === navigationState.currentIndex;
  navigationState.goBranch(index, { initialLocation: reTap });
  if (!reTap && index === chatsTabIndex) integration.onChatsTabOpened?.(store, userId);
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
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        pt: 'env(safe-area-inset-top)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
      }}
    >
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>{navigationState.body}</Box>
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

const noBadgeCounts = atom<AsyncValue<ChatBadgeCounts>>(
  AsyncValue.data({ pendingPingCount: 0, unreadMessageCount: 0 }),
);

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
  const userId = useSignedInUserId();
  const countsProvider = useMemo(
    () => integration.chatBadgeCounts?.(userId) ?? noBadgeCounts,
    [integration, userId],
  );
  // A reload keeps the numbers it had; before the first value, and after a failure without one, both are 0.
  const counts = valueOrNull(useWatch(countsProvider));
  const pending = counts?.pendingPingCount ?? 0;
  const unread = counts?.unreadMessageCount ?? 0;
  return (
    <BottomNavigation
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
        const icon =
          tab === NavigationTab.chats ? (
            <ChatIconWithBadges
              unreadMessages={unread}
              pendingRequests={pending}
              selected={selected}
            />
          ) : selected ? (
            <tab.selectedIcon />
          ) : (
            <tab.icon />
          );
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

export function ChatIconWithBadges({
  unreadMessages,
  pendingRequests,
  selected,
}: {
  unreadMessages: number;
  pendingRequests: number;
  selected: boolean;
}) {
  const l10n = useAppLocalizations();
  const Icon = selected ? NavigationTab.chats.selectedIcon : NavigationTab.chats.icon;
  if (unreadMessages === 0 && pendingRequests === 0) return <Icon />;
  return (
    <Box
      component="span"
      sx={{ position: 'relative', display: 'inline-flex', overflow: 'visible' }}
    >
      <Icon />
      {pendingRequests >= 1 && (
        <CountBadge
          count={pendingRequests}
          label={l10n.newRequestsBadge(pendingRequests)}
          sx={{ top: -6, right: -8, bgcolor: 'error.main', color: 'error.contrastText' }}
          testId="badge-requests"
        />
      )}
      {unreadMessages > 0 && (
        <CountBadge
          count={unreadMessages}
          sx={{ top: -6, left: -8, bgcolor: 'primary.main', color: 'primary.contrastText' }}
          testId="badge-unread"
        />
      )}
    </Box>
  );
}

/** A small count in a pill; with a label, the label is what is announced instead of the number. */
function CountBadge({
  count,
  label,
  sx,
  testId,
}: {
  count: number;
  label?: string;
  sx: Record<string, unknown>;
  testId: string;
}) {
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
