/*
 * Runs a real test server and checks, through PocketBase SDK clients, which record events reach
 * which subscriber. Each test signs in users, opens subscriptions with `listen`, writes through
 * the ordinary collection API and then polls with `until`, because events travel separately from
 * the response to the write. The server is shared by the tests and started once. Where silence has
 * to be shown, a later event that must arrive is awaited first, and then the whole list is
 * compared.
 */
import type PocketBase from 'pocketbase';
import type { RecordSubscription } from 'pocketbase';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { notesModules } from './notes_module.js';
import { signedInUser, startTestServer, type TestServer } from './test_server.js';
import { until } from './wait.js';

type Event = RecordSubscription<Record<string, unknown>>;

/** Collects the events of one subscription. */
async function listen(
  pb: PocketBase,
  topic: string,
  options: Record<string, string> = {},
): Promise<{ events: Event[]; stop: () => Promise<void> }> {
  // The listener keeps pushing into this same array after `listen` has returned, so callers poll
  // it live instead of holding a snapshot.
  const events: Event[] = [];
  // Awaiting the subscription means the server knows the topic before the caller's first write;
  // otherwise that write could go unheard.
  const stop = await pb
    .collection('notes')
    .subscribe(topic, (e) => events.push(e as Event), options);
  return { events, stop };
}

/**
 * Gives strings such as `create:secret`, so a single `toEqual` checks action, title, order and the
 * absence of extra events.
 */
const titles = (events: Event[]) => events.map((e) => `${e.action}:${String(e.record.title)}`);

