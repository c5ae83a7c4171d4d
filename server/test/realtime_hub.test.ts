/*
 * Exercises `RealtimeHub` behind a small Hono app on a loopback port, with a token table for
 * sign-in and a toy access rule. Tests publish straight into the hub and read the outcome from SDK
 * listeners, raw HTTP responses or the recorded `authorize` calls. The first two describe blocks
 * share the harness `h`, which is emptied of clients after each test. Tests that need a movable
 * clock, a small buffer, audiences or a budget start a harness of their own and must stop it
 * themselves.
 */
import { serve, type ServerType } from '@hono/node-server';
import { Hono } from 'hono';
import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import PocketBase from 'pocketbase';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  RealtimeHub,
  type AuthInfo,
  type AuthorizeArgs,
  type RealtimeHubOptions,
} from '../src/realtime/index.js';
import { systemClock } from '../src/core/clock.js';
import { TestClock } from './test_clock.js';

type Rec = Record<string, unknown>;

/**
 * Keys are complete `Authorization` header values. A value not listed here authenticates as null,
 * exactly like a request without the header.
 */
const USERS: Record<string, AuthInfo> = {
  'token-alice': { collection: 'users', id: 'alice', record: { id: 'alice' } },
  'token-bob': { collection: 'users', id: 'bob', record: { id: 'bob' } },
  'token-carol': { collection: 'users', id: 'carol', record: { id: 'carol' } },
};

/** Test access rule: owners see their records, everyone sees public ones; `field = "value"` filters. */
/** What checks of records marked `held` wait for; a test sets it. */
let heldChecks: Promise<void> = Promise.resolve();

/** Answers at once unless the record is held, so both kinds of check are exercised. */
function fakeAuthorize(args: AuthorizeArgs): Rec | null | Promise<Rec | null> {
  const { auth, record } = args;
  // `heldChecks` is read when the check starts, so a test has to replace it before it publishes
  // the held record.
  if (record.held === true) return heldChecks.then(() => decide(args));
  // Never settles for the one viewer named in `hangFor`; other viewers of the same record are
  // answered at once.
  if (record.hangFor !== undefined && record.hangFor === auth?.id) return new Promise(() => {});
  return decide(args);
}

/**
 * Null keeps the event from this viewer; anything else becomes the payload. Access is decided
 * before the filter, so a filter can narrow what a viewer sees but never widen it.
 */
function decide({ auth, record, options }: AuthorizeArgs): Rec | null {
  if (!record.public && record.owner !== auth?.id) return null;
  // For `chat_id = "c1"` the groups are `chat_id` and `c1`, so a record with `chat_id` of `c2` is
  // dropped. Text of another shape gives no match and filters nothing.
  const match = options.filter ? /^(\w+) = "(.*)"$/.exec(options.filter) : null;
  if (match && record[match[1]!] !== match[2]) return null;
  // Copies into a new object instead of deleting the key, because the same record is checked for
  // several subscribers.
  const { secret: _secret, ...visible } = record;
  return visible;
}

/**
 * `calls` lists the `authorize` arguments in call order and keeps growing until a test empties it.
 */
interface Harness {
  hub: RealtimeHub;
  base: string;
  calls: AuthorizeArgs[];
  stop(): Promise<void>;
}

/**
 * The options are spread last, so a test can replace any default. One that passes its own
 * `authorize` would also leave `calls` empty.
 */
