/*
 * Exercises PingApi and its helpers on three levels: record mapping and local ids without a
 * backend, offline admission against a seeded cache and a fixed clock, and exchanges between
 * phones and a real server. Offline cases use a phone at an unreachable URL, which drives calls
 * onto the cache and queue path. The last case joins both sides: offline copies write into stores
 * shared with the online phones, and a SyncManager then replays those queues through the ping
 * handlers.
 */
import { RequestRefusedError } from '../../domain/shared/request_refused_error';
import { MemoryDeveloperLog } from '../../platform/developer_log/developer_log';
import { describe, expect, it } from 'vitest';
import { until } from '../../../test/support/wait';
import { untilSubscribed } from '../../../../server/test/wait';
import {
  phone,
  signedInAccount,
  unreachableUrl,
  type Phone,
  realBackendPerSuite,
} from '../../../test/support/real_backend';
import { PingAlreadyExistsError, PingCooldownError } from '../../domain/contacts/ping_errors';
import { RequestMapper } from './request_model';
import { OfflineSupport } from '../shared/offline_support';
import { pingSyncHandlers } from './ping_sync_handlers';
import { SyncManager } from '../shared/sync_manager';
import { SyncHandlerRegistry } from '../shared/sync_operation_handler';
import { nextLocalPingId, PingApi } from './ping_api';

/**
 * In milliseconds, whereas the cooldown error's text counts seconds; that is why one expected
 * value below is written with 3600 instead.
 */
const hour = 3_600_000;

/** The same phone started again without a connection: its cache, queue and session stay. */
function offlineCopy(device: Phone): Phone {
  // The stores are handed over, not cloned, so an operation queued through the copy also appears
  // in the original phone's queue. The last test depends on this when it syncs the original
  // phones.
  const copy = phone(unreachableUrl, {
    preferences: device.preferences,
    secureKeys: device.secureKeys,
  });
  // A login request could not succeed at this URL, so the token and record are carried over
  // directly.
  copy.client.authStore.save(device.client.authStore.token, device.client.authStore.record);
  return copy;
}

/**
 * Turns a rejection into a value, so that a test can check its class and also read fields such as
 * `remainingMs`.
 */
async function thrown(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
  } catch (error) {
    return error;
  }
  // Stands after the try block on purpose of control flow: inside it, the catch would hand this
  // error back as if the call had failed.
  throw new Error('expected a failure');
}

describe('the record format', () => {
  it('reads fields leniently and writes the create body in the backend order', () => {
    // `receiver_id` is missing, the status is upper case, the type is unknown, the flag is text,
    // the date cannot be parsed and the message is empty. The mapper must accept all of it and
    // settle on the values below.
    const model = RequestMapper.fromRecord({
      id: 'p1',
      sender_id: 'a',
      status: 'ACCEPTED',
      type: 'video',
      anonymous: 'true',
      timestamp: 'not a date',
      message: '',
      game_invite_id: 'g1',
    });
    expect(model).toMatchObject({
      receiverId: '',
      status: 'accepted',
      type: 'ping',
      anonymous: true,
      timestamp: null,
      message: null,
      gameInviteId: 'g1',
    });
    const now = new Date('2025-01-02T03:04:05.678Z');
    // The model keeps null for an unreadable time; only the conversion to the domain fills the
    // gap, from the clock passed in.
    expect(RequestMapper.toDomain(model, () => now).timestamp).toEqual(now);
    // `Object.keys` follows insertion order, so this checks order and absence together: the null
    // timestamp and message leave no key, and `anonymous` is not sent although it is true.
    expect(Object.keys(model.toCreateBody())).toEqual([
      'sender_id',
      'receiver_id',
      'status',
      'type',
      'game_invite_id',
    ]);
  });

  it('makes local ids that never repeat, even within one millisecond', () => {
    const at = new Date('2025-01-02T03:04:05.678Z');
    // The instant is 1735787045678 ms, so the first id carries 1735787045678000 and the next two
    // end in 001 and 002, unless the module's counter was already past that value.
    const ids = [nextLocalPingId(at), nextLocalPingId(at), nextLocalPingId(at)];
    expect(new Set(ids).size).toBe(3);
    for (const id of ids) expect(id).toMatch(/^local_ping_\d{16,}$/);
  });
});

