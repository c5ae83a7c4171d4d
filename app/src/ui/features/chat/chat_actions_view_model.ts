import { Notifier, notifierProvider, type ProviderRef } from '../../../providers';
import type { Message } from '../../../domain/chat/message';
import {
  moderationFailureOf,
  type ModerationFailure,
} from '../../../domain/contacts/moderation_failure';
import { Failure, unitSuccess, type Result, type Unit } from '../../../domain/shared/result';
import type { ModerationRepository } from '../../../domain/contacts/moderation_repository';
import {
  chatCollaboratorsProvider,
  type ChatCollaborators,
  type ChatSendFailure,
} from './chat_collaborators';

/**
 * The chat actions that need no screen state, for the app's whole run. Marking read keeps at
 * most one request in flight per chat: marks made while it runs join its batch and cause one
 * more request after it, and a failure gives the whole batch back to the unread counts.
 */
export class ChatActionsViewModel extends Notifier<null> {
  /** Per chat, the ids of the batch whose request is running (and those added meanwhile). */
  private readonly inFlight = new Map<string, Set<string>>();
  /** Chats whose running request must be made once more when it ends. */
  private readonly rerun = new Set<string>();

  build(_ref: ProviderRef): null {
    return null;
  }

  private get collaborators(): ChatCollaborators {
    return this.ref.read(chatCollaboratorsProvider);
  }

  /** Sends one composer text; see `MessagingUseCase.sendText` (offline it is queued). */
  sendText(
    chatId: string,
    peerId: string,
    myId: string,
    text: string,
  ): Promise<Result<Message, ChatSendFailure>> {
    return this.ref.read(this.collaborators.messaging).sendText(chatId, peerId, myId, text);
  }

  /** Deletes the chat with the peer and its messages for both; refused offline without a request. */
  dissolveChat(peerId: string): Promise<Result<Unit, ModerationFailure>> {
    return this.moderate((moderation) => moderation.dissolveChat(peerId));
  }

  /** Dissolves the chat and keeps the peer from reaching the user; refused offline without a request. */
  blockUser(peerId: string): Promise<Result<Unit, ModerationFailure>> {
    return this.moderate((moderation) => moderation.blockUser(peerId));
  }

  private async moderate(
    action: (moderation: Pick<ModerationRepository, 'dissolveChat' | 'blockUser'>) => Promise<void>,
  ): Promise<Result<Unit, ModerationFailure>> {
    const collaborators = this.collaborators;
    // Moderation is never queued: offline the API refuses before sending anything, and the
    // user is told at once.
    try {
      await action(this.ref.read(collaborators.moderation));
      if (this.mounted) collaborators.chatsChanged(this.ref.store);
      return unitSuccess;
    } catch (error) {
      return new Failure(moderationFailureOf(error));
    }
  }

  /**
   * Marks the peer's unread messages of the list read: locally at once, then on the server.
   * Rejects with the server's error after un-marking the batch locally.
   */
  async markMessagesAsRead(
    chatId: string,
    messages: readonly Message[],
    myId: string,
  ): Promise<void> {
    const { locallyRead } = this.collaborators;
    const store = this.ref.store;
    const alreadyRead = store.get(locallyRead.ids);
    const ids = messages
      .filter((message) => message.isUnreadFor(myId) && !alreadyRead.has(message.id))
      .map((message) => message.id);
    if (ids.length === 0) return;
    locallyRead.add(store, ids);

    const running = this.inFlight.get(chatId);
    if (running) {
      for (const id of ids) running.add(id);
      this.rerun.add(chatId);
      return;
    }
    const batch = new Set(ids);
    this.inFlight.set(chatId, batch);
    try {
      do {
        this.rerun.delete(chatId);
        await this.collaborators.markMessagesAsRead(store, chatId, myId);
      } while (this.rerun.has(chatId));
    } catch (error) {
      locallyRead.remove(store, [...batch]);
      throw error;
    } finally {
      this.inFlight.delete(chatId);
      this.rerun.delete(chatId);
    }
  }
}

export const chatActionsViewModelProvider = notifierProvider(
  'chatActionsViewModelProvider',
  () => new ChatActionsViewModel(),
);