async function startHarness(options: Partial<RealtimeHubOptions> = {}): Promise<Harness> {
  const calls: AuthorizeArgs[] = [];
  const hub = new RealtimeHub({
    clock: systemClock,
    authenticate: async (header) => (header ? (USERS[header] ?? null) : null),
    authorize: (args) => {
      // Recorded before the answer is known, so checks that are held or never finish are listed
      // too.
      calls.push(args);
      return fakeAuthorize(args);
    },
    logger: { warn: () => {} },
    ...options,
  });
  const app = new Hono();
  app.get('/api/realtime', (c) => hub.connect(c));
  app.post('/api/realtime', (c) => hub.subscribe(c));
  // Port 0 lets the system pick a free port, so several harnesses can run side by side.
  const server: ServerType = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' });
  // `address()` has no port to give until the server is listening.
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return {
    hub,
    base: `http://127.0.0.1:${port}`,
    calls,
    stop: async () => {
      // `server.close` calls back only once its connections have ended, and event streams stay
      // open by design. The hub and the sockets therefore have to be closed first, or stopping
      // would hang.
      hub.close();
      (server as http.Server).closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/**
 * Assigned in `beforeAll` and read by `sdk` at call time, so clients can be made only inside tests
 * and hooks.
 */
let h: Harness;
const clients: PocketBase[] = [];

function sdk(token?: string): PocketBase {
  const pb = new PocketBase(h.base);
  // The token goes straight into the auth store, since this app serves the realtime routes only
  // and has no sign-in route. Without a token the client is a guest.
  if (token)
    pb.authStore.save(token, {
      id: USERS[token]!.id,
      collectionId: '_pb_users_auth_',
      collectionName: 'users',
    });
  clients.push(pb);
  return pb;
}

/** Collects what one SDK listener receives. */
function inbox() {
  const events: { action: string; record: Rec }[] = [];
  const listener = (e: { action: string; record: Rec }) => events.push(e);
  // Worked out afresh on each call, so a retried check sees events that came in meanwhile.
  const ids = () => events.map((e) => `${e.action}:${String(e.record.id)}`);
  return { events, listener, ids };
}

/**
 * Retries for as long as the callback throws, which is why callers pass `expect` calls; a callback
 * returning false would count as success.
 */
const waitFor = <T>(check: () => T) => vi.waitFor(check, { timeout: 10_000, interval: 10 });

beforeAll(async () => {
  // Some tests open a hundred streams for one user.
  h = await startHarness({ streamLimits: { perAccount: 1000, perAddress: 10_000, total: 10_000 } });
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so no client is closed twice. Failures are
  // ignored because the stream may already be gone.
  for (const pb of clients.splice(0)) pb.realtime.unsubscribe().catch(() => {});
  // A stream still closing would otherwise show up in the next test's client counts and
  // subscription lists.
  await waitFor(() => expect(h.hub.clientCount).toBe(0));
  // Emptied in place, because the harness's `authorize` closure goes on pushing into this very
  // array.
  h.calls.length = 0;
});
afterAll(() => h.stop());

describe('RealtimeHub with the SDK', () => {
  it('sends each change only to subscribers allowed to see it, under the exact subscription name', async () => {
    const alice = sdk('token-alice');
    const bob = sdk('token-bob');
    const guest = sdk();
    const a = inbox();
    const b = inbox();
    const g = inbox();
    const byId = inbox();
    const filtered = inbox();
    await alice.collection('posts').subscribe('*', a.listener);
    await alice.collection('posts').subscribe('p2', byId.listener);
    // The SDK makes the options part of the subscription name, so this listener is separate from
    // the plain `*` one on the same stream.
    await alice.collection('posts').subscribe('*', filtered.listener, {
      filter: 'chat_id = "c1"',
      headers: { 'X-Token': 'abc' },
    });
    await bob.collection('posts').subscribe('*', b.listener);
    await guest.collection('posts').subscribe('*', g.listener);

    await h.hub.publish('posts', 'create', {
      id: 'p1',
      owner: 'alice',
      chat_id: 'c1',
      secret: 's',
    });
    await h.hub.publish('posts', 'update', { id: 'p2', owner: 'alice', chat_id: 'c2' });
    await h.hub.publish('posts', 'create', { id: 'p3', owner: 'bob' });
    await h.hub.publish('comments', 'create', { id: 'x1', public: true });
    await h.hub.publish('posts', 'delete', { id: 'p4', public: true });

    // `p2` fails the filter with `c2`, and `p4` fails it for having no `chat_id`, so `filtered`
    // gets `p1` alone. `p4` is public and comes last, which makes it the closing event for the
    // three plain listeners.
    await waitFor(() => {
      expect(a.ids()).toEqual(['create:p1', 'update:p2', 'delete:p4']);
      expect(b.ids()).toEqual(['create:p3', 'delete:p4']);
      expect(g.ids()).toEqual(['delete:p4']);
      expect(byId.ids()).toEqual(['update:p2']);
      expect(filtered.ids()).toEqual(['create:p1']);
    });
    // authorize shaped the payload; the hidden field never left the server.
    expect(a.events[0]!.record).toEqual({ id: 'p1', owner: 'alice', chat_id: 'c1' });

    const aliceCalls = h.calls.filter((c) => c.auth?.id === 'alice');
    expect(aliceCalls.some((c) => c.topic === 'p2')).toBe(true);
    // The filter arrives both parsed out and inside `query`. Header names are normalised on the
    // way: `X-Token` becomes `x_token`.
    expect(aliceCalls.find((c) => c.options.filter)?.options).toMatchObject({
      filter: 'chat_id = "c1"',
      query: { filter: 'chat_id = "c1"' },
      headers: { x_token: 'abc' },
    });
    // Without a subscriber to `comments` no check is made at all, even though the record is
    // public.
    expect(h.calls.filter((c) => c.collection === 'comments')).toEqual([]);
  });

  it('stops sending after an unsubscribe and drops the client once nothing is left', async () => {
    const alice = sdk('token-alice');
    const posts = inbox();
    const other = inbox();
    const unsubscribePosts = await alice.collection('posts').subscribe('*', posts.listener);
    await alice.collection('other').subscribe('*', other.listener);
    await unsubscribePosts();
    await waitFor(() => expect(h.hub.subscriptionsOf('alice')).toEqual(['other/*']));

    // Published ahead of the `other` event, so that one arriving shows the `posts` event was not
    // sent.
    await h.hub.publish('posts', 'create', { id: 'p1', owner: 'alice' });
    await h.hub.publish('other', 'create', { id: 'o1', owner: 'alice' });
    await waitFor(() => expect(other.ids()).toEqual(['create:o1']));
    expect(posts.ids()).toEqual([]);

    // With its last listener gone the SDK closes the connection itself, and the user's presence
    // ends with it.
    await alice.collection('other').unsubscribe();
    await waitFor(() => expect(h.hub.clientCount).toBe(0));
    expect(h.hub.isUserConnected('alice')).toBe(false);
  });

  it('lets the SDK reconnect after the server drops it, with its subscriptions resubmitted', async () => {
    const alice = sdk('token-alice');
    const posts = inbox();
    const connects: string[] = [];
    await alice.realtime.subscribe('PB_CONNECT', (e: { clientId: string }) =>
      connects.push(e.clientId),
    );
    await alice.collection('posts').subscribe('*', posts.listener);
    await h.hub.publish('posts', 'create', { id: 'before', owner: 'alice' });
    await waitFor(() => expect(posts.ids()).toEqual(['create:before']));

    // Dropping twice shows that a stream which was itself a reconnect recovers as well.
    for (let drop = 1; drop <= 2; drop++) {
      const oldId = alice.realtime.clientId;
      expect(h.hub.disconnect(oldId)).toBe(true);
      // A new client id alone is not enough. Until the topics are posted again the new stream has
      // no subscriptions, and the next publish would miss it.
      await waitFor(() => {
        expect(alice.realtime.clientId).not.toBe(oldId);
        expect(h.hub.subscriptionsOf('alice')).toEqual(
          expect.arrayContaining(['posts/*', 'PB_CONNECT']),
        );
      });
      await h.hub.publish('posts', 'update', { id: `after${drop}`, owner: 'alice' });
    }
    await waitFor(() =>
      expect(posts.ids()).toEqual(['create:before', 'update:after1', 'update:after2']),
    );
    // One connection at the start and one after each of the two drops, each with its own id.
    expect(connects).toHaveLength(3);
    expect(new Set(connects).size).toBe(3);
  });

  it('delivers one event to each of 200 subscribed clients', async () => {
    const boxes = Array.from({ length: 200 }, () => inbox());
    // Odd indexes sign in as alice and even ones as bob, which makes 100 streams per user and
    // needs the raised `perAccount` limit.
    await Promise.all(
      boxes.map((box, i) =>
        sdk(i % 2 ? 'token-alice' : 'token-bob')
          .collection('posts')
          .subscribe('*', box.listener),
      ),
    );
    expect(h.hub.clientCount).toBe(200);

    await h.hub.publish('posts', 'create', { id: 'one', public: true });
    await h.hub.publish('posts', 'create', { id: 'two', public: true });
    await waitFor(() => expect(boxes.every((box) => box.events.length === 2)).toBe(true));
    for (const box of boxes) expect(box.ids()).toEqual(['create:one', 'create:two']);
  });

  it('keeps each client in publish order and never lets a stalled check hold up others', async () => {
    const alice = sdk('token-alice');
    const carol = sdk('token-carol');
    const a = inbox();
    const c = inbox();
    await alice.collection('posts').subscribe('*', a.listener);
    await carol.collection('posts').subscribe('*', c.listener);

    // The first check answers last: once the turn in which all four were published has ended.
    let release!: () => void;
    // The Promise constructor runs its callback at once, so `release` is set before the first
    // publish.
    heldChecks = new Promise((resolve) => (release = resolve));
    // None of the four is awaited: they have to be pending together, and the check of
    // `stuck-for-carol` never settles for carol.
    void h.hub.publish('posts', 'create', { id: 'slow', public: true, held: true });
    void h.hub.publish('posts', 'create', { id: 'fast', public: true });
    void h.hub.publish('posts', 'create', {
      id: 'stuck-for-carol',
      public: true,
      hangFor: 'carol',
    });
    void h.hub.publish('posts', 'create', { id: 'p-alice', owner: 'alice' });
    // Runs after the pending promise callbacks, so the check for `fast` has its answer while
    // `slow` is still waiting. Sending in order of answers would put `fast` first.
    setImmediate(release);
    await waitFor(() =>
      expect(a.ids()).toEqual([
        'create:slow',
        'create:fast',
        'create:stuck-for-carol',
        'create:p-alice',
      ]),
    );
    // Carol's queue stops at the check that never answers, while alice's goes on past the same
    // event.
    await waitFor(() => expect(c.ids()).toEqual(['create:slow', 'create:fast']));
  });

  it('holds prepared events until commit and drops discarded ones', async () => {
    const alice = sdk('token-alice');
    const a = inbox();
    await alice.collection('posts').subscribe('*', a.listener);

    // Preparing starts the access checks and takes a place in the queue, but nothing is sent until
    // `commit`. `discard` gives the place up, so events behind it don't wait for it.
    const discarded = h.hub.prepare('posts', 'delete', { id: 'gone', owner: 'alice' });
    const deleted = h.hub.prepare('posts', 'delete', { id: 'd1', owner: 'alice' });
    // The checks ran at once, before the caller removes the row.
    expect(h.calls.map((c) => c.record.id)).toEqual(['gone', 'd1']);
    discarded.discard();
    // Published later, so it waits behind the delete that is not committed yet.
    const later = h.hub.publish('posts', 'create', { id: 'later', owner: 'alice' });
    // `later` sits behind this delete, so the commit has to come before it is awaited.
    await deleted.commit();
    await later;
    await waitFor(() => expect(a.ids()).toEqual(['delete:d1', 'create:later']));
  });
});

describe('POST /api/realtime', () => {
  // A string body is sent as it stands, which lets a case post malformed JSON. Leaving out the
  // token leaves out the header, making the request a guest's.
  const post = (body: unknown, token?: string) =>
    fetch(`${h.base}/api/realtime`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });

  it('binds a client to its first user and refuses any other user or a guest afterwards', async () => {
    const alice = sdk('token-alice');
    const a = inbox();
    await alice.collection('posts').subscribe('*', a.listener);
    const clientId = alice.realtime.clientId;

    // Each row is body, token and expected status. 403 is another identity on a client already
    // bound to alice, 404 a well-formed id that no stream has, and 400 a body that fails
    // validation. Forty characters is the real id length, so that row gets past validation, while
    // 256 characters does not.
    const cases: [unknown, string | undefined, number][] = [
      [{ clientId, subscriptions: ['posts/*'] }, 'token-bob', 403],
      [{ clientId, subscriptions: ['posts/*'] }, undefined, 403],
      [{ clientId, subscriptions: ['posts/*'] }, 'expired-or-forged', 403],
      [{ clientId: 'x'.repeat(40), subscriptions: [] }, 'token-alice', 404],
      [{ subscriptions: [] }, 'token-alice', 400],
      [{ clientId: 'x'.repeat(256) }, 'token-alice', 400],
      [
        { clientId, subscriptions: Array.from({ length: 1001 }, (_, i) => `posts/${i}`) },
        'token-alice',
        400,
      ],
      [{ clientId, subscriptions: ['posts/*?options=' + 'x'.repeat(2500)] }, 'token-alice', 400],
      [{ clientId, subscriptions: ['posts/*\nevent:forged'] }, 'token-alice', 400],
      [{ clientId, subscriptions: 'posts/*' }, 'token-alice', 400],
      ['{not json', 'token-alice', 400],
    ];
    for (const [body, token, status] of cases) {
      const res = await post(body, token);
      // The body is compared along with the status so that a failing row identifies itself.
      expect({ body, status: res.status }).toEqual({ body, status });
      expect(await res.json()).toMatchObject({ status, message: expect.any(String) });
    }

    // The refused posts changed nothing: alice keeps her subscriptions and her events.
    expect(h.hub.subscriptionsOf('alice')).toEqual(['posts/*']);
    expect(h.hub.subscriptionsOf('bob')).toEqual([]);
    await h.hub.publish('posts', 'create', { id: 'mine', owner: 'alice' });
    await waitFor(() => expect(a.ids()).toEqual(['create:mine']));

    // The same user with a refreshed auth may post again.
    expect(
      (await post({ clientId, subscriptions: ['posts/*', 'posts/x'] }, 'token-alice')).status,
    ).toBe(204);
    expect(h.hub.subscriptionsOf('alice')).toEqual(['posts/*', 'posts/x']);
  });

  it('lets a guest client sign in once, and reports presence per user', async () => {
    const changes: [string, boolean][] = [];
    const off = h.hub.onConnectionChange((user, connected) => changes.push([user, connected]));
    const guest = sdk();
    await guest.collection('posts').subscribe('*', () => {});
    expect(h.hub.isUserConnected('bob')).toBe(false);

    // Posting by hand with bob's token turns the guest's open stream into bob's, while the SDK
    // client itself still has no token.
    expect(
      (
        await post(
          { clientId: guest.realtime.clientId, subscriptions: ['posts/*', 'chats/*'] },
          'token-bob',
        )
      ).status,
    ).toBe(204);
    const second = sdk('token-bob');
    await second.collection('pings').subscribe('*', () => {});
    expect(h.hub.isUserConnected('bob')).toBe(true);
    expect(h.hub.subscriptionsOf('bob').sort()).toEqual(['chats/*', 'pings/*', 'posts/*']);
    // Two streams, one entry: presence is reported when a user's first stream appears and again
    // when the last one goes.
    expect(changes).toEqual([['bob', true]]);

    await second.realtime.unsubscribe();
    await waitFor(() =>
      expect(h.hub.subscriptionsOf('bob').sort()).toEqual(['chats/*', 'posts/*']),
    );
    // The stream that began as a guest still belongs to bob, so closing his other one is no change
    // of presence.
    expect(changes).toEqual([['bob', true]]);
    await guest.realtime.unsubscribe();
    await waitFor(() =>
      expect(changes).toEqual([
        ['bob', true],
        ['bob', false],
      ]),
    );
    expect(h.hub.isUserConnected('bob')).toBe(false);
    // The hub outlives this test, so the listener has to be taken off again.
    off();
  });
});

describe('event stream on the wire', () => {
  /** Opens a raw stream and gathers its text. */
  function openRaw(base: string, options: { pause?: boolean } = {}) {
    // Returned before the response exists and filled in by the callbacks, so tests poll its
    // fields.
    const state = {
      status: 0,
      headers: {} as http.IncomingHttpHeaders,
      text: '',
      ended: false,
      res: undefined as http.IncomingMessage | undefined,
    };
    const req = http.get(
      `${base}/api/realtime`,
      { headers: { Accept: 'text/event-stream' } },
      (res) => {
        state.status = res.statusCode ?? 0;
        state.headers = res.headers;
        state.res = res;
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (state.text += chunk));
        res.on('end', () => (state.ended = true));
        // A connection cut by the server can close without a regular `end`, so both events mark
        // the stream as over.
        res.on('close', () => (state.ended = true));
        // Pausing after the first chunk still lets the client id through; from then on unread data
        // piles up towards the server.
        if (options.pause) res.once('data', () => res.pause());
      },
    );
    // Without a listener, Node would throw the error of a destroyed or reset request and fail the
    // run.
    req.on('error', () => (state.ended = true));
    return { state, destroy: () => req.destroy() };
  }

  it('opens with PB_CONNECT carrying the client id, keeps alive and closes when idle', async () => {
    // Far longer than the test takes: only moving the clock brings the keep-alive and the close.
    const clock = new TestClock();
    // The unsubscribed limit lies ten times beyond the idle one, so the close at 60 seconds can
    // only come from idleness.
    const idle = await startHarness({
      clock,
      idleTimeoutMs: 60_000,
      keepAliveMs: 20_000,
      unsubscribedTimeoutMs: 600_000,
    });
    try {
      const raw = openRaw(idle.base);
      // A blank line ends an event in the stream format, so the first block is complete before it
      // is parsed.
      await waitFor(() => expect(raw.state.text).toContain('\n\n'));
      expect(raw.state.status).toBe(200);
      expect(raw.state.headers).toMatchObject({
        'content-type': 'text/event-stream',
        'cache-control': 'no-store',
        'x-accel-buffering': 'no',
      });
      const first = /^id:([A-Za-z0-9]{40})\nevent:PB_CONNECT\ndata:(.*)\n\n/.exec(raw.state.text);
      expect(first).not.toBeNull();
      expect(JSON.parse(first![2]!)).toEqual({ clientId: first![1] });
      // 20 seconds bring the first keep-alive. The 40 added later make 60, the idle limit counted
      // from the opening.
      clock.advance(20_000);
      await waitFor(() => expect(raw.state.text.slice(first![0].length)).toContain(':\n\n'));
      expect(raw.state.ended).toBe(false);
      // Keep-alive comments do not count as activity: the idle stream is closed all the same.
      clock.advance(40_000);
      await waitFor(() => expect(raw.state.ended).toBe(true));
      // After the opening event only comment lines were sent: the close is not announced by an
      // event.
      expect(raw.state.text.slice(first![0].length)).toMatch(/^(:\n\n)+$/);
      expect(idle.hub.clientCount).toBe(0);
    } finally {
      await idle.stop();
    }
  });

  it('drops a reader that stops reading instead of buffering for it without end', async () => {
    const slow = await startHarness({ maxBufferedBytes: 256 * 1024 });
    try {
      const stalled = openRaw(slow.base, { pause: true });
      // Built directly because `sdk` would point at the shared harness; this test therefore has to
      // unsubscribe it itself.
      const pb = new PocketBase(slow.base);
      const box = inbox();
      await pb.collection('posts').subscribe('*', box.listener);
      await waitFor(() => expect(slow.hub.clientCount).toBe(2));
      const stalledId = /^id:(\w+)/.exec(stalled.state.text)![1]!;
      // The raw stream has no SDK behind it, so its topic is posted by hand with the id read from
      // its first chunk.
      await fetch(`${slow.base}/api/realtime`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ clientId: stalledId, subscriptions: ['posts/*'] }),
      });

      // One event larger than the limit still reaches a reader that keeps up.
      await slow.hub.publish('posts', 'create', {
        id: 'huge',
        public: true,
        big: 'x'.repeat(1024 * 1024),
      });
      // 1 MiB is four times the 256 KiB limit, so size alone must not get a client dropped.
      await waitFor(() => expect(box.ids()).toEqual(['create:huge']));
      const big = 'x'.repeat(64 * 1024);
      // System socket buffers swallow the first rounds, so the round of the drop isn't fixed. The
      // loop ends once a client is gone, and 1000 rounds of 64 KiB, about 62 MiB, is the upper
      // bound.
      for (let i = 0; i < 1000 && slow.hub.clientCount === 2; i++) {
        await slow.hub.publish('posts', 'create', { id: `big${i}`, public: true, big });
        // `huge` is already in the box, so round `i` ends at `i + 2` events. Waiting each time
        // keeps the good reader from falling behind as well.
        await waitFor(() => expect(box.events).toHaveLength(i + 2));
      }
      expect(slow.hub.clientCount).toBe(1);
      await slow.hub.publish('posts', 'create', { id: 'after', public: true });
      await waitFor(() => expect(box.ids().at(-1)).toBe('create:after'));
      await pb.realtime.unsubscribe();
      stalled.destroy();
    } finally {
      await slow.stop();
    }
  });
});

