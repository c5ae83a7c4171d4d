/*
 * Lists the people found over Bluetooth and lets the user open a profile, write, ping or start a
 * game from each row. The tab switches the scan on and off through the nearby view model and picks
 * its content from the radio state that the model publishes. With the radio on, the devices flow
 * down into memoised tiles, which combine them with the user's ping requests to decide which
 * buttons appear or are blocked. Actions run in the tile; after each await it checks that it is
 * still mounted before it shows a message or navigates.
 */
import AnchorIcon from '@mui/icons-material/Anchor';
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import BluetoothDisabledIcon from '@mui/icons-material/BluetoothDisabled';
import BluetoothSearchingIcon from '@mui/icons-material/BluetoothSearching';
import CloudOffIcon from '@mui/icons-material/CloudOffOutlined';
import GridOnIcon from '@mui/icons-material/GridOn';
import LayersIcon from '@mui/icons-material/Layers';
import MessageIcon from '@mui/icons-material/Message';
import NightsStayIcon from '@mui/icons-material/NightsStay';
import SignalCellular1BarIcon from '@mui/icons-material/SignalCellular1Bar';
import SignalCellular2BarIcon from '@mui/icons-material/SignalCellular2Bar';
import SignalCellular4BarIcon from '@mui/icons-material/SignalCellular4Bar';
import SportsEsportsIcon from '@mui/icons-material/SportsEsports';
import StyleIcon from '@mui/icons-material/Style';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { pingRepositoryProvider } from '../../../config/dependencies/contacts';
import { gameTypes, type GameType } from '../../../domain/games/game_invite';
import type { NearbyDevice, NearbyProximity } from '../../../domain/nearby/nearby_models';
import { PingAlreadyExistsError, PingCooldownError } from '../../../domain/contacts/ping_errors';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { invalidate, useProviderStore, useWatch, valueOrNull } from '../../../providers';
import { useAppNavigator } from '../../../routing/navigation';
import type { GameRouteExtra } from '../../../routing/route_page_inputs';
import { schemeColor } from '../../core/theme/app_theme';
import { GameTypeTitle } from '../game/views/game_type_title';
import { incomingPingsProvider, outgoingPingsProvider } from '../contacts/ping_read_models';
import { isOnlineProvider } from '../../core/view_models/connectivity_read_models';
import { currentUserIdProvider } from '../../core/view_models/session_read_models';
import { AppBottomSheet, AppSheetTitle } from '../../core/widgets/app_bottom_sheet';
import { useDialogPresenter } from '../../core/widgets/app_dialog_host';
import { useAppDialogs } from '../../core/widgets/app_dialogs';
import { AppInlineBanner } from '../../core/widgets/app_inline_banner';
import { AppLoadingButton } from '../../core/widgets/app_loading_button';
import { AppLoadingView } from '../../core/widgets/app_loading_view';
import { AppEmptyState, AppMessageView } from '../../core/widgets/app_message_view';
import { showAppSnackBar } from '../../core/widgets/app_snack_bar';
import { CompactIconButton } from '../../core/widgets/compact_icon_button';
import { UserAvatar } from '../../core/widgets/user_avatar';
import {
  profileActionFailureMessage,
  profileActionsViewModelProvider,
} from '../profile/profile_actions_view_model';
import { nearbyViewModelProvider, type NearbyState } from './nearby_view_model';
import { rem } from '../../core/theme/app_text_styles';

/**
 * Has no default branch, so under strict type checks a new proximity value is reported here
 * instead of giving an empty label.
 */
export function proximityLabel(l10n: AppLocalizations, proximity: NearbyProximity): string {
  switch (proximity) {
    case 'immediate':
      return l10n.nearbyProximityImmediate;
    case 'near':
      return l10n.nearbyProximityNear;
    case 'far':
      return l10n.nearbyProximityFar;
  }
}

/**
 * Keyed by proximity: the nearer the person, the more bars.
 */
