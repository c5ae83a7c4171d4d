import type Client from 'pocketbase';
import type { RecordModel } from 'pocketbase';
import { PingAlreadyExistsError, PingCooldownError } from '../../domain/contacts/ping_errors';
import { localPingIdPrefix } from '../../domain/contacts/request';
import { PingCooldownPolicy } from '../../domain/contacts/ping_cooldown_policy';
import { contactRequestErrorOf } from './contact_request_refusal';
import { writeLog, type DeveloperLog } from '../../platform/developer_log/developer_log';
import { recordJson } from '../shared/record_fields';
import {
  RequestMapper,
  RequestModel,
  requestStatusModels,
  type RequestTypeModel,
} from './request_model';
import { NoConnectionError } from '../../domain/shared/no_connection_error';
import type { JsonObject } from '../shared/local_cache_service';
import { OfflineSupport } from '../shared/offline_support';
import { isProgrammingError } from '../shared/programming_error';
import type { Stream } from '../shared/stream_controller';
import { PingRealtime } from './ping_realtime';
import { systemClock, type Clock } from '../../domain/shared/clock';

const logName = 'PingApi';
const collection = 'pings';
let lastLocalMicros = 0;

/**
 * "local_ping_" and the clock in microseconds. Strictly increasing, so two requests recorded in
 * the same millisecond never share an id (a cached list keeps one entry per id).
 */
export function nextLocalPingId(now: Date): string {
  lastLocalMicros = Math.max(now.getTime() * 1000, lastLocalMicros + 1);
  return `${localPingIdPrefix}${lastLocalMicros}`;
}

export interface PingApiOptions {
  readonly clock?: Clock;
}

/**
 * The backend calls about contact requests. Reads fall back on the cached lists only when the
 * backend cannot be reached; sends, answers and recorded connections made offline go to the
 * sync queue and into the cached lists, and answer as if the backend had. Without offline
 * support nothing is cached or queued.
 */
export class PingApi {
  private realtime: PingRealtime | null = null;
  private readonly clock: Clock;

  constructor(
    private readonly client: Client,
    private readonly log: DeveloperLog,
    private readonly offline: OfflineSupport | null = null,
    options: PingApiOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
  }

  fetchPingsForReceiver(userId: string): Promise<RequestModel[]> {
    return this.fetchFor('receiver', userId);
  }

  fetchPingsForSender(userId: string): Promise<RequestModel[]> {
    return this.fetchFor('sender', userId);
  }

  cachedPingsForReceiver(userId: string): Promise<RequestModel[]> {
    return this.cached(OfflineSupport.pingsReceiverKey(userId));
  }

  cachedPingsForSender(userId: string): Promise<RequestModel[]> {
    return this.cached(OfflineSupport.pingsSenderKey(userId));
  }

  /**
   * Sends a pending request after the admission check. Throws `PingAlreadyExistsError` or
   * `PingCooldownError` before anything is written or queued.
   */
  async sendPing(
    senderId: string,
    receiverId: string,
    type: RequestTypeModel,
    gameInviteId: string | null = null,
  ): Promise<RequestModel> {
    const now = this.clock();
    const draft = new RequestModel({
      id: '',
      senderId,
      receiverId,
      status: 'pending',
      timestamp: now,
      created: null,
      updated: null,
      message: null,
      type,
      anonymous: false,
      gameInviteId,
    });
    try {
      await this.checkAdmissionOnline(senderId, receiverId);
      const record = await this.client.collection(collection).create(draft.toCreateBody());
      return RequestMapper.fromRecord(record);
    } catch (error) {
      if (!(error instanceof NoConnectionError) || !this.offline)
        throw contactRequestErrorOf(error);
      await this.checkAdmissionOffline(senderId, receiverId);
      await this.offline.enqueue('pingSend', {
        senderId,
        receiverId,
        type,
        ...(gameInviteId !== null ? { gameInviteId } : {}),
      });
      const local = new RequestModel({ ...draft, id: nextLocalPingId(now) });
      await this.offline.appendCachedPing(
        [OfflineSupport.pingsSenderKey(senderId), OfflineSupport.pingsUserKey(senderId)],
        cacheEntry(local),
      );
      return local;
    }
  }

