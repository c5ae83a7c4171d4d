/*
 * Collects event records and sticker answers into one raw JSON entry, maps that entry to domain
 * objects and stores it under a key for the signed-in user. Fresh and stored entries go through
 * the same mapping, so both give the same kind of result. A fetch falls back on the stored entry
 * when the connection is missing, while other server errors reach the caller or become domain
 * errors. File tokens are refreshed before a fresh entry is mapped, because mapping builds the
 * image addresses.
 */
import { backendAnswerOf, errorWordOf } from '../shared/backend_client';
import type Client from 'pocketbase';
import {
  EventBannedError,
  EventCodeExpiredError,
  EventCodeInvalidError,
  EventCodeUsedUpError,
  EventContent,
  EventLastOwnerError,
  EventNotFoundError,
  EventNotOpenError,
  EventTooManyAttemptsError,
  MyEvent,
  type EventJoinResult,
  type EventMembership,
  type EventTask,
} from '../../domain/events';
import { MapJsonFormatError } from '../../domain/maps';
import type { Stream } from '../shared/stream_controller';
import type { DeveloperLog } from '../../platform/developer_log/developer_log';
import { NoConnectionError } from '../../domain/shared/no_connection_error';
import { FileTokens } from '../shared/file_tokens';
import type { JsonObject } from '../shared/local_cache_service';
import { OfflineSupport } from '../shared/offline_support';
import { isJsonObject, recordJson, recordString } from '../shared/record_fields';
import { EventMapper, type AssetUrls, type ImageUrl } from './event_mapper';
import { EventRealtime } from './event_realtime';

/**
 * Tolerates a wrong shape: a value that is not an array gives an empty list, and entries that are
 * not objects are dropped without failing the rest.
 */
const objectList = (value: unknown): JsonObject[] =>
  Array.isArray(value) ? value.filter(isJsonObject) : [];

/** A stored entry that no longer reads (an older or damaged copy) counts as no copy at all. */
function isMalformed(error: unknown): boolean {
  // The TypeError case includes the ones contentFrom throws itself when the event or the map is
  // missing.
  return error instanceof TypeError || error instanceof MapJsonFormatError;
}

type StickerPart = 'groups' | 'album' | 'tasks';

/**
 * The backend side of events: the user's events, one event's content, task progress, joining
 * and leaving, and change signals. The last good answers are kept offline, and an answer is
 * read in full before it replaces the stored copy, so a bad answer never costs the good one.
 */
export class EventApi {
  readonly realtime: EventRealtime;

  constructor(
    private readonly client: Client,
    private readonly log: DeveloperLog,
    private readonly offline: OfflineSupport | null = null,
  ) {
    this.realtime = new EventRealtime(client, log);
  }

  private get tokens(): FileTokens {
    return FileTokens.of(this.client);
  }

  /**
   * Looked up at each use and not kept, so cache keys follow whichever account is signed in at
   * that moment.
   */
  private get userId(): string {
    const id = this.client.authStore.record?.id;
    return typeof id === 'string' ? id : '';
  }

  /**
   * An arrow property, because the mapper receives it as a plain function and it must still reach
   * this instance's tokens.
   */
  private readonly stickerImage: ImageUrl = (id, file) =>
    this.tokens.url('sticker_images', id, file);

  private assetUrls(assets: unknown): AssetUrls {
    const urls = new Map<string, string>();
    for (const asset of objectList(assets)) {
      const file = recordString(asset, 'file');
      if (file !== '')
        urls.set(
          recordString(asset, 'id'),
          this.tokens.url('event_assets', recordString(asset, 'id'), file),
        );
    }
    return urls;
  }

  /**
   * Pairs events with memberships by event id. An event without a row gets a null membership, and
   * if two rows name the same event, the later one wins.
   */
  private listFrom(entry: JsonObject): MyEvent[] {
    const urls = this.assetUrls(entry.assets);
    const memberships = new Map<string | null, EventMembership>();
    for (const row of objectList(entry.members)) {
      const event = row.event;
      // A row that names no event is filed under null. The lookup below uses an event's id, so
      // such a row is not matched to an event.
      memberships.set(
        event === undefined || event === null ? null : recordString(row, 'event'),
        EventMapper.membership(row),
      );
    }
    return objectList(entry.events).map(
      (record) =>
        new MyEvent(
          EventMapper.event(record, urls),
          memberships.get(recordString(record, 'id')) ?? null,
        ),
    );
  }

