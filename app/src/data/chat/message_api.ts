import type Client from 'pocketbase';
import type { RecordModel, RecordSubscription } from 'pocketbase';
import { MessageMapper, MessageModel } from './message_model';
import { recordJson } from '../shared/record_fields';
import { backendAnswerOf } from '../shared/backend_client';
import { NoConnectionError } from '../../domain/shared/no_connection_error';
import { OfflineSupport } from '../shared/offline_support';
import type { DeveloperLog } from '../../platform/developer_log/developer_log';
import { liveQuery } from '../shared/live_query';
import { StreamController, type Stream } from '../shared/stream_controller';

const logName = 'MessageApi';
const collection = 'messages';
const chatFilter = 'chat_id = {:chatId}';

/** How long the first history fetch waits for the realtime subscription before it goes ahead. */
const subscribeWaitMs = 3_000;

const idAlphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** A new record id in the backend's form: 15 characters of a–z and 0–9, from a secure source. */
export function newRecordId(): string {
  let id = '';
  while (id.length < 15) {
    for (const byte of globalThis.crypto.getRandomValues(new Uint8Array(16))) {
      // Bytes from 252 up are left out, so that each character is as likely as every other.
      if (byte < 252 && id.length < 15) id += idAlphabet[byte % 36];
    }
  }
  return id;
}

/** The backend's refusal of a create whose chosen id another record already has. */
function idTaken(error: unknown): boolean {
  const answer = backendAnswerOf(error);
  if (answer?.status !== 400) return false;
  const fields = (answer.response as { data?: Record<string, { code?: unknown }> }).data;
  return fields?.id?.code === 'validation_not_unique';
}

/** Oldest first; records without a time and ties are ordered by id so every phone agrees. */
export function compareMessageModels(a: MessageModel, b: MessageModel): number {
  const byId = a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  if (a.timestamp === null || b.timestamp === null) return byId;
  return a.timestamp.getTime() - b.timestamp.getTime() || byId;
}

/**
 * The one class that speaks to the `messages` collection. Texts pass through in their stored,
 * encrypted form. Fetches are read through the local cache: the cached copy answers only when
 * the backend could not be reached.
 */
export class MessageApi {
  /** Per chat, how each live list of it takes a message this phone wrote. */
  private readonly ownWrites = new Map<string, Set<(record: RecordModel) => void>>();

  constructor(
    private readonly client: Client,
    private readonly log: DeveloperLog,
    private readonly offline: OfflineSupport | null = null,
  ) {}

  private filterFor(chatId: string): string {
    return this.client.filter(chatFilter, { chatId });
  }

  async fetchMessages(chatId: string): Promise<MessageModel[]> {
    const key = OfflineSupport.messagesKey(chatId);
    let records: RecordModel[];
    try {
      records = await this.client
        .collection(collection)
        .getFullList({ filter: this.filterFor(chatId), sort: 'created' });
    } catch (error) {
      if (error instanceof NoConnectionError && this.offline) {
        return [...(await this.offline.cachedModels(key, MessageMapper.fromRecord))];
      }
      throw error;
    }
    const json = records.map(recordJson);
    if (this.offline) await this.offline.cacheRecordList(key, json);
    return json.map((record) => MessageMapper.fromRecord(record));
  }

  /**
   * Creates the message under `id`. The id being taken means a send before made it (its answer
   * was lost on the way): that record is the answer when it is the sender's own in this chat.
   */
  async sendMessage(
    chatId: string,
    senderId: string,
    text: string,
    id: string,
  ): Promise<MessageModel> {
    const body = {
      ...new MessageModel(id, chatId, senderId, text, null, false).toCreateBody(),
      id,
    };
    let created: RecordModel;
    try {
      created = await this.client.collection(collection).create(body);
    } catch (error) {
      if (!idTaken(error)) throw error;
      created = await this.client.collection(collection).getOne(id, { requestKey: null });
      const existing = MessageMapper.fromRecord(recordJson(created));
      if (existing.senderId !== senderId || existing.chatId !== chatId) throw error;
    }
    // This phone's live lists of the chat have it at once, with or without its realtime echo.
    for (const apply of this.ownWrites.get(chatId) ?? []) apply(created);
    return MessageMapper.fromRecord(recordJson(created));
  }