const signalIcons = {
  immediate: SignalCellular4BarIcon,
  near: SignalCellular2BarIcon,
  far: SignalCellular1BarIcon,
} as const;
/**
 * Keyed by game type. The picker looks up an icon for each entry of `gameTypes`, so a new game
 * needs a line here too.
 */
const gameIcons = {
  connectFour: GridOnIcon,
  battleship: AnchorIcon,
  durak: StyleIcon,
  mauMau: LayersIcon,
} as const;

/**
 * Returns the ref and not its value, so that a handler can ask after an await whether its
 * component is still mounted. It is false until the first effect has run; the effect sets it on
 * each mount, so a repeated mount works as well.
 */
function useShown() {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/**
 * The people the phone hears nearby, strongest first. The scan runs exactly while the tab is on
 * screen: it activates the view model after its first frame and deactivates it when it goes.
 */
export function NearbyTab({ isVisible }: { readonly isVisible: boolean }): ReactNode {
  const l10n = useAppLocalizations();
  const store = useProviderStore();
  const navigator = useAppNavigator();
  const state = useWatch(nearbyViewModelProvider);
  // Must keep its identity between renders: the tiles compare this function in their memo check,
  // and a new one each time would redraw the whole list with every scan result.
  const openProfile = useCallback(
    (id: string) => void navigator.push({ name: 'profile', pathParameters: { id } }),
    [navigator],
  );
  // Ties the scan to the life of the tab. The dependency is the store alone, so new scan results
  // do not restart it.
  useEffect(() => {
    // Taken once, so that the cleanup switches off the same view model that the frame callback
    // switches on.
    const viewModel = store.get(nearbyViewModelProvider.notifier);
    const frame = requestAnimationFrame(() => viewModel.setActive(true));
    return () => {
      // Cancelled first: if the tab goes before its first frame, a callback still waiting would
      // switch the scan on after it had been switched off, and nothing would stop it.
      cancelAnimationFrame(frame);
      viewModel.setActive(false);
    };
  }, [store]);

  let body: ReactNode;
  // The radio state alone chooses the content. Devices are shown only in the 'on' case, so a list
  // left in the state does not appear while Bluetooth is off or not allowed.
  switch (state.radioState) {
    case 'unknown':
      body = <AppLoadingView />;
      break;
    case 'on':
      body = <NearbyList state={state} isVisible={isVisible} onOpenProfile={openProfile} />;
      break;
    case 'off':
      body = (
        <RadioOff
          state={state}
          onEnable={() => void store.get(nearbyViewModelProvider.notifier).enableRadio()}
        />
      );
      break;
    case 'unauthorized':
      body = (
        <AppMessageView
          icon={BluetoothDisabledIcon}
          title={l10n.nearbyNotAllowedTitle}
          message={l10n.nearbyNotAllowedMessage}
        />
      );
      break;
    case 'unsupported':
      body = (
        <AppMessageView
          icon={BluetoothDisabledIcon}
          title={l10n.nearbyUnsupportedTitle}
          message={l10n.nearbyUnsupportedMessage}
        />
      );
      break;
  }
  return (
    <Box
      data-testid="nearby-tab"
      data-radio={state.radioState}
      sx={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0 }}
    >
      {body}
    </Box>
  );
}

/**
 * Offers the button only where the app can turn the radio on itself; elsewhere the text changes
 * and stands alone. While the radio is being turned on, the button shows that it is loading.
 */
function RadioOff({ state, onEnable }: { state: NearbyState; onEnable: () => void }): ReactNode {
  const l10n = useAppLocalizations();
  return (
    <Box
      sx={{
        flex: 1,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '16px',
      }}
    >
      <AppMessageView
        icon={BluetoothDisabledIcon}
        title={l10n.nearbyRadioOffTitle}
        message={
          state.canEnableRadio ? l10n.nearbyRadioOffMessage : l10n.nearbyRadioOffSystemMessage
        }
      />
      {state.canEnableRadio && (
        <Box sx={{ marginTop: '16px' }}>
          <AppLoadingButton
            label={l10n.nearbyTurnOn}
            icon={<BluetoothIcon />}
            loading={state.isEnablingRadio}
            onPress={onEnable}
          />
        </Box>
      )}
    </Box>
  );
}

