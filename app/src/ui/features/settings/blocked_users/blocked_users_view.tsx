/*
 * Shows the blocked-users page and lets the user lift single blocks. The page watches the view
 * model's provider and passes its value to `AppAsyncView`, which gets builders for the error text,
 * the retry and the data; an empty result shows a centred message instead of a list. Each row's
 * button calls `unblock` on the notifier, and a failed result is reported in a dialog. The list
 * keeps no copy of the entries, so rows change only when the provider delivers new ones.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { useInvalidate, useProviderStore, useWatch } from '../../../../providers';
import { useAppLocalizations } from '../../../../l10n/localization_scope';
import { popOrReplace, useAppNavigator } from '../../../../routing/navigation';
import { AppAsyncView, prefixedError } from '../../../core/widgets/app_async_view';
import { useAppDialogs } from '../../../core/widgets/app_dialogs';
import { AppPageBar } from '../../../core/widgets/app_page_bar';
import { AppViewBody } from '../../../core/widgets/app_view_body';
import { UserAvatar } from '../../../core/widgets/user_avatar';
import { blockedUsersViewModelProvider, type BlockedUserEntry } from './blocked_users_view_model';
import { pageHeight } from '../../../core/utils/responsive';

/** The user's blocks, newest first, each with a button that lifts it. */
export function BlockedUsersView(): ReactNode {
  const l10n = useAppLocalizations();
  const navigator = useAppNavigator();
  const state = useWatch(blockedUsersViewModelProvider);
  // Used for the retry: invalidating the provider discards the failed result so that it is loaded
  // anew.
  const invalidateProvider = useInvalidate();
  return (
    <Box
      data-testid="blocked-users-view"
      sx={{
        height: pageHeight,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <AppPageBar
        title={l10n.blockedUsersTitle}
        onBack={() => popOrReplace(navigator, 'settings')}
      />
      <Box sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <AppAsyncView
          value={state}
          errorMessage={(error) => prefixedError(l10n, error)}
          onRetry={() => invalidateProvider(blockedUsersViewModelProvider)}
          data={(entries) =>
            entries.length === 0 ? (
              <Box
                sx={{
                  flex: 1,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  padding: '24px',
                }}
              >
                <Typography variant="bodyLarge" sx={{ textAlign: 'center' }}>
                  {l10n.blockedUsersEmpty}
                </Typography>
              </Box>
            ) : (
              <AppViewBody safeArea child={<BlockedUsersList entries={entries} />} />
            )
          }
        />
      </Box>
    </Box>
  );
}

function BlockedUsersList({ entries }: { entries: readonly BlockedUserEntry[] }): ReactNode {
  const l10n = useAppLocalizations();
  const store = useProviderStore();
  const dialogs = useAppDialogs();
  // Tells a pending `unblock` whether the list is still mounted. A ref is used because changing it
  // causes no render and the callback reads its current value after the await.
  const shown = useRef(false);
  useEffect(() => {
    // Set in the effect and not just as an initial value: React's Strict Mode runs setup, cleanup
    // and setup again in development, and the flag must be true after that.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const unblock = useCallback(
    async (userId: string) => {
      // The notifier is looked up at the time of the click and not watched, so this component does
      // not subscribe to it.
      const result = await store.get(blockedUsersViewModelProvider.notifier).unblock(userId);
      if (result.kind === 'success') return;
      // The user may have left the page, or the list may have given way to the empty message,
      // while the request ran; no dialog is opened then.
      if (!shown.current) return;
      const failure = result.error;
      // An offline failure gets its own text saying that a connection is needed; other failures
      // show their error with the common prefix.
      await dialogs.showAppErrorDialog(
        failure.kind === 'offline'
          ? l10n.moderationNeedsConnection
          : prefixedError(l10n, failure.error),
      );
    },
    [store, dialogs, l10n],
  );

  return (
    <List data-testid="blocked-users-list">
      {entries.map((entry) => {
        // An entry can lack its user. The row is still shown, with a placeholder text, and
        // `entry.id` keeps its button working so that the block can be lifted.
        const name = entry.user?.username ?? '';
        return (
          <ListItem
            key={entry.id}
            data-testid={`blocked-user-${entry.id}`}
            secondaryAction={
              <Button variant="text" onClick={() => void unblock(entry.id)}>
                {l10n.unblockAction}
              </Button>
            }
          >
            <ListItemAvatar>
              <UserAvatar
                photos={entry.user?.photos ?? undefined}
                photo={entry.user?.photo}
                name={name}
                radius={20}
              />
            </ListItemAvatar>
            <ListItemText primary={entry.user ? name : l10n.blockedUserUnknown} />
          </ListItem>
        );
      })}
    </List>
  );
}
