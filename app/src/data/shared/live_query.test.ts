/*
 * Checks that a live query fetches again after the realtime connection comes back, and that
 * cancelling its stream cleans up. The first suite uses a hand-driven realtime connection and fake
 * timers, so the resync delay can be measured to the millisecond and subscribes can be held back
 * or refused. The second uses a real server and real time: it breaks connections and polls until
 * the stream has caught up. In both, values reach the listener through the `StreamController` that
 * the query is given.
 */
import type Client from 'pocketbase';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  droppableLink,
  phone,
  realBackendPerSuite,
  signedInAccount,
} from '../../../test/support/real_backend';
import { untilSubscribed } from '../../../../server/test/wait';
import type { ChatInvite } from '../../domain/chat/chat_invite';
import { MemoryDeveloperLog } from '../../platform/developer_log/developer_log';
import { liveQuery, realtimeResyncDelayMs } from './live_query';
import { PocketBaseChatInviteService } from '../chat/pocket_base_chat_invite_service';
import { StreamController } from './stream_controller';

/** A realtime connection whose connect events and subscribe completions the test drives. */
function fakeRealtime() {
  // Holds the handlers subscribed right now: a completed subscribe adds one and its unsubscribe
  // function removes it. `watching` returns the size, so 0 means nothing was left behind.
  const handlers = new Set<() => void>();
  const pendingSubscribes: Array<() => void> = [];
  const unsubscribed: string[] = [];
  let holdSubscribes = false;
  let failSubscribe = false;
  const client = {
    // A collection topic whose removal fails.
    collection: () => ({
      subscribe: () =>
        Promise.resolve(async () => {
          throw new Error('gone');
        }),
    }),
    realtime: {
      subscribe: (topic: string, handler: () => void) =>
        new Promise((resolve, reject) => {
          const complete = () => {
            // The refusal is decided when the subscribe completes, not when it is asked for.
            if (failSubscribe) return reject(new Error('subscribe refused'));
            handlers.add(handler);
            resolve(async () => {
              handlers.delete(handler);
              unsubscribed.push(topic);
            });
          };
          if (holdSubscribes) pendingSubscribes.push(complete);
          else complete();
        }),
    },
  } as unknown as Client;
  return {
    client,
    unsubscribed,
    connect: () => handlers.forEach((handler) => handler()),
    holdSubscribes: () => (holdSubscribes = true),
    failSubscribes: () => (failSubscribe = true),
    // `splice(0)` empties the list before any completion runs, so each one runs once and a
    // subscribe held in the meantime waits for the next call.
    completeSubscribes: () => pendingSubscribes.splice(0).forEach((complete) => complete()),
    watching: () => handlers.size,
  };
}

