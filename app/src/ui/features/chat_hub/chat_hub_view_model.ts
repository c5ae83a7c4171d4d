import {
  aggregateChatHubDataUseCaseProvider,
  chatHubRepositoryProvider,
} from '../../../config/dependencies/chat';
import { pingRepositoryProvider } from '../../../config/dependencies/contacts';
import { clockProvider } from '../../../config/dependencies/infrastructure';
import type { Clock } from '../../../domain/shared/clock';
import {
  invalidate,
  Notifier,
  notifierProviderFamily,
  type AsyncProvider,
  type ProviderRef,
  type ProviderStore,
} from '../../../providers';
import { ChatHubData, ChatHubState } from '../../../domain/chat/chat_hub_data';
import type { Request, RequestStatus } from '../../../domain/contacts/request';
import { Failure, unitSuccess, type Result, type Unit } from '../../../domain/shared/result';
import type { ChatHubRepository } from '../../../domain/chat/chat_hub_repository';
import type { PingRepository } from '../../../domain/contacts/ping_repository';
import type { AggregateChatHubDataUseCase } from '../../../domain/chat/aggregate_chat_hub_data_use_case';
import { dataRefreshSignalProvider } from '../../core/view_models/data_refresh_signal';
import { incomingPingsProvider, outgoingPingsProvider } from '../contacts/ping_read_models';
import { AppError } from '../../../domain/shared/app_error';

/** How long the hub waits for both ping lists together. */
export const chatHubLoadTimeoutMs = 12_000;

export class ChatHubTimeoutError extends AppError {
  constructor(options?: ErrorOptions) {
    super('Chat hub load timed out', options);
    this.name = 'ChatHubTimeoutError';
  }
}

interface ChatHubUiStateFields {
  readonly isLoading: boolean;
  readonly error: unknown;
  readonly data: ChatHubData | null;
  readonly handledPingIds: ReadonlySet<string>;
  readonly acceptedChatPeerIds: ReadonlySet<string>;
}

const sameSet = (a: ReadonlySet<string>, b: ReadonlySet<string>) =>
  a.size === b.size && [...a].every((v) => b.has(v));

/**
 * The next settled value of an async provider, following it across rebuilds: a list that is
 * invalidated while the hub waits for it (a realtime event, the tab being opened) answers with
 * the refetched list instead of leaving the wait hanging on the dropped fetch. Watching it only
 * while waiting also means a list nobody else watches is fetched anew on each load.
 */
function settledValue<T>(
  store: ProviderStore,
  provider: AsyncProvider<T>,
  stops: Array<() => void>,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const check = () => {
      const value = store.get(provider);
      if (value.status === 'data') resolve(value.value);
      else if (value.status === 'error') reject(value.error);
    };
    stops.push(store.sub(provider, check));
    check();
  });
}

/**
 * The hub as the screen sees it. `error` is set only while no data is shown; the two sets are
 * the answers given here, kept across reloads for as long as the view model lives.
 */
export class ChatHubUiState implements ChatHubUiStateFields {
  readonly isLoading: boolean;
  readonly error: unknown;
  readonly data: ChatHubData | null;
  readonly handledPingIds: ReadonlySet<string>;
  readonly acceptedChatPeerIds: ReadonlySet<string>;

  constructor(fields: ChatHubUiStateFields) {
    this.isLoading = fields.isLoading;
    this.error = fields.error;
    this.data = fields.data;
    this.handledPingIds = new Set(fields.handledPingIds);
    this.acceptedChatPeerIds = new Set(fields.acceptedChatPeerIds);
    Object.freeze(this);
  }

  static readonly initial = new ChatHubUiState({
    isLoading: true,
    error: null,
    data: null,
    handledPingIds: new Set(),
    acceptedChatPeerIds: new Set(),
  });

  /** A key given as `null` clears it; a key left out keeps its value. */
  copyWith(changes: Partial<ChatHubUiStateFields>): ChatHubUiState {
    return new ChatHubUiState({
      isLoading: changes.isLoading ?? this.isLoading,
      error: 'error' in changes ? changes.error : this.error,
      data: 'data' in changes ? (changes.data ?? null) : this.data,
      handledPingIds: changes.handledPingIds ?? this.handledPingIds,
      acceptedChatPeerIds: changes.acceptedChatPeerIds ?? this.acceptedChatPeerIds,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ChatHubUiState &&
      this.isLoading === other.isLoading &&
      this.error === other.error &&
      (this.data === null ? other.data === null : this.data.equals(other.data)) &&
      sameSet(this.handledPingIds, other.handledPingIds) &&
      sameSet(this.acceptedChatPeerIds, other.acceptedChatPeerIds)
    );
  }

  toString(): string {
    return `ChatHubUiState(isLoading: ${this.isLoading}, error: ${String(this.error)}, data: ${String(this.data)}, handledPingIds: {${[...this.handledPingIds].join(', ')}}, acceptedChatPeerIds: {${[...this.acceptedChatPeerIds].join(', ')}})`;
  }
}

/**
 * The chats hub of one signed-in user: shows the last cached lists first, then the backend's,
 * reloads on every refresh signal, and applies answers to requests at once, undoing them when
 * the backend refuses.
 */
export class ChatHubViewModel extends Notifier<ChatHubUiState> {
  private repository!: ChatHubRepository;
  private useCase!: AggregateChatHubDataUseCase;
  private pings!: PingRepository;
  private clock!: Clock;
  private loading = false;

