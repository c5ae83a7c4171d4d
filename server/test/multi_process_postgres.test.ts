import pg from 'pg';
import PocketBase, { type RecordSubscription } from 'pocketbase';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  multiUser,
  roundRobinProxy,
  sharedDataDir,
  startServerProcess,
  type ServerProcess,
} from './multi_process_support.js';
import { createTestDatabase, testPostgresUrl } from './postgres_database.js';
import { until } from './wait.js';

const adminUrl = testPostgresUrl();

/** Each account's stored messages; the other tests here store a small part of it. */
const QUOTA_BYTES = 100_000;

type User = Awaited<ReturnType<typeof multiUser>>;
type Message = { id: string; text: string; chat_id: string };

const chatOf = (a: User, b: User) => (a.id < b.id ? `${a.id}_${b.id}` : `${b.id}_${a.id}`);

describe.skipIf(!adminUrl)('two server processes on one PostgreSQL', () => {
  if (!adminUrl) console.info('skipped: no PostgreSQL (QUOREL_TEST_DATABASE_URL is not set)');
  let database: Awaited<ReturnType<typeof createTestDatabase>>;
  let data: ReturnType<typeof sharedDataDir>;
  let one: ServerProcess;
  let two: ServerProcess;
  const alive = new Set<ServerProcess>();
  let proxy: Awaited<ReturnType<typeof roundRobinProxy>>;
  let alice: User;
  let bob: User;
  let chat: string;

  beforeAll(async () => {
    database = await createTestDatabase(adminUrl!);
    data = sharedDataDir();
    const env = {
      QUOREL_DATABASE_URL: database.url,
      QUOREL_DATA_DIR: data.dir,
      QUOREL_RATE_LIMITS: JSON.stringify({
        iceServerReadsPerAccount: { max: 3, windowSeconds: 600 },
        messageCreatesPerAccount: { max: 10_000, windowSeconds: 60 },
        signUpPerAddress: { max: 1000, windowSeconds: 60 },
        signInPerAddress: { max: 1000, windowSeconds: 60 },
        mailRequestPerAddress: { max: 1000, windowSeconds: 60 },
      }),
      QUOREL_STORAGE_QUOTA_BYTES: String(QUOTA_BYTES),
    };
    // The first creates the tables; the second finds them.
    one = await startServerProcess(env, 'process one');
    two = await startServerProcess(env, 'process two');
    alive.add(one).add(two);
    proxy = await roundRobinProxy(() => [...alive].map((p) => p.url));
    alice = await multiUser(one.url, 'alice');
    bob = await multiUser(two.url, 'bob');
    // A contact request on one process, answered on the other.
    const ping = await alice.pb
      .collection('pings')
      .create({ sender_id: alice.id, receiver_id: bob.id, status: 'pending', type: 'message' });
    await bob.pb.collection('pings').update(ping.id, { status: 'accepted' });
    chat = chatOf(alice, bob);
  }, 60_000);

  afterAll(async () => {
    await proxy?.close();
    await Promise.all([...alive].map((p) => p.stop()));
    data?.remove();
    await database?.drop();
  });

  const send = (user: User, text: string) =>
    user.pb.collection('messages').create<Message>(
      {
        chat_id: chat,
        sender_id: user.id,
        recipient_id: user === alice ? bob.id : alice.id,
        text,
      },
      { requestKey: null },
    );

  it('brings a message written through one to a stream held by the other, in order and once', async () => {
    const heardByBob: string[] = [];
    const relayedToBob: string[] = [];
    const heardByAlice: string[] = [];
    const stops = [
      await bob.pb
        .collection('messages')
        .subscribe<Message>('*', (e) => heardByBob.push(e.record.text), {
          filter: `chat_id = "${chat}"`,
        }),
    ];
    // The stream is held by the second process; a subscription request reaching the first is
    // handed on to it.
    bob.pb.baseURL = one.url;
    stops.push(
      await bob.pb
        .collection('messages')
        .subscribe<Message>('*', (e) => relayedToBob.push(e.record.text)),
    );
    bob.pb.baseURL = two.url;
    // The writer's own process hears its writes too, once each.
    stops.push(
      await alice.pb
        .collection('messages')
        .subscribe<Message>('*', (e) => heardByAlice.push(e.record.text)),
    );
    // One too large for a notification: it travels by id and keeps its place.
    const texts = Array.from(
      { length: 30 },
      (_, i) => `m${i} ${'x'.repeat(i === 7 ? 12_000 : 10)}`,
    );
    for (const text of texts) await send(alice, text);
    await until(
      () => heardByBob.length >= texts.length && relayedToBob.length >= texts.length,
      'every message on the other process',
    );
    await until(() => heardByAlice.length >= texts.length, 'every message on the writer');
    expect(heardByBob).toEqual(texts);
    expect(relayedToBob).toEqual(texts);
    expect(heardByAlice).toEqual(texts);
    for (const stop of stops) await stop();
  });

  it('holds a rate limit counted on one on the other', async () => {
    const read = async (url: string) =>
      (
        await fetch(`${url}/api/app/ice-servers`, {
          headers: { authorization: alice.pb.authStore.token },
        })
      ).status;
    const seen = [];
    for (const url of [one.url, two.url, one.url, two.url]) seen.push(await read(url));
    expect(seen).toEqual([200, 200, 200, 429]);
  });

  it('holds a sender writing through both to one storage quota', async () => {
    // Alice listens on both, so each message is known to have reached the other process.
    const streams = [one, two].map((p) => {
      const pb = new PocketBase(p.url);
      pb.authStore.save(alice.pb.authStore.token, alice.pb.authStore.record);
      return pb;
    });
    const heard: string[][] = [[], []];
    await Promise.all(
      streams.map((pb, i) =>
        pb.collection('messages').subscribe<Message>('*', (e) => heard[i]!.push(e.record.id), {
          filter: `chat_id = "${chat}"`,
        }),
      ),
    );
    const text = 'q'.repeat(12_000);
    const answers: number[] = [];
    for (let i = 0; i < 10; i++) {
      const through = i % 2 === 0 ? one : two;
      const pb = new PocketBase(through.url);
      pb.authStore.save(bob.pb.authStore.token, bob.pb.authStore.record);
      try {
        const message = await pb
          .collection('messages')
          .create<Message>(
            { chat_id: chat, sender_id: bob.id, recipient_id: alice.id, text },
            { requestKey: null },
          );
        answers.push(200);
        await until(
          () => heard.every((ids) => ids.includes(message.id)),
          'the message on both processes',
        );
      } catch (error) {
        answers.push((error as { status: number }).status);
      }
    }
    // Eight of 12,000 bytes fit in 100,000, wherever each was written.
    expect(answers).toEqual([...Array(8).fill(200), 400, 400]);
    await Promise.all(streams.map((pb) => pb.realtime.unsubscribe()));
  });

  it('never serves a list cached on one after a write committed on the other', async () => {
    const list = () =>
      bob.pb.collection('messages').getList<Message>(1, 5, {
        filter: `chat_id = "${chat}"`,
        sort: '-created',
        requestKey: null,
      });
    for (let i = 0; i < 10; i++) {
      // Read twice on the second process: the second read is answered from its cache.
      await list();
      await list();
      const written = await send(alice, `fresh ${i}`);
      expect((await list()).items[0]?.id).toBe(written.id);
    }
  });

  it('loses no committed write when one is killed mid-burst, and its streams reconnect to the other', async () => {
    const heard: string[] = [];
    bob.pb.baseURL = proxy.url;
    const stop = await bob.pb
      .collection('messages')
      .subscribe<Message>('*', (e: RecordSubscription<Message>) => heard.push(e.record.text), {
        filter: `chat_id = "${chat}"`,
      });
    // The process holding bob's stream, from the prefix its client id starts with.
    const admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
    const holderUrl = (
      await admin.query<{ url: string }>(
        `SELECT "url" FROM "_shared_processes" WHERE "prefix" = substr($1, 1, length("prefix"))`,
        [bob.pb.realtime.clientId],
      )
    ).rows[0]!.url;
    await admin.end();
    const victim = [one, two].find((p) => p.url === holderUrl)!;
    const survivor = victim === one ? two : one;
    const firstClientId = bob.pb.realtime.clientId;

    alice.pb.baseURL = proxy.url;
    const acknowledged: string[] = [];
    let killed = false;
    const burst = Array.from({ length: 8 }, async (_, lane) => {
      for (let i = 0; i < 40; i++) {
        try {
          const m = await send(alice, `burst ${lane}.${i}`);
          acknowledged.push(m.id);
        } catch {
          // Lost with the process before it answered: not acknowledged, so not counted.
        }
        if (!killed && acknowledged.length >= 60) {
          killed = true;
          alive.delete(victim);
          await victim.kill();
        }
      }
    });
    await Promise.all(burst);
    expect(killed).toBe(true);
    const reader = new PocketBase(survivor.url);
    reader.authStore.save(bob.pb.authStore.token, bob.pb.authStore.record);
    const stored = new Set(
      (
        await reader.collection('messages').getFullList<Message>({ filter: `chat_id = "${chat}"` })
      ).map((m) => m.id),
    );
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);

    await until(
      () => bob.pb.realtime.clientId !== '' && bob.pb.realtime.clientId !== firstClientId,
      'the stream connected again',
      20_000,
    );
    const after = await send(alice, 'after the kill');
    await until(() => heard.includes(after.text), 'a message on the reconnected stream');
    await stop();
  });
});