describe('offline admission', () => {
  // One instant feeds both the cached times and the API's clock; with a running clock the case of
  // exactly one day could not be told from slightly more.
  const now = new Date('2025-06-01T12:00:00.000Z');
  const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
  // A number is the wait in seconds. A rejection 23 h 59 min old leaves 60,000 ms, so 60; one an
  // hour old leaves 23 * 3600 = 82,800. That newer rejection has only a `timestamp`, so the case
  // also covers a record without `updated`.
  const cases: [string, Record<string, unknown>[], 'queued' | 'exists' | number][] = [
    [
      'a rejection 23 h 59 min ago waits about a minute',
      [
        {
          id: 'r',
          sender_id: 'me',
          receiver_id: 'you',
          status: 'rejected',
          updated: ago(24 * hour - 60_000),
        },
      ],
      60,
    ],
    [
      'a rejection exactly a day ago lets it through',
      [
        {
          id: 'r',
          sender_id: 'me',
          receiver_id: 'you',
          status: 'rejected',
          updated: ago(24 * hour),
        },
      ],
      'queued',
    ],
    [
      'a rejection without any time never blocks',
      [{ id: 'r', sender_id: 'me', receiver_id: 'you', status: 'rejected' }],
      'queued',
    ],
    [
      'the newest rejection counts, not the first',
      [
        {
          id: 'old',
          sender_id: 'me',
          receiver_id: 'you',
          status: 'rejected',
          updated: ago(30 * hour),
        },
        {
          id: 'new',
          sender_id: 'me',
          receiver_id: 'you',
          status: 'rejected',
          timestamp: ago(hour),
        },
      ],
      23 * 3600,
    ],
    [
      'an accepted game challenge blocks any new request',
      [{ id: 'g', sender_id: 'me', receiver_id: 'you', status: 'accepted', type: 'game' }],
      'exists',
    ],
    [
      'a request to someone else does not block',
      [{ id: 'o', sender_id: 'me', receiver_id: 'other', status: 'pending' }],
      'queued',
    ],
  ];

  it.each(cases)('%s', async (_label, cached, expected) => {
    const device = phone(unreachableUrl);
    device.client.authStore.save('token', { id: 'me', collectionId: '', collectionName: 'users' });
    // The offline admission check reads the sender's list and no other, so the records must be
    // seeded under this key. `as never` lets the partial records past the type check.
    await device.offline.cacheRecordList(OfflineSupport.pingsSenderKey('me'), cached as never);
    const api = new PingApi(device.client, device.log, device.offline, { clock: () => now });
    // Success and failure both become plain values, so the queue check at the end also runs for
    // refused requests.
    const outcome = await api.sendPing('me', 'you', 'ping').then(
      () => 'queued' as const,
      (error: unknown) => error,
    );
    if (expected === 'queued') {
      expect(outcome).toBe('queued');
    } else if (expected === 'exists') {
      expect(outcome).toBeInstanceOf(PingAlreadyExistsError);
    } else {
      expect(outcome).toBeInstanceOf(PingCooldownError);
      expect(String(outcome)).toBe(`PingCooldownError: retry in ${expected}s.`);
    }
    // `sendPing` runs the offline check before it enqueues, so a refusal must leave the queue
    // empty.
    expect(await device.queue.all()).toHaveLength(outcome === 'queued' ? 1 : 0);
  });
});

