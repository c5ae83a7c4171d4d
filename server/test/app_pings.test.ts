/*
 * Checks the life of a request between two users through the PocketBase client: who may create,
 * see, answer and delete it, when a new one is admitted, and who hears of it in realtime. The
 * tests share one server and one clock that is moved forward, never back. Alice, bob, carol and a
 * guest without a session serve the whole suite, while later tests sign in users of their own so
 * that earlier requests do not block new ones. Refusals are run from tables of a label, a call and
 * the expected status.
 */
import type PocketBase from 'pocketbase';
import type { RecordSubscription } from 'pocketbase';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { status as statusOf, type User } from './app_users_support.js';
import { signedInUser, startTestServer, type TestServer } from './test_server.js';
import { until } from './wait.js';
import { TestClock } from './test_clock.js';

describe('pings', () => {
  const clock = new TestClock();
  let server: TestServer;
  let alice: User;
  let bob: User;
  let carol: User;
  let guest: PocketBase;

  // The body is spread last, so a test can replace any default, the sender included. That is how
  // the tests send values the server is expected to overrule.
  const ping = (from: User, to: User, body: Record<string, unknown> = {}) =>
    from.pb.collection('pings').create({
      sender_id: from.id,
      receiver_id: to.id,
      status: 'pending',
      type: 'ping',
      timestamp: '2025-01-02T10:00:00.123456',
      ...body,
    });

  beforeAll(async () => {
    server = await startTestServer({}, { clock });
    alice = await signedInUser(server, 'alice');
    bob = await signedInUser(server, 'bob');
    carol = await signedInUser(server, 'carol');
    guest = server.client();
  });
  afterAll(() => server.stop());

  it('shows a request to its sender and receiver only, and lets only the receiver answer it', async () => {
    // The sender is the signed-in user, whatever the body names.
    const request = await ping(alice, bob, {
      sender_id: carol.id,
      anonymous: true,
      type: 'message',
    });
    // The body named carol as the sender and asked to be anonymous. The stored request names alice
    // and is not anonymous, while the timestamp is kept as sent, down to the microseconds.
    expect(request).toMatchObject({
      sender_id: alice.id,
      receiver_id: bob.id,
      status: 'pending',
      anonymous: false,
      timestamp: '2025-01-02T10:00:00.123456',
    });

    // Everyone asks with the same filter, so a difference in the answers comes from who is asking.
    // Those not involved get an empty list and no error.
    const seen = async (who: PocketBase) =>
      (await who.collection('pings').getFullList({ filter: `receiver_id = "${bob.id}"` })).map(
        (p) => p.id,
      );
    expect(await seen(alice.pb)).toEqual([request.id]);
    expect(await seen(bob.pb)).toEqual([request.id]);
    expect(await seen(carol.pb)).toEqual([]);
    expect(await seen(guest)).toEqual([]);

    const pings = (who: PocketBase) => who.collection('pings');
    // The calls are wrapped in functions so that each request starts when its turn comes, not when
    // the table is built. A user who may not see or make a change gets 404, a value that is not
    // allowed gets 400, and deleting gets 403 even for the two parties.
    const cases: [string, () => Promise<unknown>, number][] = [
      ['stranger views', () => pings(carol.pb).getOne(request.id), 404],
      ['guest views', () => pings(guest).getOne(request.id), 404],
      [
        'sender accepts its own request',
        () => pings(alice.pb).update(request.id, { status: 'accepted' }),
        404,
      ],
      ['stranger answers', () => pings(carol.pb).update(request.id, { status: 'rejected' }), 404],
      ['receiver changes the type', () => pings(bob.pb).update(request.id, { type: 'game' }), 404],
      [
        'receiver changes the timestamp',
        () => pings(bob.pb).update(request.id, { status: 'accepted', timestamp: 'x' }),
        404,
      ],
      [
        'receiver names another receiver',
        () => pings(bob.pb).update(request.id, { receiver_id: carol.id }),
        400,
      ],
      [
        'receiver sets an unknown status',
        () => pings(bob.pb).update(request.id, { status: 'maybe' }),
        400,
      ],
      ['anyone deletes', () => pings(alice.pb).delete(request.id), 403],
      ['receiver deletes', () => pings(bob.pb).delete(request.id), 403],
    ];
    // Compares the label together with the status, so a failing case shows its name in the output.
    for (const [what, call, status] of cases)
      expect([what, await statusOf(call())]).toEqual([what, status]);

    // The type is still "message", so the refused attempts above changed nothing. The request was
    // also still pending, or this answer would not have been accepted.
    expect(await pings(bob.pb).update(request.id, { status: 'accepted' })).toMatchObject({
      status: 'accepted',
      type: 'message',
    });
    // An answered request stays answered.
    expect(await statusOf(pings(bob.pb).update(request.id, { status: 'rejected' }))).toBe(404);
    // Repeating the answer (a replayed offline update) is harmless.
    expect(await statusOf(pings(bob.pb).update(request.id, { status: 'accepted' }))).toBe(200);
  });

  it('admits no second open request the same way and none within a day of a rejection', async () => {
    const dave = await signedInUser(server, 'dave');
    const erin = await signedInUser(server, 'erin');
    // This first request is a game and the second one in the table is a plain ping, so a different
    // type does not make room for another open request.
    const first = await ping(dave, erin, { type: 'game' });
    // The last case must succeed: the open request from dave to erin does not stand in the way of
    // one from erin to dave, because each direction counts for itself.
    const cases: [string, () => Promise<unknown>, number][] = [
      ['second pending request', () => ping(dave, erin), 400],
      [
        'accepted request without an invite',
        () => ping(dave, carol, { status: 'accepted', type: 'message' }),
        400,
      ],
      ['a rejected request', () => ping(dave, carol, { status: 'rejected' }), 400],
      ['to oneself', () => ping(dave, dave), 400],
      [
        'to nobody',
        () =>
          dave.pb.collection('pings').create({ receiver_id: 'nosuchuser12345', status: 'pending' }),
        400,
      ],
      [
        'from a guest',
        () => guest.collection('pings').create({ receiver_id: erin.id, status: 'pending' }),
        400,
      ],
      ['the other way round', () => ping(erin, dave), 200],
    ];
    for (const [what, call, status] of cases)
      expect([what, await statusOf(call())]).toEqual([what, status]);

    // The rejection ends the open request but starts a day of waiting, so the retry right after it
    // is still refused.
    await erin.pb.collection('pings').update(first.id, { status: 'rejected' });
    const retry = await statusOf(ping(dave, erin));
    expect(retry).toBe(400);
    // A day is 86,400,000 ms. Advancing by a minute less leaves about 60 seconds to wait, and the
    // pattern also takes 59 so that a moment passing in between does no harm.
    clock.advance(86_400_000 - 60_000);
    await expect(ping(dave, erin)).rejects.toMatchObject({
      status: 400,
      message: expect.stringMatching(/^Retry in (59|60)s\.$/),
      response: { error: 'cooldown', retry_after: expect.any(Number) },
    });
    // Completes the day since the rejection, after which the same request is admitted as pending.
    clock.advance(60_000);
    expect(await ping(dave, erin)).toMatchObject({ status: 'pending' });
  });

  it('sends realtime events only to the two users of a request', async () => {
    const frank = await signedInUser(server, 'frank');
    const gina = await signedInUser(server, 'gina');
    const events = new Map<string, string[]>();
    const stops: (() => Promise<void>)[] = [];
    for (const [name, pb] of [
      ['frank', frank.pb],
      ['gina', gina.pb],
      ['carol', carol.pb],
      ['guest', guest],
    ] as const) {
      events.set(name, []);
      // Each subscription is awaited before the first request is made, since an event sent earlier
      // would be lost to that listener.
      stops.push(
        await pb
          .collection('pings')
          .subscribe('*', (e: RecordSubscription) =>
            events.get(name)!.push(`${e.action}:${String(e.record.sender_id)}`),
          ),
      );
    }
    const request = await ping(frank, gina);
    await gina.pb.collection('pings').update(request.id, { status: 'rejected' });
    // A last event carol must see tells that everything before it was delivered.
    await ping(carol, frank);
    // Frank is the receiver of carol's request, so he ends with three events and carol with one.
    // Waiting for both counts means the lists can be compared without a fixed delay.
    await until(
      () => events.get('carol')!.length === 1 && events.get('frank')!.length === 3,
      'events',
    );
    expect(events.get('frank')).toEqual([
      `create:${frank.id}`,
      `update:${frank.id}`,
      `create:${carol.id}`,
    ]);
    // Gina took part in the first request alone, so carol's later one must not appear here.
    expect(events.get('gina')).toEqual([`create:${frank.id}`, `update:${frank.id}`]);
    expect(events.get('carol')).toEqual([`create:${carol.id}`]);
    // The guest could subscribe without an error but must have received nothing.
    expect(events.get('guest')).toEqual([]);
    for (const stop of stops) await stop();
  });

  it('connects by ping and accept', async () => {
    const hana = await signedInUser(server, 'hana');
    const ivan = await signedInUser(server, 'ivan');
    // The type asked for here is "message", which shows that a connection does not depend on a
    // plain ping.
    const request = await ping(hana, ivan, { type: 'message' });
    await ivan.pb.collection('pings').update(request.id, { status: 'accepted' });
    // What both phones ask to find their connection.
    const filter = hana.pb.filter(
      'status = "accepted" && ((sender_id = {:a} && receiver_id = {:b}) || (sender_id = {:b} && receiver_id = {:a}))',
      { a: hana.id, b: ivan.id },
    );
    // Both users run the same filter, which covers either direction, and take the most recently
    // updated match. They must arrive at the same request whoever sent it.
    for (const user of [hana, ivan]) {
      const found = await user.pb.collection('pings').getList(1, 1, { filter, sort: '-updated' });
      expect(found.items.map((p) => p.id)).toEqual([request.id]);
    }
    // A connection is also an open request in that direction: no new one on top of it.
    expect(await statusOf(ping(hana, ivan))).toBe(400);
  });
});
