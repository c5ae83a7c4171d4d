/*
 * Checks when the server refuses a request for its size, for the number its account has in flight,
 * or for its pace. Plain calls go through fetch; where the moment a byte arrives matters, the
 * request is written by hand on a socket and its body held back. How much the server has read
 * comes from one counter shared by all requests, so tests note it beforehand and compare
 * differences. The pace has a server of its own, whose settings keep the other limits out of play.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_RATE_LIMITS } from '../src/core/settings.js';
import { signedInUser, startTestServer, type TestServer } from './test_server.js';
import { until } from './wait.js';

type User = Awaited<ReturnType<typeof signedInUser>>;

/** A request written by hand on its own socket, its body sent when the test says so. */
interface HeldRequest {
  /**
   * The test writes the rest of the body here and destroys the socket when done.
   */
  readonly socket: Socket;
  /** The status of the answer, once its first line is in. */
  readonly status: Promise<number>;
  /** Whether the answer has come. */
  answered(): boolean;
}

/**
 * Sends the head and the first bytes at once, then leaves the request open. The headers may
 * promise more bytes than are given, which is how a test keeps the server waiting for the rest.
 */
function heldRequest(
  server: TestServer,
  head: { method: string; path: string; token: string; headers: Record<string, string> },
  firstBytes: Uint8Array,
): HeldRequest {
  const socket = connect(server.port, '127.0.0.1');
  let answered = false;
  // Collects the text over several chunks, since the status line may arrive split. Latin-1 maps
  // each byte to one character, so a split cannot spoil the decoding.
  let received = '';
  const status = new Promise<number>((resolve, reject) => {
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString('latin1');
      const line = /^HTTP\/1\.1 (\d{3})/.exec(received);
      if (line && !answered) {
        answered = true;
        resolve(Number(line[1]));
      }
    });
    socket.on('error', (error) => {
      if (!answered) reject(error);
    });
    // A close after the answer is normal and ignored. After an error the promise is already
    // rejected, so this second reject changes nothing.
    socket.on('close', () => {
      if (!answered) reject(new Error('closed without an answer'));
    });
  });
  const lines = [
    `${head.method} ${head.path} HTTP/1.1`,
    'Host: 127.0.0.1',
    `Authorization: ${head.token}`,
    ...Object.entries(head.headers).map(([name, value]) => `${name}: ${value}`),
  ];
  // The empty line ends the head; without it the server would go on waiting for headers.
  socket.write(`${lines.join('\r\n')}\r\n\r\n`);
  if (firstBytes.length > 0) socket.write(firstBytes);
  // A function is returned because a plain boolean would be copied now and stay false.
  return { socket, status, answered: () => answered };
}

/**
 * The body marks each part with two dashes more than the boundary declared here, hence four dashes
 * in this line and six in the part texts below.
 */
const MULTIPART = 'multipart/form-data; boundary=----quorel';
const partHead = Buffer.from(
  '------quorel\r\nContent-Disposition: form-data; name="bio"\r\n\r\n',
  'latin1',
);
const partTail = Buffer.from('\r\n------quorel--\r\n', 'latin1');

/** A multipart body of `size` bytes holding one text field (refused later as too long a bio). */
function multipartOf(size: number): Buffer {
  // The filler makes up the difference, so the result is exactly `size` bytes and can match a
  // declared Content-Length. The head is 60 bytes and the tail 18, so 1 MiB carries 1,048,498
  // letters. A size under 78 would make the allocation throw.
  return Buffer.concat([
    partHead,
    Buffer.alloc(size - partHead.length - partTail.length, 'a'),
    partTail,
  ]);
}