describe('pings against the real server', () => {
  const server = realBackendPerSuite();

  async function member(name: string) {
    const device = phone(server.url);
    const { id } = await signedInAccount(server, device, name);
    return { device, id, api: new PingApi(device.client, device.log, device.offline) };
  }

  it('sends, refuses a second request in the same direction, and waits a day after a rejection', async () => {
    const ada = await member('Ada');
    const bob = await member('Bob');
    const sent = await ada.api.sendPing(ada.id, bob.id, 'ping');
    expect(sent).toMatchObject({
      senderId: ada.id,
      receiverId: bob.id,
      status: 'pending',
      type: 'ping',
    });
    // Read through the raw client instead of the mapper, to see the time as the backend returns
    // it.
    const stored = await ada.device.client.collection('pings').getOne(sent.id);
    expect(stored.timestamp).toMatch(/Z$/);

    // Another type does not help: the admission filter looks at sender, receiver and status only.
    expect(await thrown(ada.api.sendPing(ada.id, bob.id, 'game'))).toBeInstanceOf(
      PingAlreadyExistsError,
    );
    // The other direction is never looked at.
    expect(await bob.api.sendPing(bob.id, ada.id, 'message')).toMatchObject({
      status: 'pending',
      type: 'message',
    });

    // Bob has sent a request too by now, so a single id here shows that the receiver filter holds.
    const incoming = await bob.api.fetchPingsForReceiver(bob.id);
    expect(incoming.map((ping) => ping.id)).toEqual([sent.id]);
    expect((await bob.api.fetchPingsForSender(bob.id)).map((ping) => ping.receiverId)).toEqual([
      ada.id,
    ]);
    expect(await bob.api.updatePing(sent.id, { status: 'rejected' })).toMatchObject({
      id: sent.id,
      status: 'rejected',
    });

    // With the request rejected, the check for open ones passes and the cooldown decides. Almost
    // 24 hours remain; the bound of 23 tolerates a slow run.
    const cooling = await thrown(ada.api.sendPing(ada.id, bob.id, 'ping'));
    expect(cooling).toBeInstanceOf(PingCooldownError);
    expect((cooling as PingCooldownError).remainingMs).toBeGreaterThan(23 * hour);
    // Only the receiver answers: the server refuses the sender's own acceptance.
    const own = await ada.api.sendPing(ada.id, (await member('Cy')).id, 'ping');
    expect(await thrown(ada.api.updatePing(own.id, { status: 'accepted' }))).toBeInstanceOf(
      RequestRefusedError,
    );
  });

  it('delivers realtime changes to each stream until it is cancelled, without ending the others', async () => {
    const ada = await member('Ada');
    const bob = await member('Bob');
    let first = 0;
    let second = 0;
    const one = bob.api.subscribeToPings().listen({ next: () => first++ });
    const two = bob.api.subscribeToPings().listen({ next: () => second++ });
    // Both streams share one subscription; it must be registered before the change is made.
    await untilSubscribed(server, bob.id, 'pings');
    await ada.api.sendPing(ada.id, bob.id, 'ping');
    // At least one event, not exactly one, since a stream also emits after connecting.
    await until(() => first > 0 && second > 0, 'both streams to see the new ping');

    await one.cancel();
    const before = { first, second };
    await bob.api.sendPing(bob.id, ada.id, 'ping');
    // The surviving stream's event is the signal that the change has been delivered, so the
    // cancelled one can be checked without a fixed pause.
    await until(() => second > before.second, 'the remaining stream to see the next ping');
    expect(first).toBe(before.first);
    await two.cancel();
  });

  it('without a connection reads the cache, queues sends and answers in place, and replays them later', async () => {
    expect(
      await new PingApi(
        phone(unreachableUrl).client,
        new MemoryDeveloperLog(),
        phone(unreachableUrl).offline,
      ).fetchPingsForReceiver('nobody'),
    ).toEqual([]);

    const ada = await member('Ada');
    const bob = await member('Bob');
    const cy = await member('Cy');
    const toBob = await ada.api.sendPing(ada.id, bob.id, 'ping');
    // Bob's phone holds the ping under two keys: his received list and Ada's sent list.
    await bob.api.fetchPingsForReceiver(bob.id);
    await bob.api.fetchPingsForSender(ada.id);
    const bobOffline = offlineCopy(bob.device);
    const offlineBob = new PingApi(bobOffline.client, bobOffline.log, bobOffline.offline);
    // The offline answer is built from the id and the patch alone, which is why the sender is
    // empty even though the cache knows it.
    expect(await offlineBob.updatePing(toBob.id, { status: 'accepted' })).toMatchObject({
      id: toBob.id,
      status: 'accepted',
      senderId: '',
    });
    expect((await offlineBob.cachedPingsForReceiver(bob.id))[0]?.status).toBe('accepted');
    expect((await offlineBob.cachedPingsForSender(ada.id))[0]?.status).toBe('accepted');

    // An online `sendPing` caches nothing, so this fetch is what puts the ping to Bob into Ada's
    // sent list, ahead of the local one appended later.
    await ada.api.fetchPingsForSender(ada.id);
    const adaOffline = offlineCopy(ada.device);
    const offlineAda = new PingApi(adaOffline.client, adaOffline.log, adaOffline.offline);
    const local = await offlineAda.sendPing(ada.id, cy.id, 'game');
    expect(local.id).toMatch(/^local_ping_\d+$/);
    const cachedSent = await offlineAda.cachedPingsForSender(ada.id);
    expect(cachedSent.map((ping) => ping.id)).toEqual([toBob.id, local.id]);
    expect(await thrown(offlineAda.sendPing(ada.id, cy.id, 'ping'))).toBeInstanceOf(
      PingAlreadyExistsError,
    );
    // The refused second send queued nothing, and a null game invite leaves no key in the payload.
    expect(
      (await adaOffline.queue.all()).map((operation) => [operation.type, operation.payload]),
    ).toEqual([['pingSend', { senderId: ada.id, receiverId: cy.id, type: 'game' }]]);

    // The original phones can still reach the server, and their queues hold what the offline
    // copies wrote: Ada's send and Bob's answer.
    for (const device of [ada, bob]) {
      const manager = new SyncManager({
        queue: device.device.queue,
        connectivity: device.device.connectivity,
        signedInUserId: () => device.id,
        handlers: new SyncHandlerRegistry(pingSyncHandlers(() => device.api)),
        log: device.device.log,
      });
      await manager.syncNow();
      expect(await device.device.queue.all()).toEqual([]);
    }
    expect(
      (await cy.api.fetchPingsForReceiver(cy.id)).map((ping) => [
        ping.senderId,
        ping.type,
        ping.status,
      ]),
    ).toEqual([[ada.id, 'game', 'pending']]);
    // The ids are given in the opposite order to the ping, which went from Ada to Bob, so this
    // also covers the search in either direction.
    expect(await ada.api.findAcceptedPingBetween(bob.id, ada.id)).toMatchObject({
      id: toBob.id,
      status: 'accepted',
    });
  });
});