/**
 * The order of the cases matters. People already found stay listed even when the connection drops;
 * only an empty list asks for the reason, first a missing connection, then a scan still running,
 * and last a scan that has ended. With the connection tested later, an offline user would be told
 * to keep waiting for people who cannot be recognised.
 */
function NearbyList({
  state,
  isVisible,
  onOpenProfile,
}: {
  state: NearbyState;
  isVisible: boolean;
  onOpenProfile: (id: string) => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const online = useWatch(isOnlineProvider);
  // The banner sits outside the scrolling box, so it stays in view above a long list.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', width: '100%', flex: 1, minHeight: 0 }}>
      {!isVisible && (
        <Box sx={{ marginBottom: '8px' }} data-testid="nearby-not-visible">
          <AppInlineBanner
            background={schemeColor(theme, 'surfaceContainerHighest')}
            icon={VisibilityOffIcon}
            title={l10n.nearbyNotVisibleBanner}
          />
        </Box>
      )}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {state.devices.length > 0 ? (
          <Box data-testid="nearby-list">
            {state.devices.map((device) => (
              <NearbyDeviceTile
                key={device.user.id}
                device={device}
                proximity={device.proximity}
                onOpenProfile={onOpenProfile}
              />
            ))}
          </Box>
        ) : !online ? (
          // People nearby are recognised through the server: without it nobody can show up.
          <AppEmptyState
            icon={CloudOffIcon}
            title={l10n.nearbyOfflineTitle}
            message={l10n.nearbyOfflineMessage}
          />
        ) : state.isScanning || state.radioState !== 'on' ? (
          <AppEmptyState
            icon={BluetoothSearchingIcon}
            title={l10n.nearbyEmptyTitle}
            message={l10n.nearbyEmptyMessage}
          />
        ) : (
          // The scan ended by itself: saying "listening" here would be untrue.
          <AppEmptyState
            icon={BluetoothDisabledIcon}
            title={l10n.nearbyScanEndedTitle}
            message={l10n.nearbyScanEndedMessage}
          />
        )}
      </Box>
    </Box>
  );
}

/**
 * Turns an error from sending a ping into a sentence. The two known refusals are told apart by
 * class; whatever else was thrown gets the general one.
 */
function failureText(l10n: AppLocalizations, error: unknown): string {
  if (error instanceof PingAlreadyExistsError) return l10n.nearbyRequestExists;
  if (error instanceof PingCooldownError) return l10n.nearbyRequestCooldown;
  return l10n.nearbyRequestFailed;
}

interface TileProps {
  /**
   * May be older than the newest scan result: the memo check looks at the proximity, the callback
   * and the user, so a change in other fields does not reach the tile until one of those changes.
   */
  readonly device: NearbyDevice;
  /** Passed on its own so that a change of signal within one bucket leaves the tile as it is. */
  readonly proximity: NearbyProximity;
  /**
   * Compared by identity in the memo check; pass a stable function.
   */
  readonly onOpenProfile: (id: string) => void;
}