  constructor(private readonly userId: string) {
    super();
  }

  build(ref: ProviderRef): ChatHubUiState {
    this.repository = ref.watch(chatHubRepositoryProvider);
    this.useCase = ref.watch(aggregateChatHubDataUseCaseProvider);
    this.pings = ref.watch(pingRepositoryProvider);
    this.clock = ref.watch(clockProvider);
    ref.listen(dataRefreshSignalProvider, () => void this.load());
    queueMicrotask(() => void this.loadFromCacheThenNetwork());
    return ChatHubUiState.initial;
  }

  private get hubState(): ChatHubState {
    return new ChatHubState(this.state.acceptedChatPeerIds, this.state.handledPingIds);
  }

  private async loadFromCacheThenNetwork(): Promise<void> {
    if (!this.mounted) return;
    if (this.state.data === null) {
      try {
        const [received, sent] = await Promise.all([
          this.pings.cachedPingsForReceiver(this.userId),
          this.pings.cachedPingsForSender(this.userId),
        ]);
        if (received.length > 0 || sent.length > 0) {
          const data = await this.useCase.call(this.hubState, received, sent, this.userId);
          if (!this.mounted) return;
          // The network may have answered first; its lists are the newer ones.
          if (this.state.data === null)
            this.state = this.state.copyWith({ isLoading: false, data, error: null });
        }
      } catch {
        // The cache only speeds up the first frame; the network load follows in any case.
      }
      if (!this.mounted) return;
    }
    await this.load();
  }

  private async load(): Promise<void> {
    if (this.loading || !this.mounted) return;
    this.loading = true;
    try {
      if (this.state.data === null)
        this.state = this.state.copyWith({ isLoading: true, error: null });
      const [received, sent] = await this.bothPingLists();
      const data = await this.useCase.call(this.hubState, received, sent, this.userId);
      if (!this.mounted) return;
      this.state = this.state.copyWith({ isLoading: false, data, error: null });
    } catch (error) {
      if (!this.mounted) return;
      // A failed reload behind data on screen stays silent: the data is still worth showing.
      this.state =
        this.state.data === null
          ? this.state.copyWith({ isLoading: false, error })
          : this.state.copyWith({ isLoading: false });
    } finally {
      this.loading = false;
    }
  }

  private bothPingLists(): Promise<[Request[], Request[]]> {
    const stops: Array<() => void> = [];
    const lists = Promise.all([
      settledValue(this.ref.store, incomingPingsProvider(this.userId), stops),
      settledValue(this.ref.store, outgoingPingsProvider(this.userId), stops),
    ]);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new ChatHubTimeoutError()), chatHubLoadTimeoutMs);
    });
    return Promise.race([lists, limit]).finally(() => {
      clearTimeout(timer);
      for (const stop of stops) stop();
    });
  }

  /** Answers a request; the card leaves at once and comes back when the backend refuses. */
  async respondToRequest(status: RequestStatus, request: Request): Promise<Result<Unit, unknown>> {
    const previous = this.state;
    const opensChat = status === 'accepted' && request.opensIncomingConnection;
    this.state = this.withHandledPing(request, opensChat);
    try {
      await this.repository.respondToRequest(status, request);
      this.invalidatePings();
      return unitSuccess;
    } catch (error) {
      if (this.mounted) this.state = previous;
      this.invalidatePings();
      return new Failure(error);
    }
  }

  private withHandledPing(request: Request, opensChat: boolean): ChatHubUiState {
    const state = this.state;
    const handledPingIds = new Set(state.handledPingIds).add(request.id);
    const acceptedChatPeerIds = opensChat
      ? new Set(state.acceptedChatPeerIds).add(request.senderId)
      : state.acceptedChatPeerIds;
    let data = state.data;
    if (data !== null) {
      const pendingIncomingPings = data.pendingIncomingPings.filter(
        (pending) => pending.id !== request.id,
      );
      data = opensChat
        ? data.copyWith({
            pendingIncomingPings,
            acceptedPeerIds: new Set(data.acceptedPeerIds).add(request.senderId),
            acceptedAtByPeerId: new Map(data.acceptedAtByPeerId).set(
              request.senderId,
              this.clock(),
            ),
          })
        : data.copyWith({ pendingIncomingPings });
    }
    return state.copyWith({ handledPingIds, acceptedChatPeerIds, data });
  }

  private invalidatePings(): void {
    if (!this.mounted) return;
    invalidate(this.ref.store, incomingPingsProvider(this.userId));
    invalidate(this.ref.store, outgoingPingsProvider(this.userId));
  }
}

/** One hub per signed-in user; disposed when the chats tab is left and nothing else watches it. */
export const chatHubViewModelProvider = notifierProviderFamily<
  string,
  ChatHubViewModel,
  ChatHubUiState
>('chatHubViewModelProvider', (userId) => new ChatHubViewModel(userId), { autoDispose: true });
