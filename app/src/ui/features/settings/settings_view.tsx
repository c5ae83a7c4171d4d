/*
 * Builds the settings screen as one ordered list of tiles and sections, and runs the actions
 * behind them. Preferences are watched from the provider store and written back through their
 * notifiers, while account actions go through the settings view model, which answers with a result
 * instead of throwing. Each multi-step action is an async function that confirms first where
 * something is lost, then calls the view model, then reports a failure in a dialog. Because the
 * user can leave while such a step is pending, a shared `mounted` ref is consulted before a late
 * dialog is opened.
 */
import BlockIcon from '@mui/icons-material/Block';
import CheckIcon from '@mui/icons-material/Check';
import CheckroomOutlined from '@mui/icons-material/CheckroomOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ContentCopy from '@mui/icons-material/ContentCopy';
import CopyrightIcon from '@mui/icons-material/Copyright';
import DeleteForever from '@mui/icons-material/DeleteForever';
import DeleteSweepOutlined from '@mui/icons-material/DeleteSweepOutlined';
import DownloadIcon from '@mui/icons-material/Download';
import LogoutIcon from '@mui/icons-material/Logout';
import MapOutlined from '@mui/icons-material/MapOutlined';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import TagIcon from '@mui/icons-material/Tag';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { AppDialog } from '../../core/widgets/app_dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useId, useRef, type ReactNode } from 'react';
import { useProviderStore, useSignedInUserId, useWatch } from '../../../providers';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { popOrReplace, useAppNavigator } from '../../../routing/navigation';
import type { RouteName } from '../../../routing/routes';
import { schemeColor, useSemanticColors } from '../../core/theme/app_theme';
import { cssColor } from '../../core/utils/color_utils';
import { isOnlineProvider } from '../../core/view_models/connectivity_read_models';
import { localeViewModelProvider } from '../../core/view_models/locale_view_model';
import { mapsProviderViewModelProvider } from '../../core/view_models/maps_provider_view_model';
import { themeModeViewModelProvider } from '../../core/view_models/theme_mode_view_model';
import { clearTileCacheProvider } from '../../../config/dependencies/maps';
import { AppCopyable } from '../../core/widgets/app_copyable';
import { useDialogPresenter, type DialogHandle } from '../../core/widgets/app_dialog_host';
import { useAppDialogs } from '../../core/widgets/app_dialogs';
import { AppPageBar } from '../../core/widgets/app_page_bar';
import { userErrorText } from '../../core/widgets/app_async_view';
import { AppViewBody } from '../../core/widgets/app_view_body';
import { LanguageSettingsSection } from '../../core/widgets/language_settings_section';
import { MapsProviderSettingsSection } from '../../core/widgets/maps_provider_settings_section';
import { ThemeSettingsSection } from '../../core/widgets/theme_settings_section';
import { ImprintTile, PrivacyPolicyTile } from '../legal/legal_parts';
import type { SettingsActionFailure } from './settings_failure';
import { settingsViewModelProvider } from './settings_view_model';
import { shirtUnlinkingSeam } from './shirt_unlinking';
import { pageHeight } from '../../core/utils/responsive';
import { rem } from '../../core/theme/app_text_styles';

/** The running app's version and build number. */
export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

/**
 * Leaving the property out and passing null have the same effect, as the view defaults it to null.
 */
export interface SettingsViewProps {
  /** Null until the package information has loaded; the version tile waits for it. */
  readonly packageInfo?: PackageInfo | null;
}