  /**
   * Marks every message the reader received in the chat and has not read. Offline it gives up
   * quietly: the next call covers the same messages again, since it marks all of them.
   */
  async markMessagesAsRead(chatId: string, userId: string): Promise<void> {
    const messages = await this.fetchMessages(chatId);
    const unread = messages.filter((message) => message.senderId !== userId && !message.isRead);
    if (unread.length === 0) return;
    try {
      await Promise.all(
        unread.map((message) =>
          this.client.collection(collection).update(message.id, { is_read: true }),
        ),
      );
    } catch (error) {
      if (error instanceof NoConnectionError) return;
      throw error;
    }
    // The cached copy was taken before: a start without a connection would count them unread.
    await this.offline?.markCachedMessagesRead(chatId, new Set(unread.map((m) => m.id)));
  }

  /**
   * The chat's messages, live. The realtime subscription is made before the first history fetch,
   * so a message written while that fetch runs arrives as an event instead of falling between the
   * two. Each history sync fetches the whole chat; realtime events that arrive during a sync (or
   * before the first one) wait and are applied after the fetched state, so nothing they say is
   * undone by older fetched data. Until a sync has succeeded once the stream shows nothing but
   * that sync's error: an empty list then would read as an empty chat. The stream has one
   * listener; its cancel ends everything.
   */
  subscribeToMessages(chatId: string): Stream<readonly MessageModel[]> {
    const controller = new StreamController<readonly MessageModel[]>();
    const records = new Map<string, MessageModel>();
    // Events held until the first sync has answered (and during every later one).
    let buffer: RecordSubscription<RecordModel>[] | null = [];
    let syncedOnce = false;

    const emit = () => {
      if (controller.isClosed) return;
      controller.add(Object.freeze([...records.values()].sort(compareMessageModels)));
    };

    const apply = (event: RecordSubscription<RecordModel>) => {
      if (event.action === 'delete') records.delete(String(event.record.id));
      else {
        const model = MessageMapper.fromRecord(recordJson(event.record));
        records.set(model.id, model);
      }
    };

    const onEvent = (event: RecordSubscription<RecordModel>) => {
      if (!event.record) return;
      if (buffer) {
        buffer.push(event);
        return;
      }
      apply(event);
      if (syncedOnce) emit();
    };

    const runSync = async () => {
      // Events held since the subscription was made stay held until this fetch has answered.
      buffer ??= [];
      try {
        for (const model of await this.fetchMessages(chatId)) records.set(model.id, model);
        syncedOnce = true;
      } catch (error) {
        // Once the chat has been shown, a failed resync keeps the list rather than breaking it.
        if (!syncedOnce && !controller.isClosed) controller.addError(error);
      } finally {
        const held = buffer;
        buffer = null;
        for (const event of held) apply(event);
        if (syncedOnce) emit();
      }
    };

    let subscribeError: unknown = null;
    const query = liveQuery({
      client: this.client,
      log: this.log,
      logName,
      label: `chat ${chatId}`,
      controller,
      topics: [{ collection, topic: '*', options: { filter: this.filterFor(chatId) }, onEvent }],
      fetch: runSync,
      fetchAtStart: false,
      // Without a connection the list is what the sync gives; the reconnect resync brings it up
      // to date. Another failure is shown after the first sync, which would cover it.
      onSubscribeError: (error) => {
        if (!(error instanceof NoConnectionError)) subscribeError = error;
      },
    });

    const ownWrite = (record: RecordModel) =>
      onEvent({ action: 'create', record } as RecordSubscription<RecordModel>);
    const writes = this.ownWrites.get(chatId) ?? new Set();
    writes.add(ownWrite);
    this.ownWrites.set(chatId, writes);
    const cancelQuery = controller.onCancel;
    controller.onCancel = async () => {
      writes.delete(ownWrite);
      if (writes.size === 0 && this.ownWrites.get(chatId) === writes) this.ownWrites.delete(chatId);
      await cancelQuery?.();
    };

    void (async () => {
      // A realtime connection that is slow to open must not hold the history back: it resyncs
      // once it connects, which covers what was written meanwhile.
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        query.subscribed,
        new Promise<void>((resolve) => (timer = setTimeout(resolve, subscribeWaitMs))),
      ]);
      clearTimeout(timer);
      await query.refetch();
      await query.subscribed;
      if (subscribeError !== null && !controller.isClosed) controller.addError(subscribeError);
    })();

    return controller.stream;
  }
}
