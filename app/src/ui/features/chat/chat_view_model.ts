import { reportError } from '../../../config/error_handling';
import { developerLogProvider } from '../../../config/dependencies/infrastructure';
import {
  AsyncValue,
  Notifier,
  notifierProviderFamily,
  valueOrNull,
  type AsyncProvider,
  type Family,
  type NotifierProvider,
  type ProviderRef,
} from '../../../providers';
import { ChatId } from '../../../domain/chat/chat_id';
import type { GameInvite, GameType } from '../../../domain/games/game_invite';
import type { Message } from '../../../domain/chat/message';
import { Failure, type Result } from '../../../domain/shared/result';
import type { User } from '../../../domain/accounts/user';
import type { GameInviteService } from '../../../domain/games/game_invite_service';
import { chatActionsViewModelProvider, type ChatActionsViewModel } from './chat_actions_view_model';
import {
  chatCollaboratorsProvider,
  ChatSendEmpty,
  ChatSendFailed,
  type ChatCollaborators,
  type ChatSendFailure,
} from './chat_collaborators';
import { isRefusedByServer } from './chat_error_text';
import { ChatPageParams } from './chat_page_params';
import { ChatState, type ChatStateFields } from './chat_state';
import { peerKeyChangeNoticesProvider } from './peer_key_change_notices';

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** The peer's icebreakers as chips show them: trimmed, blank ones dropped. */
export function icebreakersOf(user: User | null): readonly string[] {
  const list = user?.icebreakers ?? [];
  return list
    .filter((item): item is string => typeof item === 'string')
    .map((text) => text.trim())
    .filter((text) => text.length > 0);
}

/**
 * The state behind one chat screen: the two users, the chat's messages decrypted, the
 * outbox's pending messages, the peer's presence, sending and marking read.
 */
export class ChatViewModel extends Notifier<ChatState> {
  private presenceListening = false;
  private messagesListenerKey: string | null = null;
  private pendingListenerChatId: string | null = null;
  private contactListening = false;
  /** Whether the live request lists have shown the peer as a contact during this chat. */
  private sawConnected = false;
  private collaborators!: ChatCollaborators;

  constructor(readonly params: ChatPageParams) {
    super();
  }

  build(ref: ProviderRef): ChatState {
    this.collaborators = ref.watch(chatCollaboratorsProvider);
    // Kept alive from here on, so a key change noticed by this chat's first send is not missed.
    ref.read(peerKeyChangeNoticesProvider.notifier);
    const initial = ChatState.initial(this.params.myId === '' ? null : this.params.myId);
    this.listenToPresence(ref);
    // A separate task, so that it starts from the state build returns.
    setTimeout(() => void this.loadAll(), 0);
    return initial;
  }

  /** Changes the state only when the result differs, so watchers don't redraw for nothing. */
  private update(changes: Partial<ChatStateFields>): void {
    if (!this.mounted) return;
    const next = this.state.copyWith(changes);
    if (!next.equals(this.state)) this.state = next;
  }

  private get actions(): ChatActionsViewModel {
    return this.ref.read(chatActionsViewModelProvider.notifier);
  }

  private listenToPresence(ref: ProviderRef): void {
    if (this.presenceListening) return;
    this.presenceListening = true;
    ref.listen(this.collaborators.userPresence(this.params.userId), (_previous, next) => {
      this.update({ presenceAsync: next });
    });
  }

  private async loadAll(): Promise<void> {
    if (!this.mounted) return;
    const myId = this.state.myId;
    if (myId === null) {
      this.update({
        currentUserAsync: AsyncValue.data(null),
        otherUserAsync: AsyncValue.loading(),
        chatId: null,
        messagesAsync: AsyncValue.data([]),
        pendingMessages: [],
        otherIcebreakers: [],
      });
      return;
    }
    const actions = this.actions;
    const chatId = ChatId.between(myId, this.params.userId);
    const state = this.state;
    this.update({
      currentUserAsync: AsyncValue.loading(state.currentUserAsync),
      otherUserAsync: AsyncValue.loading(state.otherUserAsync),
      messagesAsync: AsyncValue.loading(state.messagesAsync),
      chatId,
      sendError: null,
    });
    // The next send compares the peer's published keys again, so a reinstall on the other side
    // is noticed (and shown) now rather than at the next app start.
    this.ref.read(this.collaborators.encryptor).recheckPeerOnNextSend(myId, this.params.userId);
    this.registerMessagesListener(actions, chatId, myId);
    this.registerPendingListener(chatId);
    this.registerContactListener(myId);

    const current = this.fetchCurrentUser();
    const other = this.fetchOtherUser();
    const currentUser = await current;
    const otherUser = await other;
    if (!this.mounted) return;
    this.update({
      currentUserAsync: currentUser,
      otherUserAsync: otherUser,
      otherIcebreakers: icebreakersOf(otherUser.status === 'data' ? otherUser.value : null),
    });
  }

