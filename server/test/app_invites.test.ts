/*
 * Chat invites are followed here from a six-digit code to a connection between two users. An owner
 * creates the invite, another user's lookup of the code records them as its scanner, and a ping
 * that the scanner marks accepted uses the invite up. The order matters: without the lookup the
 * accepted ping is refused. One server and one clock serve the whole suite, and codes come from a
 * running counter so that invites from different tests do not collide.
 */
import type PocketBase from 'pocketbase';
import type { RecordSubscription } from 'pocketbase';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { status as statusOf, type User } from './app_users_support.js';
import { signedInUser, startTestServer, type TestServer } from './test_server.js';
import { until } from './wait.js';
import { TestClock } from './test_clock.js';
import { INVITE_LIFETIME_MS } from '../src/collections/chat_invites.js';

/**
 * Counts on across the tests because they share a server and usable codes must be unique. The
 * fixed codes below, such as 424242 and those from 900000, lie far above what it reaches.
 */
let nextCode = 100000;

describe('chat invites', () => {
  let server: TestServer;
  let guest: PocketBase;

  /** The create body exactly as the phones send it, with a clock far off. */
  const invite = (owner: User, code = String(nextCode++), body: Record<string, unknown> = {}) =>
    owner.pb.collection('chat_invites').create({
      code,
      owner_id: owner.id,
      scanner_id: '',
      chat_id: '',
      status: 'active',
      owner_confirmed: false,
      scanner_confirmed: false,
      expires_at: '2099-01-01T00:00:00.000Z',
      ...body,
    });
  // A null requestKey turns off the SDK's habit of cancelling an unfinished request when a like
  // one follows.
  const lookup = (pb: PocketBase, code: string) =>
    pb.send('/api/app/invites/lookup', { query: { code }, requestKey: null });
  const clock = new TestClock();
  /** Moves time past the lifetime of every invite made so far. */
  const expireAll = () => clock.advance(INVITE_LIFETIME_MS + 1000);

  beforeAll(async () => {
    // Sharing the clock with the server is what lets expireAll end invites without waiting.
    server = await startTestServer({}, { clock });
    guest = server.client();
  });
  afterAll(() => server.stop());

  it('takes owner, expiry and the scanner fields from the server, and shows an invite to owner and scanner only', async () => {
    const owner = await signedInUser(server, 'owner');
    const stranger = await signedInUser(server, 'stranger');
    const before = clock.now();
    // Passing undefined takes the next code from the counter. The body then forges the fields that
    // the server must fill in itself.
    const created = await invite(owner, undefined, {
      owner_id: stranger.id,
      scanner_id: stranger.id,
      chat_id: 'x',
      owner_confirmed: true,
    });
    expect(created).toMatchObject({
      owner_id: owner.id,
      scanner_id: '',
      chat_id: '',
      status: 'active',
      owner_confirmed: false,
    });
    // Swaps PocketBase's space for a T before parsing, as in '2025-01-01T10:00:00.000Z'.
    const expiresAt = Date.parse(String(created.expires_at).replace(' ', 'T'));
    // A lifetime of one minute with a second of slack on either side, whatever expiry the phone
    // sent.
    expect(expiresAt - before).toBeGreaterThanOrEqual(59_000);
    expect(expiresAt - before).toBeLessThanOrEqual(61_000);

    const invites = (pb: PocketBase) => pb.collection('chat_invites');
    const listed = async (pb: PocketBase) => (await invites(pb).getFullList()).map((i) => i.id);
    expect(await listed(owner.pb)).toEqual([created.id]);
    expect(await listed(stranger.pb)).toEqual([]);
    expect(await listed(guest)).toEqual([]);

    // The guest case keeps the owner's id in the body but sends it through the client without a
    // sign-in, so claiming an owner is not enough. '12345a' has the right length and fails on its
    // last character.
    const cases: [string, () => Promise<unknown>, number][] = [
      ['stranger views', () => invites(stranger.pb).getOne(created.id), 404],
      ['guest creates', () => invite({ ...owner, pb: guest }), 400],
      [
        'owner creates a confirmed invite',
        () => invite(owner, undefined, { status: 'confirmed' }),
        400,
      ],
      ['owner creates a bad code', () => invite(owner, '12345a'), 400],
      [
        'stranger cancels',
        () => invites(stranger.pb).update(created.id, { status: 'cancelled' }),
        404,
      ],
      ['owner confirms', () => invites(owner.pb).update(created.id, { status: 'confirmed' }), 404],
      [
        'owner changes the code',
        () => invites(owner.pb).update(created.id, { code: '999999' }),
        400,
      ],
      ['owner deletes', () => invites(owner.pb).delete(created.id), 403],
    ];
    for (const [what, call, status] of cases)
      expect([what, await statusOf(call())]).toEqual([what, status]);
    // Runs last because it ends the invite. That it works also shows that the refused changes did
    // not close it.
    expect(await invites(owner.pb).update(created.id, { status: 'cancelled' })).toMatchObject({
      status: 'cancelled',
    });
  });

  it('keeps codes unique among usable invites', async () => {
    const owner = await signedInUser(server, 'owner');
    const other = await signedInUser(server, 'other');
    const first = await invite(owner, '424242');
    // The refusal names the field and carries PocketBase's own code for a value that is not
    // unique, so a client can tell it from a badly formed code.
    await expect(invite(other, '424242')).rejects.toMatchObject({
      status: 400,
      response: { data: { code: { code: 'validation_not_unique' } } },
    });
    // Once the first is past its time its code is free again, and the old invite says so.
    expireAll();
    await invite(other, '424242');
    // No client set this status; it changed once time had passed and the code was taken anew.
    expect(await owner.pb.collection('chat_invites').getOne(first.id)).toMatchObject({
      status: 'expired',
    });
  });

  it('answers lookups as the phones expect and makes the first other user the only scanner', async () => {
    const owner = await signedInUser(server, 'owner');
    const scanner = await signedInUser(server, 'scanner');
    const late = await signedInUser(server, 'late');
    const created = await invite(owner);
    const code = String(created.code);

    // '000001' has a valid form but lies below the counter's start, so it tests an unknown code
    // and not a malformed one.
    const cases: [string, () => Promise<unknown>, number][] = [
      ['guest', () => lookup(guest, code), 401],
      ['five digits', () => lookup(scanner.pb, '12345'), 400],
      ['letters', () => lookup(scanner.pb, 'abcdef'), 400],
      ['unknown code', () => lookup(scanner.pb, '000001'), 404],
    ];
    for (const [what, call, status] of cases)
      expect([what, await statusOf(call())]).toEqual([what, status]);

    // The owner's own lookup (its code generation) records nobody.
    expect(await lookup(owner.pb, code)).toMatchObject({ id: created.id, scanner_id: '' });
    // The spaces around the code are ignored. This is the first lookup by someone other than the
    // owner, so it fixes the scanner.
    expect(await lookup(scanner.pb, ` ${code} `)).toMatchObject({
      id: created.id,
      owner_id: owner.id,
      scanner_id: scanner.id,
      status: 'active',
    });
    // The recorded scanner may look the code up again and gets the same invite.
    expect(await lookup(scanner.pb, code)).toMatchObject({ id: created.id });
    // The invite is still active, but its scanner is taken, and a latecomer gets the same answer
    // as for an unknown code.
    expect(await statusOf(lookup(late.pb, code))).toBe(404);
    // Now the scanner sees the invite too.
    expect(await scanner.pb.collection('chat_invites').getOne(created.id)).toMatchObject({
      scanner_id: scanner.id,
    });

    const gone = await invite(owner);
    await owner.pb.collection('chat_invites').update(gone.id, { status: 'cancelled' });
    // This one is left to run out, while the one before was cancelled by its owner. Both then
    // answer like a code that does not exist.
    const stale = await invite(owner);
    expireAll();
    expect(await statusOf(lookup(scanner.pb, String(gone.code)))).toBe(404);
    expect(await statusOf(lookup(scanner.pb, String(stale.code)))).toBe(404);
  });

  it('redeems an invite into a connection once, and only for its scanner', async () => {
    const owner = await signedInUser(server, 'owner');
    const scanner = await signedInUser(server, 'scanner');
    const onlooker = await signedInUser(server, 'onlooker');
    // Creates a ping that is accepted from the start, which is how a scanner redeems an invite.
    // Without a matching scan it is refused.
    const accepted = (from: User, to: User) =>
      from.pb.collection('pings').create({
        sender_id: from.id,
        receiver_id: to.id,
        status: 'accepted',
        type: 'message',
        timestamp: '2025-01-01T00:00:00.000',
      });

    const created = await invite(owner);
    // The invite exists, but nobody has looked it up yet, so the server has no scanner to match.
    expect(await statusOf(accepted(scanner, owner))).toBe(400);
    await lookup(scanner.pb, String(created.code));
    // The invite is scanned now, but by someone else.
    expect(await statusOf(accepted(onlooker, owner))).toBe(400);
    const connection = await accepted(scanner, owner);
    expect(connection).toMatchObject({
      sender_id: scanner.id,
      receiver_id: owner.id,
      status: 'accepted',
    });
    // Redeeming closes the invite and writes the chat id into it: both user ids sorted and joined
    // by an underscore, so it comes out the same from either side.
    const used = await owner.pb.collection('chat_invites').getOne(created.id);
    expect(used).toMatchObject({
      status: 'confirmed',
      chat_id: [owner.id, scanner.id].sort().join('_'),
    });
    // The owner sees the connection like any accepted request.
    expect((await owner.pb.collection('pings').getFullList()).map((p) => p.id)).toEqual([
      connection.id,
    ]);

    // Used up: once the chat is dissolved, the old invite cannot connect the two again.
    await owner.pb.send('/api/app/chats/dissolve', {
      method: 'POST',
      body: { peer_id: scanner.id },
    });
    expect(await statusOf(accepted(scanner, owner))).toBe(400);
    expect(await statusOf(lookup(scanner.pb, String(created.code)))).toBe(404);
  });

  it('turns the scanner’s own open request into the connection of a redeemed invite', async () => {
    const owner = await signedInUser(server, 'owner');
    const scanner = await signedInUser(server, 'scanner');
    // An ordinary pending request, made before any invite, which the scanner will later try to
    // accept themselves.
    const request = await scanner.pb
      .collection('pings')
      .create({ receiver_id: owner.id, status: 'pending', type: 'game' });
    const upgrade = { status: 'accepted', timestamp: '2025-01-01T00:00:00.000', type: 'message' };
    // Senders cannot accept their own request, and no scan vouches for this one yet.
    expect(await statusOf(scanner.pb.collection('pings').update(request.id, upgrade))).toBe(404);

    const created = await invite(owner);
    // Has to come before the cancelling, since a cancelled code can no longer be looked up.
    await lookup(scanner.pb, String(created.code));
    // The owner's screen replaces its code every minute; a scan made in time still counts.
    await owner.pb.collection('chat_invites').update(created.id, { status: 'cancelled' });
    // The existing request is changed in place, and its type goes from 'game' to 'message' along
    // with the status.
    expect(await scanner.pb.collection('pings').update(request.id, upgrade)).toMatchObject({
      status: 'accepted',
      type: 'message',
    });
    // The scan outweighs the cancelling: the invite ends as confirmed.
    expect(await owner.pb.collection('chat_invites').getOne(created.id)).toMatchObject({
      status: 'confirmed',
    });
  });

  it('tells realtime subscribers of an invite only when they own or scanned it', async () => {
    const owner = await signedInUser(server, 'owner');
    const scanner = await signedInUser(server, 'scanner');
    const stranger = await signedInUser(server, 'stranger');
    const seen = { owner: [] as string[], scanner: [] as string[], stranger: [] as string[] };
    // All three listen before the first invite exists, so that no event is missed.
    const stops = [
      await owner.pb
        .collection('chat_invites')
        .subscribe('*', (e: RecordSubscription) => seen.owner.push(e.action)),
      await scanner.pb
        .collection('chat_invites')
        .subscribe('*', (e: RecordSubscription) => seen.scanner.push(e.action)),
      await stranger.pb
        .collection('chat_invites')
        .subscribe('*', (e: RecordSubscription) => seen.stranger.push(e.action)),
    ];
    const created = await invite(owner);
    // Recording the scanner is an update of the invite. It is the owner's second event and the
    // scanner's first, because the scanner had no part in the invite when it was created.
    await lookup(scanner.pb, String(created.code));
    // The stranger's own invite gives their stream one event, which shows that it works and that
    // the other invite was kept from it.
    await invite(stranger);
    await until(
      () => seen.stranger.length === 1 && seen.owner.length === 2 && seen.scanner.length === 1,
      'events',
    );
    expect(seen).toEqual({
      owner: ['create', 'update'],
      scanner: ['update'],
      stranger: ['create'],
    });
    for (const stop of stops) await stop();
  });

  it('refuses a blocked user’s lookup and limits lookups per account', async () => {
    const owner = await signedInUser(server, 'owner');
    const blocked = await signedInUser(server, 'blocked');
    await owner.pb.send('/api/app/chats/block', { method: 'POST', body: { user_id: blocked.id } });
    const created = await invite(owner);
    // Blocked users get the same 404 as for an unknown code, so the answer does not tell them
    // about the block.
    expect(await statusOf(lookup(blocked.pb, String(created.code)))).toBe(404);

    // A fresh account, so lookups made by others do not use up its allowance.
    const guesser = await signedInUser(server, 'guesser');
    const answers: number[] = [];
    // 21 lookups in a row of codes no invite has. Numbers 0 to 19 must answer 404, and number 20,
    // the twenty-first, must hit the limit with 429.
    for (let i = 0; i < 21; i++)
      answers.push(await statusOf(lookup(guesser.pb, String(900000 + i))));
    expect(answers.slice(0, 20).every((s) => s === 404)).toBe(true);
    expect(answers[20]).toBe(429);
  });
});
