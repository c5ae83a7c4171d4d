import type { LookupAddress } from 'node:dns';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appModules } from '../src/collections/index.js';
import { calendarFeedRoutes, isPublicAddress } from '../src/routes/calendar_feed.js';
import {
  FEED_CALENDAR,
  startCalendarFeedServer,
  type CalendarFeedServer,
} from './calendar_feed_server.js';
import { ACCESS_CODE, signedInUser, startTestServer, type TestServer } from './test_server.js';

interface FeedAnswer {
  status: number;
  failure: string | null;
  upstream: string | null;
  etag: string | null;
  lastModified: string | null;
  body: string;
}

async function feedThrough(
  server: TestServer,
  token: string | null,
  url: string,
  headers: Record<string, string> = {},
): Promise<FeedAnswer> {
  const response = await fetch(
    `${server.url}/api/app/calendar/feed?url=${encodeURIComponent(url)}`,
    {
      headers: token ? { ...headers, authorization: token } : headers,
    },
  );
  return {
    status: response.status,
    failure: response.headers.get('x-calendar-feed-failure'),
    upstream: response.headers.get('x-calendar-feed-status'),
    etag: response.headers.get('etag'),
    lastModified: response.headers.get('last-modified'),
    body: await response.text(),
  };
}

describe('isPublicAddress', () => {
  it.each([
    ['93.184.216.34', true],
    ['2606:2800:220:1:248:1893:25c8:1946', true],
    ['127.0.0.1', false],
    ['10.1.2.3', false],
    ['172.20.0.1', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['::1', false],
    ['::', false],
    ['fd00::1', false],
    ['fe80::1', false],
    ['::ffff:127.0.0.1', false],
    ['64:ff9b::a00:1', false],
    ['not-an-address', false],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});

describe('calendar feed route, as deployed (private addresses refused)', () => {
  let server: TestServer;
  let feed: CalendarFeedServer;
  let token: string;

  beforeAll(async () => {
    feed = await startCalendarFeedServer();
    // The feed's port is allowed, so the addresses themselves are what is refused.
    server = await startTestServer({ calendarFeedPorts: [feed.port] });
    token = (await signedInUser(server, 'feeder')).pb.authStore.token;
  });
  afterAll(async () => {
    await server.stop();
    await feed.close();
  });

  it('refuses guests, http, other schemes, and loopback addresses, literal or resolved, without fetching', async () => {
    expect((await feedThrough(server, null, `${feed.origin}/cal`)).status).toBe(401);
    const cases: [string, string][] = [
      [`http://example.org/cal.ics`, 'insecureScheme'],
      [`ftp://example.org/cal.ics`, 'invalidUrl'],
      [`not a url`, 'invalidUrl'],
      [`https://user:pw@example.org/cal.ics`, 'invalidUrl'],
      [`${feed.origin}/cal`, 'network'],
      [`https://localhost:${feed.port}/cal`, 'network'],
      [`https://[::1]:${feed.port}/cal`, 'network'],
      [`https://10.0.0.1/cal`, 'network'],
    ];
    for (const [url, failure] of cases) {
      const answer = await feedThrough(server, token, url);
      expect([url, answer.status, answer.failure]).toEqual([url, 502, failure]);
    }
    expect(feed.requests).toEqual([]);
  });
});

describe('calendar feed route, reaching the loopback feed under test names', () => {
  let server: TestServer;
  let feed: CalendarFeedServer;
  let token: string;
  const publicUrl = (path: string) => `https://public.test:${feed.port}${path}`;

  beforeAll(async () => {
    feed = await startCalendarFeedServer();
    // public.test and private.test both lead to the loopback feed; only public.test counts as
    // public, so the route's checks can be seen refusing a hop to private.test.
    const lookup = ((
      host: string,
      _options: unknown,
      callback: (e: Error | null, a: LookupAddress[]) => void,
    ) => {
      if (host === 'public.test' || host === 'private.test')
        callback(null, [{ address: '127.0.0.1', family: 4 }]);
      else callback(new Error(`unknown host ${host}`), []);
    }) as never;
    const testRoute = calendarFeedRoutes({
      lookup,
      isPublic: (_address, host) => host === 'public.test',
      headerMs: 300,
      bodyMs: 300,
      perUser: { max: 40, windowSeconds: 600 },
    });
    server = await startTestServer(
      {
        calendarFeedTesting: { allowPrivateAddresses: false, trustedCertificate: feed.certificate },
        calendarFeedPorts: [feed.port],
      },
      // Registered first, so it answers before the default one.
      { modules: [testRoute, ...appModules({ accessCodes: [ACCESS_CODE] })] },
    );
    token = (await signedInUser(server, 'feeder')).pb.authStore.token;
  });
  afterAll(async () => {
    await server.stop();
    await feed.close();
  });

  it('passes a feed and its validators both ways, and answers 304 for matching validators', async () => {
    const full = await feedThrough(server, token, publicUrl('/cal'));
    expect(full).toMatchObject({
      status: 200,
      failure: null,
      etag: '"v1"',
      lastModified: 'Mon, 05 Jan 2026 10:00:00 GMT',
      body: FEED_CALENDAR,
    });
    const unchanged = await feedThrough(server, token, publicUrl('/cal'), {
      'if-none-match': '"v1"',
    });
    expect(unchanged).toMatchObject({ status: 304, etag: '"v1"', body: '' });
    expect(feed.requests.at(-1)!.headers['if-none-match']).toBe('"v1"');
  });

  it.each([
    ['/404', 'httpStatus', '404'],
    ['/500', 'httpStatus', '500'],
    ['/declared-over', 'tooLarge', null],
    ['/chunked-over', 'tooLarge', null],
    ['/slow?hd=600', 'timeout', null],
    ['/slow?bd=600', 'timeout', null],
    [`/redirect?to=${encodeURIComponent(`http://public.test:0/cal`)}`, 'insecureScheme', null],
    ['/redirect?to=' + encodeURIComponent('https://private.test:PORT/cal'), 'network', null],
    ['/redirect?to=' + encodeURIComponent('https://127.0.0.1:PORT/cal'), 'network', null],
  ])('%s is refused with %s', async (path, failure, upstream) => {
    const answer = await feedThrough(
      server,
      token,
      publicUrl(path.replace('PORT', String(feed.port))),
    );
    expect([answer.status, answer.failure, answer.upstream]).toEqual([502, failure, upstream]);
  });

  it('follows a redirect that stays on public https', async () => {
    const answer = await feedThrough(
      server,
      token,
      publicUrl(`/redirect?to=${encodeURIComponent(publicUrl('/cal'))}`),
    );
    expect([answer.status, answer.body]).toEqual([200, FEED_CALENDAR]);
  });

  it('lets one user run only a few fetches at once', async () => {
    const eager = (await signedInUser(server, 'eager')).pb.authStore.token;
    const statuses = await Promise.all(
      Array.from({ length: 4 }, () =>
        feedThrough(server, eager, publicUrl('/slow?hd=100')).then((a) => a.status),
      ),
    );
    expect(statuses.sort()).toEqual([200, 200, 200, 429]);
    expect((await feedThrough(server, eager, publicUrl('/cal'))).status).toBe(200);
  });

  it('limits fetches per user, not for everyone', async () => {
    const busy = (await signedInUser(server, 'busy')).pb.authStore.token;
    const statuses: number[] = [];
    for (let i = 0; i < 41; i++)
      statuses.push((await feedThrough(server, busy, 'http://example.org/x.ics')).status);
    expect(statuses.slice(0, 40).every((status) => status === 502)).toBe(true);
    expect(statuses[40]).toBe(429);
    expect((await feedThrough(server, token, publicUrl('/cal'))).status).toBe(200);
  });
});