  /** Creates a request record as it is, without the offline path: the sync queue's replay uses it. */
  async createPingOnline(body: Readonly<JsonObject>): Promise<void> {
    await this.client.collection(collection).create({ ...body });
  }

  /** Puts a patch over a request as it is, without the offline path: the sync queue's replay uses it. */
  async updatePingOnline(pingId: string, patch: Readonly<JsonObject>): Promise<void> {
    await this.client.collection(collection).update(pingId, { ...patch });
  }

  /** Answers a request with `patch` (the hub sends `status`). Offline the patch is queued and cached. */
  async updatePing(pingId: string, patch: Readonly<JsonObject>): Promise<RequestModel> {
    try {
      const record = await this.client.collection(collection).update(pingId, { ...patch });
      return RequestMapper.fromRecord(record);
    } catch (error) {
      if (!(error instanceof NoConnectionError) || !this.offline)
        throw contactRequestErrorOf(error);
      await this.offline.enqueue('pingUpdate', { pingId, patch: { ...patch } });
      await this.offline.patchCachedPing(pingId, patch);
      return new RequestModel({
        id: pingId,
        senderId: '',
        receiverId: '',
        status: requestStatusModels.find((status) => status === patch.status) ?? 'pending',
        timestamp: this.clock(),
        created: null,
        updated: null,
        message: null,
        type: 'ping',
        anonymous: false,
        gameInviteId: null,
      });
    }
  }

  /**
   * Records the accepted chat connection from `senderId` to `receiverId`: the newest request in
   * that direction that was not rejected becomes it, or a new one is created. Offline it is
   * queued and cached under the signed-in user's own lists.
   */
  async recordHandledChatRequest(receiverId: string, senderId: string): Promise<RequestModel> {
    const now = this.clock();
    try {
      return await this.recordHandledChatRequestOnline(receiverId, senderId, now);
    } catch (error) {
      if (!(error instanceof NoConnectionError) || !this.offline)
        throw contactRequestErrorOf(error);
      await this.offline.enqueue('recordHandledRequest', {
        senderId,
        receiverId,
        status: 'accepted',
      });
      const local = new RequestModel({
        id: nextLocalPingId(now),
        senderId,
        receiverId,
        status: 'accepted',
        timestamp: now,
        created: null,
        updated: null,
        message: null,
        type: 'message',
        anonymous: false,
        gameInviteId: null,
      });
      // The phone shows the lists of the user signed in on it; the other user's lists are theirs.
      const me = this.signedInId ?? senderId;
      const keys =
        me === receiverId
          ? [OfflineSupport.pingsReceiverKey(receiverId), OfflineSupport.pingsUserKey(receiverId)]
          : [OfflineSupport.pingsSenderKey(senderId), OfflineSupport.pingsUserKey(senderId)];
      await this.offline.appendCachedPing(keys, cacheEntry(local));
      return local;
    }
  }

  /**
   * The online find-or-update of `recordHandledChatRequest`, without the offline path: the
   * queue's replay uses it, so a replay finds the request it would otherwise duplicate, and a
   * missing connection reaches the caller as the client's status-0 error.
   */
  async recordHandledChatRequestOnline(
    receiverId: string,
    senderId: string,
    now: Date = this.clock(),
  ): Promise<RequestModel> {
    const pings = this.client.collection(collection);
    const open = await pings.getList(1, 1, {
      filter: this.client.filter(
        'sender_id = {:sender} && receiver_id = {:receiver} && status != "rejected"',
        {
          sender: senderId,
          receiver: receiverId,
        },
      ),
      sort: '-created',
    });
    const existing = open.items[0];
    const timestamp = now.toISOString();
    const record = existing
      ? await pings.update(existing.id, { status: 'accepted', timestamp, type: 'message' })
      : await pings.create(
          new RequestModel({
            id: '',
            senderId,
            receiverId,
            status: 'accepted',
            timestamp: now,
            created: null,
            updated: null,
            message: null,
            type: 'message',
            anonymous: false,
            gameInviteId: null,
          }).toCreateBody(),
        );
    return RequestMapper.fromRecord(record);
  }