describe('realtime', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({}, { modules: notesModules });
  });
  afterAll(() => server.stop());

  it('sends create, update and delete only to subscribers who may see the record', async () => {
    const alice = await signedInUser(server, 'alice');
    const bob = await signedInUser(server, 'bob');
    const guest = server.client();
    const a = await listen(alice.pb, '*');
    const b = await listen(bob.pb, '*');
    const g = await listen(guest, '*');
    // Same user and topic as `b`; only the filter differs, so the two must be kept apart as
    // separate subscriptions.
    const bFiltered = await listen(bob.pb, '*', { filter: 'priority = 5' });

    const secret = await alice.pb.collection('notes').create({ title: 'secret' });
    const shared = await alice.pb
      .collection('notes')
      .create({ title: 'shared', shared: true, priority: 5 });
    await alice.pb.collection('notes').update(secret.id, { title: 'secret 2' });
    await alice.pb.collection('notes').delete(shared.id);
    // Visible to all and written last: when it has arrived, an event wrongly sent for an earlier
    // write would already be in the list.
    const marker = await alice.pb.collection('notes').create({ title: 'marker', shared: true });

    // Alice owns both notes and hears 2 creates, 1 update, 1 delete and the marker, 5 in all. Bob
    // and the guest miss the create and update of `secret`, which leaves 3.
    await until(
      () => b.events.length === 3 && g.events.length === 3 && a.events.length === 5,
      'events',
    );
    expect(titles(a.events)).toEqual([
      'create:secret',
      'create:shared',
      'update:secret 2',
      'delete:shared',
      'create:marker',
    ]);
    expect(titles(b.events)).toEqual(['create:shared', 'delete:shared', 'create:marker']);
    expect(titles(g.events)).toEqual(['create:shared', 'delete:shared', 'create:marker']);
    expect(titles(bFiltered.events)).toEqual(['create:shared', 'delete:shared']);
    // This is about a property named `secret`, not the title of the same word: even the owner's
    // payload must lack it.
    expect(a.events[0]!.record).not.toHaveProperty('secret');

    // A one-record topic uses the view rule.
    const one = await listen(bob.pb, secret.id);
    const sharedOne = await listen(bob.pb, marker.id);
    await alice.pb.collection('notes').update(secret.id, { title: 'secret 3' });
    await alice.pb.collection('notes').update(marker.id, { title: 'marker 2' });
    // The update of `secret` was written first, so the marker's event arriving shows that the
    // other topic stayed silent.
    await until(() => sharedOne.events.length === 1, 'one-record event');
    expect(one.events).toEqual([]);
    for (const s of [a, b, g, bFiltered, one, sharedOne]) await s.stop();
  });

  it('holds each subscription to its own filter, evaluated in memory or by SQLite alike', async () => {
    const alice = await signedInUser(server, 'alice');
    const bob = await signedInUser(server, 'bob');
    // One hour ahead, with the `T` of the ISO form turned into a space, as PocketBase writes
    // dates.
    const soon = new Date(Date.now() + 3_600_000).toISOString().replace('T', ' ');
    // Filters the server decides in memory, and one reading inside JSON that it leaves to SQLite.
    const filters: Record<string, string> = {
      like: 'title ~ "WEEK" && priority >= 2',
      future: 'due > @now || title = ""',
      either: '(priority = 1 || priority = 3) && title !~ "draft"',
      emptyFiles: 'pictures:length = 0 && pictures = ""',
      json: 'meta.color = "red"',
    };
    const heard = new Map<string, { events: Event[]; stop: () => Promise<void> }>();
    // Bob owns none of the notes. `private week` would pass `like`, `emptyFiles` and `json`, so
    // its absence from those lists comes from the access rule and not from the filter.
    for (const [name, filter] of Object.entries(filters))
      heard.set(name, await listen(bob.pb, '*', { filter }));
    const mine = await listen(alice.pb, '*', { filter: filters.like! });

    const notes = alice.pb.collection('notes');
    await notes.create({ title: 'weekly plan', priority: 2, shared: true });
    await notes.create({
      title: 'Weekend',
      priority: 1,
      shared: true,
      due: soon,
      meta: { color: 'red' },
    });
    await notes.create({
      title: 'weekly draft',
      priority: 3,
      shared: true,
      meta: { color: 'blue' },
    });
    await notes.create({ title: 'private week', priority: 5, meta: { color: 'red' } });
    await notes.create({ title: 'marker', priority: 3, shared: true });

    // The marker has priority 3 and no "draft" in its title, so it passes `either`; `like`,
    // `future` and `json` would never deliver it and can't be waited on this way.
    await until(
      () => heard.get('either')!.events.some((e) => e.record.title === 'marker'),
      'the marker',
    );
    await until(() => mine.events.length === 3, 'the owner’s own events');
    const got = Object.fromEntries(
      [...heard].map(([name, { events }]) => [name, events.map((e) => e.record.title)]),
    );
    // `like` ignores case but drops `Weekend` for its priority 1. Only `Weekend` has a due date or
    // the colour red. `weekly draft` has priority 3, yet `!~` removes it from `either`. None of
    // the notes has pictures, so `emptyFiles` passes all four shared ones.
    expect(got).toEqual({
      like: ['weekly plan', 'weekly draft'],
      future: ['Weekend'],
      either: ['Weekend', 'marker'],
      emptyFiles: ['weekly plan', 'Weekend', 'weekly draft', 'marker'],
      json: ['Weekend'],
    });
    // The rule still applies first: only the owner hears the private note.
    expect(titles(mine.events)).toEqual([
      'create:weekly plan',
      'create:weekly draft',
      'create:private week',
    ]);
    for (const { stop } of [...heard.values(), mine]) await stop();
  });

  it('reports deletes by cascade', async () => {
    const alice = await signedInUser(server, 'alice');
    const carol = await signedInUser(server, 'carol');
    const a = await listen(alice.pb, '*');
    // Heard before the delete: with several processes a change reaches the streams through the
    // database, so a subscription made just after a write may still hear that write.
    const note = await carol.pb.collection('notes').create({ title: 'from carol', shared: true });
    await until(() => a.events.length === 1, 'the note');
    // Nobody deletes the note directly, so the second event can only come from its removal along
    // with the account.
    await carol.pb.collection('users').delete(carol.id);
    await until(() => a.events.length === 2, 'cascade delete');
    expect(a.events[1]).toMatchObject({ action: 'delete', record: { id: note.id } });
    await a.stop();
  });

  it('treats a stream as a guest once its user changed the password', async () => {
    const alice = await signedInUser(server, 'alice');
    const a = await listen(alice.pb, '*');
    await alice.pb.collection('users').update(alice.id, {
      password: 'another horse',
      passwordConfirm: 'another horse',
      oldPassword: 'correct horse',
    });
    // A second client with the new password does the writing, while the stream opened under the
    // old one stays untouched.
    const fresh = server.client();
    await fresh.collection('users').authWithPassword(alice.email, 'another horse');
    await fresh.collection('notes').create({ title: 'private after' });
    await fresh.collection('notes').create({ title: 'shared after', shared: true });
    // The private note was created first. Had the old stream still counted as its owner's, that
    // note would stand ahead of this one.
    await until(() => a.events.length === 1, 'the shared note');
    expect(titles(a.events)).toEqual(['create:shared after']);
    await a.stop();
  });

  it('keeps delivering after the connections drop and the SDK reconnects', async () => {
    const alice = await signedInUser(server, 'alice');
    const a = await listen(alice.pb, '*');
    let connects = 0;
    // The stream from `listen` is already open, so this counts only later connections.
    await alice.pb.realtime.subscribe('PB_CONNECT', () => connects++);
    server.httpServer.closeAllConnections();
    await until(() => connects >= 1, 'a reconnect');
    // The SDK posts its topics again right after PB_CONNECT; give that request time to land.
    let n = 0;
    // A note created before the topics are posted again is heard by nobody, so each poll writes
    // another until one arrives. `requestKey: null` turns off the SDK's auto-cancellation, which
    // would abort a create still in flight.
    await until(() => {
      if (a.events.length === 0)
        void alice.pb.collection('notes').create({ title: `after ${n++}` }, { requestKey: null });
      return a.events.length > 0;
    }, 'an event after reconnecting');
    expect(a.events[0]!.action).toBe('create');
    await alice.pb.realtime.unsubscribe();
  });
});
