/*
 * Runs SyncManager against a real HTTP server on the loopback address, with the queue, cache and
 * connectivity flag over in-memory stores. Each test starts a backend whose rule picks the status
 * codes, wires the objects around it with setup, queues writes and then drains them by calling
 * syncNow or by letting a timer fire. Outcomes are read from the requests the server saw, the sent
 * and recorded lists, what is left in the queue, and the developer log. The log and the backend
 * live at module level and are shared with the hooks, so setup has to run inside a test, after
 * beforeEach has made the log.
 */
import { createServer, type Server } from 'node:http';
import { NoConnectionError } from '../../domain/shared/no_connection_error';
import type { AddressInfo } from 'node:net';
import { createBackendClient } from './backend_client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryDeveloperLog } from '../../platform/developer_log/developer_log';
import { InMemoryPreferencesStore } from '../../platform/preferences/in_memory_preferences_store';
import { InMemorySecureKeyStore } from '../../platform/secure_key_store/in_memory_secure_key_store';
import { installConnectivityFetch } from './connectivity_http_client';
import { ConnectivityService } from './connectivity_service';
import { LocalCacheService } from './local_cache_service';
import { SecureStorageService } from './secure_storage_service';
import { PingApi } from '../contacts/ping_api';
import { UserApi } from '../accounts/user_api';
import { messageSendHandler, type MessageSender } from '../chat/message_sync_handler';
import { pingSyncHandlers } from '../contacts/ping_sync_handlers';
import { maxReplayAttempts, SyncManager } from './sync_manager';
import { MalformedPayloadError, SyncHandlerRegistry } from './sync_operation_handler';
import { SyncQueueService, syncQueueKey } from './sync_queue_service';
import { userUpdateHandler } from '../accounts/user_sync_handlers';

/**
 * One request as the tests compare it: the path is without its query string, and the body is {}
 * when the request carried none.
 */
interface Seen {
  method: string;
  path: string;
  body: Record<string, unknown>;
}

/** A loopback backend that records every write and answers by a per-test rule. */
async function startBackend(answer: (seen: Seen) => number = () => 200, port = 0) {
  const seen: Seen[] = [];
  const server: Server = createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk: Buffer) => (raw += chunk.toString()));
    req.on('end', () => {
      const entry = {
        method: req.method!,
        path: req.url!.split('?')[0]!,
        body: raw ? JSON.parse(raw) : {},
      };
      // Health requests stay out of the list, so tests can compare it with exact sequences of
      // writes however often connectivity is checked.
      if (entry.path !== '/api/health') seen.push(entry);
      // The rule is asked about health requests too, so a rule that counts calls has to look at
      // the path first.
      const status = answer(entry);
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify(
          status < 400 ? { id: 'r1', ...entry.body } : { message: 'refused', data: {} },
        ),
      );
    });
  });
  // Port 0 lets the system pick a free port, which is why the URL is built from the bound address
  // afterwards. A fixed port serves to bring a backend up again at an address that clients already
  // hold.
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    seen,
    // The callback's error is ignored, so closing a server that is already closed still resolves.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

type Backend = Awaited<ReturnType<typeof startBackend>>;

function setup(
  backend: Backend,
  options: { user?: () => string | null; sender?: MessageSender; backoffMs?: () => number } = {},
) {
  // The flag and the client share one base URL, and the client's fetch is tied to the flag: a
  // request that finds no server turns the flag offline, which the probe test relies on.
  const connectivity = new ConnectivityService({ baseUrl: backend.url });
  const pb = createBackendClient(backend.url);
  installConnectivityFetch(pb, connectivity);
  const sent: string[] = [];
  const recorded: string[] = [];
  const pings = new PingApi(pb, log);
  // The accepted connection's find-or-update has its own tests against the real server.
  pings.recordHandledChatRequestOnline = async (receiverId, senderId) => {
    // The sender is written first although the receiver is the first parameter: a request from u2
    // handled by u1 gives "u2->u1".
    recorded.push(`${senderId}->${receiverId}`);
    return undefined as never;
  };
  // The queue and the manager get the same registry, so a payload is judged by the same handlers
  // when it is queued and when it is replayed.
  const handlers = new SyncHandlerRegistry([
    userUpdateHandler(() => new UserApi(pb)),
    ...pingSyncHandlers(() => pings),
    messageSendHandler(
      () =>
        options.sender ??
        (async ({ chatId, text }) => {
          sent.push(`${chatId}:${text}`);
        }),
    ),
  ]);
  const cache = new LocalCacheService(async () => new InMemoryPreferencesStore());
  const queue = new SyncQueueService({
    cache,
    secureStorage: new SecureStorageService(new InMemorySecureKeyStore()),
    // This stays u1 whatever options.user tells the manager, so the test with several owners names
    // the owner in each enqueue call.
    currentUserId: () => 'u1',
    handlers,
  });
  const manager = new SyncManager({
    queue,
    connectivity,
    signedInUserId: options.user ?? (() => 'u1'),
    handlers,
    backoffMs: options.backoffMs,
    log,
  });
  return { connectivity, pb, queue, cache, manager, sent, recorded };
}