  private async fetchCurrentUser(): Promise<AsyncValue<User | null>> {
    try {
      return AsyncValue.data(await this.awaitValue(this.collaborators.currentUser));
    } catch (error) {
      return AsyncValue.error(error);
    }
  }

  private async fetchOtherUser(): Promise<AsyncValue<User>> {
    if (this.params.user) return AsyncValue.data(this.params.user);
    try {
      return AsyncValue.data(
        await this.awaitValue(this.collaborators.userById(this.params.userId)),
      );
    } catch (error) {
      return AsyncValue.error(error);
    }
  }

  /**
   * The provider's next value. Watched while waiting, so an auto-disposed provider lives for
   * the wait and is disposed after it instead of running unwatched for the rest of the run.
   */
  private async awaitValue<T>(source: AsyncProvider<T>): Promise<T> {
    const store = this.ref.store;
    const stop = store.sub(source, () => undefined);
    try {
      return await store.get(source.future);
    } finally {
      stop();
    }
  }

  private registerMessagesListener(
    actions: ChatActionsViewModel,
    chatId: string,
    myId: string,
  ): void {
    const key = `${chatId}:${myId}`;
    if (this.messagesListenerKey === key) return;
    this.messagesListenerKey = key;
    this.ref.listen(
      this.collaborators.chatMessages(chatId),
      (_previous, next) => {
        const list = valueOrNull(next);
        if (list !== null) void this.applyDecryptedMessages(actions, chatId, list, myId);
        else this.update({ messagesAsync: next });
      },
      { fireImmediately: true },
    );
  }

  private async applyDecryptedMessages(
    actions: ChatActionsViewModel,
    chatId: string,
    messages: readonly Message[],
    myId: string,
  ): Promise<void> {
    let decrypted: readonly Message[];
    try {
      decrypted = await this.ref
        .read(this.collaborators.messaging)
        .decryptMessages(chatId, messages, myId);
    } catch (error) {
      // Decryption answers placeholders for unreadable texts; anything else is a failed load.
      if (this.mounted)
        this.update({ messagesAsync: AsyncValue.error(error, this.state.messagesAsync) });
      return;
    }
    if (!this.mounted) return;
    this.update({ messagesAsync: AsyncValue.data(decrypted) });
    try {
      await actions.markMessagesAsRead(chatId, decrypted, myId);
    } catch (error) {
      // Nobody waits for the listener: the failure is logged, and the badges count them again.
      reportError(
        this.ref.read(developerLogProvider),
        error,
        stackOf(error),
        'Marking chat messages read failed',
      );
    }
  }

  private registerPendingListener(chatId: string): void {
    if (this.pendingListenerChatId === chatId) return;
    this.pendingListenerChatId = chatId;
    this.ref.listen(
      this.collaborators.pendingMessages(chatId),
      (_previous, next) => {
        this.update({ pendingMessages: next.status === 'data' ? next.value : [] });
      },
      { fireImmediately: true },
    );
  }

  /** Loads the chat's messages again: the live list starts afresh, with its first sync. */
  retryMessages(): void {
    const { chatId } = this.state;
    if (chatId === null) return;
    this.update({ messagesAsync: AsyncValue.loading(this.state.messagesAsync) });
    this.collaborators.reloadMessages(this.ref.store, chatId);
  }

  /**
   * Follows whether the peer is still a contact: a dissolve or block on either side removes the
   * accepted request, which the live request lists report. A list that lacks the peer is only a
   * hint (a failed fetch also gives a list), so the server is asked before the chat is ended.
   */
  private registerContactListener(myId: string): void {
    if (this.contactListening) return;
    this.contactListening = true;
    this.ref.listen(
      this.collaborators.acceptedPeerIds(myId),
      (_previous, peers) => {
        if (peers === null) return;
        if (peers.has(this.params.userId)) {
          this.sawConnected = true;
          return;
        }
        // A chat opened before its connection reached the lists is not ended by them.
        if (this.sawConnected) void this.endIfDisconnected('ended');
      },
      { fireImmediately: true },
    );
  }