/** The sentence an account action's failure is shown with; null for failures that stay silent. */
export function settingsFailureMessage(
  l10n: AppLocalizations,
  action: 'logout' | 'export' | 'delete',
  failure: SettingsActionFailure,
): string | null {
  // Offline is settled first because it has a sentence for each action, sign-out included. Past
  // this point `failure` is narrowed to the failed kind, which is what makes `failure.error`
  // available below.
  if (failure.kind === 'offline') {
    return action === 'logout'
      ? l10n.logoutOffline
      : action === 'export'
        ? l10n.exportOffline
        : l10n.deleteAccountOffline;
  }
  // The session has its own logging; a failed sign-out only leaves the user signed in.
  if (action === 'logout') return null;
  // Worded for the user by the answer's kind; the error itself is for the developer log.
  return action === 'export'
    ? l10n.exportError(userErrorText(l10n, failure.error))
    : l10n.deleteAccountError(userErrorText(l10n, failure.error));
}

/** A 32-high gap with a line across its middle. */
function SettingsDivider(): ReactNode {
  return (
    <Box sx={{ height: 32, display: 'flex', alignItems: 'center' }}>
      <Divider sx={{ width: '100%' }} />
    </Box>
  );
}

/**
 * What one row shows and does. Only `title` and `icon` are required; whether `onTap` is given
 * decides between a fixed and a tappable row.
 */
interface SettingsTileProps {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle?: string;
  /**
   * Placed after the text, such as the chevron on rows that open another page.
   */
  readonly trailing?: ReactNode;
  /**
   * Without it the row is not a button at all, rather than a button that does nothing.
   */
  readonly onTap?: () => void;
  /**
   * Has an effect only together with `onTap`; a fixed row ignores it.
   */
  readonly disabled?: boolean;
  readonly testId?: string;
}

/**
 * Draws one settings row. The same content goes into either a plain block or a button, so both
 * kinds line up in the list.
 */
function SettingsTile({
  icon,
  title,
  subtitle,
  trailing,
  onTap,
  disabled = false,
  testId,
}: SettingsTileProps): ReactNode {
  // Shared by both branches below, so a change to the layout reaches fixed and tappable rows
  // alike.
  const content = (
    <>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} />
      {trailing}
    </>
  );
  // The page's rows are no list of their own (sections and dividers sit between them), so a
  // fixed row is a plain block like the tappable ones, never a list item outside a list.
  if (!onTap)
    return (
      <ListItem component="div" data-testid={testId}>
        {content}
      </ListItem>
    );
  // `disabled` is handed to the button itself, which then takes no clicks, so `onTap` needs no
  // check of its own.
  return (
    <ListItemButton data-testid={testId} disabled={disabled} onClick={onTap}>
      {content}
    </ListItemButton>
  );
}

/** A fixed tile that shows what the app is and under which terms. */
export function CopyrightTile(): ReactNode {
  const l10n = useAppLocalizations();
  return (
    <SettingsTile
      testId="settings-copyright"
      icon={<CopyrightIcon color="primary" />}
      title={l10n.copyrightText}
    />
  );
}

/** The app's version with its build number; not tappable. */
export function AppVersionTile({ version, buildNumber }: PackageInfo): ReactNode {
  const l10n = useAppLocalizations();
  return (
    <SettingsTile
      testId="settings-version"
      icon={<TagIcon color="primary" />}
      title={l10n.versionTitle}
      subtitle={l10n.versionText(version, buildNumber)}
    />
  );
}

/**
 * Shows the exported JSON for reading, selecting or copying. `pre-wrap` keeps the line breaks and
 * indentation of the text while long lines still wrap to the dialog's width. The copy button takes
 * the `json` string itself, not the rendered text, so wrapping never ends up in the copy.
 */