/** Resolves on the next change of the online flag. */
function nextChange(connectivity: ConnectivityService): Promise<boolean> {
  return new Promise((resolve) => {
    // The listener removes itself on its first event. Call this before the step that flips the
    // flag, or the change is missed and the promise stays pending.
    const cancel = connectivity.changes.listen((online) => {
      cancel();
      resolve(online);
    });
  });
}

let log: MemoryDeveloperLog;
let backend: Backend;

beforeEach(() => {
  log = new MemoryDeveloperLog();
});
afterEach(async () => {
  // Comes first so that a probe test that failed halfway does not leave faked intervals to the
  // tests after it.
  vi.useRealTimers();
  await backend?.close();
});

describe('SyncManager drain', () => {
  it('replays oldest first, drops what the backend refuses, and reports the shrinking queue', async () => {
    // Only the profile update is refused. A 400 can never succeed on a retry, so the drain drops
    // that write and goes on with the ones behind it.
    backend = await startBackend((req) => (req.path.endsWith('/users/records/u1') ? 400 : 200));
    const { queue, manager, sent, recorded } = setup(backend);
    // The queueing time is kept because the replayed ping must carry it as its timestamp, not the
    // time of the replay.
    const createdAt = (
      await queue.enqueue('pingSend', {
        senderId: 'u1',
        receiverId: 'u2',
        gameInviteId: 'g1',
        type: 'game',
      })
    ).createdAt;
    await queue.enqueue('userUpdate', { userId: 'u1', patch: { bio: 'hi' } });
    await queue.enqueue('messageSend', {
      chatId: 'c1',
      senderId: 'u1',
      recipientId: 'u2',
      text: 'one',
      notification: false,
    });
    await queue.enqueue('pingUpdate', { pingId: 'p7', patch: { status: 'accepted' } });
    await queue.enqueue('recordHandledRequest', {
      senderId: 'u2',
      receiverId: 'u1',
      status: 'accepted',
    });
    await queue.enqueue('messageSend', {
      chatId: 'c1',
      senderId: 'u1',
      recipientId: 'u2',
      text: 'two',
      notification: false,
    });
    const counts: number[] = [];
    queue.countChanges.listen((count) => counts.push(count));

    await manager.syncNow();

    // Six operations give only three requests here: the two messages end in the sender stub and
    // the handled request in the recorded list.
    expect(backend.seen.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/collections/pings/records',
      'PATCH /api/collections/users/records/u1',
      'PATCH /api/collections/pings/records/p7',
    ]);
    expect(backend.seen[0]!.body).toEqual({
      sender_id: 'u1',
      receiver_id: 'u2',
      status: 'pending',
      timestamp: createdAt.toISOString(),
      type: 'game',
      game_invite_id: 'g1',
    });
    expect(sent).toEqual(['c1:one', 'c1:two']);
    expect(recorded).toEqual(['u2->u1']);
    // Listening began after the six enqueues, so the first count is 5. The refused update lowers
    // the count just as a sent write does.
    expect(counts).toEqual([5, 4, 3, 2, 1, 0]);
    expect(log.records.map((r) => `${r.name}: ${r.message}`)).toEqual([
      'SyncManager: Dropping unrecoverable sync operation userUpdate',
    ]);
  });

  it('keeps a message whose resend finds no connection in its place and stops', async () => {
    backend = await startBackend();
    let refuse = true;
    const { connectivity, queue, manager, sent } = setup(backend, {
      sender: async ({ text }) => {
        if (text === 'first' && refuse) {
          // Turns the flag offline as a lost connection would. The error then makes the drain
          // return before it removes the operation, so "first" stays at the head and "second" is
          // not tried.
          connectivity.reportFailure();
          throw new NoConnectionError();
        }
        sent.push(text);
      },
    });
    await queue.enqueue('messageSend', {
      chatId: 'c',
      senderId: 'u1',
      recipientId: 'u2',
      text: 'first',
    });
    await queue.enqueue('messageSend', {
      chatId: 'c',
      senderId: 'u1',
      recipientId: 'u2',
      text: 'second',
    });

    await manager.syncNow();
    expect((await queue.all()).map((op) => op.payload.text)).toEqual(['first', 'second']);
    expect(sent).toEqual([]);

    refuse = false;
    // The manager was not started and does not follow the flag, so only the syncNow call below
    // begins the second drain.
    connectivity.reportSuccess();
    await manager.syncNow();
    expect(sent).toEqual(['first', 'second']);
    expect(await queue.all()).toEqual([]);
  });

  it("replays only the signed-in user's operations and leaves the others in place", async () => {
    backend = await startBackend();
    let user: string | null = null;
    const { queue, manager } = setup(backend, { user: () => user });
    await queue.enqueue('pingUpdate', { pingId: 'a', patch: {} }, 'u1');
    await queue.enqueue('pingUpdate', { pingId: 'b', patch: {} }, 'u2');
    await queue.enqueue('pingUpdate', { pingId: 'c', patch: {} }, 'u1');

    // With nobody signed in, no owner matches null, so all three operations are skipped and kept.
    await manager.syncNow();
    expect(backend.seen).toEqual([]);

    user = 'u2';
    await manager.syncNow();
    expect(backend.seen.map((r) => r.path)).toEqual(['/api/collections/pings/records/b']);
    // Skipping u1's operations neither blocks u2's write, which stood between them, nor changes
    // their order.
    expect((await queue.all()).map((op) => op.payload.pingId)).toEqual(['a', 'c']);
  });

  it.each([
    ['a plain-text message', 'messageSend', { chatId: 'c', text: 'secret', notification: true }],
    ['a patch that is no object', 'userUpdate', { userId: 'u1', patch: 'bio' }],
    ['an unknown request type', 'pingSend', { senderId: 'u1', receiverId: 'u2', type: 'wave' }],
    ['a message without its text', 'messageSend', { chatId: 'c' }],
  ] as const)(
    'refuses %s when it is queued, and drops a stored one as failed without sending it',
    async (_name, type, payload) => {
      backend = await startBackend();
      const { queue, cache, manager, sent } = setup(backend);
      await expect(queue.enqueue(type, payload)).rejects.toBeInstanceOf(MalformedPayloadError);
      expect(await queue.all()).toEqual([]);

      // As an older version or damaged storage may have left it (a message's text is never stored there).
      const { text: _text, ...stored } = payload as Record<string, unknown>;
      const kept = type === 'messageSend' ? stored : payload;
      // Written straight to the cache, since enqueue has just refused this payload. The owner must
      // be u1, or the drain would skip the element instead of dropping it.
      await cache.writeJson(syncQueueKey, [
        { id: 'old', type, payload: kept, createdAt: new Date().toISOString(), ownerId: 'u1' },
      ]);
      await manager.syncNow();
      expect(backend.seen).toEqual([]);
      expect(sent).toEqual([]);
      expect(await queue.all()).toEqual([]);
      // A malformed payload is logged as "failed"; "unrecoverable" is kept for other errors that
      // can never succeed.
      expect(log.records.map((r) => r.message)).toEqual([`Dropping failed sync operation ${type}`]);
    },
  );

  it('keeps a write whose error may pass in its place, retries it after a backoff, and drops it after the last attempt', async () => {
    // Counts the p1 requests still to be refused. The path is tested first, so other requests do
    // not use it up: from 2, p1 gets 503, 503, then 200.
    let failing = 0;
    backend = await startBackend((req) =>
      req.path.endsWith('/pings/records/p1') && failing-- > 0 ? 503 : 200,
    );
    // With the default backoff the first retry would come only after 5 s, too late for the polling
    // below.
    const { queue, manager } = setup(backend, { backoffMs: () => 10 });
    await queue.enqueue('pingUpdate', { pingId: 'p1', patch: { status: 'accepted' } });
    await queue.enqueue('pingUpdate', { pingId: 'p2', patch: { status: 'accepted' } });

    // Two failures, then the server answers: nothing is lost and the order holds.
    failing = 2;
    await manager.syncNow();
    expect((await queue.all()).map((op) => op.payload.pingId)).toEqual(['p1', 'p2']);
    // syncNow resolved when the first failure stopped the drain; the retries run from a timer, so
    // the result has to be polled.
    await expect.poll(() => queue.all()).toEqual([]);
    expect(backend.seen.map((r) => r.path.split('/').at(-1))).toEqual(['p1', 'p1', 'p1', 'p2']);
    expect(log.records).toEqual([]);

    // A server that keeps failing: after the last attempt the write is dropped, with the log line.
    failing = Number.POSITIVE_INFINITY;
    await queue.enqueue('pingUpdate', { pingId: 'p1', patch: { status: 'rejected' } });
    await manager.syncNow();
    await expect.poll(() => queue.all()).toEqual([]);
    // Infinity stays Infinity when decremented, so p1 keeps failing. Failures 1 to 4 each plan a
    // retry and the fifth drops the write, which makes five requests.
    expect(backend.seen.filter((r) => r.body.status === 'rejected')).toHaveLength(
      maxReplayAttempts,
    );
    expect(log.records.map((r) => r.message)).toEqual([
      'Dropping failed sync operation pingUpdate',
    ]);
    manager.dispose();
  });

  it('does nothing while offline and runs one drain for two calls', async () => {
    backend = await startBackend();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { connectivity, queue, manager, sent } = setup(backend, {
      sender: async ({ text }) => {
        await gate;
        sent.push(text);
      },
    });
    await queue.enqueue('messageSend', {
      chatId: 'c',
      senderId: 'u1',
      recipientId: 'u2',
      text: 'x',
    });

    connectivity.reportFailure();
    await manager.syncNow();
    expect(sent).toEqual([]);

    connectivity.reportSuccess();
    const first = manager.syncNow();
    const second = manager.syncNow();
    // The very same promise is expected, which holds because syncNow is not an async function;
    // that would wrap the running drain in a new promise on each call.
    expect(second).toBe(first);
    release();
    await Promise.all([first, second]);
    expect(sent).toEqual(['x']);
  });
});