/** One person nearby: who, how near, and message, ping and play. */
export const NearbyDeviceTile = memo(
  function NearbyDeviceTile({ device, proximity, onOpenProfile }: TileProps): ReactNode {
    const l10n = useAppLocalizations();
    const theme = useTheme();
    const store = useProviderStore();
    const navigator = useAppNavigator();
    const dialogs = useAppDialogs();
    const presenter = useDialogPresenter();
    const shown = useShown();
    const user = device.user;
    // Null without a signed-in user. The buttons then stay active, and ping and play lead to the
    // login page.
    const myId = useWatch(currentUserIdProvider);
    // Hooks cannot be skipped, so both request lists are watched even when nobody is signed in. A
    // list that has no value yet counts as empty, which leaves the ping button open until it
    // arrives.
    const outgoing = valueOrNull(useWatch(outgoingPingsProvider(myId ?? ''))) ?? [];
    const incoming = valueOrNull(useWatch(incomingPingsProvider(myId ?? ''))) ?? [];
    // Bridges the time between a ping that went out and the reloaded request list that contains
    // it. It is not reset, so the button stays blocked for as long as this tile is mounted.
    const [sentLocally, setSentLocally] = useState(false);
    const [choosing, setChoosing] = useState(false);
    // False when nobody is signed in, since null equals no id.
    const isOwn = myId === user.id;
    // A pending or accepted request blocks a second ping, a rejected one does not. Whether a new
    // ping is then accepted is up to the repository, whose refusal ends in a dialog.
    const hasOutgoing =
      sentLocally || outgoing.some((r) => r.receiverId === user.id && r.status !== 'rejected');
    // One accepted request is enough, whoever sent it. An open request shows no message button
    // yet.
    const hasOpenConversation =
      outgoing.some((r) => r.receiverId === user.id && r.status === 'accepted') ||
      incoming.some((r) => r.senderId === user.id && r.status === 'accepted');
    const SignalIcon = signalIcons[proximity];

    // Drops the cached outgoing list so that it loads again. The incoming list stays, because
    // nothing sent from here adds to it.
    const refreshRequests = () => {
      if (!myId) return;
      invalidate(store, outgoingPingsProvider(myId));
    };

    // Reports a refusal by exception, unlike the challenge below, which gets a result object;
    // hence the try block here.
    const sendPing = async () => {
      if (!myId) {
        void navigator.push({ name: 'login' });
        return;
      }
      try {
        await store.get(pingRepositoryProvider).sendPing(myId, user.id, 'ping');
        // The person may have dropped out of the list while the ping was on its way. The ping is
        // sent all the same, but the tile then neither updates itself nor shows a message.
        if (!shown.current) return;
        // Comes before the reload, so the button greys out at once and does not wait for the new
        // list.
        setSentLocally(true);
        refreshRequests();
        // The greyed button alone did not tell that it went out.
        showAppSnackBar(presenter, l10n.nearbyPingSent(user.username));
      } catch (error) {
        if (shown.current) await dialogs.showAppErrorDialog(failureText(l10n, error));
      }
    };

    // Runs when a game is picked in the sheet: it sends the challenge, and on success takes the
    // user straight to the game page.
    const challenge = async (gameType: GameType) => {
      // Closes the sheet before anything else, so that the login page, an error dialog or the game
      // does not open with the picker still showing.
      setChoosing(false);
      if (!myId) {
        void navigator.push({ name: 'login' });
        return;
      }
      const result = await store
        .get(profileActionsViewModelProvider.notifier)
        .sendGameChallenge(user.id, gameType, myId);
      // Without this, a tile that is gone would still pull the user from wherever they are now
      // into the game.
      if (!shown.current) return;
      // Ends here on failure, because only a successful result has the invite whose id the game
      // route needs.
      if (result.kind === 'failure') {
        // The same sentences as a challenge from the profile page, the wait told as it is.
        await dialogs.showAppErrorDialog(profileActionFailureMessage(l10n, result.error));
        return;
      }
      refreshRequests();
      // The one who challenges enters as host, with the person on this tile as the opponent.
      const extra: GameRouteExtra = { gameType, isHost: true, peerUserId: user.id };
      void navigator.push({ name: 'game', pathParameters: { inviteId: result.value.id }, extra });
    };

    // The profile area and the buttons lie side by side and not inside each other, so a tap on a
    // button does not also open the profile. The profile area is a plain box, which is why it
    // brings its own role, tab stop and handling of Enter and the space bar.
    return (
      <Card
        sx={{ marginBottom: '8px' }}
        data-testid={`nearby-device-${user.id}`}
        data-proximity={proximity}
      >
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '12px',
            padding: '8px 8px 8px 16px',
            minHeight: 64,
          }}
        >
          <Box
            role="button"
            tabIndex={0}
            onClick={() => onOpenProfile(user.id)}
            onKeyDown={(event) =>
              (event.key === 'Enter' || event.key === ' ') && onOpenProfile(user.id)
            }
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: '12px',
              flex: '1 1 auto',
              minWidth: 0,
              cursor: 'pointer',
              minHeight: 48,
            }}
          >
            <UserAvatar
              photos={user.photos ?? undefined}
              photo={user.photo}
              name={user.username}
              radius={24}
              iconUrl={user.iconUrl ?? undefined}
            />
            <Box sx={{ minWidth: 0 }}>
              <Typography variant="titleMedium" noWrap component="div">
                {user.username}
              </Typography>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
                <SignalIcon sx={{ fontSize: rem(16), color: theme.palette.primary.main }} />
                <Typography variant="bodySmall" data-testid="nearby-proximity">
                  {proximityLabel(l10n, proximity)}
                </Typography>
              </Box>
            </Box>
          </Box>
          <Box sx={{ display: 'flex', flex: '0 0 auto', gap: '4px' }}>
            {hasOpenConversation && (
              <CompactIconButton
                icon={<MessageIcon sx={{ fontSize: rem(22) }} />}
                tooltip={l10n.nearbyMessage}
                boxSize={40}
                iconSize={22}
                onPress={() =>
                  void navigator.push({ name: 'chat', pathParameters: { userId: user.id } })
                }
              />
            )}
            <DisabledAware disabled={isOwn || hasOutgoing}>
              <CompactIconButton
                icon={<NightsStayIcon sx={{ fontSize: rem(22) }} />}
                tooltip={hasOutgoing ? l10n.profileActionPingSent : l10n.nearbySendPing}
                boxSize={40}
                iconSize={22}
                onPress={() => void sendPing()}
              />
            </DisabledAware>
            <DisabledAware disabled={isOwn}>
              <CompactIconButton
                icon={<SportsEsportsIcon sx={{ fontSize: rem(22) }} />}
                tooltip={l10n.nearbyPlay}
                boxSize={40}
                iconSize={22}
                onPress={() => setChoosing(true)}
              />
            </DisabledAware>
          </Box>
        </Box>
        <AppBottomSheet
          sheet="game-type"
          handle={{ open: choosing, onExited: () => undefined }}
          onClose={() => setChoosing(false)}
          inset={false}
        >
          <Box data-testid="game-type-picker">
            <AppSheetTitle variant="titleMedium" sx={{ padding: '0 16px 12px' }}>
              {l10n.nearbyChooseGame}
            </AppSheetTitle>
            <List disablePadding>
              {gameTypes.map((type) => {
                // Stored under a capitalised name because JSX would read a lower-case tag as an
                // HTML element.
                const Icon = gameIcons[type];
                return (
                  <li key={type}>
                    <ListItemButton
                      onClick={() => void challenge(type)}
                      data-testid={`game-type-${type}`}
                      sx={{ minHeight: 48 }}
                    >
                      <ListItemIcon>
                        <Icon />
                      </ListItemIcon>
                      <ListItemText primary={GameTypeTitle.titleFor(type, l10n)} />
                    </ListItemButton>
                  </li>
                );
              })}
            </List>
          </Box>
        </AppBottomSheet>
      </Card>
    );
  },
  (previous, next) =>
    previous.proximity === next.proximity &&
    previous.onOpenProfile === next.onOpenProfile &&
    previous.device.user.id === next.device.user.id &&
    previous.device.user.equals(next.device.user),
);

/** Greys out and blocks a control while keeping its tooltip reachable. */
function DisabledAware({
  disabled,
  children,
}: {
  disabled: boolean;
  /**
   * Stays unchanged; the look and the block come from the wrapper, so the button needs no disabled
   * state of its own.
   */
  children: ReactNode;
}): ReactNode {
  // `|| undefined` leaves `aria-disabled` out altogether when the control is active, while
  // `data-disabled` is written in both cases. With pointer events off, taps on the wrapped button
  // do nothing.
  return (
    <Box
      aria-disabled={disabled || undefined}
      sx={disabled ? { opacity: 0.38, pointerEvents: 'none' } : undefined}
      data-disabled={disabled ? 'true' : 'false'}
    >
      {children}
    </Box>
  );
}
