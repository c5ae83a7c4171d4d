import { connect as connectTcp, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInUser, startTestServer, type TestServer } from './test_server.js';

/** Opens a raw event stream and returns its client id; the stream is read (and dropped) in the background. */
async function openStream(server: TestServer, streams: AbortController[]): Promise<string> {
  const abort = new AbortController();
  streams.push(abort);
  const res = await fetch(`${server.url}/api/realtime`, { signal: abort.signal });
  const reader = res.body!.getReader();
  let head = '';
  while (!/id:\w+/.test(head)) head += new TextDecoder().decode((await reader.read()).value);
  void (async () => {
    try {
      while (!(await reader.read()).done);
    } catch {
      // Aborted at the end of the test.
    }
  })();
  return /id:(\w+)/.exec(head)![1]!;
}

/**
 * Opens an event stream on a bare socket that stops reading once it has the client id: a reader
 * gone silent, with nothing in this process buffering for it.
 */
async function openSilentStream(server: TestServer, sockets: Socket[]): Promise<string> {
  const { port } = new URL(server.url);
  const socket = connectTcp(Number(port), '127.0.0.1');
  sockets.push(socket);
  socket.write(
    `GET /api/realtime HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept: text/event-stream\r\n\r\n`,
  );
  let head = '';
  return new Promise((resolve) => {
    const onData = (chunk: Buffer) => {
      head += chunk.toString('latin1');
      const id = /id:(\w+)/.exec(head)?.[1];
      if (!id) return;
      socket.off('data', onData);
      socket.pause();
      resolve(id);
    };
    socket.on('data', onData);
  });
}

const topics = (n: number, tag: string) =>
  Array.from(
    { length: n },
    (_, i) =>
      `pings/*?options=${encodeURIComponent(JSON.stringify({ query: { filter: `status != "${tag}${i}"` } }))}`,
  );

describe('realtime subscriptions under attack', () => {
  let server: TestServer;
  const streams: AbortController[] = [];
  const sockets: Socket[] = [];
  beforeAll(async () => {
    server = await startTestServer({ streamLimits: { perAccount: 200 } });
  });
  afterAll(async () => {
    for (const s of streams) s.abort();
    for (const s of sockets) s.destroy();
    await server.stop();
  });

  const subscribe = async (clientId: string, subscriptions: string[], token?: string) =>
    (
      await fetch(`${server.url}/api/realtime`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
        body: JSON.stringify({ clientId, subscriptions }),
      })
    ).status;

  it('bounds the subscriptions one user, or the guests of one address, hold over all their streams', async () => {
    // Each write is checked against every subscription of its collection: a user opening stream
    // after stream with a thousand subscriptions each would make every write anywhere crawl.
    const attacker = await signedInUser(server, 'attacker');
    const other = await signedInUser(server, 'other');
    const token = attacker.pb.authStore.token;

    const first = await openStream(server, streams);
    expect(await subscribe(first, topics(600, 'a'), token)).toBe(204);
    // Replacing a stream's own subscriptions does not count them twice.
    expect(await subscribe(first, topics(700, 'b'), token)).toBe(204);
    const second = await openStream(server, streams);
    expect(await subscribe(second, topics(300, 'c'), token)).toBe(204);
    const third = await openStream(server, streams);
    expect(await subscribe(third, topics(1, 'd'), token)).toBe(400);

    // Somebody else is not held back; a stream that closes gives its share back.
    const others = await openStream(server, streams);
    expect(await subscribe(others, topics(1000, 'e'), other.pb.authStore.token)).toBe(204);
    expect(await subscribe(first, [], token)).toBe(204);
    expect(await subscribe(third, topics(700, 'f'), token)).toBe(204);

    const guests = [await openStream(server, streams), await openStream(server, streams)];
    expect(await subscribe(guests[0]!, topics(1000, 'g'))).toBe(204);
    expect(await subscribe(guests[1]!, topics(1, 'h'))).toBe(400);
  });

  it('holds one large change once, however many streams that stopped reading are waiting for it', async () => {
    // One account could otherwise open stream after stream, stop reading them all and then save
    // its profile with six large photos: each stream would queue its own copy of the event.
    const user = await signedInUser(server, 'hoarder');
    const count = 80;
    for (let i = 0; i < count; i++)
      expect(
        await subscribe(
          await openSilentStream(server, sockets),
          [`users/${user.id}`],
          user.pb.authStore.token,
        ),
      ).toBe(204);
    const photo = 'data:image/jpeg;base64,/9j/' + 'A'.repeat(500_000);
    const size = 6 * photo.length;

    const before = process.memoryUsage().arrayBuffers;
    await user.pb.collection('users').update(user.id, { photos: Array(6).fill(photo) });
    const held = process.memoryUsage().arrayBuffers - before;
    expect(held).toBeLessThan((count / 4) * size);
  });
});
