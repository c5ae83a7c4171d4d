/*
 * Checks how the watch on active sessions orders slow full reads against realtime events. A
 * scripted client holds back each list read until the test answers it, so an event can be placed
 * exactly between the start of a read and its answer.
 */
import type Client from 'pocketbase';
import { MemoryDeveloperLog } from '../../platform/developer_log/developer_log';
import type { RecordModel, RecordSubscription } from 'pocketbase';
import { describe, expect, it } from 'vitest';
import type { GameSession } from '../../domain/games/game_session';
import { PocketBaseGameSessionService } from './pocket_base_game_session_service';

/** A backend client whose list reads wait until the test answers them, and whose events the test sends. */
function scriptedClient() {
  // One entry for each list read, in the order they were started; a read stays pending until its
  // entry is resolved.
  const reads: { resolve(records: RecordModel[]): void }[] = [];
  let onEvent: ((event: RecordSubscription<RecordModel>) => void) | null = null;
  const collection = {
    getFullList: () => new Promise<RecordModel[]>((resolve) => reads.push({ resolve })),
    subscribe: (_topic: string, callback: (event: RecordSubscription<RecordModel>) => void) => {
      onEvent = callback;
      return Promise.resolve(() => Promise.resolve());
    },
  };
  const client = {
    collection: () => collection,
    filter: (text: string) => text,
    realtime: { subscribe: () => Promise.resolve(() => Promise.resolve()) },
  } as unknown as Client;
  return {
    client,
    reads,
    // Works only after the service has subscribed; until then there is no callback to call.
    send: (event: Partial<RecordSubscription<RecordModel>>) =>
      onEvent!(event as RecordSubscription<RecordModel>),
  };
}

const record = (id: string): RecordModel =>
  ({
    id,
    collectionId: 'c',
    collectionName: 'game_sessions',
    invite_id: `i-${id}`,
    host_id: 'me',
    challenger_id: 'bob',
    status: 'signaling',
    created: '2026-01-01 00:00:00.000Z',
    updated: '2026-01-01 00:00:00.000Z',
  }) as RecordModel;

/**
 * A zero timeout fires after the promise callbacks already queued, so the service has reacted
 * before the test goes on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PocketBaseGameSessionService.watchActiveSessionsForUser', () => {
  it('never lets a full read that started before an event drop the session the event brought', async () => {
    const { client, reads, send } = scriptedClient();
    const lists: string[][] = [];
    new PocketBaseGameSessionService(client, new MemoryDeveloperLog())
      .watchActiveSessionsForUser('me')
      .listen({
        next: (list: readonly GameSession[]) => lists.push(list.map((session) => session.id)),
      });
    await settle();
    reads[0]!.resolve([]);
    await settle();
    // An event without its record asks for a full read, which is slow to answer…
    send({ action: 'update' });
    await settle();
    // …and meanwhile the new session arrives.
    send({ action: 'create', record: record('new') });
    await settle();
    reads[1]!.resolve([]);
    await settle();
    // The event arrived while the second read was open, so its empty answer is discarded and a
    // third read started.
    expect(reads).toHaveLength(3);
    reads[2]!.resolve([record('new')]);
    await settle();
    // The first read gives the empty list, the create event adds 'new' at once, and the third read
    // confirms it.
    expect(lists).toEqual([[], ['new'], ['new']]);
  });
});