function ExportDataDialog({
  json,
  handle,
}: {
  json: string;
  /**
   * Owned by the dialog presenter: `open` drives the visibility, `close` asks for the dialog to
   * go, and `onExited` reports that the closing transition has finished. The dialog keeps no open
   * state of its own.
   */
  handle: DialogHandle<void>;
}): ReactNode {
  const l10n = useAppLocalizations();
  // Links the dialog to its title for screen readers; `useId` keeps the id unique on the page.
  const titleId = useId();
  // Dismissing the dialog and pressing the close button both go through `handle.close()`. The exit
  // callback has to stay wired to the transition, since that is how the handle learns that the
  // animation is over. Further down, `copied || undefined` drops the `data-copied` attribute when
  // nothing was copied, where a plain `false` would be rendered as the text "false".
  return (
    <AppDialog
      open={handle.open}
      onClose={() => handle.close()}
      aria-labelledby={titleId}
      fullWidth
      scroll="paper"
      slotProps={{ transition: { onExited: handle.onExited } }}
    >
      <DialogTitle id={titleId}>{l10n.exportDialogTitle}</DialogTitle>
      <DialogContent dividers>
        <Typography variant="bodyMedium" component="p">
          {l10n.exportNote}
        </Typography>
        <Box sx={{ height: 12 }} />
        <Box
          component="pre"
          data-testid="export-json"
          sx={{
            margin: 0,
            fontFamily: 'monospace',
            fontSize: rem(12),
            whiteSpace: 'pre-wrap',
            wordBreak: 'break-word',
            userSelect: 'text',
          }}
        >
          {json}
        </Box>
      </DialogContent>
      <DialogActions>
        <AppCopyable
          text={json}
          durationMs={2000}
          builder={(copied, copy) => (
            <Button
              variant="text"
              data-copied={copied || undefined}
              startIcon={copied ? <CheckIcon /> : <ContentCopy />}
              onClick={() => void copy()}
            >
              {l10n.exportCopyJson}
            </Button>
          )}
        />
        <Button variant="text" onClick={() => handle.close()}>
          {l10n.close}
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

/**
 * The settings: language, appearance, maps app and offline map, the user's shirts and blocked
 * users, the account actions (only while the backend answers), the welcome tour, the legal
 * pages, and what the app is.
 */
export function SettingsView({ packageInfo = null }: SettingsViewProps): ReactNode {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const semantic = useSemanticColors();
  const store = useProviderStore();
  const navigator = useAppNavigator();
  const dialogs = useAppDialogs();
  const presenter = useDialogPresenter();
  // Used only for deleting the account, which needs to name the user.
  const userId = useSignedInUserId();
  // These three are watched rather than read once, so a choice made in a section below comes back
  // as a new value and rerenders that section.
  const locale = useWatch(localeViewModelProvider);
  const themeMode = useWatch(themeModeViewModelProvider);
  const mapsProvider = useWatch(mapsProviderViewModelProvider);
  // Governs the three account tiles only; the remaining rows stay tappable offline. It guards the
  // tap, not the whole action: the connection can drop while a confirmation is open, and then the
  // view model's offline failure is what the user sees.
  const online = useWatch(isOnlineProvider);

  // Every step after an await asks this before it opens a dialog.
  const mounted = useRef(true);
  // The ref is set to true again inside the effect because React's strict mode runs effect,
  // cleanup and effect once more in development. With only the initial value it would stay false
  // after that cleanup, and the dialogs that depend on it would never open.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Looked up at each call and not watched, so the screen does not rerender on the view model's
  // state.
  const viewModel = () => store.get(settingsViewModelProvider.notifier);
  const push = (name: RouteName) => void navigator.push({ name });
  // Common end of the failed account actions. It does nothing when the failure has no sentence or
  // the screen is gone, so callers need not check either. A sign-out that threw gives null and no
  // dialog, while one refused offline shows `logoutOffline`.
  const showFailure = async (
    action: 'logout' | 'export' | 'delete',
    failure: SettingsActionFailure,
  ) => {
    const message = settingsFailureMessage(l10n, action, failure);
    if (message !== null && mounted.current) await dialogs.showAppErrorDialog(message);
  };

  // Confirms, signs out, and then either leaves for the login page or reports the failure.
  const logout = async () => {
    const confirmed = await dialogs.showConfirmDialog({
      title: l10n.logoutTitle,
      message: l10n.logoutConfirmMessage,
      confirmLabel: l10n.logoutTitle,
      cancelLabel: l10n.cancel,
      variant: 'warning',
    });
    // Cancelling ends the action before the view model is touched.
    if (!confirmed) return;
    const result = await viewModel().logout();
    // A sign-out is not an interrupted visit: the next sign-in starts on the first tab, not back
    // in the settings the router would otherwise remember.
    if (result.kind === 'success') navigator.go({ name: 'login' });
    else await showFailure('logout', result.error);
  };

  // Needs no confirmation, as nothing is changed; the result is only shown.
  const exportData = async () => {
    const result = await viewModel().exportData();
    // The export may take a while. If the user has left the settings by then, neither the data nor
    // an error pops up over another page.
    if (!mounted.current) return;
    if (result.kind === 'failure') {
      await showFailure('export', result.error);
      return;
    }
    await presenter.show<void>(
      (handle) => <ExportDataDialog json={result.value} handle={handle} />,
      undefined,
    );
  };

  // Deletes the account in a fixed order: confirm, unlink the shirts, show their new passwords,
  // delete. The id is fixed at the tap, so unlinking and deletion name the same account however
  // long the dialogs stay open. A failure in either call ends the flow with the same "delete"
  // wording, because to the user it is one action.
  const deleteAccount = async (id: string) => {
    const confirmed = await dialogs.showConfirmDialog({
      title: l10n.deleteAccountConfirmTitle,
      message: l10n.deleteAccountMessage,
      confirmLabel: l10n.deleteAccountConfirm,
      cancelLabel: l10n.cancel,
      variant: 'destructive',
      detail: l10n.deleteAccountWarning,
    });
    if (!confirmed) return;
    // Shirts first, so that each can be claimed again with the password shown below.
    const unlinked = await viewModel().unlinkAllShirts(id);
    // Returning here keeps the account when the shirts could not be unlinked; deleting it anyway
    // would break the order the flow depends on.
    if (unlinked.kind === 'failure') {
      await showFailure('delete', unlinked.error);
      return;
    }
    const shirts = unlinked.value;
    // May hold nothing, in which case the password dialog is skipped and the deletion goes on.
    const shirtsSide = store.get(shirtUnlinkingSeam);
    // With no shirts there is no password to show, so the user goes straight from the confirmation
    // to the deletion. Otherwise the dialog is awaited, and the account is deleted only after that
    // promise has settled.
    if (shirts.length > 0 && shirtsSide && mounted.current) {
      await shirtsSide.showDeletedShirtsPasswordDialog(presenter, shirts);
    }
    // Asked again after the awaits above: leaving the screen in the meantime stops the flow before
    // the account is deleted.
    if (!mounted.current) return;
    const deleted = await viewModel().deleteAccount(id);
    // Only the failure is handled here; a success triggers no navigation from this function.
    if (deleted.kind === 'failure') await showFailure('delete', deleted.error);
  };

  // Works on the device's map tiles and not on the account, which is why its tile is not tied to
  // `online`.
  const clearTileCache = async () => {
    const confirmed = await dialogs.showConfirmDialog({
      title: l10n.clearMapCacheTitle,
      message: l10n.clearMapCacheMessage,
      confirmLabel: l10n.clearMapCacheConfirm,
      cancelLabel: l10n.cancel,
      variant: 'neutral',
    });
    if (!confirmed) return;
    // The provider yields a function, which is then called. Both steps sit inside the `try`, so an
    // error from either one ends in the same dialog. Unlike the account actions this one throws
    // instead of returning a result. Success is silent.
    try {
      await store.get(clearTileCacheProvider)();
    } catch {
      if (mounted.current) await dialogs.showAppErrorDialog(l10n.clearMapCacheFailed);
    }
  };

  // One element reused by the rows that open a further page.
  const chevron = <ChevronRight />;
  // The rows in the order they appear. They are passed on as an array, so each needs a key of its
  // own, dividers included; a new divider must not reuse one of `d1` to `d9`. The handlers wrap
  // their async calls in `void` because the tiles expect no promise back.
  const items: ReactNode[] = [
    <LanguageSettingsSection
      key="language"
      locale={locale}
      onChanged={(value) => store.get(localeViewModelProvider.notifier).setLocale(value)}
    />,
    <SettingsDivider key="d1" />,
    <ThemeSettingsSection
      key="theme"
      mode={themeMode}
      onChanged={(value) => store.get(themeModeViewModelProvider.notifier).setThemeMode(value)}
    />,
    <SettingsDivider key="d2" />,
    <MapsProviderSettingsSection
      key="maps"
      provider={mapsProvider}
      onChanged={(value) => store.get(mapsProviderViewModelProvider.notifier).setProvider(value)}
    />,
    <SettingsDivider key="d3" />,
    <SettingsTile
      key="offline-map"
      testId="settings-offline-map"
      icon={<MapOutlined color="primary" />}
      title={l10n.offlineMapTitle}
      subtitle={l10n.offlineMapSubtitle}
      trailing={<DeleteSweepOutlined />}
      onTap={() => void clearTileCache()}
    />,
    <SettingsDivider key="d4" />,
    <SettingsTile
      key="shirts"
      testId="settings-shirts"
      icon={<CheckroomOutlined color="primary" />}
      title={l10n.myShirtsTitle}
      subtitle={l10n.myShirtsSubtitle}
      onTap={() => push('shopClaim')}
    />,
    <SettingsDivider key="d5" />,
    <SettingsTile
      key="blocked"
      testId="settings-blocked-users"
      icon={<BlockIcon color="primary" />}
      title={l10n.blockedUsersTitle}
      subtitle={l10n.blockedUsersSubtitle}
      trailing={chevron}
      onTap={() => push('blockedUsers')}
    />,
    <SettingsDivider key="d6" />,
    <SettingsTile
      key="logout"
      testId="settings-logout"
      icon={<LogoutIcon sx={{ color: cssColor(semantic.warning) }} />}
      title={l10n.logoutTitle}
      subtitle={l10n.logoutSubtitle}
      disabled={!online}
      onTap={() => void logout()}
    />,
    <SettingsTile
      key="export"
      testId="settings-export"
      icon={<DownloadIcon color="primary" />}
      title={l10n.exportDataTitle}
      subtitle={l10n.exportDataSubtitle}
      disabled={!online}
      onTap={() => void exportData()}
    />,
    <SettingsTile
      key="delete"
      testId="settings-delete-account"
      icon={<DeleteForever sx={{ color: schemeColor(theme, 'error') }} />}
      title={l10n.deleteAccountTitle}
      subtitle={l10n.deleteAccountSubtitle}
      disabled={!online}
      onTap={() => void deleteAccount(userId)}
    />,
    <SettingsDivider key="d7" />,
    <SettingsTile
      key="tour"
      testId="settings-welcome-tour"
      icon={<MenuBookOutlined color="primary" />}
      title={l10n.onboardingTourTitle}
      subtitle={l10n.welcomeTourSubtitle}
      trailing={chevron}
      onTap={() => push('onboarding')}
    />,
    <SettingsDivider key="d8" />,
    <PrivacyPolicyTile key="privacy" onTap={() => push('privacyPolicy')} />,
    <ImprintTile key="imprint" onTap={() => push('imprint')} />,
    <SettingsDivider key="d9" />,
    <CopyrightTile key="copyright" />,
  ];
  if (packageInfo) items.push(<AppVersionTile key="version" {...packageInfo} />);

  // A column of page height: the bar on top, and the list in the body beneath it.
  return (
    <Box
      data-testid="settings-view"
      sx={{
        height: pageHeight,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <AppPageBar title={l10n.settingsTitle} onBack={() => popOrReplace(navigator, 'me')} />
      <AppViewBody safeArea items={items} />
    </Box>
  );
}