describe('RealtimeHub with audiences and subscription costs', () => {
  let a: Harness;
  // Closed only in `afterAll`, so subscriptions pile up from test to test; the budget test counts
  // on that.
  const own: PocketBase[] = [];
  const client = (token?: string) => {
    const pb = new PocketBase(a.base);
    if (token)
      pb.authStore.save(token, {
        id: USERS[token]!.id,
        collectionId: '_pb_users_auth_',
        collectionName: 'users',
      });
    own.push(pb);
    return pb;
  };
  beforeAll(async () => {
    a = await startHarness({
      // Null means the audience is unknown, and the change is then checked for every subscriber of
      // the collection.
      audienceOf: (_collection, record) =>
        typeof record.owner === 'string' ? [record.owner] : null,
      // A string refuses the subscription with that message; a number is its weight against the
      // budget of 8.
      subscriptionCost: (topic) =>
        topic.includes('costly') ? 'Too many terms.' : topic.includes('heavy') ? 4 : 1,
      subscriptionBudget: 8,
    });
  });
  afterAll(async () => {
    for (const pb of own) pb.realtime.unsubscribe().catch(() => {});
    await a.stop();
  });

  it('checks a change only against the subscriptions of its audience, following auth changes', async () => {
    const [alice, bob, carol, guest] = [inbox(), inbox(), inbox(), inbox()];
    await client('token-alice').collection('posts').subscribe('*', alice.listener);
    await client('token-bob').collection('posts').subscribe('*', bob.listener);
    await client('token-carol').collection('posts').subscribe('*', carol.listener);
    await client().collection('posts').subscribe('*', guest.listener);

    await a.hub.publish('posts', 'create', { id: 'mine', owner: 'alice' });
    await a.hub.publish('posts', 'create', { id: 'open', public: true });
    await waitFor(() => expect(guest.ids()).toEqual(['create:open']));
    expect(alice.ids()).toEqual(['create:mine', 'create:open']);
    // The owned change was weighed for alice alone; the one without an audience for all four.
    expect(a.calls.filter((c) => c.record.id === 'mine').map((c) => c.auth?.id)).toEqual(['alice']);
    expect(a.calls.filter((c) => c.record.id === 'open')).toHaveLength(4);

    // A stream returned to guest state is no longer filed under its old user.
    a.hub.clearAuth('bob');
    // Emptied so that the assertion below sees only checks made after bob's sign-in was cleared.
    a.calls.length = 0;
    await a.hub.publish('posts', 'create', { id: 'bobs', owner: 'bob' });
    // Bob's stream now counts as a guest's, so a change whose audience is bob finds no stream and
    // isn't even checked.
    expect(a.calls).toEqual([]);
    expect(bob.ids()).toEqual(['create:open']);
  });

  it('refuses a subscription that costs too much and one past the server budget', async () => {
    const pb = client('token-carol');
    // Refused with 400 for its own cost, however much budget is free, and it uses none of it.
    await expect(pb.collection('costly').subscribe('*', () => {})).rejects.toMatchObject({
      status: 400,
    });
    // Earlier tests hold 4 of the 8; one heavy subscription fits, a second does not.
    await client('token-carol')
      .collection('heavy1')
      .subscribe('*', () => {});
    // The 4 held and the first heavy one make 8, exactly the budget. Another 4 would make 12, so
    // the server answers 503, even though this is a different user.
    await expect(
      client('token-alice')
        .collection('heavy2')
        .subscribe('*', () => {}),
    ).rejects.toMatchObject({ status: 503 });
  });
});
