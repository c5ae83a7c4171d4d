/*
 * Exercises dissolving, blocking and unblocking against a running backend, with a separate phone
 * and account for each member. One member acts and the effect is mostly checked from the other's
 * side, through pings, messages and game invites. The last test takes a phone offline and checks
 * that the moderation calls are refused before a request leaves it.
 */
import { describe, expect, it } from 'vitest';
import { phone, signedInAccount, realBackendPerSuite } from '../../../test/support/real_backend';
import { NoConnectionError } from '../../domain/shared/no_connection_error';
import { ChatId } from '../../domain/chat/chat_id';
import { PocketBaseGameInviteService } from '../games/pocket_base_game_invite_service';
import { ModerationApi } from './moderation_api';
import { PingApi } from './ping_api';

/**
 * Turns either outcome into a value: null when the call succeeds, the error when it rejects. Tests
 * can then compare results without a try block.
 */
async function failure(call: Promise<unknown>): Promise<unknown> {
  return call.then(
    () => null,
    (error: unknown) => error,
  );
}

describe('moderation against the real server', () => {
  const server = realBackendPerSuite();

  // Each member gets a phone of their own, and the services share that phone's client, so their
  // calls go out under that member's account.
  async function member(name: string) {
    const device = phone(server.url);
    const { id } = await signedInAccount(server, device, name);
    return {
      device,
      id,
      pings: new PingApi(device.client, device.log, device.offline),
      moderation: new ModerationApi(device.client, device.offline),
      games: new PocketBaseGameInviteService(device.client, device.log),
    };
  }

  /** Two contacts: a ping from `a` that `b` accepted, with one message between them. */
  async function contacts(
    a: Awaited<ReturnType<typeof member>>,
    b: Awaited<ReturnType<typeof member>>,
  ) {
    const ping = await a.pings.sendPing(a.id, b.id, 'message');
    // The receiver accepts through their own client; the sender's ping alone would leave it
    // pending.
    await b.pings.updatePing(ping.id, { status: 'accepted' });
    await a.device.client.collection('messages').create({
      chat_id: ChatId.between(a.id, b.id),
      sender_id: a.id,
      text: 'SIG2:2:aGk=',
      is_read: false,
    });
  }

  it('dissolves a chat for both, who must connect anew', async () => {
    const ada = await member('Ada');
    const bob = await member('Bob');
    await contacts(ada, bob);
    await bob.moderation.dissolveChat(ada.id);
    // Both checks run on the phone of the member who did not dissolve the chat, which shows that
    // the ping and the messages are gone for the other side too.
    expect(await ada.pings.findAcceptedPingBetween(ada.id, bob.id)).toBeNull();
    expect(await ada.device.client.collection('messages').getFullList()).toEqual([]);
    // Not a block: asking again is allowed.
    expect(await ada.pings.sendPing(ada.id, bob.id, 'message')).toMatchObject({
      status: 'pending',
    });
  });

  it('blocking stops messages, pings and challenges from the blocked user, lists the block to the blocker alone, and unblocking lifts it', async () => {
    const ada = await member('Ada');
    const bob = await member('Bob');
    await contacts(ada, bob);
    await bob.moderation.blockUser(ada.id);

    expect(await bob.moderation.fetchBlockedUserIds()).toEqual([ada.id]);
    expect(await ada.moderation.fetchBlockedUserIds()).toEqual([]);
    // The calls are wrapped in functions so that none starts before the loop reaches it, after the
    // block is in place.
    const reach: [string, () => Promise<unknown>][] = [
      [
        'message',
        () =>
          ada.device.client.collection('messages').create({
            chat_id: ChatId.between(ada.id, bob.id),
            sender_id: ada.id,
            text: 'SIG2:2:aGk=',
            is_read: false,
          }),
      ],
      ['ping', () => ada.pings.sendPing(ada.id, bob.id, 'ping')],
      [
        'challenge',
        () =>
          ada.games.createInvite({ hostId: ada.id, challengerId: bob.id, gameType: 'connectFour' }),
      ],
    ];
    // Comparing pairs puts the name of the channel into the failure output, so it is clear which
    // one let the blocked user through.
    for (const [what, call] of reach)
      expect([what, (await failure(call())) !== null]).toEqual([what, true]);

    // The blocked user cannot lift the block: it is not theirs to see.
    await ada.moderation.unblockUser(bob.id);
    // The blocked user's unblock call resolves without an error, so only the blocker's list can
    // show that it changed nothing.
    expect(await bob.moderation.fetchBlockedUserIds()).toEqual([ada.id]);

    await bob.moderation.unblockUser(ada.id);
    expect(await bob.moderation.fetchBlockedUserIds()).toEqual([]);
    expect(await ada.pings.sendPing(ada.id, bob.id, 'ping')).toMatchObject({ status: 'pending' });
  });

  it('refuses every action offline before sending anything', async () => {
    const ada = await member('Ada');
    let requests = 0;
    // The hook is wrapped after sign-in, so requests made while setting up the account are not
    // counted. The earlier hook is still called, which leaves requests working as before.
    const previous = ada.device.client.beforeSend!;
    ada.device.client.beforeSend = (url, options) => {
      requests++;
      return previous(url, options);
    };
    // Only the phone's own view of the connection changes; the server keeps running, so a call
    // that skipped the offline check would reach the counter.
    ada.device.connectivity.reportFailure();
    // The id 'x' belongs to no account, which is enough because the refusal comes before any
    // lookup. The names are the action words carried by the error, and 'fetchBlockedUsers' differs
    // from its method's name.
    const actions: [string, () => Promise<unknown>][] = [
      ['dissolveChat', () => ada.moderation.dissolveChat('x')],
      ['blockUser', () => ada.moderation.blockUser('x')],
      ['unblockUser', () => ada.moderation.unblockUser('x')],
      ['fetchBlockedUsers', () => ada.moderation.fetchBlockedUserIds()],
    ];
    for (const [action, call] of actions) {
      const error = await failure(call());
      expect(error).toBeInstanceOf(NoConnectionError);
      expect((error as NoConnectionError).action).toBe(action);
    }
    // The error alone would not prove this, as a call could send a request first and be refused
    // afterwards.
    expect(requests).toBe(0);
  });
});
