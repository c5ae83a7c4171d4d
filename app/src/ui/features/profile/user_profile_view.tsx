/*
 * Shows a user's profile as a spinner, an offline page, an error with a retry, or the full page.
 * The outer component settles how loading the user ended; the inner one then watches the relation
 * between viewer and profile, checks availability again and lays out banner, sections and actions
 * in the owner's colour. The buttons send through the profile actions view model and show a dialog
 * on failure. A viewer without an id is led to sign-in instead of sending anything.
 */
import { clockProvider } from '../../../config/dependencies/infrastructure';
import ChatOutlined from '@mui/icons-material/ChatOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import NightlightOutlined from '@mui/icons-material/NightlightOutlined';
import SportsEsportsOutlined from '@mui/icons-material/SportsEsportsOutlined';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { interestCategoriesRepositoryProvider } from '../../../config/dependencies/profiles';
import { UserNotFoundError } from '../../../domain/accounts/user_not_found_error';
import { AccessDeniedError } from '../../../domain/shared/request_refused_error';
import { gameTypes, type GameType } from '../../../domain/games/game_invite';
import type { User } from '../../../domain/accounts/user';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useInvalidate, useWatch, useProviderStore } from '../../../providers';
import { popOrReplace, useAppNavigator } from '../../../routing/navigation';
import { AppTheme, schemeColor } from '../../core/theme/app_theme';
import { colorFromHex } from '../../core/utils/color_utils';
import { formatRelativeTime } from '../../core/utils/time_format';
import { GameTypeTitle } from '../game/views/game_type_title';
import {
  currentUserIdProvider,
  userByIdProvider,
} from '../../core/view_models/session_read_models';
import { prefixedError } from '../../core/widgets/app_async_view';
import { AppInlineBanner } from '../../core/widgets/app_inline_banner';
import { AppMessageView } from '../../core/widgets/app_message_view';
import { AppPageBar } from '../../core/widgets/app_page_bar';
import { AppViewBody } from '../../core/widgets/app_view_body';
import { useAppDialogs } from '../../core/widgets/app_dialogs';
import {
  ContactRequestPolicy,
  profileActionFailureMessage,
  profileActionsViewModelProvider,
} from './profile_actions_view_model';
import { ProfileStickersSection } from '../stickers/sticker_collection_view';
import { buildProfileSectionCards } from './profile_sections';
import {
  userProfileViewModelProvider,
  type ProfileBannerState,
  type UserProfileState,
} from './user_profile_state';
import { pageHeight } from '../../core/utils/responsive';

export interface UserProfileViewProps {
  readonly userId: string;
  /** Nobody was signed in when the route was built. */
  readonly isGuest: boolean;
  /**
   * Hides the action buttons and suppresses the accepted banner. It is also part of the relation
   * provider's key, so the same user opened from a chat and from elsewhere has two separate
   * states.
   */
  readonly openedFromChat: boolean;
}

/**
 * The server hides a profile whose owner is not available from everyone but the owner and
 * their contacts (and every profile from signed-out visitors): those answers are this page's
 * offline page rather than an error.
 */
function isHiddenProfile(error: unknown): boolean {
  return error instanceof AccessDeniedError;
}