  /**
   * Builds the content from an entry, fetched or stored. The event is mapped before the map
   * because the map's mapping needs it. A missing event or map throws a TypeError, which makes a
   * stored entry count as absent and stops a fresh one before it is saved.
   */
  private contentFrom(entry: JsonObject, fromCache: boolean): EventContent {
    if (!isJsonObject(entry.event)) throw new TypeError('The event entry holds no event');
    if (!isJsonObject(entry.map)) throw new TypeError('The event entry holds no map');
    const urls = this.assetUrls(entry.assets);
    const event = EventMapper.event(entry.event, urls);
    const first = objectList(entry.members)[0];
    return new EventContent(
      event,
      first ? EventMapper.membership(first) : null,
      EventMapper.map(entry.map, event, urls),
      EventMapper.mapRev(entry.map),
      EventMapper.groups(entry.groups, this.stickerImage),
      EventMapper.album(entry.album, this.stickerImage),
      EventMapper.tasks(entry.tasks, this.stickerImage),
      fromCache,
    );
  }

  /** Whether a stored sticker part still reads; a part that does not is not kept. */
  private partReads(part: StickerPart, value: unknown): boolean {
    // The mapped result is thrown away; what counts is only whether the mapping gets through
    // without an error.
    try {
      if (part === 'groups') EventMapper.groups(value, this.stickerImage);
      else if (part === 'album') EventMapper.album(value, this.stickerImage);
      else EventMapper.tasks(value, this.stickerImage);
      return true;
    } catch (error) {
      if (isMalformed(error)) return false;
      throw error;
    }
  }

  async fetchMyEvents(): Promise<MyEvent[]> {
    const key = OfflineSupport.eventsKey(this.userId);
    try {
      const events = await this.client.collection('events').getFullList({ sort: '-created' });
      const members = await this.client
        .collection('event_members')
        .getFullList({ filter: 'status = "active"' });
      const assets = await this.client.collection('event_assets').getFullList({});
      const entry: JsonObject = {
        events: events.map(recordJson),
        members: members.map(recordJson),
        assets: assets.map(recordJson),
      };
      await this.tokens.refresh();
      // Read before it is stored: a malformed answer fails here and the good copy stays.
      const list = this.listFrom(entry);
      // The raw records are stored, not the mapped list, so image addresses are built anew each
      // time the copy is read.
      await this.offline?.cacheRecord(key, entry);
      return list;
    } catch (error) {
      // Only a missing connection falls back on the stored list. A refusal or a malformed answer
      // is passed on, so it is not hidden behind old data.
      if (!(error instanceof NoConnectionError)) throw error;
      const cached = await this.cachedMyEvents();
      if (cached) return cached;
      throw error;
    }
  }

  async cachedMyEvents(): Promise<MyEvent[] | null> {
    // Without offline support this is undefined and ends as null, the same as having no copy.
    const entry = await this.offline?.cachedRecord(OfflineSupport.eventsKey(this.userId));
    if (!entry) return null;
    try {
      return this.listFrom(entry);
    } catch (error) {
      if (isMalformed(error)) return null;
      throw error;
    }
  }

  async fetchContent(eventId: string): Promise<EventContent> {
    const key = OfflineSupport.eventKey(this.userId, eventId);
    // The client fills in the placeholder and quotes the id, so a quote character inside it cannot
    // change the filter. The result is used alone and combined with the status condition.
    const byEvent = this.client.filter('event = {:id}', { id: eventId });
    try {
      // Asked first, so an event this user cannot see ends the fetch before the other requests are
      // made.
      const event = recordJson(await this.client.collection('events').getOne(eventId));
      const members = (
        await this.client
          .collection('event_members')
          .getFullList({ filter: `${byEvent} && status = "active"` })
      ).map(recordJson);
      const map = recordJson(
        await this.client.collection('event_maps').getFirstListItem(byEvent, {}),
      );
      const assets = (
        await this.client.collection('event_assets').getFullList({ filter: byEvent })
      ).map(recordJson);

      // The sticker routes never fail the content. No connection reads the whole offline copy
      // (below); a refusal (403, 404) means there is nothing here for this user; any other
      // failure (a server fault, an expired sign-in, a pace limit) keeps the stored part, so
      // the album and the hand-out codes do not vanish from the offline copy.
      const previous = (await this.offline?.cachedRecord(key)) ?? null;
      // Set when at least one sticker part is kept from the stored entry. The content then reports
      // itself as cached although its other parts are new.
      let keptFromCache = false;
      const part = async (
        name: StickerPart,
        path: string,
        empty: unknown,
        pick: (answer: unknown) => unknown,
      ): Promise<unknown> => {
        try {
          return pick(
            await this.client.send(path, { method: 'GET', query: { event_id: eventId } }),
          );
        } catch (error) {
          const answer = backendAnswerOf(error);
          // No answer from the server means the request itself failed. Rethrowing leaves the
          // helper and reaches the outer catch, which decides about the whole stored copy.
          if (!answer) throw error;
          const refused = answer.status === 403 || answer.status === 404;
          // For example, a 500 on the album keeps the stored album if it still reads and gives the
          // empty value if there is none. A 403 gives the empty value even when an album is
          // stored.
          if (
            !refused &&
            previous &&
            Object.hasOwn(previous, name) &&
            this.partReads(name, previous[name])
          ) {
            keptFromCache = true;
            return previous[name];
          }
          return empty;
        }
      };
      // This answer wraps its list in a groups field, which is unpacked here. The album and task
      // answers are kept whole, as their mappers expect.
      const groups = await part('groups', '/api/app/stickers/groups', [], (a) =>
        isJsonObject(a) && a.groups !== undefined ? a.groups : [],
      );
      const album = await part('album', '/api/app/stickers/album', {}, (a) => a);
      const tasks = await part('tasks', '/api/app/stickers/progress', {}, (a) => a);

      // The keys for the sticker parts must match the names given to the helper above, since the
      // next fetch looks up its previous parts by those names.
      const entry: JsonObject = { event, members, map, assets, groups, album, tasks };
      await this.tokens.refresh();
      // Mapping comes before storing on purpose of order: if it throws, the next line is not
      // reached and the earlier entry survives.
      const content = this.contentFrom(entry, keptFromCache);
      await this.offline?.cacheRecord(key, entry);
      return content;
    } catch (error) {
      // A 404 from a sticker route was already handled above, so here it comes from one of the
      // record requests.
      if (backendAnswerOf(error)?.status === 404) throw new EventNotFoundError();
      if (error instanceof NoConnectionError) {
        // The stored copy may be missing or unreadable. Then the connection error is thrown on,
        // not an empty content.
        const cached = await this.cachedEntryContent(key, true);
        if (cached) return cached;
      }
      throw error;
    }
  }

