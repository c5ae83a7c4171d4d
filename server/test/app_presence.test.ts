import type PocketBase from 'pocketbase';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PresenceSource } from '../src/core/presence.js';
import { appModules } from '../src/modules/index.js';
import { systemClock } from '../src/core/clock.js';
import { AWAY_MS, ONLINE_GRACE_MS, PresenceTracker } from '../src/routes/presence.js';
import { CollectionRegistry } from '../src/schema/registry.js';
import {
  block,
  chatId,
  connect,
  route,
  status,
  type User,
  signedInUsers,
} from './app_users_support.js';
import { ACCESS_CODE, startTestServer, type TestServer } from './test_server.js';

/** A hub stand-in whose connections and topics the test sets. */
class FakeHub implements PresenceSource {
  /**
   * A key in this map means that the user is connected. An empty list is a connection without
   * topics, which is different from no entry at all.
   */
  readonly topics = new Map<string, string[]>();
  private readonly listeners = new Set<(userId: string, connected: boolean) => void>();
  isUserConnected(userId: string): boolean {
    return this.topics.has(userId);
  }
  topicsOf(userId: string): readonly string[] {
    return this.topics.get(userId) ?? [];
  }
  onConnectionChange(listener: (userId: string, connected: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(userId: string, topics: string[] | null): void {
    // The map is changed before the listeners are called, so a listener that asks the hub back
    // already sees the new state.
    if (topics) this.topics.set(userId, topics);
    else this.topics.delete(userId);
    for (const l of this.listeners) l(userId, topics !== null);
  }
}

/**
 * Builds the topic the way the PocketBase client writes it when it subscribes with a filter: the
 * options go into the name as encoded JSON.
 */
const messagesTopic = (filter: string) =>
  `messages/*?options=${encodeURIComponent(JSON.stringify({ query: { filter } }))}`;

describe('PresenceTracker', () => {
  // Uses the collections of the real modules, so the topics are judged against the same schema as
  // in the server.
  const registry = new CollectionRegistry(
    appModules({ accessCodes: [ACCESS_CODE] }).flatMap((m) => m.collections),
  );
  const [a, b, c] = ['aaaaaaaaaaaaaaa', 'bbbbbbbbbbbbbbb', 'ccccccccccccccc'];

  it('is online while connected, then online briefly, away, and offline', async () => {
    let now = Date.UTC(2025, 0, 1, 12);
    const stamp = (ms: number) => new Date(ms).toISOString().replace('T', ' ');
    const hub = new FakeHub();
    // Stands still between the steps, so each lands exactly on its boundary.
    const clock = { ...systemClock, now: () => now };
    const tracker = new PresenceTracker(() => hub, registry, clock);
    tracker.attach();
    // A user who has never connected is offline with an empty last_seen.
    expect(await tracker.presenceOf(b, a)).toMatchObject({ status: 'offline', last_seen: '' });
    hub.set(b, []);
    // Five minutes pass while b stays connected. The answer must carry the present time, not the
    // time of connecting.
    now += 5 * 60_000;
    expect(await tracker.presenceOf(b, a)).toEqual({
      id: b,
      user_id: b,
      status: 'online',
      last_seen: stamp(now),
    });
    const left = now;
    hub.set(b, null);
    const steps: [number, string][] = [
      [ONLINE_GRACE_MS - 1, 'online'],
      [ONLINE_GRACE_MS, 'away'],
      [AWAY_MS - 1, 'away'],
      [AWAY_MS, 'offline'],
    ];
    // Each time is counted from the moment of leaving, so the steps do not add up. One millisecond
    // before a limit the old status holds, and exactly on it the next one begins, while last_seen
    // stays at the moment of leaving.
    for (const [after, expected] of steps) {
      now = left + after;
      expect({ after, ...(await tracker.presenceOf(b, a)) }).toEqual({
        after,
        id: b,
        user_id: b,
        status: expected,
        last_seen: stamp(left),
      });
    }
  });

  it('names the open chat only to the peer of that chat', async () => {
    const hub = new FakeHub();
    const tracker = new PresenceTracker(() => hub, registry, systemClock);
    // A chat id is the two user ids in ascending order, joined by an underscore, so both sides
    // arrive at the same one.
    const ab = a < b ? `${a}_${b}` : `${b}_${a}`;
    hub.set(b, [messagesTopic(`chat_id = '${ab}'`), 'pings/*']);
    expect((await tracker.presenceOf(b, a)).chat_id_open).toBe(ab);
    expect(await tracker.presenceOf(b, c)).not.toHaveProperty('chat_id_open');
    // Two near misses: a filter that excludes the chat, and the right filter on another
    // collection. Neither means that the chat is open.
    hub.set(b, [
      messagesTopic(`chat_id != '${ab}'`),
      `pings/*?options=${encodeURIComponent(JSON.stringify({ query: { filter: `chat_id = '${ab}'` } }))}`,
    ]);
    expect(await tracker.presenceOf(b, a)).not.toHaveProperty('chat_id_open');
  });
});

describe('presence route', () => {
  let server: TestServer;
  let alice: User;
  let bob: User; // alice's contact
  let carol: User; // a stranger
  let dave: User; // still connected to alice, but blocked by her
  let guest: PocketBase;

  beforeAll(async () => {
    server = await startTestServer();
    [alice, bob, carol, dave] = await signedInUsers(server, 'alice', 'bob', 'carol', 'dave');
    guest = server.client();
    // Both get the same connection to alice, so the block that follows is what sets dave apart
    // from bob.
    await connect(server, alice, bob);
    await connect(server, alice, dave);
    await block(server, alice, dave);
  });
  afterAll(() => server.stop());

  const presence = (pb: PocketBase, userId: string) =>
    route(pb, '/api/app/presence', { user_id: userId });

  it('answers only contacts, from the user’s realtime connection', async () => {
    expect(await presence(bob.pb, alice.id)).toMatchObject({
      user_id: alice.id,
      status: 'offline',
    });
    const stop = await alice.pb.collection('messages').subscribe('*', () => {}, {
      filter: alice.pb.filter('chat_id = {:c}', { c: chatId(alice, bob) }),
    });
    // The subscription is bound to alice once subscribe() has resolved.
    expect(await presence(bob.pb, alice.id)).toMatchObject({
      user_id: alice.id,
      status: 'online',
      chat_id_open: chatId(alice, bob),
    });
    // The blocked contact gets the same 404 as the stranger, so the answer does not reveal a
    // block.
    const cases: [string, PocketBase, number][] = [
      ['contact', bob.pb, 200],
      ['self', alice.pb, 200],
      ['stranger', carol.pb, 404],
      ['blocked contact', dave.pb, 404],
      ['guest', guest, 401],
    ];
    for (const [actor, pb, expected] of cases)
      expect({ actor, status: await status(presence(pb, alice.id)) }).toEqual({
        actor,
        status: expected,
      });
    // The subscription is still open here, but alice is not the peer of her own chat, so the field
    // is left out.
    expect(await presence(alice.pb, alice.id)).not.toHaveProperty('chat_id_open');
    expect(await status(presence(bob.pb, ''))).toBe(400);
    await stop();
  });
});
