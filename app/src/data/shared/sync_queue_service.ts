import { isJsonObject } from './record_fields';
import { SyncOperation, type SyncOperationType, type SyncPayload } from './sync_operation';
import { BroadcastStream } from './broadcast_stream';
import type { LocalCacheService } from './local_cache_service';
import type { SecureStorageService } from './secure_storage_service';
import type { SyncHandlerRegistry } from './sync_operation_handler';
import { systemClock, type Clock } from '../../domain/shared/clock';

/** The cache key of the persisted queue. */
export const syncQueueKey = 'sync.queue';

/** Where the plain text of an unsent message waits: the secure store, never the preferences. */
export function unsentMessageTextKey(operationId: string): string {
  return `sync.queue.text.${operationId}`;
}

export interface SyncQueueServiceOptions {
  readonly cache: LocalCacheService;
  readonly secureStorage: SecureStorageService;
  /** The signed-in user, recorded as the owner of each new operation. */
  readonly currentUserId: () => string | null;
  readonly clock?: Clock;
  /**
   * The handlers that check each new write: one that could never be replayed is refused when
   * it is queued, with `MalformedPayloadError`.
   */
  readonly handlers?: SyncHandlerRegistry;
}

/**
 * The persisted list of writes made while the backend was unreachable, oldest first. Every
 * change of the list runs under the cache's lock of its entry, so an operation enqueued while a
 * drain removes others survives, and a removed one does not come back.
 */
export class SyncQueueService {
  /** The number of queued operations after every save; no first value. */
  readonly countChanges = new BroadcastStream<number>();

  private counter = 0;
  private readonly cache: LocalCacheService;
  private readonly secureStorage: SecureStorageService;
  private readonly currentUserId: () => string | null;
  private readonly clock: Clock;
  private readonly handlers: SyncHandlerRegistry | undefined;

  constructor(options: SyncQueueServiceOptions) {
    this.handlers = options.handlers;
    this.cache = options.cache;
    this.secureStorage = options.secureStorage;
    this.currentUserId = options.currentUserId;
    this.clock = options.clock ?? systemClock;
  }

  /** The queue in order, each unsent message with its text read back from the secure store. */
  async all(): Promise<SyncOperation[]> {
    const stored = await this.readStored();
    return Promise.all(stored.map((operation) => this.withText(operation)));
  }

  /**
   * Adds a write for the signed-in user (or the given owner). A second profile patch of the
   * same user merges into the first one's place; a second update of the same ping replaces the
   * first one's payload; everything else goes to the end.
   */
  async enqueue(
    type: SyncOperationType,
    payload: SyncPayload,
    ownerId: string | null = this.currentUserId(),
  ): Promise<SyncOperation> {
    if (!ownerId) throw new Error(`Cannot queue ${type} without a signed-in user`);
    // Stored as given (readers of the queue, such as the pending messages, use all its fields).
    this.handlers?.parse(type, payload);
    if (type === 'messageSend') return this.enqueueMessage(payload, ownerId);

    return this.cache.update(syncQueueKey, async () => {
      const list = await this.readStored();
      const index = list.findIndex((queued) => sameTarget(queued, type, payload, ownerId));
      const existing = index >= 0 ? list[index] : undefined;
      if (existing) {
        const merged =
          type === 'userUpdate'
            ? existing.with({
                payload: {
                  userId: payload.userId,
                  patch: { ...asObject(existing.payload.patch), ...asObject(payload.patch) },
                },
              })
            : existing.with({ payload: { ...payload } });
        list[index] = merged;
        await this.save(list);
        return merged;
      }
      const operation = new SyncOperation(
        this.generateId(),
        type,
        { ...payload },
        this.clock(),
        ownerId,
      );
      list.push(operation);
      await this.save(list);
      return operation;
    });
  }

  /** Removes every operation with the id, and the secret text of a removed message. */
  remove(id: string): Promise<void> {
    return this.removeWhere(id, () => true);
  }

  /**
   * Removes a replayed operation only if it is still the one that was replayed: a patch merged
   * into it meanwhile has not been sent yet and must wait for the next drain.
   */
  removeReplayed(replayed: SyncOperation): Promise<void> {
    const sent = JSON.stringify(withoutText(replayed).payload);
    return this.removeWhere(replayed.id, (stored) => JSON.stringify(stored.payload) === sent);
  }

  private async removeWhere(
    id: string,
    unchanged: (stored: SyncOperation) => boolean,
  ): Promise<void> {
    const removed = await this.cache.update(syncQueueKey, async () => {
      const list = await this.readStored();
      const kept = list.filter((operation) => operation.id !== id || !unchanged(operation));
      await this.save(kept);
      return list.length - kept.length;
    });
    // After the save: a crash in between leaves an orphaned secret, never a message without text.
    if (removed > 0) await this.secureStorage.delete(unsentMessageTextKey(id));
  }

  dispose(): void {
    this.countChanges.close();
  }

  private async enqueueMessage(payload: SyncPayload, ownerId: string): Promise<SyncOperation> {
    const id = this.generateId();
    const createdAt = this.clock();
    const { text, ...reference } = payload;
    const secretKey = unsentMessageTextKey(id);
    // Under the queue's lock from the start, so messages keep the order in which they were sent.
    await this.cache.update(syncQueueKey, async () => {
      // The text goes to the secure store first, so the queue never names a message it cannot send.
      if (typeof text === 'string') await this.secureStorage.write(secretKey, text);
      try {
        const list = await this.readStored();
        list.push(new SyncOperation(id, 'messageSend', reference, createdAt, ownerId));
        await this.save(list);
      } catch (error) {
        await this.secureStorage.delete(secretKey).catch(() => undefined);
        throw error;
      }
    });
    return new SyncOperation(id, 'messageSend', { ...payload }, createdAt, ownerId);
  }

  private async withText(operation: SyncOperation): Promise<SyncOperation> {
    if (operation.type !== 'messageSend') return operation;
    const text = await this.secureStorage.read(unsentMessageTextKey(operation.id));
    return text === null ? operation : operation.with({ payload: { ...operation.payload, text } });
  }

  private async readStored(): Promise<SyncOperation[]> {
    const stored = await this.cache.readJson(syncQueueKey);
    if (!Array.isArray(stored)) return [];
    return stored.flatMap((element) => SyncOperation.fromJson(element, this.clock) ?? []);
  }

  private async save(list: readonly SyncOperation[]): Promise<void> {
    await this.cache.writeJson(
      syncQueueKey,
      list.map((operation) => withoutText(operation).toJson()),
    );
    this.countChanges.add(list.length);
  }

  private generateId(): string {
    this.counter += 1;
    return `${this.clock().getTime() * 1000}_${this.counter}`;
  }
}

function sameTarget(
  queued: SyncOperation,
  type: SyncOperationType,
  payload: SyncPayload,
  ownerId: string,
): boolean {
  if (queued.type !== type || queued.ownerId !== ownerId) return false;
  if (type === 'userUpdate') return queued.payload.userId === payload.userId;
  if (type === 'pingUpdate') return queued.payload.pingId === payload.pingId;
  return false;
}

function withoutText(operation: SyncOperation): SyncOperation {
  if (operation.type !== 'messageSend' || !('text' in operation.payload)) return operation;
  const { text: _text, ...reference } = operation.payload;
  return operation.with({ payload: reference });
}

function asObject(value: unknown): Record<string, unknown> {
  return isJsonObject(value) ? value : {};
}
