/*
 * Renders the chat page with one contact and moves the user off it when the chat ends. What it
 * shows comes from a view model keyed by the signed-in id, the peer id and the carried profile;
 * the component itself holds just the draft text and two refs. The composer and the icebreaker bar
 * both send through sendText, and the options menu ends the chat through endChat. An end reported
 * by the view model leads to a dialog and then to the chats page, unless endChat is already
 * handling it. Code that resumes after a wait checks `shown` before it sets state or navigates.
 */
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import GppMaybe from '@mui/icons-material/GppMaybe';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useProviderStore, useSignedInUserId, useWatch } from '../../../providers';
import { User } from '../../../domain/accounts/user';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { useAppNavigator, popOrReplace } from '../../../routing/navigation';
import { schemeColor } from '../../core/theme/app_theme';
import { prefixedError } from '../../core/widgets/app_async_view';
import { useAppDialogs } from '../../core/widgets/app_dialogs';
import { AppInlineBanner } from '../../core/widgets/app_inline_banner';
import { AppPageBar } from '../../core/widgets/app_page_bar';
import { AppViewBody } from '../../core/widgets/app_view_body';
import { ChatGameIcon } from '../../core/widgets/chat_game_icon';
import { gameConnectionForPeerProvider } from '../game/game_connection_read_models';
import type { GameConnectionSnapshot } from '../../../domain/games/game_connection_snapshot';
import { chatActionsViewModelProvider } from './chat_actions_view_model';
import { ChatComposer } from './chat_composer';
import { ChatDeviceBanner } from './chat_device_banner';
import { chatErrorText } from './chat_error_text';
import { ChatHeaderTitle } from './chat_header_title';
import { ChatMessageList } from './chat_message_list';
import { ChatOptionsMenu } from './chat_options_menu';
import { ChatPageParams } from './chat_page_params';
import { chatViewModelProvider } from './chat_view_model';
import { GameRequestBanner } from './game_request_banner';
import { IcebreakerBar } from './icebreaker_bar';
import { peerKeyChangeIn, peerKeyChangeNoticesProvider } from './peer_key_change_notices';
import { pageHeight } from '../../core/utils/responsive';

/**
 * Requests and routes are built from userId, while user may be null and is a head start: with it
 * the name and photos can show before the view model has a profile of its own.
 */
export interface ChatViewProps {
  /** The peer's id, from the route. */
  readonly userId: string;
  /** The peer's profile when the opener had it. */
  readonly user: User | null;
}

/** Every part of the chat page builds its key this way, so they share one view model. */
function paramsFor(myId: string, userId: string, user: User | null): ChatPageParams {
  return new ChatPageParams(myId, userId, user);
}