  private async endIfDisconnected(reason: 'ended' | 'sendRefused'): Promise<boolean> {
    const myId = this.state.myId;
    if (myId === null || this.state.endedReason !== null) return this.state.endedReason !== null;
    let connected: boolean;
    try {
      connected = await this.collaborators.isConnected(this.ref.store, myId, this.params.userId);
    } catch {
      // Unknown now; the next change of the lists or the next send asks again.
      return false;
    }
    if (connected || !this.mounted) return false;
    if (this.state.endedReason === null) this.update({ endedReason: reason });
    return true;
  }

  /**
   * Sends one composer text and shows the sent message at once. A second send while one runs
   * is answered like an empty text.
   */
  async sendText(text: string): Promise<Result<Message, ChatSendFailure>> {
    const { chatId, myId, isSending } = this.state;
    if (chatId === null || myId === null || isSending) return new Failure(new ChatSendEmpty());
    this.update({ isSending: true, sendError: null });
    const result = await this.actions.sendText(chatId, this.params.userId, myId, text);
    if (!this.mounted) return result;
    if (
      result.kind === 'failure' &&
      result.error instanceof ChatSendFailed &&
      isRefusedByServer(result.error.error)
    ) {
      // The server refuses messages between people who are no longer connected.
      if (await this.endIfDisconnected('sendRefused')) {
        this.update({ isSending: false, sendError: null });
        return result;
      }
      if (!this.mounted) return result;
    }
    if (result.kind === 'success') this.echoSentMessage(result.value);
    this.update({
      isSending: false,
      sendError:
        result.kind === 'failure' && result.error instanceof ChatSendFailed
          ? result.error.error
          : null,
    });
    return result;
  }

  /**
   * Challenges the peer to a game: one invite record, no chat message. Answers the stored
   * invite, or null when it could not be created (then `challengeFailed` is set) or when a
   * challenge is being created already.
   */
  async sendGameChallenge(gameType: GameType): Promise<GameInvite | null> {
    const { myId, isSendingChallenge } = this.state;
    if (myId === null) return this.failedChallenge();
    if (isSendingChallenge) return null;
    this.update({ isSendingChallenge: true, challengeFailed: false });
    try {
      const invite = await this.ref
        .read(this.collaborators.gameInvites)
        .createInvite({ hostId: myId, challengerId: this.params.userId, gameType });
      this.update({ isSendingChallenge: false });
      return invite;
    } catch {
      this.failedChallenge();
      this.update({ isSendingChallenge: false });
      return null;
    }
  }

  /** Accepts or declines a challenge addressed to the signed-in user; see `withdrawGameChallenge`. */
  answerGameChallenge(inviteId: string, accept: boolean): Promise<GameInvite | null> {
    return this.answerChallenge(inviteId, (invites) => invites.respondToInvite(inviteId, accept));
  }

  /**
   * Withdraws the signed-in user's own pending challenge. One answer runs at a time, over all
   * invites: another one meanwhile is ignored and gives null. A failure sets
   * `challengeAnswerFailed` and leaves the invite as it was, so the user can try again.
   */
  withdrawGameChallenge(inviteId: string): Promise<GameInvite | null> {
    return this.answerChallenge(inviteId, (invites) => invites.cancelInvite(inviteId));
  }

  private async answerChallenge(
    inviteId: string,
    action: (
      invites: Pick<GameInviteService, 'respondToInvite' | 'cancelInvite'>,
    ) => Promise<GameInvite>,
  ): Promise<GameInvite | null> {
    if (this.state.answeringInviteId !== null) return null;
    this.update({ answeringInviteId: inviteId, challengeAnswerFailed: false });
    try {
      const invite = await action(this.ref.read(this.collaborators.gameInvites));
      this.update({ answeringInviteId: null });
      return invite;
    } catch {
      this.update({ challengeAnswerFailed: true, answeringInviteId: null });
      return null;
    }
  }

  private failedChallenge(): null {
    this.update({ challengeFailed: true });
    return null;
  }

  private echoSentMessage(message: Message): void {
    const list = [...this.state.messages];
    const index = list.findIndex((entry) => entry.id === message.id);
    if (index >= 0) list[index] = message;
    else list.push(message);
    this.update({ messagesAsync: AsyncValue.data(list) });
  }
}

/** One chat view model per chat page key; disposed when the last screen part stops watching. */
export const chatViewModelProvider: ((
  params: ChatPageParams,
) => NotifierProvider<ChatViewModel, ChatState>) &
  Family<ChatPageParams, ChatState> = notifierProviderFamily<
  ChatPageParams,
  ChatViewModel,
  ChatState
>('chatViewModelProvider', (params) => new ChatViewModel(params), {
  autoDispose: true,
  key: (params) => params.key,
  display: (params) => params.toString(),
});