  cachedContent(eventId: string): Promise<EventContent | null> {
    return this.cachedEntryContent(OfflineSupport.eventKey(this.userId, eventId), false);
  }

  /**
   * The flag is only passed through: true when a failed fetch falls back on the copy, false when
   * the caller asked for the copy directly.
   */
  private async cachedEntryContent(key: string, fromCache: boolean): Promise<EventContent | null> {
    const entry = await this.offline?.cachedRecord(key);
    if (!entry) return null;
    try {
      return this.contentFrom(entry, fromCache);
    } catch (error) {
      if (isMalformed(error)) return null;
      throw error;
    }
  }

  /** The task progress; refused offline before any request (a reload of it is silent anyway). */
  async fetchTasks(eventId: string): Promise<EventTask[]> {
    this.offline?.requireOnline('eventTasks');
    const answer: unknown = await this.client.send('/api/app/stickers/progress', {
      method: 'GET',
      query: { event_id: eventId },
    });
    // The tasks' image addresses are built from the file tokens, so the refresh has to come before
    // the mapping.
    await this.tokens.refresh();
    return EventMapper.tasks(answer, this.stickerImage);
  }

  /** Joins by a code; refused offline before any request, since a join is never queued. */
  async join(code: string): Promise<EventJoinResult> {
    this.offline?.requireOnline('joinEvent');
    try {
      const answer: unknown = await this.client.send('/api/app/events/join', {
        method: 'POST',
        body: { code },
      });
      return { eventId: isJsonObject(answer) ? recordString(answer, 'event_id') : '' };
    } catch (error) {
      const answer = backendAnswerOf(error);
      // Without an answer there is no status to translate, so a connection lost after the online
      // check passes through unchanged.
      if (!answer) throw error;
      const word = errorWordOf(answer);
      // The status decides first, and the error word only separates cases that share one. A 410
      // with code_used_up means used up and any other 410 means expired, while a 409 or 403 with
      // an unknown word falls through to the original error.
      if (answer.status === 404) throw new EventCodeInvalidError();
      if (answer.status === 410)
        throw word === 'code_used_up' ? new EventCodeUsedUpError() : new EventCodeExpiredError();
      if (answer.status === 409 && word === 'event_not_open') throw new EventNotOpenError();
      if (answer.status === 403 && word === 'banned') throw new EventBannedError();
      if (answer.status === 429) throw new EventTooManyAttemptsError();
      throw error;
    }
  }

  /** Leaves an event; refused offline before any request, since a leave is never queued. */
  async leave(eventId: string): Promise<void> {
    this.offline?.requireOnline('leaveEvent');
    try {
      await this.client.send('/api/app/events/leave', {
        method: 'POST',
        body: { event_id: eventId },
      });
    } catch (error) {
      const answer = backendAnswerOf(error);
      if (!answer) throw error;
      const word = errorWordOf(answer);
      // Not a member any more is what leaving wanted.
      if (word === 'not_a_member') return;
      // Tells the caller that the server refused because this user is the event's last owner;
      // other refusals keep their original error.
      if (word === 'last_owner') throw new EventLastOwnerError();
      throw error;
    }
  }

  /**
   * Each call asks the shared realtime object for a stream of its own, so cancelling one listener
   * leaves the others running.
   */
  changes(): Stream<void> {
    return this.realtime.subscribe();
  }
}