/** The chat with one contact: header, messages, the failed-send line and the composer. */
export function ChatView({ userId, user }: ChatViewProps): ReactNode {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const navigator = useAppNavigator();
  const dialogs = useAppDialogs();
  const store = useProviderStore();
  const myId = useSignedInUserId();
  // The profile's id stands in for the object in the dependencies below. A new User object with
  // the same id keeps the view model, while a profile appearing where there was none turns null
  // into an id and selects another one.
  const userKey = user?.id ?? null;
  // Equal params give the same provider; keeping one object only saves re-keying per render.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const params = useMemo(() => paramsFor(myId, userId, user), [myId, userId, userKey]);
  const viewModel = chatViewModelProvider(params);
  const state = useWatch(viewModel);
  const notices = useWatch(peerKeyChangeNoticesProvider);
  // Null when there is no game to return to with this peer. The button's label, its icon and what
  // a tap does all follow from this one value, so they cannot disagree.
  const openGame = useWatch(gameConnectionForPeerProvider(userId));
  const [text, setText] = useState('');
  // Tells code that resumes after an await whether the page is still mounted. It is a ref because
  // closures from an earlier render must see the current value.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not only by useRef: in development, React's strict mode runs the cleanup
    // and then the effect once more on mount, which would otherwise leave the ref false for good.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Set while this user dissolves or blocks: the chat is then left without being told it ended.
  const endingHere = useRef(false);

  // The profile held by the view model wins over the one from the route, which only fills in until
  // there is one.
  const peer = state.otherUser ?? user;
  const peerId = peer?.id ?? userId;
  // `||` and not `??`, so that an empty username also falls back to the placeholder.
  const peerName = peer?.username || l10n.chatUnknownPeer;
  const keyChange = peerKeyChangeIn(notices, myId, state.chatId);

  const endedReason = state.endedReason;
  useEffect(() => {
    // While endChat is running, an end reported by the view model is this user's own doing, so no
    // dialog is shown and endChat does the navigation.
    if (endedReason === null || endingHere.current) return;
    const message =
      endedReason === 'sendRefused' ? l10n.chatEndedSendRefused : l10n.chatEndedByPeer(peerName);
    // The page stays until the dialog is closed. If the user has left it by another way meanwhile,
    // navigating here would pull them off the page they went to.
    void dialogs.showAppErrorDialog(message).then(() => {
      if (shown.current) popOrReplace(navigator, 'chats');
    });
    // Once per end: the name or language changing meanwhile must not show it again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [endedReason]);

  const sendText = useCallback(
    async (value: string) => {
      const result = await store.get(viewModel.notifier).sendText(value);
      // A failed send keeps the draft, so the user can try again without retyping it.
      if (shown.current && result.kind !== 'failure') setText('');
    },
    [store, viewModel],
  );

  /** Dissolves the chat or blocks the peer, once confirmed; on success the chat is left. */
  const endChat = async (name: string, block: boolean) => {
    // `name` is used for the wording alone; the request further down goes by userId. `block` picks
    // the texts here and the matching request later, so both must be switched together.
    const confirmed = await dialogs.showConfirmDialog({
      title: block ? l10n.chatBlockTitle(name) : l10n.chatDissolveTitle,
      message: block ? l10n.chatBlockMessage(name) : l10n.chatDissolveMessage(name),
      confirmLabel: block ? l10n.chatBlockUser : l10n.chatDissolve,
      cancelLabel: l10n.cancel,
      variant: 'destructive',
    });
    // Nothing has been sent yet, so declining, or leaving the page with the dialog open, has no
    // effect on the chat.
    if (!confirmed || !shown.current) return;
    const actions = store.get(chatActionsViewModelProvider.notifier);
    // Must come before the request: the view model may notice the end while the await is pending,
    // and the effect above would then show the "ended" dialog to the user who ended the chat.
    endingHere.current = true;
    const result = block ? await actions.blockUser(userId) : await actions.dissolveChat(userId);
    if (!shown.current) return;
    if (result.kind === 'success') {
      popOrReplace(navigator, 'chats');
      return;
    }
    // The chat goes on after a failure, so a later end from the other side has to be announced
    // again.
    endingHere.current = false;
    const failure = result.error;
    // Being offline gets its own wording, as the user can put that right; other failures show the
    // underlying error behind a prefix.
    await dialogs.showAppErrorDialog(
      failure.kind === 'offline'
        ? l10n.moderationNeedsConnection
        : prefixedError(l10n, failure.error),
    );
  };

  const openProfile = () =>
    void navigator.push({
      name: 'profile',
      pathParameters: { id: peerId },
      queryParameters: { fromChat: 'true' },
    });
  // Passes on the profile this page was opened with, not the one loaded since. Null becomes
  // undefined, so the route then carries no extra.
  const openGameSelection = () =>
    void navigator.push({
      name: 'gameSelection',
      pathParameters: { userId },
      extra: user ?? undefined,
    });
  // The game is reopened by its invite id; the extra spares the game page from working out the
  // type, the host and the peer again.
  const resumeGame = (game: GameConnectionSnapshot) =>
    void navigator.push({
      name: 'game',
      pathParameters: { inviteId: game.inviteId },
      extra: { gameType: game.gameType, isHost: game.isHost, peerUserId: userId },
    });
  const gameLabel = openGame === null ? l10n.chatChooseGame : l10n.chatActiveGames;

  // The outer column has a fixed height, so the inner box scrolls instead of the page. That needs
  // `minHeight: 0`, because a flex item otherwise refuses to shrink below its content and would
  // push the composer out of view. The send error, the game request and the composer sit outside
  // the scrolling box and stay visible. In an empty chat, the icebreaker bar and the empty hint
  // exclude each other: with two icebreakers the bar shows, with none the hint does.
  return (
    <Box
      data-testid="chat-view"
      sx={{ display: 'flex', flexDirection: 'column', height: pageHeight }}
    >
      <AppPageBar
        onBack={() => popOrReplace(navigator, 'chats')}
        title={peerName}
        titleElement={
          <ChatHeaderTitle
            name={peerName}
            onTap={openProfile}
            photos={peer?.photos ?? null}
            photo={peer?.photo ?? null}
            primaryColor={peer?.primaryColor ?? null}
            iconUrl={peer?.iconUrl ?? null}
          />
        }
        actions={
          <>
            <Tooltip title={gameLabel}>
              <IconButton
                aria-label={gameLabel}
                onClick={() => (openGame === null ? openGameSelection() : resumeGame(openGame))}
                sx={{ width: 48, height: 48 }}
              >
                <ChatGameIcon
                  active={openGame !== null}
                  myTurn={openGame?.isMoveOf(myId) ?? false}
                  size={24}
                />
              </IconButton>
            </Tooltip>
            <ChatOptionsMenu onEndChat={(block) => void endChat(peerName, block)} />
          </>
        }
      />
      <AppViewBody
        child={
          <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
            {/* Banners taller than the room above the composer (a zoomed page) scroll with
                the messages instead of running under the composer. */}
            <Box
              sx={{
                flex: '1 1 auto',
                minHeight: 0,
                overflowY: 'auto',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'stretch',
              }}
            >
              <ChatDeviceBanner />
              {keyChange && (
                <AppInlineBanner
                  background={schemeColor(theme, 'tertiaryContainer')}
                  foreground={schemeColor(theme, 'onTertiaryContainer')}
                  icon={GppMaybe}
                  title={l10n.chatPeerKeyChanged(peerName)}
                  trailing={
                    <Button
                      size="small"
                      onClick={() =>
                        store
                          .get(peerKeyChangeNoticesProvider.notifier)
                          .dismiss(myId, keyChange.chatId)
                      }
                    >
                      {l10n.chatPeerKeyChangedDismiss}
                    </Button>
                  }
                />
              )}
              {state.showIcebreakerView && state.otherIcebreakers.length > 0 && (
                <IcebreakerBar
                  icebreakers={state.otherIcebreakers}
                  onSelected={(value) => void sendText(value)}
                />
              )}
              <ChatMessageList
                messagesAsync={state.messagesAsync}
                messages={state.visibleMessages}
                myId={myId}
                peerName={peerName}
                pendingIds={state.pendingIds}
                showEmptyHint={state.showIcebreakerView && state.otherIcebreakers.length === 0}
                onRetry={() => store.get(viewModel.notifier).retryMessages()}
              />
            </Box>
            {state.sendError !== null && state.sendError !== undefined && (
              <Box sx={{ marginTop: '8px' }}>
                <AppInlineBanner
                  background={schemeColor(theme, 'errorContainer')}
                  foreground={schemeColor(theme, 'onErrorContainer')}
                  icon={ErrorOutline}
                  title={chatErrorText(l10n, state.sendError, 'send')}
                />
              </Box>
            )}
            <GameRequestBanner params={params} peerName={peerName} />
            <ChatComposer
              controller={{ text, setText }}
              isSending={state.isSending}
              onSend={(value) => void sendText(value)}
            />
          </Box>
        }
      />
    </Box>
  );
}

/** The route's extra is the peer's profile only when it is one. */
export function chatPeerFromExtra(extra: unknown): User | null {
  // Goes by class, not by shape: a plain object with the same fields gives null, and the chat then
  // opens without a carried profile.
  return extra instanceof User ? extra : null;
}
