/*
 * Checks over real HTTP calls how short-lived nearby tokens turn into public profiles, who may see
 * them, and how a simulated radio lets phones hear each other. The first two suites each share one
 * server between their tests, and a token one test publishes for bob replaces the one before, so
 * the order of the tests matters. The second suite also hands the server a clock it can move,
 * which ages tokens without waiting. The simulated air tests start and stop a server of their own,
 * because the feature has to be switched on at start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { block, status, type User, signedInUsers } from './app_users_support.js';
import { startTestServer, type TestServer } from './test_server.js';
import { TestClock } from './test_clock.js';
import { NEARBY_TOKEN_FRESH_MS } from '../src/routes/nearby.js';
import { AIR_MAX_STREAMS, AIR_MAX_STREAMS_PER_PHONE } from '../src/routes/simulated_air.js';

/**
 * Builds a 24-character token from one character, so tokenOf('b') is 24 times b. The characters
 * used below are hex digits, since a token that is not hex is refused.
 */
const tokenOf = (c: string) => c.repeat(24);

describe('nearby resolve', () => {
  let server: TestServer;
  let alice: User;
  let bob: User;
  let carol: User;
  let dave: User;

  // Takes tokens as unknown so that malformed values can be sent too. With requestKey null the
  // PocketBase client does not cancel an earlier call to the same path when a new one starts.
  const resolve = (user: User, tokens: unknown) =>
    user.pb.send<{ items: { token: string; profile: Record<string, unknown> }[] }>(
      '/api/app/nearby/resolve',
      {
        method: 'POST',
        body: { tokens },
        requestKey: null,
      },
    );

  // Bob is the one user alice may find. Carol publishes a token but is not available, and dave
  // publishes one but has blocked alice, so each of them stands for a single reason to be left
  // out.
  beforeAll(async () => {
    server = await startTestServer();
    [alice, bob, carol, dave] = await signedInUsers(server, 'alice', 'bob', 'carol', 'dave');
    await bob.pb
      .collection('users')
      .update(bob.id, { nearby_token: tokenOf('b'), birthday: '1990-01-01' });
    await carol.pb
      .collection('users')
      .update(carol.id, { nearby_token: tokenOf('c'), is_available: false });
    await dave.pb.collection('users').update(dave.id, { nearby_token: tokenOf('d') });
    await block(server, dave, alice);
  });
  afterAll(() => server.stop());

  it('answers only visible, unblocked users with a current token, with public fields only', async () => {
    // Asks for bob's token twice, for carol's and dave's, and for one nobody has published. One
    // item must come back, so a repeated token gives no second item and the others are dropped
    // without an error.
    const answer = await resolve(alice, [
      tokenOf('b'),
      tokenOf('c'),
      tokenOf('d'),
      tokenOf('e'),
      tokenOf('b'),
    ]);
    expect(answer.items.map((i) => [i.token, i.profile.id])).toEqual([[tokenOf('b'), bob.id]]);
    const profile = answer.items[0]!.profile;
    // The birthday was set during setup, so its absence here shows that it is held back rather
    // than empty. What the viewer gets in its place is the age.
    for (const hidden of [
      'email',
      'birthday',
      'nearby_token',
      'nearby_token_updated',
      'updated',
      'verified',
    ])
      expect(profile).not.toHaveProperty(hidden);
    expect(profile.age).toBeTypeOf('number');
  });

  it('stamps the publication with the server time, whatever the phone sent, and a cleared token resolves nothing', async () => {
    await bob.pb.collection('users').update(bob.id, {
      nearby_token: tokenOf('f'),
      nearby_token_updated: '2001-01-01T00:00:00.000Z',
    });
    const own = await bob.pb.collection('users').getOne(bob.id);
    // The phone sent a date in 2001. A stamp within a minute of the present can therefore only
    // come from the server, and the minute leaves room for a slow run.
    expect(Math.abs(Date.parse(String(own.nearby_token_updated)) - Date.now())).toBeLessThan(
      60_000,
    );
    expect((await resolve(alice, [tokenOf('f')])).items).toHaveLength(1);
    // Publishing an empty token withdraws the old one at once, with no need to wait until it grows
    // stale.
    await bob.pb.collection('users').update(bob.id, { nearby_token: '', nearby_token_updated: '' });
    expect((await resolve(alice, [tokenOf('f')])).items).toEqual([]);
  });

  it('refuses malformed bodies and strangers without a session', async () => {
    // The long list holds 65 different tokens, each a valid 24-digit hex number (64 becomes 40
    // with zeros in front), so it is refused for its length and not for its content.
    for (const tokens of [
      'x',
      ['nothex'],
      Array.from({ length: 65 }, (_, i) => i.toString(16).padStart(24, '0')),
      [42],
    ]) {
      expect(await status(resolve(alice, tokens))).toBe(400);
    }
    // The body is well formed here, so the 401 comes from the lack of a session and not from the
    // tokens.
    expect(
      await status(
        server.client().send('/api/app/nearby/resolve', { method: 'POST', body: { tokens: [] } }),
      ),
    ).toBe(401);
  });
});

