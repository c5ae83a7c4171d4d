import { describe, expect, it } from 'vitest';
import {
  phone,
  realBackendPerSuite,
  signedInAccount,
  unreachableUrl,
} from '../../../test/support/real_backend';
import { IceServersApi } from './ice_servers_api';

const secret = 'the-relay-secret-of-this-suite-0123456789';
const stunUrls = ['stun:198.18.0.1:3478'];
const turnUrls = ['turn:198.18.0.1:3478?transport=udp'];

describe('the game link asks the backend for its ICE servers', () => {
  const server = realBackendPerSuite({
    ice: { stunUrls, turnUrls, turnSecret: secret, turnCredentialSeconds: 3600 },
  });

  it('reads them once for a while, falls back to the stored answer offline and drops relay credentials that ran out', async () => {
    const device = phone(server.url);
    const { id } = await signedInAccount(server, device);
    let requests = 0;
    const previous = device.client.beforeSend!;
    device.client.beforeSend = (url, options) => {
      if (new URL(url).pathname === '/api/app/ice-servers') requests++;
      return previous(url, options);
    };
    let now = Date.now();
    const api = new IceServersApi(device.client, device.cache, device.log, () => new Date(now));
    const [first, again] = await Promise.all([api.iceServers(id), api.iceServers(id)]);
    expect(first).toEqual([
      { urls: stunUrls },
      {
        urls: turnUrls,
        username: expect.stringMatching(new RegExp(`^\\d+:${id}$`)),
        credential: expect.any(String),
      },
    ]);
    expect(again).toEqual(first);
    expect(await api.iceServers(id)).toEqual(first);
    expect(requests).toBe(1);
    // Ten minutes on, a new link asks again and gets credentials of its own.
    now += 11 * 60_000;
    await api.iceServers(id);
    expect(requests).toBe(2);

    // The same phone started again without a connection: the last answer, relay included...
    const offline = phone(unreachableUrl, { preferences: device.preferences });
    const offlineApi = new IceServersApi(
      offline.client,
      offline.cache,
      offline.log,
      () => new Date(now),
    );
    const stored = await offlineApi.iceServers(id);
    expect(stored).toHaveLength(2);
    // ...until its relay credentials run out; the STUN servers stay.
    now += 2 * 3600_000;
    expect(
      await new IceServersApi(
        offline.client,
        offline.cache,
        offline.log,
        () => new Date(now),
      ).iceServers(id),
    ).toEqual([{ urls: stunUrls }]);
    // Another user on that phone has nothing stored, so the link starts with no ICE servers.
    expect(await offlineApi.iceServers('someone-else')).toEqual([]);
    const logged = JSON.stringify([...device.log.records, ...offline.log.records]);
    expect(logged).not.toContain(first[1]!.credential!);
    expect(logged).not.toContain(secret);
  });
});
