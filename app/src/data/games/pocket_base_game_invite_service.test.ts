/*
 * Tests how invite and session records are read, first on plain objects and then through the two
 * services against a started backend. The backend tests share one server and sign in their own
 * members, each with a separate phone. Where a test watches a value, it waits for the first answer
 * and for the server to hold the subscription before it writes, because an event sent earlier
 * could be missed.
 */
import { RequestRefusedError } from '../../domain/shared/request_refused_error';
import { NoConnectionError } from '../../domain/shared/no_connection_error';
import { PingAlreadyExistsError, PingCooldownError } from '../../domain/contacts/ping_errors';
import { MemoryDeveloperLog } from '../../platform/developer_log/developer_log';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  connectPhones,
  phone,
  signedInAccount,
  startRealBackend,
  unreachableUrl,
  type TestServer,
} from '../../../test/support/real_backend';
import { until } from '../../../test/support/wait';
import { untilSubscribed } from '../../../../server/test/wait';
import type { GameInvite } from '../../domain/games/game_invite';
import type { GameSession } from '../../domain/games/game_session';
import { gameInviteFromRecord, gameSessionFromRecord } from './game_records';
import { PocketBaseGameInviteService } from './pocket_base_game_invite_service';
import { PocketBaseGameSessionService } from './pocket_base_game_session_service';

/**
 * PocketBase writes dates with a space where ISO has a `T`; the expected expiry further down is
 * counted from this moment.
 */
const created = '2025-01-02 03:04:05.000Z';

describe('game records', () => {
  // An unknown game type falls back to connectFour, just as a missing one does, and an unknown
  // status to pending. The capital in 'Durak' is enough to make the type unknown.
  it.each([
    [{ game_type: 'Durak', status: 'PENDING' }, 'connectFour', 'pending'],
    [{ game_type: 'mau_mau', status: 'nonsense' }, 'mauMau', 'pending'],
    [{ status: 'cancelled' }, 'connectFour', 'cancelled'],
  ])('invite %j reads as %s, %s', (fields, gameType, status) => {
    expect(gameInviteFromRecord({ id: 'i', created, ...fields })).toMatchObject({
      gameType,
      status,
    });
  });

  it('gives an invite without expiry five minutes, and one without a creation time the current time', () => {
    // 03:04:05 plus the five minutes gives 03:09:05.
    expect(gameInviteFromRecord({ created }).expiresAt).toEqual(
      new Date('2025-01-02T03:09:05.000Z'),
    );
    // The second argument stands in for the clock, so the fallback can be compared exactly.
    const now = new Date('2030-01-01T00:00:00.000Z');
    expect(gameInviteFromRecord({}, () => now).createdAt).toEqual(now);
    const marked = gameInviteFromRecord({
      status: 'expired',
      created,
      expires_at: '2999-01-01T00:00:00Z',
    });
    // The status alone is enough to expire an invite: this one is marked expired although its date
    // lies in 2999.
    expect([marked.isExpired(new Date()), marked.isUsable(new Date())]).toEqual([true, false]);
    // The opposite case: still pending by status, but its expiry equals its creation and has
    // passed. Either sign makes an invite unusable.
    const stale = gameInviteFromRecord({ status: 'pending', created, expires_at: created });
    expect([
      stale.isExpired(new Date()),
      stale.isUsable(new Date()),
      stale.peerFor('stranger'),
    ]).toEqual([true, false, null]);
  });

  it('reads a session record leniently', () => {
    const session = gameSessionFromRecord({
      id: 's',
      created,
      status: 'bogus',
      cycle: 3.7,
      host_sdp: '',
      challenger_sdp: '{"sdp":1}',
      host_ice: [{ candidate: 'a' }, 'junk', [1], { candidate: 'b' }],
      challenger_ice: 'not a list',
      host_ready_at: '',
      challenger_ready_at: 'yesterday',
    });
    // Unusable values give defaults instead of errors: the unknown status becomes signaling, 3.7
    // is cut to 3, and 'yesterday', which is no date, becomes null rather than an invalid `Date`.
    expect(session).toMatchObject({
      status: 'signaling',
      cycle: 3,
      hostSdp: null,
      challengerSdp: '{"sdp":1}',
      hostReadyAt: null,
      challengerReadyAt: null,
    });
    // Entries that are not candidate objects are dropped one by one and the rest keep their order;
    // a value that is no list at all counts as an empty one.
    expect(session.hostIce).toEqual([{ candidate: 'a' }, { candidate: 'b' }]);
    expect(session.challengerIce).toEqual([]);
    // The record has no `updated`, so the creation time takes its place.
    expect(session.updatedAt).toEqual(session.createdAt);
    expect(gameSessionFromRecord({ created, cycle: null }).cycle).toBe(0);
  });
});