/**
 * Runs the promise callbacks that are due without moving the clock, so no resync delay passes.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('live query', () => {
  let log: MemoryDeveloperLog;
  beforeEach(() => {
    vi.useFakeTimers();
    log = new MemoryDeveloperLog();
  });
  afterEach(() => vi.useRealTimers());

  it('resyncs once, one second after each connect event, while the stream lives', async () => {
    const realtime = fakeRealtime();
    const controller = new StreamController<number>();
    let resyncs = 0;
    liveQuery({
      client: realtime.client,
      log,
      logName: 'MessageApi',
      label: 'chat c1',
      controller,
      topics: [],
      // Counts the runs. With `fetchAtStart` off, the count comes from connect events alone.
      fetch: async () => void resyncs++,
      fetchAtStart: false,
    });
    const subscription = controller.stream.listen({});
    // Lets the watch for connect events settle first; an event raised while no handler is
    // registered reaches nobody.
    await flush();

    realtime.connect();
    // One millisecond short of the delay nothing may have run; the next millisecond brings the
    // first resync.
    await vi.advanceTimersByTimeAsync(realtimeResyncDelayMs - 1);
    expect(resyncs).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(resyncs).toBe(1);
    realtime.connect();
    realtime.connect();
    await vi.advanceTimersByTimeAsync(realtimeResyncDelayMs);
    // Two connect events at the same moment are not merged: each brings its own resync, so the
    // count goes from 1 to 3.
    expect(resyncs).toBe(3);

    await subscription.cancel();
    realtime.connect();
    await vi.advanceTimersByTimeAsync(realtimeResyncDelayMs);
    expect(resyncs).toBe(3);
  });

  it('logs a failed resync and keeps the stream open', async () => {
    const realtime = fakeRealtime();
    const controller = new StreamController<number>();
    const values: number[] = [];
    let attempt = 0;
    liveQuery({
      client: realtime.client,
      log,
      logName: 'PingRealtime',
      label: 'pings',
      controller,
      topics: [],
      fetch: async () => {
        // Only the first run fails. The second adds 2, so the values `[2]` prove that a later
        // connect event still leads to a fetch after a failed one.
        if (++attempt === 1) throw new Error('backend down');
        controller.add(attempt);
      },
      fetchAtStart: false,
    });
    controller.stream.listen({ next: (value) => values.push(value) });
    await flush();

    realtime.connect();
    await vi.advanceTimersByTimeAsync(realtimeResyncDelayMs);
    expect(log.records).toMatchObject([
      { name: 'PingRealtime', message: 'Realtime reconnect resync failed' },
    ]);
    expect(controller.isClosed).toBe(false);
    realtime.connect();
    await vi.advanceTimersByTimeAsync(realtimeResyncDelayMs);
    expect(values).toEqual([2]);
  });

  it('removes a reconnect watch that completes after the stream was cancelled', async () => {
    const realtime = fakeRealtime();
    // Must come before `liveQuery`, so that its subscribe is parked and the cancel below overtakes
    // it.
    realtime.holdSubscribes();
    const controller = new StreamController<number>();
    const lifetime = liveQuery({
      client: realtime.client,
      log,
      logName: 'EventRealtime',
      label: 'events',
      controller,
      topics: [],
      fetch: async () => undefined,
      fetchAtStart: false,
    });
    await controller.stream.listen({}).cancel();
    expect(lifetime.closed).toBe(true);
    expect(controller.isClosed).toBe(true);

    realtime.completeSubscribes();
    await flush();
    // The late subscribe did register its handler, so it has to be undone on arrival; otherwise
    // the handler would outlive the stream.
    expect(realtime.unsubscribed).toEqual(['PB_CONNECT']);
    expect(realtime.watching()).toBe(0);
  });

  it('closes the controller on cancel even when unsubscribing fails, and logs failures under the owner', async () => {
    const realtime = fakeRealtime();
    const controller = new StreamController<number>();
    liveQuery({
      client: realtime.client,
      log,
      logName: 'MessageApi',
      label: 'chat c1',
      controller,
      topics: [{ collection: 'messages', topic: '*' }],
      fetch: async () => undefined,
      fetchAtStart: false,
    });
    // Lets the collection subscribe finish, so that the cancel has an unsubscribe function to
    // call, and that one fails.
    await flush();
    // The cancel itself resolves; the failed unsubscribe shows up only in the log.
    await controller.stream.listen({}).cancel();
    expect(controller.isClosed).toBe(true);
    expect(log.records).toMatchObject([
      { name: 'MessageApi', message: 'Failed to unsubscribe from chat c1 on cancel' },
    ]);
    // The reconnect watch is not removed after the owner's own unsubscribe failed.
    expect(realtime.unsubscribed).toEqual([]);

    const refused = fakeRealtime();
    refused.failSubscribes();
    liveQuery({
      client: refused.client,
      log,
      logName: 'PocketBaseGameSessionService',
      label: 'game session',
      controller: new StreamController<number>(),
      topics: [],
      fetch: async () => undefined,
      fetchAtStart: false,
    });
    await flush();
    // Index 1, because both queries write to the same log and the failed unsubscribe is already at
    // index 0.
    expect(log.records[1]).toMatchObject({
      name: 'PocketBaseGameSessionService',
      message: 'Failed to watch realtime reconnects for game session',
    });
  });
});

describe('live query against the real server', () => {
  const server = realBackendPerSuite();

  it('resyncs after the first connect and after a dropped connection, and unsubscribes on cancel', async () => {
    const device = phone(server.url);
    const { id } = await signedInAccount(server, device);
    const controller = new StreamController<string>();
    const fetched: string[] = [];
    const resync = async () => {
      // A null `requestKey` turns off the SDK's automatic cancelling, so overlapping resyncs do
      // not abort each other's read.
      const record = await device.client.collection('users').getOne(id, { requestKey: null });
      controller.add(String(record.name));
    };
    const lifetime = liveQuery({
      client: device.client,
      log: device.log,
      logName: 'UsersTest',
      label: 'own user',
      controller,
      topics: [{ collection: 'users', topic: id, onEvent: () => undefined }],
      fetch: resync,
      fetchAtStart: false,
    });
    const subscription = controller.stream.listen({ next: (name) => fetched.push(name) });

    // Nothing is fetched at the start, so this first value comes from the resync after the first
    // connect.
    await expect.poll(() => fetched.length, { timeout: 5_000 }).toBe(1);
    // The query's `onEvent` does nothing, so the new name cannot arrive through the update's own
    // event. Only the resync after the dropped connection can deliver it.
    await device.client.collection('users').update(id, { name: 'Renamed' });
    server.httpServer.closeAllConnections();
    await expect.poll(() => fetched, { timeout: 8_000 }).toEqual(['Ada', 'Renamed']);

    await subscription.cancel();
    expect(lifetime.closed).toBe(true);
    expect(controller.isClosed).toBe(true);
    // The SDK drops the connection once no topic has a listener: both subscriptions are gone.
    expect(device.client.realtime.isConnected).toBe(false);
  });

  it('shows a chat invite redeemed while the connection was down once it is back', async () => {
    const link = await droppableLink(server.url);
    const ada = phone(server.url);
    const adaAccount = await signedInAccount(server, ada, 'Ada');
    // Cy's watch runs through the droppable link while Ada talks to the server directly, so the
    // cut leaves Ada's requests working.
    const cy = phone(link.url);
    const cyAccount = await signedInAccount(server, cy, 'Cy');
    // Cy's other way in, which the cut leaves alone.
    const cyElsewhere = phone(server.url);
    // Copies the token and the user record, so this second client acts as Cy without signing in
    // again.
    cyElsewhere.client.authStore.save(cy.client.authStore.token, cy.client.authStore.record);
    const seen: (ChatInvite | null)[] = [];
    const watch = new PocketBaseChatInviteService(cy.client, cy.log)
      .watchInviteForUser(cyAccount.id)
      .listen({ next: (invite) => seen.push(invite) });
    // The server must know the subscription before the cut. Otherwise the invite could show up
    // through a first connect, and the reconnect would go untested.
    await untilSubscribed(server, cyAccount.id, 'chat_invites');
    await expect.poll(() => seen.length).toBeGreaterThan(0);
    expect(seen.at(-1)).toBeNull();

    // The invite is both made and redeemed between the cut and the mend, so no live event about it
    // can reach Cy's watch.
    link.cut();
    const invite = await new PocketBaseChatInviteService(ada.client, ada.log).createOrRefreshInvite(
      adaAccount.id,
    );
    await new PocketBaseChatInviteService(cyElsewhere.client, cyElsewhere.log).lookupInvite(
      invite.code,
    );
    link.mend();

    // Looks at the latest value instead of a count, since the watch may emit more than once on the
    // way.
    await expect.poll(() => seen.at(-1)?.id, { timeout: 10_000 }).toBe(invite.id);
    expect(seen.at(-1)).toMatchObject({ ownerId: adaAccount.id, scannerId: cyAccount.id });
    await watch.cancel();
    await link.close();
  });
});