describe('nearby tokens belong to their owner', () => {
  let server: TestServer;
  let clock: TestClock;
  let alice: User;
  let bob: User;
  let mallory: User;

  // Resolves one token as alice and returns the ids of the profiles found. An empty array means
  // that the token leads to nobody.
  const resolved = async (token: string) =>
    (
      await alice.pb.send<{ items: { profile: { id: string } }[] }>('/api/app/nearby/resolve', {
        method: 'POST',
        body: { tokens: [token] },
        requestKey: null,
      })
    ).items.map((item) => item.profile.id);

  beforeAll(async () => {
    // The server reads its time from this clock, so advancing it ages tokens that are already
    // published.
    clock = new TestClock();
    server = await startTestServer({}, { clock });
    [alice, bob, mallory] = await signedInUsers(server, 'alice', 'bob', 'mallory');
  });
  afterAll(() => server.stop());

  it("keeps the publication time the server's: a date the phone sends never keeps a token fresh", async () => {
    await bob.pb.collection('users').update(bob.id, { nearby_token: tokenOf('1') });
    const stamped = (await bob.pb.collection('users').getOne(bob.id)).nearby_token_updated;
    expect(await resolved(tokenOf('1'))).toEqual([bob.id]);
    // Goes one second past the freshness window, so the check does not sit right on the boundary.
    clock.advance(NEARBY_TOKEN_FRESH_MS + 1000);
    expect(await resolved(tokenOf('1'))).toEqual([]);
    // Tries a far future date alone, then together with the same token. Neither moves the stamp,
    // so sending an unchanged token again does not renew it either.
    for (const change of [
      { nearby_token_updated: '2999-01-01T00:00:00.000Z' },
      { nearby_token: tokenOf('1'), nearby_token_updated: '2999-01-01T00:00:00.000Z' },
    ]) {
      await bob.pb.collection('users').update(bob.id, change);
      expect((await bob.pb.collection('users').getOne(bob.id)).nearby_token_updated).toBe(stamped);
      expect(await resolved(tokenOf('1'))).toEqual([]);
    }
  });

  it('refuses a token another account publishes, and the owner keeps it', async () => {
    // A different token counts as a new publication and gets a new stamp, which is why it resolves
    // although the clock has moved past the window of the former one.
    await bob.pb.collection('users').update(bob.id, { nearby_token: tokenOf('2') });
    await expect(
      mallory.pb.collection('users').update(mallory.id, { nearby_token: tokenOf('2') }),
    ).rejects.toMatchObject({
      status: 400,
      response: { data: { nearby_token: { code: 'validation_not_unique' } } },
    });
    // The refused update leaves nothing behind: mallory still has no token, and the lookup below
    // still leads to bob.
    expect((await mallory.pb.collection('users').getOne(mallory.id)).nearby_token).toBe('');
    expect(await resolved(tokenOf('2'))).toEqual([bob.id]);
    // Once the owner moves on, the old token is free again.
    await bob.pb.collection('users').update(bob.id, { nearby_token: tokenOf('3') });
    await mallory.pb.collection('users').update(mallory.id, { nearby_token: tokenOf('2') });
    expect(await resolved(tokenOf('2'))).toEqual([mallory.id]);
  });
});

