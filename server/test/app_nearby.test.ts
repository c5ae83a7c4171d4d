import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { block, status, type User, signedInUsers } from './app_users_support.js';
import { startTestServer, type TestServer } from './test_server.js';

const tokenOf = (c: string) => c.repeat(24);

describe('nearby resolve', () => {
  let server: TestServer;
  let alice: User;
  let bob: User;
  let carol: User;
  let dave: User;

  const resolve = (user: User, tokens: unknown) =>
    user.pb.send<{ items: { token: string; profile: Record<string, unknown> }[] }>(
      '/api/app/nearby/resolve',
      {
        method: 'POST',
        body: { tokens },
        requestKey: null,
      },
    );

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
    block(server, dave, alice);
  });
  afterAll(() => server.stop());

  it('answers only visible, unblocked users with a current token, with public fields only', async () => {
    const answer = await resolve(alice, [
      tokenOf('b'),
      tokenOf('c'),
      tokenOf('d'),
      tokenOf('e'),
      tokenOf('b'),
    ]);
    expect(answer.items.map((i) => [i.token, i.profile.id])).toEqual([[tokenOf('b'), bob.id]]);
    const profile = answer.items[0]!.profile;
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
    expect(Math.abs(Date.parse(String(own.nearby_token_updated)) - Date.now())).toBeLessThan(
      60_000,
    );
    expect((await resolve(alice, [tokenOf('f')])).items).toHaveLength(1);
    await bob.pb.collection('users').update(bob.id, { nearby_token: '', nearby_token_updated: '' });
    expect((await resolve(alice, [tokenOf('f')])).items).toEqual([]);
  });

  it('refuses malformed bodies and strangers without a session', async () => {
    for (const tokens of [
      'x',
      ['nothex'],
      Array.from({ length: 65 }, (_, i) => i.toString(16).padStart(24, '0')),
      [42],
    ]) {
      expect(await status(resolve(alice, tokens))).toBe(400);
    }
    expect(
      await status(
        server.client().send('/api/app/nearby/resolve', { method: 'POST', body: { tokens: [] } }),
      ),
    ).toBe(401);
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
    while (!text.includes('data:')) text += new TextDecoder().decode((await reader.read()).value);
    controller.abort();
    const line = text.split('\n').find((l) => l.startsWith('data:'))!;
    expect(JSON.parse(line.slice(5))).toEqual([
      { address: 'a', uuids: ['6d2f0001-0000-0000-0000-000000000001'], rssi: -45 },
    ]);
    await server.stop();
  });
});
