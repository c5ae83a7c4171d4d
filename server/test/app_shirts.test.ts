/*
 * Follows printed shirt codes through claiming, showing the owner's profile, receiving pings from
 * visitors and being released again. Codes are made directly through the server's engine, while
 * the steps of owners and visitors go over HTTP as a signed-in user or a guest. Most tests share
 * one server, and claim attempts are limited per account and anonymous pings per address, so the
 * tests that use up a limit take a fresh user or a server of their own. A shirt's password works
 * for one claim, and giving the shirt up yields a new one.
 */
import { ClientResponseError } from 'pocketbase';
import type PocketBase from 'pocketbase';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ScryptPasswordHasher } from '../src/auth/password_hasher.js';
import { createShirtCodes, type NewShirt } from '../src/collections/shirt_codes.js';
import { status as statusOf, type User } from './app_users_support.js';
import { signedInUser, startTestServer, type TestServer } from './test_server.js';

/**
 * A visitor is known by an id the client sends. This one has 32 characters, and a short one such
 * as "abc" is refused below.
 */
const VISITOR = 'a'.repeat(32);
const hasher = new ScryptPasswordHasher();

/** The error word of a refused call, or 'ok'. */
async function word(call: Promise<unknown>): Promise<string> {
  try {
    await call;
    return 'ok';
  } catch (error) {
    // Prefers the error word the route sends and falls back to the HTTP status as text, so a table
    // can expect "bad_password" next to "401".
    if (error instanceof ClientResponseError)
      return String((error.response as { error?: unknown }).error ?? error.status);
    // Anything that is not an answer from the server is thrown on, so a mistake in a test does not
    // pass for a refusal.
    throw error;
  }
}