describe('game invites and sessions against the real server', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Started once for the whole group, so records left by one test are still there for the next;
    // tests must go by ids, not by totals on the server.
    server = await startRealBackend();
  });
  afterAll(() => server.stop());

  // Both services share the phone's one client and therefore act as the same signed-in account.
  async function member(name: string) {
    const device = phone(server.url);
    const { id } = await signedInAccount(server, device, name);
    return {
      device,
      id,
      invites: new PocketBaseGameInviteService(device.client, device.log),
      sessions: new PocketBaseGameSessionService(device.client, device.log),
    };
  }

  it('a challenge accepted has its session; a withdrawn one leaves the other side’s open list', async () => {
    const ada = await member('Ada');
    const bob = await member('Bob');
    // Without this step a challenge is judged as a contact request, as the last test shows.
    await connectPhones(ada, bob);
    // Null means that no list has arrived yet, which an empty list could not tell apart from a
    // real first answer.
    let open: readonly GameInvite[] | null = null;
    const banner = bob.invites
      .watchOpenInvitesWith(bob.id, ada.id)
      .listen({ next: (list) => (open = list) });
    let active: readonly GameSession[] = [];
    const manager = ada.sessions
      .watchActiveSessionsForUser(ada.id)
      .listen({ next: (list) => (active = list) });
    await until(() => open !== null, 'the first open list');
    expect(open).toEqual([]);
    // The first list does not prove that the realtime subscription stands, so the test waits for
    // it before creating anything.
    await untilSubscribed(server, bob.id, 'game_invites');
    await untilSubscribed(server, ada.id, 'game_sessions');

    const played = await ada.invites.createInvite({
      hostId: ada.id,
      challengerId: bob.id,
      gameType: 'battleship',
    });
    expect(played).toMatchObject({
      hostId: ada.id,
      challengerId: bob.id,
      gameType: 'battleship',
      status: 'pending',
    });
    expect(played.isUsable(new Date())).toBe(true);
    const withdrawn = await ada.invites.createInvite({
      hostId: ada.id,
      challengerId: bob.id,
      gameType: 'durak',
    });
    await until(() => open?.length === 2, 'both challenges in the open list');
    // Newest first: the withdrawn invite was created second and leads the list.
    expect(open!.map((invite) => invite.id)).toEqual([withdrawn.id, played.id]);

    expect(await bob.invites.respondToInvite(played.id, true)).toMatchObject({
      status: 'accepted',
    });
    // Neither phone creates the session itself; it can be read as soon as the accepting call has
    // returned.
    const session = await bob.sessions.getSessionForInvite(played.id);
    expect(session).toMatchObject({
      inviteId: played.id,
      hostId: ada.id,
      challengerId: bob.id,
      gameType: 'battleship',
      status: 'signaling',
      cycle: 0,
    });
    await until(() => active.length === 1, 'the session in the host’s active list');

    expect(await ada.invites.cancelInvite(withdrawn.id)).toMatchObject({ status: 'cancelled' });
    // Two steps empty the list: accepting took out the first invite, cancelling the second, since
    // only pending ones are listed.
    await until(() => open?.length === 0, 'the open list to empty');
    // The challenger may not withdraw, nor the host accept.
    const third = await ada.invites.createInvite({
      hostId: ada.id,
      challengerId: bob.id,
      gameType: 'mauMau',
    });
    await expect(bob.invites.cancelInvite(third.id)).rejects.toBeInstanceOf(RequestRefusedError);
    await expect(ada.invites.respondToInvite(third.id, true)).rejects.toBeInstanceOf(
      RequestRefusedError,
    );

    // The signalling mailbox: each side its own half, a fresh cycle clears both, the end is final.
    const id = session!.id;
    // The flag for the host's side is the second argument here and in `writeReadyAt`, but the last
    // in `writeLocalIceCandidates`. In `writeReadyAt` the last argument says ready or not, and
    // false clears the stamp.
    await ada.sessions.writeLocalSdp(id, true, '{"offer":1}');
    await bob.sessions.writeLocalIceCandidates(id, [{ candidate: 'c1' }], false);
    const ready = await bob.sessions.writeReadyAt(id, false, true);
    // The server stamps the heartbeat with its own time, never after the record's `updated`.
    expect(ready.challengerReadyAt!.getTime()).toBeLessThanOrEqual(ready.updatedAt.getTime());
    expect(ready.updatedAt.getTime() - ready.challengerReadyAt!.getTime()).toBeLessThan(1_000);
    expect((await bob.sessions.writeReadyAt(id, false, false)).challengerReadyAt).toBeNull();
    // Called with the current cycle, 0, it yields 1, and the offer and the candidate written above
    // are both gone.
    const bumped = await ada.sessions.bumpCycle(id, 0);
    expect(bumped).toMatchObject({
      cycle: 1,
      hostSdp: null,
      challengerSdp: null,
      hostIce: [],
      challengerIce: [],
    });
    expect(await ada.sessions.endSession(id)).toMatchObject({ status: 'ended' });
    await until(() => active.length === 0, 'the ended session to leave the active list');
    // The challenger may finish an invite, though withdrawing one was refused above.
    expect(await bob.invites.finishInvite(played.id)).toMatchObject({ status: 'finished' });

    await banner.cancel();
    await manager.cancel();
  });

  it('reads a missing invite or session as none, but a missing connection as a failure', async () => {
    const ada = await member('Ada');
    const cy = await member('Cy');
    await connectPhones(ada, cy);
    const mine = await ada.invites.createInvite({
      hostId: ada.id,
      challengerId: cy.id,
      gameType: 'connectFour',
    });
    expect(await cy.invites.getInvite(mine.id)).toMatchObject({ id: mine.id });
    expect(await ada.invites.getInvite('nosuchinvite000')).toBeNull();
    const stranger = await member('Dee');
    // A stranger gets the same null as for an id that does not exist, so the answer does not
    // reveal that the invite is there.
    expect(await stranger.invites.getInvite(mine.id)).toBeNull();
    const offline = new PocketBaseGameInviteService(
      phone(unreachableUrl).client,
      new MemoryDeveloperLog(),
    );
    // No backend answered, so there is no 404 to turn into null and the error reaches the caller.
    await expect(offline.getInvite(mine.id)).rejects.toBeInstanceOf(NoConnectionError);
    expect(await ada.sessions.getSession('nosuchsession00')).toBeNull();
    await expect(
      new PocketBaseGameSessionService(
        phone(unreachableUrl).client,
        new MemoryDeveloperLog(),
      ).getSession('nosuchsession00'),
    ).rejects.toBeInstanceOf(NoConnectionError);

    let seen: (GameInvite | null)[] = [];
    const watch = cy.invites
      .watchInvite(mine.id)
      .listen({ next: (invite) => (seen = [...seen, invite]) });
    await until(() => seen.length === 1, 'the first read');
    await untilSubscribed(server, cy.id, 'game_invites');
    await cy.invites.respondToInvite(mine.id, false);
    // Looks at the latest value instead of a count, because the watch may fetch more than once for
    // one change.
    await until(() => seen.at(-1)?.status === 'declined', 'the declined invite');
    await watch.cancel();
  });

  it("refuses a stranger's challenge as the contact request it is: one still open, or one rejected a moment ago", async () => {
    const eve = await member('Eve');
    const fay = await member('Fay');
    // Turns the rejection into a plain value so that its class and cause can be checked; an
    // accepted challenge would return an invite and fail those checks.
    const challenge = () =>
      eve.invites
        .createInvite({ hostId: eve.id, challengerId: fay.id, gameType: 'durak' })
        .catch((error: unknown) => error);
    const ping = await eve.device.client
      .collection('pings')
      .create({ receiver_id: fay.id, status: 'pending', type: 'ping', timestamp: 'now' });
    const open = await challenge();
    expect(open).toBeInstanceOf(PingAlreadyExistsError);
    // The backend's original refusal stays reachable as the cause of the translated error.
    expect((open as Error).cause).toBeInstanceOf(RequestRefusedError);
    // The receiver's rejection closes the open request and starts the wait that the next challenge
    // meets.
    await fay.device.client.collection('pings').update(ping.id, { status: 'rejected' });
    const cooling = await challenge();
    expect(cooling).toBeInstanceOf(PingCooldownError);
    // The wait the server names, about a day here, not a guess of the phone's.
    expect((cooling as PingCooldownError).remainingMs).toBeGreaterThan(86_000_000);
    // A full day is 24 × 3,600,000 = 86,400,000 ms; the lower bound leaves 400 seconds for the
    // time spent since the rejection.
    expect((cooling as PingCooldownError).remainingMs).toBeLessThanOrEqual(86_400_000);
  });
});
