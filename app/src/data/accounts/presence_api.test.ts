/*
 * Checks how presence records are read and how presence is polled. The mapper tests feed in small
 * records with a fixed reading time. The polling test runs the repository and API against a real
 * backend, moves only the poll timer by hand, and switches the client between a reachable and an
 * unreachable address to follow one subscription from first read to cancel.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  phone,
  signedInAccount,
  unreachableUrl,
  realBackendPerSuite,
} from '../../../test/support/real_backend';
import { until } from '../../../test/support/wait';
import { PresenceMapper } from './presence_model';
import { PocketBasePresenceRepository } from './pocket_base_presence_repository';
import { PresenceApi, presencePollIntervalMs } from './presence_api';

describe('PresenceMapper', () => {
  // Stands in for the clock, so rows that fall back on the time of reading can compare an exact
  // date.
  const readAt = new Date('2025-05-01T10:00:00Z');
  it.each([
    ['an unknown status reads as offline', { status: 'busy' }, { status: 'offline' }],
    ['letter case aside, away is away', { status: 'Away' }, { status: 'away' }],
    ['no last_seen means the time of reading', { status: 'online' }, { lastSeen: readAt }],
    ['an unparseable last_seen too', { last_seen: 'yesterday' }, { lastSeen: readAt }],
    [
      'the backend time is UTC',
      { last_seen: '2025-01-02 03:04:05.678Z' },
      { lastSeen: new Date('2025-01-02T03:04:05.678Z') },
    ],
    ['an empty open chat is none', { chat_id_open: '' }, { chatIdOpen: null }],
    ['absent ids read as ""', {}, { id: '', userId: '' }],
  ])('%s', (_label, json, expected) => {
    // `toMatchObject` looks only at the fields a row names, so each row can leave out the defaults
    // of the others.
    expect(PresenceMapper.fromRecord(json, () => readAt)).toMatchObject(expected);
  });

  it('gives the domain presence its status as text', () => {
    const presence = PresenceMapper.toDomain(
      PresenceMapper.fromRecord({
        id: 'p',
        user_id: 'u',
        status: 'away',
        last_seen: '2025-01-02T00:00:00Z',
      }),
    );
    expect(String(presence)).toBe(
      'Presence(id: p, userId: u, status: away, lastSeen: 2025-01-02T00:00:00.000Z, chatIdOpen: null)',
    );
  });
});

describe('presence polling against the real server', () => {
  const server = realBackendPerSuite();
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reads at once, then every 30 seconds, yields null while unreachable, and stops on cancel', async () => {
    const device = phone(server.url);
    const { id } = await signedInAccount(server, device);
    // Only the poll timer is faked: requests and the server keep real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let requests = 0;
    const previous = device.client.beforeSend!;
    // Counts presence requests and then hands over to the hook already installed, whose work on
    // the request must still happen. Attempts at an unreachable address count too, since the hook
    // runs before the request goes out.
    device.client.beforeSend = (url, options) => {
      if (new URL(url).pathname === '/api/app/presence') requests++;
      return previous(url, options);
    };

    const seen: unknown[] = [];
    // Not expect.poll: it would advance the faked poll timer while it waits (until's own timer
    // is a timeout, which stays real here).
    const untilSeen = (count: number) => until(() => seen.length >= count, `presence ${count}`);
    // `subscribeToPresence` starts its timer and first read immediately, so the faked
    // `setInterval` and the counting hook must be in place before it.
    const repository = new PocketBasePresenceRepository(new PresenceApi(device.client));
    const subscription = repository
      .subscribeToPresence(id)
      .listen({ next: (presence) => seen.push(presence) });
    await untilSeen(1);
    expect(seen[0]).toMatchObject({
      userId: id,
      status: expect.stringMatching(/^(online|away|offline)$/),
    });

    device.client.baseURL = unreachableUrl;
    // One millisecond short of the interval there is still only the first request; the next
    // millisecond triggers the second, which fails and yields null.
    vi.advanceTimersByTime(presencePollIntervalMs - 1);
    expect(requests).toBe(1);
    vi.advanceTimersByTime(1);
    await untilSeen(2);
    expect(seen[1]).toBeNull();

    device.client.baseURL = server.url;
    vi.advanceTimersByTime(presencePollIntervalMs);
    await untilSeen(3);
    // A failed read does not end the polling: the next tick reaches the server again and gives a
    // presence.
    expect(seen[2]).toMatchObject({ userId: id });

    await subscription.cancel();
    vi.advanceTimersByTime(presencePollIntervalMs * 3);
    // Three more intervals pass without a request, so the count stays at one immediate read plus
    // two ticks.
    expect(requests).toBe(3);
  });
});
