import { AsyncValue, valueOrNull } from '../../../providers';
import type { Message } from '../../../domain/chat/message';
import type { Presence } from '../../../domain/accounts/presence';
import type { User } from '../../../domain/accounts/user';

export interface ChatStateFields {
  readonly myId: string | null;
  readonly currentUserAsync: AsyncValue<User | null>;
  readonly otherUserAsync: AsyncValue<User>;
  readonly presenceAsync: AsyncValue<Presence | null>;
  readonly chatId: string | null;
  readonly messagesAsync: AsyncValue<readonly Message[]>;
  readonly pendingMessages: readonly Message[];
  readonly otherIcebreakers: readonly string[];
  readonly sendError: unknown;
  readonly isSending: boolean;
  readonly isSendingChallenge: boolean;
  readonly challengeFailed: boolean;
  readonly answeringInviteId: string | null;
  readonly challengeAnswerFailed: boolean;
  /**
   * Set once the chat is over for this user: the peer dissolved it or blocked them ("ended"), or
   * the server refused a send because the two are no longer connected ("sendRefused").
   */
  readonly endedReason: ChatEndedReason | null;
}

export type ChatEndedReason = 'ended' | 'sendRefused';

const noMessages: readonly Message[] = Object.freeze([]);
const noTexts: readonly string[] = Object.freeze([]);

/** What the chat screen shows. Immutable and compared by value; changed only by `copyWith`. */
export class ChatState implements ChatStateFields {
  readonly myId!: string | null;
  readonly currentUserAsync!: AsyncValue<User | null>;
  readonly otherUserAsync!: AsyncValue<User>;
  readonly presenceAsync!: AsyncValue<Presence | null>;
  readonly chatId!: string | null;
  readonly messagesAsync!: AsyncValue<readonly Message[]>;
  readonly pendingMessages!: readonly Message[];
  readonly otherIcebreakers!: readonly string[];
  readonly sendError!: unknown;
  readonly isSending!: boolean;
  readonly isSendingChallenge!: boolean;
  readonly challengeFailed!: boolean;
  readonly answeringInviteId!: string | null;
  readonly challengeAnswerFailed!: boolean;
  readonly endedReason!: ChatEndedReason | null;

  constructor(fields: ChatStateFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** The state a chat starts in: users loading, no messages yet, nothing running. */
  static initial(myId: string | null): ChatState {
    return new ChatState({
      myId,
      currentUserAsync: AsyncValue.loading(),
      otherUserAsync: AsyncValue.loading(),
      presenceAsync: AsyncValue.data(null),
      chatId: null,
      messagesAsync: AsyncValue.data(noMessages),
      pendingMessages: noMessages,
      otherIcebreakers: noTexts,
      sendError: null,
      isSending: false,
      isSendingChallenge: false,
      challengeFailed: false,
      answeringInviteId: null,
      challengeAnswerFailed: false,
      endedReason: null,
    });
  }

  copyWith(changes: Partial<ChatStateFields>): ChatState {
    return new ChatState({ ...this, ...changes });
  }

  /** The loaded messages; empty while there are none to show. */
  get messages(): readonly Message[] {
    return this.messagesAsync.status === 'data' ? this.messagesAsync.value : noMessages;
  }

  get pendingIds(): ReadonlySet<string> {
    return new Set(this.pendingMessages.map((message) => message.id));
  }

  /**
   * The loaded messages without those still in the outbox, then the outbox's in queue order: a
   * message sent offline is both echoed into the list and queued, and must show once, at the end.
   */
  get visibleMessages(): readonly Message[] {
    if (this.pendingMessages.length === 0) return this.messages;
    const pending = this.pendingIds;
    return [
      ...this.messages.filter((message) => !pending.has(message.id)),
      ...this.pendingMessages,
    ];
  }

  /** The peer's profile, also one kept while it reloads or after a failed reload. */
  get otherUser(): User | null {
    return valueOrNull(this.otherUserAsync);
  }

  get showIcebreakerView(): boolean {
    return this.visibleMessages.length === 0 && this.messagesAsync.status !== 'loading';
  }

  equals(other: unknown): boolean {
    if (!(other instanceof ChatState)) return false;
    return (
      this.myId === other.myId &&
      asyncEquals(this.currentUserAsync, other.currentUserAsync, nullableEquals) &&
      asyncEquals(this.otherUserAsync, other.otherUserAsync, nullableEquals) &&
      asyncEquals(this.presenceAsync, other.presenceAsync, nullableEquals) &&
      this.chatId === other.chatId &&
      asyncEquals(this.messagesAsync, other.messagesAsync, listEquals) &&
      listEquals(this.pendingMessages, other.pendingMessages) &&
      this.otherIcebreakers.length === other.otherIcebreakers.length &&
      this.otherIcebreakers.every((text, index) => text === other.otherIcebreakers[index]) &&
      errorEquals(this.sendError, other.sendError) &&
      this.isSending === other.isSending &&
      this.isSendingChallenge === other.isSendingChallenge &&
      this.challengeFailed === other.challengeFailed &&
      this.answeringInviteId === other.answeringInviteId &&
      this.challengeAnswerFailed === other.challengeAnswerFailed &&
      this.endedReason === other.endedReason
    );
  }
}

interface Comparable {
  equals(other: unknown): boolean;
}

function nullableEquals(a: Comparable | null, b: Comparable | null): boolean {
  if (a === null || b === null) return a === b;
  return a.equals(b);
}

function listEquals(a: readonly Comparable[], b: readonly Comparable[]): boolean {
  return a.length === b.length && a.every((item, index) => item.equals(b[index]));
}

function asyncEquals<T>(
  a: AsyncValue<T>,
  b: AsyncValue<T>,
  same: (x: T, y: T) => boolean,
): boolean {
  if (a.status !== b.status) return false;
  if (a.status === 'data' && b.status === 'data') return same(a.value, b.value);
  if (a.status === 'error' && b.status === 'error' && !errorEquals(a.error, b.error)) return false;
  const pa = a.status === 'data' ? undefined : a.previous;
  const pb = b.status === 'data' ? undefined : b.previous;
  if (!pa || !pb) return pa === pb;
  return same(pa.value, pb.value);
}

/** Errors compare by kind and text: a retried send that fails alike is no change. */
function errorEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a instanceof Error && b instanceof Error) {
    return a.constructor === b.constructor && a.message === b.message;
  }
  return false;
}