  /** The newest accepted request between the two users, either direction, any type; null when none. */
  async findAcceptedPingBetween(userId: string, otherUserId: string): Promise<RequestModel | null> {
    const page = await this.client.collection(collection).getList(1, 1, {
      filter: this.client.filter(
        'status = "accepted" && ((sender_id = {:a} && receiver_id = {:b}) || (sender_id = {:b} && receiver_id = {:a}))',
        { a: userId, b: otherUserId },
      ),
      sort: '-updated',
    });
    const record = page.items[0];
    return record ? RequestMapper.fromRecord(record) : null;
  }

  subscribeToPings(): Stream<void> {
    this.realtime ??= new PingRealtime(this.client, this.log);
    return this.realtime.subscribe();
  }

  private get signedInId(): string | null {
    const id = this.client.authStore.record?.id;
    return typeof id === 'string' && id !== '' ? id : null;
  }

  private async fetchFor(role: 'receiver' | 'sender', userId: string): Promise<RequestModel[]> {
    const key =
      role === 'receiver'
        ? OfflineSupport.pingsReceiverKey(userId)
        : OfflineSupport.pingsSenderKey(userId);
    try {
      const records: RecordModel[] = await this.client.collection(collection).getFullList({
        filter: this.client.filter(
          role === 'receiver' ? 'receiver_id = {:id}' : 'sender_id = {:id}',
          { id: userId },
        ),
        sort: '-created',
      });
      const json = records.map(recordJson);
      if (this.offline) await this.offline.cacheRecordList(key, json);
      return json.map((record) => RequestMapper.fromRecord(record));
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      if (error instanceof NoConnectionError && this.offline) return this.cached(key);
      writeLog(this.log, logName, `Error fetching pings for ${role}`, error);
      return [];
    }
  }

  private async cached(key: string): Promise<RequestModel[]> {
    if (!this.offline) return [];
    return [...(await this.offline.cachedModels(key, RequestMapper.fromRecord))];
  }

  private async checkAdmissionOnline(senderId: string, receiverId: string): Promise<void> {
    const pings = this.client.collection(collection);
    const params = { sender: senderId, receiver: receiverId };
    const open = await pings.getList(1, 1, {
      filter: this.client.filter(
        'sender_id = {:sender} && receiver_id = {:receiver} && (status = "pending" || status = "accepted")',
        params,
      ),
    });
    if (open.items.length > 0) throw new PingAlreadyExistsError();
    const rejected = await pings.getList(1, 1, {
      filter: this.client.filter(
        'sender_id = {:sender} && receiver_id = {:receiver} && status = "rejected"',
        params,
      ),
      sort: '-updated',
    });
    const last = rejected.items[0];
    if (last) this.throwIfCoolingDown(RequestMapper.fromRecord(last).pingTime);
  }

  private async checkAdmissionOffline(senderId: string, receiverId: string): Promise<void> {
    const toReceiver = (await this.cachedPingsForSender(senderId)).filter(
      (ping) => ping.receiverId === receiverId,
    );
    if (toReceiver.some((ping) => ping.status === 'pending' || ping.status === 'accepted')) {
      throw new PingAlreadyExistsError();
    }
    let latest: Date | null = null;
    for (const ping of toReceiver) {
      if (ping.status !== 'rejected') continue;
      // Strictly later only: on equal times the first in the list stays.
      if (latest === null || ping.pingTime.getTime() > latest.getTime()) latest = ping.pingTime;
    }
    if (latest) this.throwIfCoolingDown(latest);
  }

  private throwIfCoolingDown(rejectedAt: Date): void {
    const remaining = PingCooldownPolicy.remainingAfterRejection(rejectedAt, this.clock());
    if (remaining > 0) throw new PingCooldownError(remaining);
  }
}

/** The cached form of a request recorded offline: the record's fields as the backend names them. */
function cacheEntry(model: RequestModel): JsonObject {
  const entry: JsonObject = {
    id: model.id,
    sender_id: model.senderId,
    receiver_id: model.receiverId,
    status: model.status,
    timestamp: (model.timestamp ?? systemClock()).toISOString(),
    type: model.type,
  };
  if (model.gameInviteId !== null) entry.game_invite_id = model.gameInviteId;
  return entry;
}
