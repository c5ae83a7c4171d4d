/*
 * Game challenges and the sessions they open are driven here through signed-in PocketBase clients
 * against a running test server. A host creates an invite, the challenged user accepts it, and the
 * server answers by making a session that the two then fill in, half by half. The tests share one
 * server and one clock that moves forward, so they take their times from the clock and sign in
 * their own users. Most refusals sit in tables of a name, a call and the expected status, and
 * direct counts in the server's store back up what clients are told.
 */
import type PocketBase from 'pocketbase';
import type { RecordModel, RecordSubscription } from 'pocketbase';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  GAME_INVITE_LIFETIME_MS,
  STRANGER_CHALLENGE_CAP,
} from '../src/collections/game_invites.js';
import { areConnected } from '../src/collections/relations.js';
import {
  block,
  connect,
  signedInUsers,
  status as statusOf,
  type User,
} from './app_users_support.js';
import { signedInUser, startTestServer, type TestServer } from './test_server.js';
import { TestClock } from './test_clock.js';
import { until } from './wait.js';

/**
 * PocketBase writes a space between date and time, so '2025-01-01 10:00:00.000Z' becomes
 * '2025-01-01T10:00:00.000Z' before parsing. A value that does not parse gives NaN, on which the
 * range checks below fail.
 */
const ms = (date: unknown) => Date.parse(String(date).replace(' ', 'T'));

