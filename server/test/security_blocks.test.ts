import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { block, connect, signedInUsers, status, type User } from './app_users_support.js';
import { startTestServer, type TestServer } from './test_server.js';

describe('a block against a game that is already running', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  async function runningGame(): Promise<{ host: User; player: User; sessionId: string }> {
    const [host, player] = await signedInUsers(server, 'host', 'player');
    await connect(server, host, player);
    const invite = await host.pb
      .collection('game_invites')
      .create({ challenger_id: player.id, game_type: 'connect_four', status: 'pending' });
    await player.pb.collection('game_invites').update(invite.id, { status: 'accepted' });
    const session = await host.pb
      .collection('game_sessions')
      .getFirstListItem(host.pb.filter('invite_id = {:id}', { id: invite.id }));
    return { host, player, sessionId: session.id };
  }

  it('ends the session, and the blocked side can no longer post to it', async () => {
    // The session's offer, answer and candidates are a channel between the two phones: left
    // open, it would carry whatever the blocked user writes to the one who blocked them.
    const { host, player, sessionId } = await runningGame();
    await host.pb.send('/api/app/chats/block', { method: 'POST', body: { user_id: player.id } });
    expect(await player.pb.collection('game_sessions').getOne(sessionId)).toMatchObject({
      status: 'ended',
    });
    expect(
      await status(
        player.pb
          .collection('game_sessions')
          .update(sessionId, { challenger_sdp: 'v=0 after the block' }),
      ),
    ).not.toBe(200);
  });

  it('refuses writes to a session between two users once either blocked the other', async () => {
    const { host, player, sessionId } = await runningGame();
    // A block recorded without the route (an older one, say) still holds.
    await block(server, player, host);
    const cases: [string, User, Record<string, unknown>][] = [
      ['the blocker posts its answer', player, { challenger_sdp: 'v=0' }],
      ['the blocked host posts candidates', host, { host_ice: [{ candidate: 'x' }] }],
      ['the blocked host starts a new cycle', host, { cycle: 1 }],
    ];
    for (const [what, who, body] of cases)
      expect([
        what,
        await status(who.pb.collection('game_sessions').update(sessionId, body)),
      ]).toEqual([what, 404]);
    // Ending it stays possible for both, so neither phone waits for a game that cannot go on.
    expect(
      await player.pb.collection('game_sessions').update(sessionId, { status: 'ended' }),
    ).toMatchObject({ status: 'ended' });
  });
});