describe('request bodies and one caller’s requests', () => {
  let server: TestServer;
  let owner: User;
  let other: User;
  const MiB = 1024 * 1024;

  beforeAll(async () => {
    // Two requests may run and two more may wait, so an account's fifth simultaneous request is
    // refused. The other rate limits keep their defaults.
    server = await startTestServer({
      requestLimits: { account: { inFlight: 2, queued: 2 } },
      rateLimits: {
        ...DEFAULT_RATE_LIMITS,
        availableUsersReadsPerAccount: { max: 3, windowSeconds: 600 },
      },
    });
    owner = await signedInUser(server, 'uploader');
    other = await signedInUser(server, 'bystander');
  });
  afterAll(() => server.stop());

  const userPath = (user: User) => `/api/collections/users/records/${user.id}`;
  const ownRecord = (user: User) =>
    fetch(`${server.url}${userPath(user)}`, {
      headers: { authorization: user.pb.authStore.token },
    });
  /** A multipart PATCH of the user's own record, its body sent as far as `firstBytes`. */
  const heldPatch = (user: User, headers: Record<string, string>, firstBytes: Uint8Array) =>
    heldRequest(
      server,
      {
        method: 'PATCH',
        path: userPath(user),
        token: user.pb.authStore.token,
        headers: { 'Content-Type': MULTIPART, ...headers },
      },
      firstBytes,
    );
  const patch = (user: User, body: Uint8Array) =>
    fetch(`${server.url}${userPath(user)}`, {
      method: 'PATCH',
      headers: { authorization: user.pb.authStore.token, 'content-type': MULTIPART },
      body,
    });

  it('reads a multipart body whose boundary has capitals, as browsers make them', async () => {
    // The capitals matter because boundaries are compared exactly: a content type lowercased
    // before parsing would no longer match the body.
    const boundary = '----WebKitFormBoundaryQx7Lm2Ab';
    const answer = await fetch(`${server.url}${userPath(owner)}`, {
      method: 'PATCH',
      headers: {
        authorization: owner.pb.authStore.token,
        'content-type': `multipart/form-data; boundary=${boundary}`,
      },
      body: `--${boundary}\r\nContent-Disposition: form-data; name="bio"\r\n\r\nhello\r\n--${boundary}--\r\n`,
    });
    expect(answer.status).toBe(200);
    expect(await answer.json()).toMatchObject({ bio: 'hello' });
  });

  it('refuses a user record body past its files’ limit from its declared length, reading none of it', async () => {
    const before = server.parts.bodyBytesRead();
    // Declares 16 MiB but sends 64 KiB, so an answer can only rest on the declared length.
    const request = heldPatch(
      owner,
      { 'Content-Length': String(16 * MiB) },
      multipartOf(64 * 1024),
    );
    // Answered while 16 MiB minus 64 KiB of the body were never even sent.
    expect(await request.status).toBe(413);
    expect(server.parts.bodyBytesRead() - before).toBe(0);
    request.socket.destroy();
  });

  it('cuts a chunked body as soon as it passes the limit', async () => {
    const before = server.parts.bodyBytesRead();
    // A chunked request declares no total, so the server can learn the size only by counting as it
    // reads.
    const request = heldPatch(owner, { 'Transfer-Encoding': 'chunked' }, new Uint8Array(0));
    const chunk = Buffer.alloc(256 * 1024, 'a');
    let sent = 0;
    // Sends until the server answers (or stops reading): far more than the limit if it never cut.
    while (!request.answered() && sent < 32 * MiB && !request.socket.destroyed) {
      // Each chunk is its length in hexadecimal, a line break, the data and another line break;
      // 256 KiB is written as 40000. The write returns false once the socket's buffer is full.
      const drained = request.socket.write(
        Buffer.concat([
          Buffer.from(`${chunk.length.toString(16)}\r\n`),
          chunk,
          Buffer.from('\r\n'),
        ]),
      );
      sent += chunk.length;
      if (!drained)
        await new Promise<void>((resolve) => {
          // A server that stops reading may never let the buffer drain, so a close or an answer
          // also ends the wait. Handling both outcomes of the status keeps a rejection from going
          // unhandled here.
          request.socket.once('drain', resolve);
          request.socket.once('close', resolve);
          void request.status.then(
            () => resolve(),
            () => resolve(),
          );
        });
    }
    // A server that never cut the body answers once it ends.
    if (!request.answered() && !request.socket.destroyed) request.socket.write('0\r\n\r\n');
    expect(await request.status).toBe(413);
    // Read no further than the limit (a few MiB) and the chunk that passed it.
    expect(server.parts.bodyBytesRead() - before).toBeLessThan(4 * MiB);
    request.socket.destroy();
  });

  it('lets one account send one large body at a time: the next gets 429 while the first is in flight', async () => {
    // This size is within the body limit, so the 429 below is about the account's other upload and
    // not about 413.
    const size = 1 * MiB;
    const body = multipartOf(size);
    const before = server.parts.bodyBytesRead();
    const first = heldPatch(owner, { 'Content-Length': String(size) }, body.subarray(0, 1024));
    // Without this wait the second request could reach the server first and take the place meant
    // for the held one.
    await until(() => server.parts.bodyBytesRead() > before, 'the first body being read');
    const second = await patch(owner, body);
    expect(second.status).toBe(429);
    expect(await second.json()).toMatchObject({ status: 429, data: {} });
    // Another account's large body is its own.
    const others = await patch(other, body);
    // A 400 means the body was let in and read as far as the bio check, where a 429 would have
    // stopped it earlier.
    expect(others.status).toBe(400);
    first.socket.write(body.subarray(1024));
    // The bio is too long: refused by its field, after the whole body was read.
    expect(await first.status).toBe(400);
    first.socket.destroy();
    // The same body that got 429 now reaches the field check, which shows that the finished upload
    // gave its place back.
    const third = await patch(owner, body);
    expect(third.status).toBe(400);
  });

  it('caps one account’s requests in flight: the next wait their turn, the rest get 429, and another account is answered meanwhile', async () => {
    // Two requests held in flight: their bodies are awaited by the route.
    const before = server.parts.bodyBytesRead();
    // The 13 declared bytes are `{"tokens":[]}`: five are sent now and eight later.
    const held = [0, 1].map(() =>
      heldRequest(
        server,
        {
          method: 'POST',
          path: '/api/app/nearby/resolve',
          token: owner.pb.authStore.token,
          headers: { 'Content-Type': 'application/json', 'Content-Length': '13' },
        },
        Buffer.from('{"tok'),
      ),
    );
    // Twice five bytes read means both requests have reached the route and hold the account's two
    // turns; the flood must not start sooner.
    await until(() => server.parts.bodyBytesRead() - before >= 10, 'both held bodies being read');
    // Six more at once: two wait their turn, four are refused at once.
    const flood = Array.from({ length: 6 }, () => {
      // Stays 0 until the answer comes, so waiting requests can be told from refused ones without
      // blocking on them.
      let status = 0;
      const answer = ownRecord(owner).then((res) => (status = res.status));
      return { answer, status: () => status };
    });
    await until(
      () => flood.filter((request) => request.status() === 429).length === 4,
      'four of the flood refused',
    );
    // Only the four refusals have come in, so the other two are still waiting and were not let
    // through.
    expect(flood.filter((request) => request.status() !== 0)).toHaveLength(4);
    // Another account is answered while this one's turns are all taken.
    expect((await ownRecord(other)).status).toBe(200);
    expect(held.some((request) => request.answered())).toBe(false);

    // Completing both bodies frees the two turns, which lets the waiting pair run.
    for (const request of held) request.socket.write('ens":[]}');
    expect(await Promise.all(held.map((request) => request.status))).toEqual([200, 200]);
    await Promise.all(flood.map((request) => request.answer));
    expect(flood.map((request) => request.status()).sort()).toEqual([200, 200, 429, 429, 429, 429]);
    for (const request of held) request.socket.destroy();
  });

  it('does not count an open realtime stream as a request in flight', async () => {
    // Three streams are one more than the account may have in flight, so the third would be stuck
    // waiting if streams counted.
    const streams = [0, 1, 2].map(() =>
      heldRequest(
        server,
        { method: 'GET', path: '/api/realtime', token: owner.pb.authStore.token, headers: {} },
        new Uint8Array(0),
      ),
    );
    // The status arrives while the stream stays open, so all three are still held during the reads
    // below.
    expect(await Promise.all(streams.map((stream) => stream.status))).toEqual([200, 200, 200]);
    const answers = await Promise.all([ownRecord(owner), ownRecord(owner)]);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
    for (const stream of streams) stream.socket.destroy();
  });

  it('holds each account to its own pace on the costliest read, refused in the protocol’s form', async () => {
    const available = (user: User) =>
      fetch(`${server.url}/api/app/users/available`, {
        headers: { authorization: user.pb.authStore.token },
      });
    // A fresh account starts with an unused allowance, so the first three reads pass and the
    // fourth is refused.
    const reader = await signedInUser(server, 'reader');
    const statuses = [];
    // Sent one after another, so that the position of the 429 is certain.
    for (let i = 0; i < 4; i++) statuses.push((await available(reader)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const refused = await available(reader);
    expect(await refused.json()).toEqual({ status: 429, message: 'Too Many Requests.', data: {} });
    expect((await available(other)).status).toBe(200);
  });
});

describe('one account’s pace', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Of five requests sent together, two use the burst, two queue and one is refused. Turns
    // return half a second apart, and eight in flight is more than the test ever needs.
    server = await startTestServer({
      // Slow enough that all five arrive before a turn comes back.
      requestLimits: { account: { inFlight: 8, perSecond: 2, burst: 2, queued: 2 } },
    });
  });
  afterAll(() => server.stop());

  it('starts a burst at once, lets the next wait for their turn and refuses past the queue', async () => {
    const [quick, other] = [
      await signedInUser(server, 'quick'),
      await signedInUser(server, 'calm'),
    ];
    const own = (user: User) =>
      fetch(`${server.url}/api/collections/users/records/${user.id}`, {
        headers: { authorization: user.pb.authStore.token },
      }).then((res) => res.status);
    const burst = await Promise.all(Array.from({ length: 5 }, () => own(quick)));
    // Sorted because which of the five is refused depends on their order of arrival.
    expect([...burst].sort()).toEqual([200, 200, 200, 200, 429]);
    expect(await own(other)).toBe(200);
  });
});