describe('simulated air', () => {
  it('is off by default', async () => {
    const server = await startTestServer();
    const answer = await fetch(`${server.url}/api/_air/stream?phone=a`);
    expect(answer.status).toBe(404);
    await server.stop();
  });

  it('lets phones hear each other at the strength set per listener', async () => {
    const server = await startTestServer({ simulatedAir: true });
    // Uses plain fetch without any session, so these calls show that the simulated air asks for no
    // sign-in.
    const post = (path: string, body: unknown) =>
      fetch(`${server.url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    expect(
      (
        await post('/api/_air/advertise', {
          phone: 'a',
          uuids: ['6d2f0001-0000-0000-0000-000000000001'],
        })
      ).status,
    ).toBe(204);
    // Strength is set for a pair: listener b hears phone a at -45. The stream opened for b below
    // must report that number.
    expect((await post('/api/_air/signal', { listener: 'b', phone: 'a', rssi: -45 })).status).toBe(
      204,
    );
    expect((await post('/api/_air/advertise', { phone: '../x', uuids: [] })).status).toBe(400);
    const controller = new AbortController();
    const response = await fetch(`${server.url}/api/_air/stream?phone=b`, {
      signal: controller.signal,
    });
    const reader = response.body!.getReader();
    let text = '';
    // Chunks need not line up with events, so text is collected until the first data line shows
    // up.
    while (!text.includes('data:')) text += new TextDecoder().decode((await reader.read()).value);
    // Hangs up before the server is stopped, so no stream is left open at that point.
    controller.abort();
    const line = text.split('\n').find((l) => l.startsWith('data:'))!;
    // Cuts off the five characters of "data:" and parses the rest. JSON.parse ignores a space
    // after the colon.
    expect(JSON.parse(line.slice(5))).toEqual([
      { address: 'a', uuids: ['6d2f0001-0000-0000-0000-000000000001'], rssi: -45 },
    ]);
    await server.stop();
  });

  it('holds its streams to a few per phone and a bound in all, and frees them when they end', async () => {
    const server = await startTestServer({ simulatedAir: true });
    const open = async (phone: string) => {
      const controller = new AbortController();
      const res = await fetch(`${server.url}/api/_air/stream?phone=${phone}`, {
        signal: controller.signal,
      });
      // Waits for the first chunk of an accepted stream, so it is known to be running before the
      // next one is opened. The stream stays open until close() aborts it.
      if (res.status === 200) await res.body!.getReader().read();
      return { status: res.status, close: () => controller.abort() };
    };
    const streams = [];
    // Fills the allowance of one phone first. The next stream for that phone gets 429 while the
    // total still has room, which tells the two limits apart.
    for (let i = 0; i < AIR_MAX_STREAMS_PER_PHONE; i++) streams.push(await open('same'));
    expect((await open('same')).status).toBe(429);
    // Each further stream uses a new phone name, because the list grows with every step. The limit
    // per phone is thus out of play, and the 503 below comes from the total.
    while (streams.length < AIR_MAX_STREAMS) streams.push(await open(`p${streams.length}`));
    expect(streams.every((s) => s.status === 200)).toBe(true);
    expect((await open('another')).status).toBe(503);
    for (const s of streams) s.close();
    // The server learns of the hang-ups as the sockets close.
    let again = await open('another');
    // Tries until a place is free. A refused attempt holds no stream, so just the last one has to
    // be closed.
    while (again.status !== 200) again = await open('another');
    again.close();
    await server.stop();
  });
});
