import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, signedInUsers, status } from './app_users_support.js';
import { signedInUser, startTestServer, type TestServer } from './test_server.js';

describe('writes that overlap', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  it('keep a password reset that commits while a stolen session’s write is under way', async () => {
    const victim = await signedInUser(server, 'victim');
    const stolen = victim.pb.authStore.token;
    const { engine, auth } = server.parts;
    const users = engine.collection('users');
    const thief = (await auth.authenticate(stolen))!;

    // The thief's write reads the account now and is written with the next group of writes; the
    // reset lands in between, as it does when its hashing finishes at that moment.
    const write = engine.update(thief, users, victim.id, { body: { bio: 'mine now' } });
    await engine.system.update('users', victim.id, {
      password: 'scrypt$1$1$1$AA==$AA==',
      tokenKey: 'k'.repeat(50),
    });
    await write;

    const stored = await engine.system.find('users', victim.id)!;
    expect(stored).toMatchObject({
      bio: 'mine now',
      tokenKey: 'k'.repeat(50),
      password: 'scrypt$1$1$1$AA==$AA==',
    });
    const thiefClient = server.client();
    thiefClient.authStore.save(stolen, null);
    expect(await status(thiefClient.collection('users').getOne(victim.id))).toBe(404);
  });

  it('lose neither of two changes to different fields, nor refuse either', async () => {
    const [host, player] = await signedInUsers(server, 'host', 'player');
    await connect(server, host, player);
    const invite = await host.pb
      .collection('game_invites')
      .create({ challenger_id: player.id, game_type: 'connect_four', status: 'pending' });
    await player.pb.collection('game_invites').update(invite.id, { status: 'accepted' });
    const session = await host.pb
      .collection('game_sessions')
      .getFirstListItem(host.pb.filter('invite_id = {:id}', { id: invite.id }));

    // Both phones post their half of the handshake at the same moment.
    const answers = await Promise.all([
      status(
        host.pb
          .collection('game_sessions')
          .update(session.id, { host_sdp: 'offer' }, { requestKey: null }),
      ),
      status(
        player.pb
          .collection('game_sessions')
          .update(session.id, { challenger_sdp: 'answer' }, { requestKey: null }),
      ),
      status(host.pb.collection('users').update(host.id, { bio: 'B' }, { requestKey: null })),
      status(host.pb.collection('users').update(host.id, { status: 'S' }, { requestKey: null })),
    ]);
    expect(answers).toEqual([200, 200, 200, 200]);
    expect(await host.pb.collection('game_sessions').getOne(session.id)).toMatchObject({
      host_sdp: 'offer',
      challenger_sdp: 'answer',
    });
    expect(await host.pb.collection('users').getOne(host.id)).toMatchObject({
      bio: 'B',
      status: 'S',
    });
  });
});
