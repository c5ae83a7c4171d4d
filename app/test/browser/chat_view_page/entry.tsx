/*
 * Mounts the real `ChatView` for a chat between 'me' and 'peer', with everything behind it held in
 * memory. Messages live in two atoms, one for stored and one for pending, which
 * `window.setMessages` and `window.setPending` replace in the scope's store, and the view follows.
 * Sends and route requests are recorded on `window` for a test to read. The collaborators are
 * provided before the first render, and the query string is read once at load, so another variant
 * needs another page load.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { atom } from 'jotai';
import { createRoot } from 'react-dom/client';
import {
  AsyncValue,
  createProviderScope,
  ProviderScopeView,
  SignedInUserIdScope,
  streamProvider,
  streamProviderFamily,
  type AsyncProvider,
} from '../../../src/providers';
import { UserMapper } from '../../../src/data/accounts/user_model';
import { ChatSendEmpty, ChatSendFailed } from '../../../src/domain/chat/chat_send_failure';
import { ChatId } from '../../../src/domain/chat/chat_id';
import { Message, undecryptableMessagePlaceholder } from '../../../src/domain/chat/message';
import type { GameInvite } from '../../../src/domain/games/game_invite';
import type { Presence } from '../../../src/domain/accounts/presence';
import { Failure, Success } from '../../../src/domain/shared/result';
import type { User } from '../../../src/domain/accounts/user';
import { LocalizationScope } from '../../../src/l10n/localization_scope';
import {
  AppNavigatorContext,
  type AppNavigator,
  type RouteRequest,
} from '../../../src/routing/navigation';
import { AppTheme } from '../../../src/ui/core/theme/app_theme';
import { AppDialogHost } from '../../../src/ui/core/widgets/app_dialog_host';
import { PlatformUiScope } from '../../../src/ui/core/widgets/platform_ui_scope';
import { provideChatCollaborators } from '../../../src/ui/features/chat/chat_collaborators';
import { ChatView } from '../../../src/ui/features/chat/chat_view';

declare global {
  interface Window {
    /** Sets the chat's stored messages: [sender, text, pending?] rows, oldest first. */
    setMessages: (rows: Array<[string, string]>) => void;
    /**
     * Replaces the whole list of queued messages, given as [sender, text] rows.
     */
    setPending: (rows: Array<[string, string]>) => void;
    /** Holds the next send until `releaseSend` is called. */
    holdSends: () => void;
    releaseSend: () => void;
    /**
     * Texts as they were handed to `sendText`, before trimming and including those that failed.
     */
    sent: string[];
    pushed: RouteRequest[];
  }
}

const params = new URLSearchParams(window.location.search);
const withIcebreakers = params.get('icebreakers') === '1';
/**
 * Any other value, or none at all, keeps the peer; only `peer=none` takes the profile away.
 */
const withPeer = params.get('peer') !== 'none';
/**
 * One icebreaker has spaces around it and one is empty, so the page also shows how the chat treats
 * such entries.
 */
const peer: User = UserMapper.toDomain(
  UserMapper.fromRecord({
    id: 'peer',
    name: 'Pia',
    icebreakers: withIcebreakers ? ['  Hi there  ', ''] : [],
  }),
);
const me = UserMapper.toDomain(UserMapper.fromRecord({ id: 'me', name: 'Me' }));
const chatId = ChatId.between('me', 'peer');

/**
 * Starts as loading and stays so until the first `setMessages`, which lets a test look at the
 * screen before any messages are known. The pending list is known and empty from the start.
 */
const stored = atom<AsyncValue<readonly Message[]>>(AsyncValue.loading<readonly Message[]>());
const pending = atom<AsyncValue<readonly Message[]>>(AsyncValue.data<readonly Message[]>([]));
/**
 * Shared by both lists and by sent messages, and never reset, so ids do not repeat. Setting two
 * rows and then three gives m1 and m2, then m3 to m5 stamped 3 s to 5 s.
 */
let seq = 0;
/**
 * `id` has to stay above `timestamp`: its `++seq` runs first, so both use the same number.
 */
const rows = (list: Array<[string, string]>, prefix: string) =>
  list.map(
    ([sender, text]) =>
      new Message({
        id: `${prefix}${++seq}`,
        chatId,
        senderId: sender,
        text,
        timestamp: new Date(seq * 1000),
        isRead: true,
      }),
  );

const scope = createProviderScope();
window.sent = [];
window.pushed = [];
let hold: Promise<void> | null = null;
let release: (() => void) | null = null;
window.holdSends = () => {
  // The promise runs its callback at once, so `release` is already set when `holdSends` returns.
  hold = new Promise((resolve) => (release = resolve));
};
// Wakes the waiting send and lets later ones pass straight through. With nothing held it has no
// effect.
window.releaseSend = () => {
  release?.();
  hold = null;
};
window.setMessages = (list) => scope.store.set(stored, AsyncValue.data(rows(list, 'm')));
window.setPending = (list) => scope.store.set(pending, AsyncValue.data(rows(list, 'pending_msg_')));