describe('SyncManager probe', () => {
  it('probes every 8 seconds while the backend is down, then stops and drains', async () => {
    // Only intervals are faked, so the probe's clock is under control while sockets and timeouts
    // run in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    backend = await startBackend();
    const { connectivity, pb, queue, manager } = setup(backend);
    const probe = vi.spyOn(connectivity, 'recheck');
    await queue.enqueue('pingUpdate', { pingId: 'p1', patch: { status: 'accepted' } });

    const port = Number(new URL(backend.url).port);
    await backend.close();
    // A real failed request turns the flag offline. This has to happen before start, which would
    // otherwise drain at once and set no probe.
    const failure = await pb
      .collection('pings')
      .getOne('p1')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NoConnectionError);
    expect(connectivity.isOnline).toBe(false);

    manager.start();
    await vi.advanceTimersByTimeAsync(7_999);
    expect(probe).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(probe).toHaveBeenCalledTimes(1);
    expect(await probe.mock.results[0]!.value).toBe(false);

    // The same port is needed because the client and the connectivity service keep the old URL.
    backend = await startBackend(() => 200, port);
    const online = nextChange(connectivity);
    await vi.advanceTimersByTimeAsync(8_000);
    expect(probe).toHaveBeenCalledTimes(2);
    expect(await online).toBe(true);
    // The change to online has already begun a drain; this call joins it, or runs over an empty
    // queue if it has ended, so the checks below do not come too early.
    await manager.syncNow();
    expect(backend.seen.map((r) => `${r.method} ${r.path}`)).toEqual([
      'PATCH /api/collections/pings/records/p1',
    ]);
    expect(await queue.all()).toEqual([]);

    // Three more intervals pass without a probe, which shows that the timer was cleared when the
    // flag went online.
    await vi.advanceTimersByTimeAsync(24_000);
    expect(probe).toHaveBeenCalledTimes(2);
    manager.dispose();
  });
});
