/*
 * Checks that a realtime stream fetches again after each connect and cleans up when its listener
 * cancels. The first suite replaces the connection with a fake and the clock with fake timers, so
 * a test decides when a connect fires, when a subscribe completes and when the one-second delay
 * has passed. The second suite runs the same function on real time against a real server, covering
 * the reconnect and connection teardown that the fake leaves out.
 */
import type Client from 'pocketbase';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { phone, signedInAccount, realBackendPerSuite } from '../../../test/support/real_backend';
import { MemoryDeveloperLog } from '../../platform/developer_log/developer_log';
import { realtimeResyncDelayMs, resyncAndCloseWith } from './realtime_resync';
import { StreamController } from './stream_controller';

/** A realtime connection whose connect events and subscribe completions the test drives. */
function fakeRealtime() {
  const handlers = new Set<() => void>();
  const pendingSubscribes: Array<() => void> = [];
  const unsubscribed: string[] = [];
  let holdSubscribes = false;
  let failSubscribe = false;
  const client = {
    realtime: {
      subscribe: (topic: string, handler: () => void) =>
        new Promise((resolve, reject) => {
          // Reads the failure flag when the subscribe completes, not when it is requested. Unheld
          // subscribes complete inside the call itself, so holdSubscribes and failSubscribes must
          // be called before resyncAndCloseWith.
          const complete = () => {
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
    // splice(0) empties the list while handing out its entries, so a second call cannot complete
    // the same subscribe twice.
    completeSubscribes: () => pendingSubscribes.splice(0).forEach((complete) => complete()),
    watching: () => handlers.size,
  };
}

/**
 * Advancing by zero lets pending promise callbacks run, such as the one that stores the reconnect
 * unsubscriber, without reaching a resync that is still a second away.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('realtime resync', () => {
  let log: MemoryDeveloperLog;
  beforeEach(() => {
    vi.useFakeTimers();
    log = new MemoryDeveloperLog();
  });
  // The suite below polls a real server, so faked timers must not outlast these tests.
  afterEach(() => vi.useRealTimers());

  it('resyncs once, one second after each connect event, while the stream lives', async () => {
    const realtime = fakeRealtime();
    const controller = new StreamController<number>();
    let resyncs = 0;
    resyncAndCloseWith(
      realtime.client,
      log,
      controller,
      'MessageApi',
      async () => void resyncs++,
      'chat c1',
      () => undefined,
    );
    const subscription = controller.stream.listen({});
    await flush();

    realtime.connect();
    await vi.advanceTimersByTimeAsync(realtimeResyncDelayMs - 1);
    expect(resyncs).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(resyncs).toBe(1);
    // Two connects in a row are not merged: each starts its own timer, so the count goes from 1 to
    // 3.
    realtime.connect();
    realtime.connect();
    await vi.advanceTimersByTimeAsync(realtimeResyncDelayMs);
    expect(resyncs).toBe(3);

    await subscription.cancel();
    // Cancelling removed the connect handler, so this connect reaches nobody and the count stays
    // at 3.
    realtime.connect();
    await vi.advanceTimersByTimeAsync(realtimeResyncDelayMs);
    expect(resyncs).toBe(3);
  });

  it('logs a failed resync and keeps the stream open', async () => {
    const realtime = fakeRealtime();
    const controller = new StreamController<number>();
    const values: number[] = [];
    let attempt = 0;
    resyncAndCloseWith(
      realtime.client,
      log,
      controller,
      'PingRealtime',
      async () => {
        // The first attempt throws and adds nothing; the second adds its own number, which is why
        // the stream ends up with just [2].
        if (++attempt === 1) throw new Error('backend down');
        controller.add(attempt);
      },
      'pings',
      () => undefined,
    );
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
    realtime.holdSubscribes();
    const controller = new StreamController<number>();
    const lifetime = resyncAndCloseWith(
      realtime.client,
      log,
      controller,
      'EventRealtime',
      async () => undefined,
      'events',
      () => undefined,
    );
    // The cancel comes while the reconnect subscribe is still held, so there is no unsubscriber to
    // call yet. The closed flag has to make the late completion undo itself.
    await controller.stream.listen({}).cancel();
    expect(lifetime.closed).toBe(true);
    expect(controller.isClosed).toBe(true);

    realtime.completeSubscribes();
    await flush();
    expect(realtime.unsubscribed).toEqual(['PB_CONNECT']);
    expect(realtime.watching()).toBe(0);
  });

  it('closes the controller on cancel even when unsubscribing fails, and logs failures under the owner', async () => {
    const realtime = fakeRealtime();
    const controller = new StreamController<number>();
    resyncAndCloseWith(
      realtime.client,
      log,
      controller,
      'MessageApi',
      async () => undefined,
      'chat c1',
      () => {
        throw new Error('gone');
      },
    );
    // The reconnect watch must be stored before the cancel. Otherwise the empty unsubscribed list
    // further down could merely mean that the watch had not completed yet.
    await flush();
    await controller.stream.listen({}).cancel();
    expect(controller.isClosed).toBe(true);
    expect(log.records).toMatchObject([
      { name: 'MessageApi', message: 'Failed to unsubscribe from chat c1 on cancel' },
    ]);
    // The reconnect watch is not removed after the owner's own unsubscribe failed.
    expect(realtime.unsubscribed).toEqual([]);

    const refused = fakeRealtime();
    refused.failSubscribes();
    resyncAndCloseWith(
      refused.client,
      log,
      new StreamController<number>(),
      'PocketBaseGameSessionService',
      async () => undefined,
      'game session',
      () => undefined,
    );
    await flush();
    // Both halves share one log, so index 0 is the failed unsubscribe from above and index 1 is
    // the refused subscribe.
    expect(log.records[1]).toMatchObject({
      name: 'PocketBaseGameSessionService',
      message: 'Failed to watch realtime reconnects for game session',
    });
  });
});

describe('realtime resync against the real server', () => {
  const server = realBackendPerSuite();

  it('resyncs after the first connect and after a dropped connection, and unsubscribes on cancel', async () => {
    const device = phone(server.url);
    const { id } = await signedInAccount(server, device);
    const controller = new StreamController<string>();
    const fetched: string[] = [];
    const resync = async () => {
      const record = await device.client.collection('users').getOne(id, { requestKey: null });
      controller.add(String(record.name));
    };
    const lifetime = resyncAndCloseWith(
      device.client,
      device.log,
      controller,
      'UsersTest',
      resync,
      'own user',
      async () => {
        // unsubscribeOwn is declared further down. This works because the callback runs only on
        // cancel, after the awaited subscribe has assigned it.
        await unsubscribeOwn();
      },
    );
    const subscription = controller.stream.listen({ next: (name) => fetched.push(name) });
    // The handler ignores its events, so names can reach the stream only through a resync.
    const unsubscribeOwn = await device.client.realtime.subscribe(`users/${id}`, () => undefined);

    // Waits for the first fetch before renaming; otherwise that fetch could already read the new
    // name and the expected 'Ada' would never appear.
    await expect.poll(() => fetched.length, { timeout: 5_000 }).toBe(1);
    await device.client.collection('users').update(id, { name: 'Renamed' });
    // Cuts the open connections from the server side, so the SDK has to reconnect by itself. The
    // longer timeout leaves room for that reconnect plus the one-second resync delay.
    server.httpServer.closeAllConnections();
    await expect.poll(() => fetched, { timeout: 8_000 }).toEqual(['Ada', 'Renamed']);

    await subscription.cancel();
    expect(lifetime.closed).toBe(true);
    expect(controller.isClosed).toBe(true);
    // The SDK drops the connection once no topic has a listener: both subscriptions are gone.
    expect(device.client.realtime.isConnected).toBe(false);
  });
});