provideChatCollaborators(scope.store, {
  currentUser: streamProvider<User | null>('pageCurrentUser', (_ref, sink) => sink.next(me)),
  userById: streamProviderFamily<string, User>('pageUserById', (_ref, _id, sink) => {
    // Without a peer the profile never arrives, as when the fetch fails.
    if (withPeer) sink.next(peer);
    else sink.error(new Error('not found'));
  }) as (id: string) => AsyncProvider<User>,
  chatMessages: () => stored,
  reloadMessages: () => undefined,
  acceptedPeerIds: () => atom<ReadonlySet<string> | null>(null),
  isConnected: () => Promise.resolve(true),
  pendingMessages: () => pending,
  userPresence: () => atom<AsyncValue<Presence | null>>(AsyncValue.data<Presence | null>(null)),
  messaging: atom({
    async sendText(_chat: string, _peer: string, myId: string, text: string) {
      // Recorded before the wait, so a test can see a send that is still being held.
      window.sent.push(text);
      if (hold) await hold;
      // The trimmed text decides the outcome: '' is refused as empty, 'fail' fails, and anything
      // else succeeds. ' fail ' therefore fails too. The new message is only returned, not added
      // to `stored`.
      const trimmed = text.trim();
      if (trimmed === '') return new Failure(ChatSendEmpty.instance);
      if (trimmed === 'fail')
        return new Failure(new ChatSendFailed(new Error('no route to server')));
      return new Success(
        new Message({
          id: `sent${++seq}`,
          chatId,
          senderId: myId,
          text: trimmed,
          timestamp: new Date(),
          isRead: false,
        }),
      );
    },
    // Only a message whose whole text is 'SIG2:broken' is changed; the others are passed on as the
    // same objects.
    async decryptMessages(_chat: string, list: readonly Message[]) {
      return list.map((m) =>
        m.text === 'SIG2:broken' ? m.copyWith({ text: undecryptableMessagePlaceholder }) : m,
      );
    },
  }),
  markMessagesAsRead: async () => undefined,
  locallyRead: {
    ids: atom<ReadonlySet<string>>(new Set<string>()),
    add: () => undefined,
    remove: () => undefined,
  },
  encryptor: atom({
    recheckPeerOnNextSend: () => undefined,
    // Subscribing has to return an unsubscribe function, hence the second arrow.
    onPeerIdentityChanged: () => () => undefined,
  }),
  gameInvites: atom({
    // Rejecting makes an unexpected invite action surface as a failure instead of passing for a
    // success.
    createInvite: () => Promise.reject(new Error('not in this page')),
    respondToInvite: () => Promise.reject(new Error('not in this page')),
    cancelInvite: () => Promise.reject(new Error('not in this page')),
  }),
  openGameInvites: () => atom(AsyncValue.data<readonly GameInvite[]>([])),
  // No invite can be loaded here, so a game card is drawn from the error state.
  gameInvite: () => atom(AsyncValue.error<GameInvite | null>(new Error('not in this page'))),
  moderation: atom({
    dissolveChat: () => Promise.reject(new Error('not in this page')),
    blockUser: () => Promise.reject(new Error('not in this page')),
  }),
  chatsChanged: () => undefined,
});

/**
 * Records requests without leaving the chat. `push` resolves at once, as if the opened route had
 * closed without a result.
 */
const navigator: AppNavigator = {
  go: (route) => void window.pushed.push(route),
  push: (route) => {
    window.pushed.push(route);
    return Promise.resolve(undefined);
  },
  replace: (route) => void window.pushed.push(route),
  canPop: () => false,
  pop: () => undefined,
};

// `user={null}` hands the view no profile, so the peer's name has to come through `userById`.
createRoot(document.getElementById('app')!).render(
  <ProviderScopeView scope={scope}>
    <ThemeProvider theme={AppTheme.light(null)}>
      <CssBaseline />
      <LocalizationScope locale="en">
        <PlatformUiScope imageOrigins={[window.location.origin]}>
          <AppNavigatorContext.Provider value={navigator}>
            <AppDialogHost>
              <SignedInUserIdScope userId="me">
                <ChatView userId="peer" user={null} />
              </SignedInUserIdScope>
            </AppDialogHost>
          </AppNavigatorContext.Provider>
        </PlatformUiScope>
      </LocalizationScope>
    </ThemeProvider>
  </ProviderScopeView>,
);
