import type { RecordModel } from 'pocketbase';
import { NoConnectionError } from '../../domain/shared/no_connection_error';
import type { SyncOperation, SyncOperationType, SyncPayload } from './sync_operation';
import { recordString } from './record_fields';
import type { ConnectivityService } from './connectivity_service';
import type { JsonObject, LocalCacheService } from './local_cache_service';
import type { SyncQueueService } from './sync_queue_service';

/**
 * What the backend API classes use to keep working offline: cache keys of backend data, cached
 * records, in-place edits of cached users and pings, the sync queue and the online flag.
 * Every edit of a cached entry runs under that entry's lock, so edits made at once all survive.
 */
export class OfflineSupport {
  constructor(
    private readonly cache: LocalCacheService,
    private readonly syncQueue: SyncQueueService,
    private readonly connectivity: ConnectivityService,
  ) {}

  static userKey(userId: string): string {
    return `user.${userId}`;
  }
  static messagesKey(chatId: string): string {
    return `messages.${chatId}`;
  }
  static pingsSenderKey(userId: string): string {
    return `pings.sender.${userId}`;
  }
  static pingsReceiverKey(userId: string): string {
    return `pings.receiver.${userId}`;
  }
  static pingsUserKey(userId: string): string {
    return `pings.user.${userId}`;
  }
  static eventsKey(userId: string): string {
    return `events.list.${userId}`;
  }
  static eventKey(userId: string, eventId: string): string {
    return `events.event.${userId}.${eventId}`;
  }
  static readonly availableUsersKey = 'users.available';
  /** Every key with this prefix holds a list of ping records, and nothing else may use it. */
  static readonly pingsPrefix = 'pings.';

  /** The backend's current reachability, as the connectivity service last saw it. */
  get isOnline(): boolean {
    return this.connectivity.isOnline;
  }

  /**
   * Refuses an action that only works online, before anything is sent: offline it throws
   * `NoConnectionError` naming the action, so no request leaves and the screens tell it apart.
   */
  requireOnline(action: string): void {
    if (!this.isOnline) throw new NoConnectionError({ action });
  }

  cachedRecord(key: string): Promise<JsonObject | null> {
    return this.cache.readObject(key);
  }

  cachedRecordList(key: string): Promise<JsonObject[]> {
    return this.cache.readObjectList(key);
  }

  cacheRecord(key: string, record: JsonObject): Promise<void> {
    return this.cache.update(key, () => this.cache.writeJson(key, record));
  }

  /** Forgets a cached record, e.g. a profile the server no longer shows this user. */
  forgetRecord(key: string): Promise<void> {
    return this.cache.update(key, () => this.cache.remove(key));
  }

  cacheRecordList(key: string, records: readonly JsonObject[]): Promise<void> {
    return this.cache.update(key, () => this.cache.writeJson(key, records));
  }

  async cachedModel<T>(key: string, fromRecord: (record: RecordModel) => T): Promise<T | null> {
    const cached = await this.cache.readObject(key);
    return cached ? fromRecord(asRecordModel(cached)) : null;
  }

  async cachedModels<T>(
    key: string,
    fromRecord: (record: RecordModel) => T,
  ): Promise<readonly T[]> {
    const cached = await this.cache.readObjectList(key);
    return Object.freeze(cached.map((record) => fromRecord(asRecordModel(record))));
  }

  enqueue(type: SyncOperationType, payload: SyncPayload): Promise<SyncOperation> {
    return this.syncQueue.enqueue(type, payload);
  }

  /** Puts the patch over the cached user (or a bare record), keeps its id, stores and returns it. */
  mergeUserPatch(userId: string, patch: Readonly<JsonObject>): Promise<JsonObject> {
    const key = OfflineSupport.userKey(userId);
    return this.cache.update(key, async () => {
      const cached = (await this.cache.readObject(key)) ?? { id: userId };
      const merged = { ...cached, ...patch, id: userId };
      await this.cache.writeJson(key, merged);
      return merged;
    });
  }

  /** Moves the ping to the end of each list, replacing an entry with the same id. */
  async appendCachedPing(keys: readonly string[], ping: Readonly<JsonObject>): Promise<void> {
    for (const key of keys) {
      await this.cache.update(key, async () => {
        const list = (await this.cache.readObjectList(key)).filter((entry) => entry.id !== ping.id);
        list.push({ ...ping });
        await this.cache.writeJson(key, list);
      });
    }
  }

  /** Puts the patch over every cached copy of the ping; lists without it are not rewritten. */
  async patchCachedPing(pingId: string, patch: Readonly<JsonObject>): Promise<void> {
    for (const key of await this.cache.keysWithPrefix(OfflineSupport.pingsPrefix)) {
      await this.cache.update(key, async () => {
        const list = await this.cache.readObjectList(key);
        let changed = false;
        const patched = list.map((entry) => {
          if (entry.id !== pingId) return entry;
          changed = true;
          return { ...entry, ...patch };
        });
        if (changed) await this.cache.writeJson(key, patched);
      });
    }
  }

  /** Marks the cached copies of a chat's messages read, so a start without a connection agrees. */
  async markCachedMessagesRead(chatId: string, messageIds: ReadonlySet<string>): Promise<void> {
    const key = OfflineSupport.messagesKey(chatId);
    await this.cache.update(key, async () => {
      const list = await this.cache.readObjectList(key);
      let changed = false;
      const patched = list.map((entry) => {
        if (typeof entry.id !== 'string' || !messageIds.has(entry.id) || entry.is_read === true)
          return entry;
        changed = true;
        return { ...entry, is_read: true };
      });
      if (changed) await this.cache.writeJson(key, patched);
    });
  }
}

function asRecordModel(record: JsonObject): RecordModel {
  return {
    collectionId: recordString(record, 'collectionId'),
    collectionName: recordString(record, 'collectionName'),
    ...record,
    id: recordString(record, 'id'),
  };
}