/** Another user's profile: its sections, the banner about the viewer's requests, the actions. */
export function UserProfileView({
  userId,
  isGuest,
  openedFromChat,
}: UserProfileViewProps): ReactNode {
  const l10n = useAppLocalizations();
  const navigator = useAppNavigator();
  const invalidateProvider = useInvalidate();
  const back = () => popOrReplace(navigator, 'status');
  const value = useWatch(userByIdProvider(userId));
  // The hooks of this component have all run by here. A hook added below one of the early returns
  // would be skipped on some renders, which React does not allow.
  if (value.status === 'loading') {
    return (
      <Box sx={{ minHeight: pageHeight, display: 'grid', placeItems: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }
  if (value.status === 'error') {
    // Must come before the general error page: a refused read then gets the same offline page as
    // an unavailable user in LoadedProfile, with no retry button.
    if (isHiddenProfile(value.error)) return <ProfileOfflinePage onBack={back} />;
    // A deleted account has its own wording, other failures show their prefixed message. The retry
    // invalidates the very provider watched above, so the user is loaded again.
    return (
      <Box sx={{ minHeight: pageHeight, display: 'grid', placeItems: 'center' }}>
        <AppMessageView
          title={l10n.profileUserNotFound}
          message={
            value.error instanceof UserNotFoundError
              ? l10n.profileDeleted
              : prefixedError(l10n, value.error)
          }
          onAction={() => invalidateProvider(userByIdProvider(userId))}
          actionLabel={l10n.tryAgain}
        />
      </Box>
    );
  }
  // The loaded page is a component of its own, so its hooks can rely on user.id, which exists only
  // past the returns above.
  return (
    <LoadedProfile
      user={value.value}
      isGuest={isGuest}
      openedFromChat={openedFromChat}
      onBack={back}
    />
  );
}

/**
 * Lays out the loaded profile in three stacked areas: banners limited to 40% of the height, the
 * sections taking the remaining space, and the actions limited to 60%. Each area scrolls by
 * itself, so long content in one does not push the others off the page.
 */
function LoadedProfile({
  user,
  isGuest,
  openedFromChat,
  onBack,
}: {
  user: User;
  isGuest: boolean;
  openedFromChat: boolean;
  onBack: () => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  // This component renders the ThemeProvider itself, so useTheme returns the surrounding theme
  // here. Colours used directly in this component need the seeded theme passed by hand, while
  // children such as ProfileTopBanner get it from their own useTheme.
  const outer = useTheme();
  const store = useProviderStore();
  const state = useWatch(userProfileViewModelProvider({ userId: user.id, openedFromChat }));
  const viewerId = useWatch(currentUserIdProvider);
  const seed = colorFromHex(user.primaryColor);
  // A null seed keeps the surrounding theme. Otherwise the viewer's light or dark mode is kept and
  // the owner's colour seeds it: a viewer in dark mode gets a dark theme in that colour. The memo
  // avoids building a theme on each render.
  const theme = useMemo(
    () =>
      seed === null
        ? outer
        : outer.palette.mode === 'dark'
          ? AppTheme.dark(seed)
          : AppTheme.light(seed),
    [seed, outer],
  );
  // The owner passes even when unavailable and sees the not-visible banner instead. The check
  // depends on the relation state, so it has to follow the hooks above, and it can replace the
  // page later when that state changes.
  if (!state.isOwnProfile && !user.isAvailable && !isContactOf(state))
    return <ProfileOfflinePage onBack={onBack} />;
  const lookup = (id: string) =>
    store.get(interestCategoriesRepositoryProvider).getInterestById(id);
  // Guests and owners get no stickers section. The action buttons disappear once a conversation is
  // open or when the page was reached from a chat. For a page built for a guest the viewer id is
  // passed as null even if an id is known by now, so its buttons still lead to sign-in.
  return (
    <ThemeProvider theme={theme}>
      <Box
        sx={{
          height: pageHeight,
          display: 'flex',
          flexDirection: 'column',
          bgcolor: 'background.default',
        }}
        data-testid="user-profile"
      >
        <AppPageBar title={user.username} onBack={onBack} backTooltip={l10n.back} />
        <Box sx={{ maxHeight: '40%', overflowY: 'auto' }}>
          {state.isOwnProfile && !user.isAvailable && (
            <AppInlineBanner
              background={schemeColor(theme, 'primaryContainer')}
              foreground={schemeColor(theme, 'onPrimaryContainer')}
              icon={VisibilityOffOutlined}
              title={l10n.profileNotVisible}
            />
          )}
          <ProfileTopBanner state={state.bannerState} l10n={l10n} />
        </Box>
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          <AppViewBody
            items={[
              ...buildProfileSectionCards(l10n, lookup, user),
              ...(isGuest || state.isOwnProfile
                ? []
                : [<ProfileStickersSection key="stickers" userId={user.id} />]),
            ]}
          />
        </Box>
        <Box sx={{ maxHeight: '60%', overflowY: 'auto', px: 2, pb: 2 }}>
          {!state.hasOpenConversation && !openedFromChat && (
            <ProfileActionButtons user={user} viewerId={isGuest ? null : viewerId} state={state} />
          )}
          {state.isOwnProfile && (
            <Typography align="center" sx={{ mt: 1.5 }} color="text.secondary">
              {l10n.profileOwnNotice}
            </Typography>
          )}
        </Box>
      </Box>
    </ThemeProvider>
  );
}

/** Contacts are shown a hidden user's profile by the server; so is the page. */
function isContactOf(state: UserProfileState): boolean {
  // The first part covers accepted message requests in both directions, the second a fresh
  // acceptance of the viewer's own newest request.
  return state.hasOpenConversation || state.bannerState.kind === 'accepted';
}

/**
 * Draws one inline banner for the given state, or nothing. The switch has no default, so a kind
 * added to ProfileBannerState needs its own case here.
 */
export function ProfileTopBanner({
  state,
  l10n,
}: {
  state: ProfileBannerState;
  l10n: AppLocalizations;
}): ReactNode {
  const theme = useTheme();
  // The provider holds a function that returns the time, hence the extra call. The relative time
  // in the accepted banner is measured at the moment of rendering.
  const now = useWatch(clockProvider)();
  const colours = {
    background: schemeColor(theme, 'primaryContainer'),
    foreground: schemeColor(theme, 'onPrimaryContainer'),
    icon: InfoOutlined,
  };
  const word = (text: string) => <Typography variant="labelLarge">{text}</Typography>;
  switch (state.kind) {
    case 'none':
      return null;
    case 'pending':
      return (
        <Box data-testid="profile-banner">
          <AppInlineBanner
            {...colours}
            title={`Ping: ${l10n.profileBannerPending}`}
            trailing={word(l10n.profileBannerPending)}
          />
        </Box>
      );
    case 'rejected':
      return (
        <Box data-testid="profile-banner">
          <AppInlineBanner
            {...colours}
            title={l10n.profileBannerRejectedTitle}
            trailing={word(l10n.profileBannerRejected)}
          />
        </Box>
      );
    // The time shown is the one requestTime chose, normally the request's last update rather than
    // when it was sent.
    case 'accepted':
      return (
        <Box data-testid="profile-banner">
          <AppInlineBanner
            {...colours}
            title={`Ping: ${l10n.profileBannerAccepted} - ${formatRelativeTime(l10n, state.at, now)}. ${l10n.profileBannerAcceptedEnd}`}
          />
        </Box>
      );
  }
}

/**
 * Offers ping, message and challenge. Without a viewer id the three buttons stay enabled, because
 * a click must be able to lead to sign-in; with one, the relation state decides. A successful ping
 * or message shows no notice here: the relation state watches the same actions provider, and
 * changes to the buttons arrive through it.
 */
function ProfileActionButtons({
  user,
  viewerId,
  state,
}: {
  user: User;
  /**
   * Null for a guest's page as well as for a signed-out viewer.
   */
  viewerId: string | null;
  state: UserProfileState;
}): ReactNode {
  const l10n = useAppLocalizations();
  const navigator = useAppNavigator();
  const dialogs = useAppDialogs();
  const actions = useWatch(profileActionsViewModelProvider.notifier);
  const [menuOpen, setMenuOpen] = useState(false);
  // Anchors the game menu. It is null on the first render, but the menu opens only by a click on
  // this button, when the ref is already set.
  const challengeRef = useRef<HTMLButtonElement>(null);
  const mounted = useRef(true);
  // Governs ping and challenge alike. The outgoing flag ignores the status of a request, so a
  // rejected one in the viewer's list blocks another ping just as a pending one does.
  const canPing = !state.isOwnProfile && !state.hasOutgoingToThisLocal;
  // The first two arguments are both booleans, so swapping them would still compile.
  const canMessage = ContactRequestPolicy.canSendMessage(
    state.hasOutgoingToThisLocal,
    state.isOwnProfile,
    user.messagePolicy,
    state.viewerIsVerified,
  );
  // Looks only at the receiver's policy and affects only the appearance of the message button:
  // outlined when the policy admits the viewer, filled when it does not. Whether the button can be
  // clicked is decided by canMessage. For example, an unverified viewer facing verifiedOnly gets
  // the filled style.
  const policyAdmits =
    user.messagePolicy === 'everyone' ||
    (user.messagePolicy === 'verifiedOnly' && state.viewerIsVerified);
  // Nobody signed in: the buttons lead to sign-in; nothing is ever sent as an unnamed sender.
  const signIn = () => navigator.go({ name: 'login' });
  // The disabled rule repeats the normal colours and dims them to 0.7, since Material UI would
  // otherwise turn the button grey.
  const outlined = {
    bgcolor: 'background.paper',
    color: 'primary.main',
    border: 2,
    borderColor: 'primary.main',
    minHeight: 48,
    '&.Mui-disabled': {
      bgcolor: 'background.paper',
      color: 'primary.main',
      borderColor: 'primary.main',
      opacity: 0.7,
    },
  };
  // Common path of ping and message. The id is checked once and handed to the callback as a plain
  // string, so neither caller has to deal with null. Failures come back as a result value and are
  // turned into a localized dialog text.
  const run = async (
    send: (
      viewer: string,
    ) => Promise<
      | { kind: 'success' }
      | { kind: 'failure'; error: Parameters<typeof profileActionFailureMessage>[1] }
    >,
  ) => {
    if (viewerId === null) return signIn();
    const result = await send(viewerId);
    if (result.kind === 'failure' && mounted.current)
      await dialogs.showAppErrorDialog(profileActionFailureMessage(l10n, result.error));
  };
  // Kept apart from run because success leads somewhere: the returned invite's id opens the game
  // page. The menu is closed first, so it does not stay open while the challenge is being sent.
  const challenge = async (type: GameType) => {
    setMenuOpen(false);
    if (viewerId === null) return signIn();
    const result = await actions.sendGameChallenge(user.id, type, viewerId);
    if (result.kind === 'failure')
      await dialogs.showAppErrorDialog(profileActionFailureMessage(l10n, result.error));
    else navigator.go({ name: 'game', pathParameters: { inviteId: result.value.id } });
  };
  return (
    <Box sx={{ mt: 2 }}>
      {viewerId === null && (
        <Typography variant="bodySmall" color="text.secondary" sx={{ mb: 1 }}>
          {l10n.profileGuestSignIn}
        </Typography>
      )}
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button
          sx={{ flex: 1, ...outlined }}
          startIcon={<NightlightOutlined />}
          disabled={viewerId !== null && !canPing}
          onClick={() => void run((v) => actions.sendPing(user.id, v))}
        >
          {l10n.profileSendPing}
        </Button>
        <Button
          sx={{ flex: 1, ...(policyAdmits ? outlined : { minHeight: 48 }) }}
          variant={policyAdmits ? 'text' : 'contained'}
          startIcon={<ChatOutlined />}
          disabled={viewerId !== null && !canMessage}
          onClick={() => void run((v) => actions.sendMessageRequest(user.id, v))}
        >
          {l10n.profileMessage}
        </Button>
      </Box>
      <Button
        ref={challengeRef}
        fullWidth
        sx={{ mt: 1.5, ...outlined }}
        startIcon={<SportsEsportsOutlined />}
        disabled={viewerId !== null && !canPing}
        onClick={() => (viewerId === null ? signIn() : setMenuOpen(true))}
      >
        {l10n.profileChallenge}
      </Button>
      <Menu anchorEl={challengeRef.current} open={menuOpen} onClose={() => setMenuOpen(false)}>
        {gameTypes.map((type) => (
          <MenuItem key={type} onClick={() => void challenge(type)} sx={{ minHeight: 48 }}>
            {GameTypeTitle.titleFor(type, l10n)}
          </MenuItem>
        ))}
      </Menu>
    </Box>
  );
}

/**
 * Serves both a read the server refused and a loaded but unavailable user. The bar carries no
 * title, so the page does not reveal the username and looks the same in both cases.
 */
export function ProfileOfflinePage({ onBack }: { onBack: () => void }): ReactNode {
  const l10n = useAppLocalizations();
  return (
    <Box
      sx={{
        minHeight: pageHeight,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
      data-testid="profile-offline"
    >
      <AppPageBar onBack={onBack} backTooltip={l10n.back} />
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <AppMessageView
          icon={VisibilityOffOutlined}
          title={l10n.profileOfflineTitle}
          message={l10n.profileOfflineMessage}
        />
      </Box>
    </Box>
  );
}