describe('game challenges and sessions', () => {
  // The suite shares this clock with the server. An advance made in one test stays in force for
  // the later ones, so expected times have to be measured from clock.now() and not from fixed
  // dates.
  const clock = new TestClock();
  let server: TestServer;
  // A client that is not signed in, used for the cases where no account stands behind the request.
  let guest: PocketBase;

  /** The create body the phones send: the host's own clock, here far off. */
  const invite = (host: User, challenged: User, body: Record<string, unknown> = {}) =>
    host.pb.collection('game_invites').create({
      host_id: host.id,
      challenger_id: challenged.id,
      game_type: 'connect_four',
      status: 'pending',
      expires_at: '2099-01-01T00:00:00.000Z',
      ...body,
    });

  /** A challenge between contacts: the pair is connected first. */
  const challenge = async (host: User, challenged: User, body: Record<string, unknown> = {}) => {
    // Comparing the two objects lets the challenge to oneself reach the server without trying to
    // connect a user to itself. The areConnected check lets a test challenge the same pair again
    // without connecting them a second time.
    if (host !== challenged && !(await areConnected(server.parts.store, host.id, challenged.id)))
      await connect(server, host, challenged);
    // The body is spread last inside invite, so a test can replace any default, even host_id.
    return invite(host, challenged, body);
  };

  // Carries three users to the point where a session exists: the host challenges, the guest player
  // accepts, and the host finds the session by its invite. The stranger takes no part and is
  // returned for the refusal cases.
  async function acceptedSession(): Promise<{
    host: User;
    guestPlayer: User;
    stranger: User;
    session: RecordModel;
  }> {
    const host = await signedInUser(server, 'host');
    const guestPlayer = await signedInUser(server, 'guest');
    const stranger = await signedInUser(server, 'stranger');
    const invite = await challenge(host, guestPlayer);
    await guestPlayer.pb.collection('game_invites').update(invite.id, { status: 'accepted' });
    // No client creates the session; accepting the invite does. getFirstListItem rejects when
    // nothing matches, so a session that was not made fails here and not later in the calling
    // test.
    const session = await host.pb
      .collection('game_sessions')
      .getFirstListItem(host.pb.filter('invite_id = {:id}', { id: invite.id }));
    return { host, guestPlayer, stranger, session };
  }

  beforeAll(async () => {
    // The clock has to be handed over at the start, or advancing it would not move the server's
    // idea of now.
    server = await startTestServer({}, { clock });
    guest = server.client();
  });
  // Returning the promise makes vitest wait until the server has stopped.
  afterAll(() => server.stop());

  it('takes the host and the expiry from the server and refuses bad challenges', async () => {
    const host = await signedInUser(server, 'host');
    const other = await signedInUser(server, 'other');
    const before = clock.now();
    // The body names the other user as host, yet the answer must name the account that sent the
    // request.
    const invite = await challenge(host, other, { host_id: other.id });
    expect(invite).toMatchObject({ host_id: host.id, challenger_id: other.id, status: 'pending' });
    // The helper sent an expiry in 2099. Landing between 299 and 301 seconds after the start shows
    // that the server put in its own five minutes, with a second of slack on either side.
    expect(ms(invite.expires_at) - before).toBeGreaterThanOrEqual(299_000);
    expect(ms(invite.expires_at) - before).toBeLessThanOrEqual(301_000);

    // The calls are wrapped in functions so that they run one at a time in the loop; promises
    // built here would all start at once. 'Durak' with a capital is refused because game types are
    // matched exactly, and 'nosuchuser12345' has the 15 characters of a PocketBase id, so it is
    // well formed but belongs to nobody.
    const cases: [string, () => Promise<unknown>, number][] = [
      ['oneself', () => challenge(host, host), 400],
      ['born accepted', () => challenge(host, other, { status: 'accepted' }), 400],
      ['unknown game', () => challenge(host, other, { game_type: 'Durak' }), 400],
      [
        'nobody',
        () =>
          host.pb
            .collection('game_invites')
            .create({ challenger_id: 'nosuchuser12345', game_type: 'durak', status: 'pending' }),
        400,
      ],
      [
        'guest',
        () =>
          guest
            .collection('game_invites')
            .create({ challenger_id: other.id, game_type: 'durak', status: 'pending' }),
        400,
      ],
    ];
    // The name is compared along with the status so that a failing case shows up by name in the
    // diff.
    for (const [what, call, status] of cases)
      expect([what, await statusOf(call())]).toEqual([what, status]);
  });

  it('lets a nearby stranger be challenged exactly where a ping to them is allowed', async () => {
    const [ada, bo, cy, di, ed, fay] = await signedInUsers(
      server,
      'ada',
      'bo',
      'cy',
      'di',
      'ed',
      'fay',
    );
    const ping = (from: User, to: User) =>
      from.pb
        .collection('pings')
        .create({ receiver_id: to.id, status: 'pending', type: 'game', timestamp: 'now' });
    // Users change their own record here. allow_messages stays true, so a refusal can rest on
    // message_policy alone.
    const policy = (user: User, message_policy: string) =>
      user.pb.collection('users').update(user.id, { message_policy, allow_messages: true });

    // Not a contact, nothing in the way: the challenge and its request both go out, and the
    // challenged can accept (the game's session is made) before they are contacts.
    const first = await invite(ada, bo);
    expect(first).toMatchObject({ host_id: ada.id, challenger_id: bo.id, status: 'pending' });
    // Kept because bo rejects this same request further down, which starts the cooldown for ada.
    const request = await ping(ada, bo);
    await bo.pb.collection('game_invites').update(first.id, { status: 'accepted' });
    expect(
      await ada.pb
        .collection('game_sessions')
        .getFirstListItem(ada.pb.filter('invite_id = {:id}', { id: first.id })),
    ).toMatchObject({ host_id: ada.id, challenger_id: bo.id });

    // The ping rules, one by one.
    await policy(cy, 'nobody');
    // This case holds as long as ada does not count as verified.
    await policy(di, 'verified');
    // One block serves two cases below: ada challenging ed, and ed challenging ada.
    await block(server, ed, ada);
    // Has to follow the challenge above, since from here on ada is refused when challenging bo.
    await bo.pb.collection('pings').update(request.id, { status: 'rejected' });
    // The refusals the phone tells apart carry a word (and the wait), never only English.
    const refused: [string, () => Promise<unknown>, RegExp, string | undefined][] = [
      ['takes requests from nobody', () => invite(ada, cy), /^message_policy/, undefined],
      [
        'takes requests from verified senders only',
        () => invite(ada, di),
        /^message_policy/,
        undefined,
      ],
      ['blocked the host', () => invite(ada, ed), /./, undefined],
      ['the host blocked them', () => invite(ed, ada), /./, undefined],
      ['rejected the host a moment ago', () => invite(ada, bo), /^Retry in \d+s\.$/, 'cooldown'],
      [
        'a ping of the host still pending',
        async () => (await ping(fay, ada), invite(fay, ada)),
        /already exists/,
        'request_open',
      ],
    ];
    // Where the pattern is /./ any message will do and no word is expected, as for the two blocks.
    // The last case first awaits an open ping from fay, then yields the promise of the challenge
    // that must fail because of it.
    for (const [what, call, message, word] of refused) {
      // A call that succeeds turns into null, so its status reads undefined and the comparison
      // fails under the case's name.
      const error = await call().then(
        () => null,
        (e: unknown) => e as { status: number; message: string; response: Record<string, unknown> },
      );
      expect([
        what,
        error?.status,
        message.test(error?.message ?? ''),
        error?.response.error,
      ]).toEqual([what, 400, true, word]);
    }
    // Keeps the body of the refusal. If the challenge went through, its record would lack the
    // error word and the next check would fail.
    const cooldown = await invite(ada, bo).catch(
      (e: unknown) => (e as { response: Record<string, unknown> }).response,
    );
    expect(cooldown).toMatchObject({ error: 'cooldown', retry_after: expect.any(Number) });
    // A day has 86,400 seconds, so the wait may have run down by almost 400 of them between the
    // rejection and this call.
    expect(Number((cooldown as { retry_after: number }).retry_after)).toBeGreaterThan(86_000);
    // A block also holds between contacts.
    await connect(server, ed, fay);
    // The block comes after the connection, and the next line calls invite directly because
    // challenge could connect the pair anew.
    await block(server, fay, ed);
    expect(await statusOf(invite(ed, fay))).toBe(400);
  });

  it("keeps few strangers' challenges open for one person, contacts aside", async () => {
    const [target, ...others] = await signedInUsers(
      server,
      'target',
      's1',
      's2',
      's3',
      's4',
      'friend',
    );
    // One stranger more than the cap allows: the first ones fill it and the last arrives too late.
    // With four stranger names the cap can be 3 at most; at 4 the slice would reach the friend, so
    // raising it needs more names above.
    const strangers = others.slice(0, STRANGER_CHALLENGE_CAP + 1);
    const friend = others[others.length - 1]!;
    // Filled in the order of the strangers, so open[0] is the challenge of strangers[0].
    const open: RecordModel[] = [];
    for (const stranger of strangers.slice(0, STRANGER_CHALLENGE_CAP))
      open.push(await invite(stranger, target));
    // One account cannot fill the cap alone: a second open challenge of theirs is refused.
    await expect(invite(strangers[0]!, target, { game_type: 'durak' })).rejects.toMatchObject({
      status: 400,
      message: 'A challenge to this person is already open.',
      response: { error: 'challenge_open' },
    });
    // This stranger has no challenge open, so the refusal that follows comes from the cap and
    // carries a different word than the one for a second challenge.
    const late = strangers[STRANGER_CHALLENGE_CAP]!;
    await expect(invite(late, target)).rejects.toMatchObject({
      status: 400,
      message: 'Too many open challenges for this person.',
      response: { error: 'too_many_challenges' },
    });
    // A contact is never held back by strangers, nor counted among them.
    expect(await challenge(friend, target)).toMatchObject({ status: 'pending' });
    // An answered challenge frees its place; so does one past its expiry.
    await target.pb.collection('game_invites').update(open[0]!.id, { status: 'declined' });
    // The declined challenge brought the count one below the cap, and this one fills it again.
    expect(await invite(late, target)).toMatchObject({ status: 'pending' });
    // The earlier challenge of this stranger was declined, so the full cap is what refuses the new
    // one.
    expect(await statusOf(invite(strangers[0]!, target))).toBe(400);
    // One second past the lifetime. Nobody answers the open challenges, so the create that follows
    // succeeds through expiry alone.
    clock.advance(GAME_INVITE_LIFETIME_MS + 1_000);
    expect(await invite(strangers[0]!, target)).toMatchObject({ status: 'pending' });
  });

  it('lets each side make only its own moves on an invite', async () => {
    const host = await signedInUser(server, 'host');
    const challenged = await signedInUser(server, 'challenged');
    const stranger = await signedInUser(server, 'stranger');
    const invites = (pb: PocketBase) => pb.collection('game_invites');
    const invite = await challenge(host, challenged);
    // The expected statuses differ by kind: 404 where the user may not see the invite or make that
    // move, 400 where the host tries to change what was agreed, and 403 for deletion. The invite
    // has to come out of all of them still pending, because it is used further down.
    const cases: [string, () => Promise<unknown>, number][] = [
      ['stranger views', () => invites(stranger.pb).getOne(invite.id), 404],
      ['guest views', () => invites(guest).getOne(invite.id), 404],
      [
        'stranger accepts',
        () => invites(stranger.pb).update(invite.id, { status: 'accepted' }),
        404,
      ],
      [
        'host accepts its own challenge',
        () => invites(host.pb).update(invite.id, { status: 'accepted' }),
        404,
      ],
      [
        'challenged withdraws it',
        () => invites(challenged.pb).update(invite.id, { status: 'cancelled' }),
        404,
      ],
      [
        'challenged marks it expired',
        () => invites(challenged.pb).update(invite.id, { status: 'expired' }),
        404,
      ],
      [
        'finished before it began',
        () => invites(host.pb).update(invite.id, { status: 'finished' }),
        404,
      ],
      [
        'host changes the game',
        () => invites(host.pb).update(invite.id, { game_type: 'durak' }),
        400,
      ],
      ['host deletes', () => invites(host.pb).delete(invite.id), 403],
    ];
    for (const [what, call, status] of cases)
      expect([what, await statusOf(call())]).toEqual([what, status]);
    expect((await invites(challenged.pb).getFullList()).map((i) => i.id)).toEqual([invite.id]);
    // A list the user has no part in comes back empty, not as an error.
    expect(await invites(stranger.pb).getFullList()).toEqual([]);

    // The first invite is still pending here, so two contacts can have two challenges open at
    // once, unlike strangers.
    const declined = await challenge(host, challenged);
    expect(await invites(challenged.pb).update(declined.id, { status: 'declined' })).toMatchObject({
      status: 'declined',
    });
    // Cancelling is the host's move, declining the challenged user's. Once cancelled, the invite
    // can no longer be accepted, as the next check shows.
    expect(await invites(host.pb).update(invite.id, { status: 'cancelled' })).toMatchObject({
      status: 'cancelled',
    });
    expect(await statusOf(invites(challenged.pb).update(invite.id, { status: 'accepted' }))).toBe(
      404,
    );

    const late = await challenge(host, challenged);
    // The challenge is still marked pending by its host and challenged; time alone closes it.
    clock.advance(GAME_INVITE_LIFETIME_MS + 1_000);
    // The challenged user could have accepted in time, so the answer is a 400 that gives the
    // reason, not the 404 of a move that is not theirs.
    await expect(
      invites(challenged.pb).update(late.id, { status: 'accepted' }),
    ).rejects.toMatchObject({ status: 400, message: 'This challenge has expired.' });
    // Counts in the store itself, past the access rules, so zero means that no session was made
    // and not that one is hidden.
    expect(
      await server.parts.engine.system.count('game_sessions', {
        sql: '"invite_id" = ?',
        params: [late.id],
      }),
    ).toBe(0);
  });

  it('challenge, accept and see the session appear; both finish, twice', async () => {
    const host = await signedInUser(server, 'host');
    const challenged = await signedInUser(server, 'challenged');
    const stranger = await signedInUser(server, 'stranger');
    const seen = { host: [] as RecordSubscription[], stranger: [] as RecordSubscription[] };
    // Both subscriptions are awaited before the challenge is made; an event sent before they stand
    // would be lost. Each resolves to the function that ends it.
    const stops = [
      await host.pb.collection('game_sessions').subscribe('*', (e) => seen.host.push(e)),
      await stranger.pb.collection('game_sessions').subscribe('*', (e) => seen.stranger.push(e)),
    ];
    const invite = await challenge(host, challenged, { game_type: 'mau_mau' });
    await challenged.pb.collection('game_invites').update(invite.id, { status: 'accepted' });
    // The event travels on its own stream and may arrive after the accept has been answered.
    await until(() => seen.host.length === 1, 'the session');
    expect(seen.host[0]).toMatchObject({
      action: 'create',
      record: {
        invite_id: invite.id,
        host_id: host.id,
        challenger_id: challenged.id,
        game_type: 'mau_mau',
        status: 'signaling',
        cycle: 0,
        host_sdp: '',
        challenger_sdp: '',
        host_ice: [],
        challenger_ice: [],
        host_ready_at: '',
        challenger_ready_at: '',
      },
    });
    // What the challenged phone asks to find the session of its invite.
    const found = await challenged.pb.collection('game_sessions').getList(1, 1, {
      filter: challenged.pb.filter('invite_id = {:id}', { id: invite.id }),
      sort: '-created',
    });
    // The record found by query is the one the event announced.
    expect(found.items.map((s) => s.id)).toEqual([seen.host[0]!.record.id]);
    expect(await stranger.pb.collection('game_sessions').getFullList()).toEqual([]);

    // The host comes twice, so finishing a finished invite must succeed again, in case a phone
    // repeats its request.
    for (const player of [host, challenged, host]) {
      expect(
        await player.pb.collection('game_invites').update(invite.id, { status: 'finished' }),
      ).toMatchObject({ status: 'finished' });
    }
    expect(
      await statusOf(
        challenged.pb.collection('game_invites').update(invite.id, { status: 'accepted' }),
      ),
    ).toBe(404);
    // Neither the repeated finishing nor the refused second accept may leave another session
    // behind.
    expect(
      await server.parts.engine.system.count('game_sessions', {
        sql: '"invite_id" = ?',
        params: [invite.id],
      }),
    ).toBe(1);
    // Checked at the end so that it covers the whole life of the invite.
    expect(seen.stranger).toEqual([]);
    for (const stop of stops) await stop();
  });

  it('lets each player write only its own half of the session, and only the host start a new cycle', async () => {
    const { host, guestPlayer, stranger, session } = await acceptedSession();
    const sessions = (pb: PocketBase) => pb.collection('game_sessions');
    // A new cycle has to clear both halves in the same write. Passing the number already stored,
    // as bump(0) does below, makes it a plain clearing without a new cycle.
    const bump = (cycle: number) => ({
      cycle,
      host_sdp: '',
      challenger_sdp: '',
      host_ice: [],
      challenger_ice: [],
    });
    // Both halves are filled first, so the refused writes below have something to destroy if one
    // gets through.
    await sessions(host.pb).update(session.id, {
      host_sdp: '{"t":"offer"}',
      host_ice: [{ candidate: 'a' }],
    });
    await sessions(guestPlayer.pb).update(session.id, {
      challenger_sdp: '{"t":"answer"}',
      challenger_ice: [{ candidate: 'b' }],
    });

    // Writing outside one's own half answers 404, while a badly formed value in one's own field
    // answers 400. The three refused bumps each miss one condition: the wrong player, the halves
    // not cleared, and a cycle that does not rise from 0.
    const cases: [string, () => Promise<unknown>, number][] = [
      ['stranger views', () => sessions(stranger.pb).getOne(session.id), 404],
      [
        'stranger answers',
        () => sessions(stranger.pb).update(session.id, { challenger_sdp: 'x' }),
        404,
      ],
      ['guest views', () => sessions(guest).getOne(session.id), 404],
      [
        'host writes the challenger’s answer',
        () => sessions(host.pb).update(session.id, { challenger_sdp: 'x' }),
        404,
      ],
      [
        'host writes the challenger’s heartbeat',
        () => sessions(host.pb).update(session.id, { challenger_ready_at: '2025-01-01T00:00:00Z' }),
        404,
      ],
      [
        'challenger writes the host’s offer',
        () => sessions(guestPlayer.pb).update(session.id, { host_sdp: 'x' }),
        404,
      ],
      [
        'challenger bumps the cycle',
        () => sessions(guestPlayer.pb).update(session.id, bump(1)),
        404,
      ],
      [
        'host bumps without clearing',
        () => sessions(host.pb).update(session.id, { cycle: 1 }),
        404,
      ],
      [
        'host clears the challenger’s half without a new cycle',
        () => sessions(host.pb).update(session.id, bump(0)),
        404,
      ],
      [
        'host sets connected',
        () => sessions(host.pb).update(session.id, { status: 'connected' }),
        404,
      ],
      [
        'candidates that are not objects',
        () => sessions(host.pb).update(session.id, { host_ice: ['a'] }),
        400,
      ],
      [
        'anyone creates',
        () => sessions(host.pb).create({ host_id: host.id, challenger_id: guestPlayer.id }),
        403,
      ],
      ['anyone deletes', () => sessions(host.pb).delete(session.id), 403],
    ];
    for (const [what, call, status] of cases)
      expect([what, await statusOf(call())]).toEqual([what, status]);
    // Reads the session back to show that the refused cases left the cycle and the challenger's
    // half as they were.
    expect(await sessions(host.pb).getOne(session.id)).toMatchObject({
      cycle: 0,
      challenger_sdp: '{"t":"answer"}',
      challenger_ice: [{ candidate: 'b' }],
    });

    // The write is accepted for its cycle, while the foreign invite_id and host_id sent along are
    // dropped without an error.
    const bumped = await sessions(host.pb).update(session.id, {
      ...bump(1),
      invite_id: 'somethingelse12',
      host_id: stranger.id,
    });
    expect(bumped).toMatchObject({
      cycle: 1,
      host_sdp: '',
      challenger_sdp: '',
      host_ice: [],
      challenger_ice: [],
      invite_id: session.invite_id,
      host_id: host.id,
    });
    // A stale bump (a retry of one already applied) would wipe the attempt now running.
    await sessions(guestPlayer.pb).update(session.id, { challenger_sdp: '{"t":"answer2"}' });
    // The stored cycle is already 1, so 1 is refused the second time and answer2 survives.
    expect(await statusOf(sessions(host.pb).update(session.id, bump(1)))).toBe(404);

    // The challenger may end the session too, although the status 'connected' was refused to the
    // host above.
    expect(await sessions(guestPlayer.pb).update(session.id, { status: 'ended' })).toMatchObject({
      status: 'ended',
    });
    // A heartbeat write still goes through on an ended session, whereas a new offer or a return to
    // 'signaling' is refused with 400.
    await expect(
      sessions(host.pb).update(session.id, { host_ready_at: null }),
    ).resolves.toBeTruthy();
    await expect(sessions(host.pb).update(session.id, { host_sdp: 'late' })).rejects.toMatchObject({
      status: 400,
    });
    await expect(
      sessions(host.pb).update(session.id, { status: 'signaling' }),
    ).rejects.toMatchObject({ status: 400 });
  });

  it('stamps each heartbeat with the server’s clock, never later than the write itself', async () => {
    // An hour ahead of the system's time: every stamp below must come from the server's clock.
    clock.advance(3_600_000);
    // Taken after the advance, so a stamp from the system's time would lie at least an hour below
    // it.
    const before = clock.now();
    const { host, guestPlayer, session } = await acceptedSession();
    expect(ms(session.created)).toBeGreaterThanOrEqual(before);
    // An hour ahead of the server. If it were stored as sent, it would be later than the updated
    // time and break the upper bound.
    const ahead = new Date(clock.now() + 3_600_000).toISOString();
    const beat = await guestPlayer.pb
      .collection('game_sessions')
      .update(session.id, { challenger_ready_at: ahead });
    // Together these checks keep the order before, heartbeat, updated, now.
    expect(ms(beat.challenger_ready_at)).toBeGreaterThanOrEqual(before);
    expect(ms(beat.challenger_ready_at)).toBeLessThanOrEqual(ms(beat.updated));
    expect(ms(beat.updated)).toBeLessThanOrEqual(clock.now());
    // Null is the one value here that is not replaced by a stamp: it clears the field, which then
    // reads back as an empty string.
    const cleared = await guestPlayer.pb
      .collection('game_sessions')
      .update(session.id, { challenger_ready_at: null });
    expect(cleared.challenger_ready_at).toBe('');
    // The host's beat leaves the challenger's untouched.
    const hostBeat = await host.pb
      .collection('game_sessions')
      .update(session.id, { host_ready_at: '2000-01-01T00:00:00.000Z' });
    // The value sent lies in the year 2000, so a clock that is behind is overruled just like one
    // that is ahead.
    expect(ms(hostBeat.host_ready_at)).toBeGreaterThanOrEqual(before);
    expect(hostBeat.challenger_ready_at).toBe('');
  });
});