describe('shirts', () => {
  let server: TestServer;
  let alice: User;
  let bob: User;
  let guest: PocketBase;

  const post = <T = Record<string, unknown>>(
    pb: PocketBase,
    path: string,
    body: Record<string, unknown>,
  ) => pb.send<T>(path, { method: 'POST', body, requestKey: null });
  const claim = (who: PocketBase, code: string, password: string) =>
    post<{ status: string }>(who, '/api/app/shirt/claim', { code, password });
  const unclaim = (who: PocketBase, code: string) =>
    post<{ claimPassword: string }>(who, '/api/app/shirt/unclaim', { code });
  const profile = (who: PocketBase, code: string) =>
    who.send('/api/app/public/profile', { query: { c: code }, requestKey: null });
  const ping = (who: PocketBase, code: string, anonId = VISITOR) =>
    post<{ status: string }>(who, '/api/app/public/ping', { code, anonId });
  // Asking for the status is a GET, so the visitor id travels in a header, whereas the ping itself
  // sends it in the body.
  const pingStatus = async (who: PocketBase, code: string, anonId = VISITOR) =>
    (
      await who.send<{ status: string }>('/api/app/public/ping', {
        query: { c: code },
        headers: { 'X-Visitor-Id': anonId },
        requestKey: null,
      })
    ).status;
  // Returns the codes with their readable passwords, which the tests need for claiming. The hash
  // function is passed in, and the color and size are the same for the whole batch.
  const make = (count: number) =>
    createShirtCodes(server.parts.engine.system, (p) => hasher.hash(p), count, {
      color: 'navy',
      size: 'M',
    });

  beforeAll(async () => {
    server = await startTestServer();
    alice = await signedInUser(server, 'alice');
    bob = await signedInUser(server, 'bob');
    guest = server.client();
  });
  afterAll(() => server.stop());

  it('claims with the one-time password and unclaims with a new one, for the owner only', async () => {
    const [shirt, other] = (await make(2)) as [NewShirt, NewShirt];
    // The refused attempts run first and must leave the shirt unclaimed, because the claim after
    // them uses the same password. A malformed code gets the same word as one that does not exist.
    const cases: [string, () => Promise<unknown>, string][] = [
      ['guest claims', () => claim(guest, shirt.code, shirt.password), '401'],
      ['wrong password', () => claim(alice.pb, shirt.code, 'WRONGPASSWRD'), 'bad_password'],
      ['empty password', () => claim(alice.pb, shirt.code, ''), 'bad_password'],
      [
        "another shirt's password",
        () => claim(alice.pb, shirt.code, other.password),
        'bad_password',
      ],
      ['unknown code', () => claim(alice.pb, 'NOSUCHCODE', shirt.password), 'unknown_code'],
      ['code that is no code', () => claim(alice.pb, '../x?c=1', shirt.password), 'unknown_code'],
    ];
    for (const [what, call, expected] of cases)
      expect([what, await word(call())]).toEqual([what, expected]);

    // Typed in lower case with spaces around: still the same shirt.
    expect(
      await claim(alice.pb, ` ${shirt.code.toLowerCase()} `, shirt.password.toLowerCase()),
    ).toEqual({ status: 'claimed' });
    // Claiming one's own shirt again is no error, so a client may repeat the call.
    expect(await claim(alice.pb, shirt.code, shirt.password)).toEqual({ status: 'already_yours' });
    // Split into groups by dashes, as it is printed: the same shirt too.
    const grouped = shirt.code.match(/.{1,4}/g)!.join('-');
    expect(await claim(alice.pb, grouped, shirt.password)).toEqual({ status: 'already_yours' });
    // Even the right password does not take a shirt away from its owner.
    expect(await word(claim(bob.pb, shirt.code, shirt.password))).toBe('already_claimed');

    const mine = await alice.pb.collection('shirt_codes').getFullList({
      filter: alice.pb.filter('owner_id = {:id}', { id: alice.id }),
      sort: '-created',
    });
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({
      code: shirt.code,
      status: 'claimed',
      color: 'navy',
      size: 'M',
    });
    expect(mine[0]!.claimed_at).not.toBe('');
    // The owner may read the record but not the hash of its password.
    expect(mine[0]).not.toHaveProperty('claim_hash');
    // Listing gives a stranger an empty result and asking by id gives 404. Changing the record is
    // refused even to the owner, so ownership cannot be passed on by a plain update.
    expect(await bob.pb.collection('shirt_codes').getFullList()).toEqual([]);
    expect(await statusOf(bob.pb.collection('shirt_codes').getOne(mine[0]!.id))).toBe(404);
    expect(
      await statusOf(alice.pb.collection('shirt_codes').update(mine[0]!.id, { owner_id: bob.id })),
    ).toBe(403);

    // A user who does not own the shirt gets the same answer as for a code that does not exist.
    expect(await word(unclaim(bob.pb, shirt.code))).toBe('unknown_code');
    expect(await word(unclaim(guest, shirt.code))).toBe('401');
    const { claimPassword } = await unclaim(alice.pb, shirt.code);
    // The new password has twelve characters, capital letters and the digits 2 to 9.
    expect(claimPassword).toMatch(/^[A-Z2-9]{12}$/);
    expect(await alice.pb.collection('shirt_codes').getFullList()).toEqual([]);
    // Once released, the shirt is as unknown to its former owner as to a stranger.
    expect(await word(unclaim(alice.pb, shirt.code))).toBe('unknown_code');
    // The old password was used up; the new one links the shirt to the next owner.
    expect(await word(claim(bob.pb, shirt.code, shirt.password))).toBe('bad_password');
    expect(await claim(bob.pb, shirt.code, claimPassword)).toEqual({ status: 'claimed' });
  });

  it('limits claim attempts per account', async () => {
    const [shirt] = (await make(1)) as [NewShirt];
    // A new account is used because the attempts are counted per account, and using up those of
    // alice or bob would break the tests that follow.
    const carol = await signedInUser(server, 'carol');
    const words: string[] = [];
    // Makes eleven wrong attempts, WRONG0 to WRONG10. The first ten are told that the password is
    // bad, and the eleventh is stopped by the limit.
    for (let i = 0; i < 11; i++) words.push(await word(claim(carol.pb, shirt.code, `WRONG${i}`)));
    expect(words.slice(0, 10).every((w) => w === 'bad_password')).toBe(true);
    expect(words[10]).toBe('429');
    // Even the right password waits out the window.
    expect(await word(claim(carol.pb, shirt.code, shirt.password))).toBe('429');
  });

  it("shows the owner's public profile to anyone, without the account's id", async () => {
    // The second shirt stays unclaimed. It answers not_active, while a code that was never made
    // answers unknown_code.
    const [shirt, idle] = (await make(2)) as [NewShirt, NewShirt];
    await alice.pb
      .collection('users')
      .update(alice.id, { username: 'alice', primary_color: '#FF8800' });
    await claim(alice.pb, shirt.code, shirt.password);

    expect(await word(profile(guest, idle.code))).toBe('not_active');
    expect(await word(profile(guest, 'NOSUCHCODE'))).toBe('unknown_code');
    expect(await word(profile(guest, ''))).toBe('unknown_code');
    // The guest, another user and the owner herself must get the same public view, so being signed
    // in adds nothing to it.
    for (const who of [guest, bob.pb, alice.pb]) {
      const answer = await profile(who, shirt.code);
      expect(answer).toMatchObject({
        available: true,
        profile: { username: 'alice', primary_color: '#FF8800' },
      });
      // Searches the whole answer as text, so the id would be noticed at any depth and under any
      // name.
      expect(JSON.stringify(answer)).not.toContain(alice.id);
      expect(answer.profile).not.toHaveProperty('email');
    }
    await alice.pb.collection('users').update(alice.id, { is_available: false });
    // An owner who is not available is reported by that one flag, and the exact comparison rules
    // out a profile next to it. The flag is set back afterwards because alice is shared with other
    // tests.
    expect(await profile(guest, shirt.code)).toEqual({ available: false });
    await alice.pb.collection('users').update(alice.id, { is_available: true });
  });

  it('sends exactly the fields the shirt page draws: no name, flags, icon or dates', async () => {
    const [shirt] = (await make(1)) as [NewShirt];
    const wearer = await signedInUser(server, 'wearer');
    // The birthday is set but must show up just as an age. The verified flag and the icon set
    // below must not show up at all.
    await wearer.pb.collection('users').update(wearer.id, {
      username: 'wearer',
      birthday: '1990-05-01',
      bio: 'Hello',
      languages: ['de'],
    });
    // A worn sticker icon is the server's to set.
    await server.parts.engine.system.update('users', wearer.id, {
      is_verified: true,
      icon: { id: 'icon1', name: 'Explorer', image: 'x.png' },
    });
    await claim(wearer.pb, shirt.code, shirt.password);
    const answer = (await profile(guest, shirt.code)) as { profile: Record<string, unknown> };
    // Compares the complete set of field names, sorted on both sides so that order does not
    // matter. A field added to the public profile therefore fails this test until it is listed
    // here.
    expect(Object.keys(answer.profile).sort()).toEqual(
      [
        'age',
        'bio',
        'dream_job',
        'education_level',
        'icebreakers',
        'interests',
        'languages',
        'message_policy',
        'occupation',
        'photo',
        'photos',
        'primary_color',
        'relationship_status',
        'sexuality',
        'status',
        'username',
      ].sort(),
    );
  });

  it("turns a visitor's ping into an anonymous request the owner answers, whatever session came along", async () => {
    const [shirt] = (await make(1)) as [NewShirt];
    const dave = await signedInUser(server, 'dave');
    await claim(dave.pb, shirt.code, shirt.password);

    // Asking before any ping gives "none" and not an error, so a page can ask first.
    expect(await pingStatus(guest, shirt.code)).toBe('none');
    // Bob is signed in, but the ping must not name him.
    expect(await ping(bob.pb, shirt.code)).toEqual({ status: 'sent' });
    // The guest sends the same visitor id bob used, and the ping counts as a repeat. What
    // identifies the sender is the visitor id, not the session.
    expect(await ping(guest, shirt.code)).toEqual({ status: 'already_pending' });
    expect(await pingStatus(guest, shirt.code)).toBe('pending');
    // Another visitor's status is their own.
    expect(await pingStatus(guest, shirt.code, 'b'.repeat(32))).toBe('none');

    const received = await dave.pb
      .collection('pings')
      .getFullList({ filter: dave.pb.filter('receiver_id = {:id}', { id: dave.id }) });
    // Two pings were sent, but the repeat made no second request.
    expect(received).toHaveLength(1);
    expect(received[0]).toMatchObject({
      sender_id: '',
      anonymous: true,
      status: 'pending',
      type: 'ping',
    });
    // Looks through the whole record, so neither bob's account nor the raw visitor id may reach
    // the owner in any field.
    expect(JSON.stringify(received)).not.toContain(bob.id);
    expect(JSON.stringify(received)).not.toContain(VISITOR);

    // The owner answers an anonymous request like any other, and the visitor learns of it by
    // asking for the status again.
    await dave.pb.collection('pings').update(received[0]!.id, { status: 'accepted' });
    expect(await pingStatus(guest, shirt.code)).toBe('accepted');
    // An accepted request still counts as open, so the same visitor cannot place another one on
    // top of it.
    expect(await ping(guest, shirt.code)).toEqual({ status: 'already_pending' });

    const other = 'c'.repeat(32);
    expect(await ping(guest, shirt.code, other)).toEqual({ status: 'sent' });
    // The first request is accepted by now, so the filter leaves just the second visitor's
    // request.
    const second = (
      await dave.pb.collection('pings').getFullList({ filter: 'status = "pending"' })
    )[0]!;
    await dave.pb.collection('pings').update(second.id, { status: 'rejected' });
    expect(await pingStatus(guest, shirt.code, other)).toBe('rejected');
    // The waiting time after a rejection comes back as a status in a normal answer, unlike the
    // error a signed-in sender gets for a ping.
    expect(await ping(guest, shirt.code, other)).toEqual({ status: 'cooldown' });

    // The code and the visitor id are checked separately: a bad code gives a word, a short or
    // absent visitor id gives 400.
    const bad: [string, () => Promise<unknown>, string][] = [
      ['ping to an unknown code', () => ping(guest, 'NOSUCHCODE'), 'unknown_code'],
      ['short visitor id', () => ping(guest, shirt.code, 'abc'), '400'],
      [
        'status without visitor id',
        () => guest.send('/api/app/public/ping', { query: { c: shirt.code }, requestKey: null }),
        '400',
      ],
      ['status of an unknown code', () => pingStatus(guest, 'NOSUCHCODE'), 'unknown_code'],
    ];
    for (const [what, call, expected] of bad)
      expect([what, await word(call())]).toEqual([what, expected]);
  });

  it('refuses pings at once for an owner who takes no requests', async () => {
    const [shirt] = (await make(1)) as [NewShirt];
    const erin = await signedInUser(server, 'erin');
    await claim(erin.pb, shirt.code, shirt.password);
    await erin.pb
      .collection('users')
      .update(erin.id, { message_policy: 'nobody', allow_messages: false });
    // The visitor is told that the ping was sent and then finds it rejected, so the answer to the
    // ping does not give the owner's setting away. The owner's own list stays empty.
    expect(await ping(guest, shirt.code, 'd'.repeat(32))).toEqual({ status: 'sent' });
    expect(await pingStatus(guest, shirt.code, 'd'.repeat(32))).toBe('rejected');
    expect(await erin.pb.collection('pings').getFullList()).toEqual([]);
  });

  it('limits anonymous pings per address', async () => {
    // A server of its own keeps the limit apart from the other tests, whose guest pings would
    // count for the same address.
    const limited = await startTestServer();
    try {
      const [shirt] = (await createShirtCodes(
        limited.parts.engine.system,
        (p) => hasher.hash(p),
        1,
      )) as [NewShirt];
      const owner = await signedInUser(limited, 'owner');
      await claim(owner.pb, shirt.code, shirt.password);
      const visitor = limited.client();
      const words: string[] = [];
      // Each of the 21 pings has a different visitor id of 32 characters, such as 31 times v
      // followed by 0. No ping is a repeat, so the refusal of the last one comes from the shared
      // address.
      for (let i = 0; i < 21; i++)
        words.push(await word(ping(visitor, shirt.code, String(i).padStart(32, 'v'))));
      expect(words.slice(0, 20).every((w) => w === 'ok')).toBe(true);
      expect(words[20]).toBe('429');
    } finally {
      // Stops the extra server even when a check above fails, since the hook of the suite knows
      // only the shared one.
      await limited.stop();
    }
  });

  it('releases all shirts with new passwords before the account goes, and refuses deleting it before', async () => {
    const shirts = await make(2);
    const frank = await signedInUser(server, 'frank');
    for (const s of shirts) await claim(frank.pb, s.code, s.password);

    // The account cannot be deleted while shirts are linked to it, and the refused attempt must
    // leave both shirts in place.
    expect(await statusOf(frank.pb.collection('users').delete(frank.id))).toBe(400);
    expect(await frank.pb.collection('shirt_codes').getFullList()).toHaveLength(2);

    const { items } = await post<{
      items: { code: string; claimPassword: string; color: string; size: string }[];
    }>(frank.pb, '/api/app/shirt/release-all', {});
    // Both lists are sorted because the order of the released shirts is not part of what is
    // checked.
    expect(items.map((i) => i.code).sort()).toEqual(shirts.map((s) => s.code).sort());
    expect(
      items.every(
        (i) => /^[A-Z2-9]{12}$/.test(i.claimPassword) && i.color === 'navy' && i.size === 'M',
      ),
    ).toBe(true);
    // The same call that was refused above now has to succeed, as the client throws on a refusal.
    // The new passwords must be in hand by then, because no owner is left to ask for them.
    await frank.pb.collection('users').delete(frank.id);

    // Each shirt can be linked again with the password shown at deletion.
    for (const item of items)
      expect(await claim(bob.pb, item.code, item.claimPassword)).toEqual({ status: 'claimed' });
  });
});
