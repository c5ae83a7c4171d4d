/*
 * Tests the route that fetches a calendar feed on a user's behalf: which addresses it refuses, how
 * it follows redirects, and how it limits time, bytes, rate and parallel fetches. Each block
 * starts its own feed server and app server and asks through feedThrough, which turns the answer
 * and its headers into one object. Timing does not rest on real delays: the feed holds a response
 * under a name, the test waits until it is held, then moves a test clock or releases the response.
 * A clock must not be advanced before the timer in question has been set.
 */
import type { LookupAddress } from 'node:dns';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_RATE_LIMITS } from '../src/core/settings.js';
import { appModules } from '../src/modules/index.js';
import { calendarFeedRoutes, isPublicAddress } from '../src/routes/calendar_feed.js';
import {
  FEED_CALENDAR,
  FEED_LIMIT,
  startCalendarFeedServer,
  type CalendarFeedServer,
} from './calendar_feed_server.js';
import { ACCESS_CODE, signedInUser, startTestServer, type TestServer } from './test_server.js';
import { TestClock } from './test_clock.js';
import { until } from './wait.js';

/**
 * The route reports its own refusals in headers: failure names the reason, and upstream carries
 * the feed's status when that was the reason. Both are null on success.
 */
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
  // The caller's headers are spread first, so they can add validators but not replace the content
  // type or the token. A null token leaves the authorization header out, which makes the call a
  // guest's.
  const response = await fetch(`${server.url}/api/app/calendar/feed`, {
    method: 'POST',
    headers: {
      ...headers,
      'content-type': 'application/json',
      ...(token ? { authorization: token } : {}),
    },
    body: JSON.stringify({ url }),
  });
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
    // IPv4-compatible and -translated loopback, the 6to4 and Teredo forms of private addresses.
    ['::7f00:1', false],
    ['::ffff:0:7f00:1', false],
    ['::127.0.0.1', false],
    ['::a00:1', false],
    ['2002:7f00:1::', false],
    ['2002:c0a8:101::1', false],
    ['2001:0:4136:e378:8000:63bf:80ff:fffe', false],
    ['64:ff9b:1::7f00:1', false],
    ['100::1', false],
    ['3fff::1', false],
    ['5f00::1', false],
    ['fec0::1', false],
    ['ff02::1', false],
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
    // The feed has to run first because its port is known only then and goes into the app server's
    // settings.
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
    // An address that is not public is reported as network, like a failed connection, while a bad
    // scheme, credentials in the URL or a port that is not allowed is invalidUrl. Plain http has a
    // reason of its own.
    const cases: [string, string][] = [
      [`http://example.org/cal.ics`, 'insecureScheme'],
      [`ftp://example.org/cal.ics`, 'invalidUrl'],
      [`not a url`, 'invalidUrl'],
      [`https://user:pw@example.org/cal.ics`, 'invalidUrl'],
      [`${feed.origin}/cal`, 'network'],
      [`https://localhost:${feed.port}/cal`, 'network'],
      [`https://[::1]:${feed.port}/cal`, 'network'],
      [`https://10.0.0.1/cal`, 'network'],
      // Only the https port: the route is no port scanner of public hosts.
      [`https://example.org:8443/cal`, 'invalidUrl'],
      [`https://example.org:22/cal`, 'invalidUrl'],
    ];
    for (const [url, failure] of cases) {
      const answer = await feedThrough(server, token, url);
      expect([url, answer.status, answer.failure]).toEqual([url, 502, failure]);
    }
    // The statuses alone could also come from a fetch that failed; the empty request log shows
    // that none of these calls reached the feed.
    expect(feed.requests).toEqual([]);
  });
});

describe('calendar feed route, reaching the loopback feed under test names', () => {
  let server: TestServer;
  let feed: CalendarFeedServer;
  let clock: TestClock;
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
      // Any other host name fails here, so this route cannot reach real name servers. The answer
      // is a list of addresses, the form a lookup gives when asked for all of them.
      if (host === 'public.test' || host === 'private.test')
        callback(null, [{ address: '127.0.0.1', family: 4 }]);
      else callback(new Error(`unknown host ${host}`), []);
    }) as never;
    const testRoute = calendarFeedRoutes({
      lookup,
      isPublic: (_address, host) => host === 'public.test',
      headerMs: 300,
      bodyMs: 300,
    });
    clock = new TestClock();
    // The 40 fetches in 600 seconds are what the per-user limit test below counts against. The
    // feed's certificate is passed in so that https to the test server can succeed.
    server = await startTestServer(
      {
        calendarFeedTesting: { allowPrivateAddresses: false, trustedCertificate: feed.certificate },
        calendarFeedPorts: [feed.port],
        rateLimits: {
          ...DEFAULT_RATE_LIMITS,
          calendarFeedsPerAccount: { max: 40, windowSeconds: 600 },
        },
      },
      // Registered first, so it answers before the default one.
      { clock, modules: [testRoute, ...appModules({ accessCodes: [ACCESS_CODE] })] },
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
    // The validator goes from the client through the route to the feed, as the feed's last logged
    // request shows, and the 304 comes back the same way with an empty body.
    const unchanged = await feedThrough(server, token, publicUrl('/cal'), {
      'if-none-match': '"v1"',
    });
    expect(unchanged).toMatchObject({ status: 304, etag: '"v1"', body: '' });
    expect(feed.requests.at(-1)!.headers['if-none-match']).toBe('"v1"');
  });

  // This table is built when the tests are collected, before beforeAll has started the feed, so
  // its port is not known yet. PORT is a placeholder that the test body replaces. The redirect
  // cases show that each hop is checked again for scheme, port and address, not just the first
  // URL.
  it.each([
    ['/404', 'httpStatus', '404'],
    ['/500', 'httpStatus', '500'],
    ['/declared-over', 'tooLarge', null],
    ['/chunked-over', 'tooLarge', null],
    [`/redirect?to=${encodeURIComponent(`http://public.test:0/cal`)}`, 'insecureScheme', null],
    ['/redirect?to=' + encodeURIComponent('https://private.test:PORT/cal'), 'network', null],
    ['/redirect?to=' + encodeURIComponent('https://127.0.0.1:PORT/cal'), 'network', null],
    ['/redirect?to=' + encodeURIComponent('https://public.test:8443/cal'), 'invalidUrl', null],
  ])('%s is refused with %s', async (path, failure, upstream) => {
    const answer = await feedThrough(
      server,
      token,
      publicUrl(path.replace('PORT', String(feed.port))),
    );
    expect([answer.status, answer.failure, answer.upstream]).toEqual([502, failure, upstream]);
  });

  it.each([
    ['headers', false],
    ['a body', true],
  ])('refuses %s late by the limit with timeout', async (_what, headersFirst) => {
    const name = headersFirst ? 'late-body' : 'late-headers';
    // The limits set on the clock (both are 300 ms here), to see the body's start.
    let limits = 0;
    const after = clock.after.bind(clock);
    // Counts the timers of 300 ms as they are set and passes every call on unchanged.
    clock.after = (ms, fn) => {
      if (ms === 300) limits++;
      return after(ms, fn);
    };
    try {
      const answer = feedThrough(server, token, publicUrl(`/hold?name=${name}`));
      await until(() => feed.held(name) !== undefined, `the feed server holding ${name}`);
      const res = feed.held(name)!;
      if (headersFirst) {
        // Taken before the headers are sent, while the header limit is the one running. The count
        // rises once the route has read the headers and set the body limit; advancing the clock
        // earlier could let the header limit fire and the test would pass for the wrong reason.
        const before = limits;
        res.writeHead(200, { 'content-type': 'text/calendar' });
        res.write(FEED_CALENDAR.slice(0, 20));
        await until(() => limits > before, 'the body limit');
      }
      clock.advance(300);
      const refused = await answer;
      expect([refused.status, refused.failure, refused.upstream]).toEqual([502, 'timeout', null]);
      res.destroy();
    } finally {
      // The clock belongs to the whole block, so the counter must be removed even when an
      // expectation fails.
      clock.after = after;
    }
  });

  it('takes the address from the body only, never from the URL', async () => {
    const requests = feed.requests.length;
    // Without a method this is a GET, which the route does not answer, and the unchanged request
    // count shows that the address in the query was not fetched.
    const inQuery = await fetch(
      `${server.url}/api/app/calendar/feed?url=${encodeURIComponent(publicUrl('/cal'))}`,
      { headers: { authorization: token } },
    );
    expect(inQuery.status).toBe(404);
    expect(feed.requests.length).toBe(requests);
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
    // A new account, so no other test's fetches take up its slots.
    const eager = (await signedInUser(server, 'eager')).pb.authStore.token;
    // The feed holds each answer until the three have been started and the third turned away.
    const names = ['eager1', 'eager2', 'eager3'];
    const answers = names.map((name) =>
      feedThrough(server, eager, publicUrl(`/hold?name=${name}`)).then((a) => a.status),
    );
    // The feed releases nothing yet, so the first answer to arrive can only be that of the fetch
    // turned away. Which of the three it is may vary, hence the count of two held names and the
    // optional call when releasing them.
    await Promise.race(answers);
    await until(() => names.filter((n) => feed.held(n)).length === 2, 'two held fetches');
    for (const name of names) feed.held(name)?.writeHead(200).end(FEED_CALENDAR);
    const statuses = await Promise.all(answers);
    expect(statuses.sort()).toEqual([200, 200, 429]);
    // The finished fetches must have given their slots back, or this one would be refused too.
    expect((await feedThrough(server, eager, publicUrl('/cal'))).status).toBe(200);
  });

  it('limits fetches per user, not for everyone', async () => {
    const busy = (await signedInUser(server, 'busy')).pb.authStore.token;
    const statuses: number[] = [];
    // The http address is refused with 502 before anything is fetched, yet each attempt counts.
    // Calls 1 to 40 get 502 and the 41st, at index 40, gets 429, while the other account below is
    // still served.
    for (let i = 0; i < 41; i++)
      statuses.push((await feedThrough(server, busy, 'http://example.org/x.ics')).status);
    expect(statuses.slice(0, 40).every((status) => status === 502)).toBe(true);
    expect(statuses[40]).toBe(429);
    expect((await feedThrough(server, token, publicUrl('/cal'))).status).toBe(200);
  });
});

describe('calendar feed route, on a clock the test moves', () => {
  let server: TestServer;
  let feed: CalendarFeedServer;
  let clock: TestClock;
  let tokens: string[];
  let names = 0;

  /** Starts a fetch of a held feed path and waits until the feed server has it. */
  const holdFor = async (token: string) => {
    // The counter runs across all tests of the block, because the feed finds a held response by
    // its name and a reused one could return an older response.
    const name = `h${++names}`;
    const answer = feedThrough(server, token, `${feed.origin}/hold?name=${name}`);
    await until(() => feed.held(name) !== undefined, `the feed server holding ${name}`);
    return { name, answer, res: feed.held(name)! };
  };

  beforeAll(async () => {
    feed = await startCalendarFeedServer();
    clock = new TestClock();
    // The deadlines and byte budgets alone: no rate check, and three fetches per account so
    // that one account can hold more bytes than its share.
    const deadlinesOnly = calendarFeedRoutes({ minBytesPerSecond: 0, inFlightPerUser: 3 });
    server = await startTestServer(
      {
        calendarFeedTesting: { allowPrivateAddresses: true, trustedCertificate: feed.certificate },
      },
      { clock, modules: [deadlinesOnly, ...appModules({ accessCodes: [ACCESS_CODE] })] },
    );
    tokens = [];
    // Nine accounts are needed for the shared byte budget below; the deadline cases use the first
    // one alone.
    for (let i = 0; i < 9; i++)
      tokens.push((await signedInUser(server, `clocked${i}`)).pb.authStore.token);
  });
  afterAll(async () => {
    await server.stop();
    await feed.close();
  });

  it.each([
    // [what, headers after (ms, after the redirects), body after (ms), expected]
    ['slow redirects share the header limit', [15_000, 5_000], 0, 'timeout'],
    ['five redirects just within it', [4_000, 4_000, 4_000, 4_000, 3_000, 0], 0, 200],
    ['headers late, body in its own 20 s', [19_000], 19_000, 200],
    ['a body that takes 20 s', [0], 20_000, 'timeout'],
  ] as const)('%s', async (_what, hops, bodyMs, expected) => {
    const first = await holdFor(tokens[0]!);
    let res = first.res;
    // The last entry is the wait before the final headers, so six entries make five redirects. All
    // the waits draw on one header limit of 20 s: 15,000 + 5,000 reaches it and times out, while 4
    // × 4,000 + 3,000 stops at 19,000 and passes.
    for (const [i, waitMs] of hops.entries()) {
      clock.advance(waitMs);
      if (i === hops.length - 1) break;
      const next = `${first.name}-${i}`;
      res.writeHead(302, { location: `/hold?name=${next}` }).end();
      await until(() => feed.held(next) !== undefined, `hop ${i + 1}`);
      res = feed.held(next)!;
    }
    // This case has already run out of time while waiting for headers, so there is no body to
    // send.
    if (expected === 'timeout' && bodyMs === 0) {
      expect((await first.answer).failure).toBe('timeout');
      res.destroy();
      return;
    }
    res.writeHead(200, { 'content-type': 'text/calendar' });
    res.write(FEED_CALENDAR.slice(0, 20));
    // The body's own limit starts once the route has the headers.
    await until(() => clock.nextIn() > 19_000 && clock.nextIn() <= 20_000, 'the body limit');
    clock.advance(bodyMs);
    if (expected === 'timeout') {
      expect((await first.answer).failure).toBe('timeout');
      res.destroy();
    } else {
      res.end(FEED_CALENDAR.slice(20));
      expect([(await first.answer).status, (await first.answer).body]).toEqual([
        200,
        FEED_CALENDAR,
      ]);
    }
  });

  it.each([
    // Three large feeds of one account hold more than its share; nine accounts' more than all.
    ['one account', [0, 0, 0], 429],
    ['everyone together', [0, 1, 2, 3, 4, 5, 6, 7, 8], 503],
  ] as const)(
    'ends the fetch that would hold more feed bytes than %s may',
    async (_w, who, refused) => {
      const fetches = [];
      for (const user of who) fetches.push(await holdFor(tokens[user]!));
      // Each body stays 100,000 bytes below the limit for a single feed, so a refusal can come
      // only from the budget that several fetches share.
      const almostFull = Buffer.alloc(FEED_LIMIT - 100_000, 'x');
      for (const { res } of fetches) {
        res.writeHead(200, { 'content-type': 'text/calendar' });
        res.write(almostFull);
      }
      // Exactly one goes past the budget; the others fit once it gave its bytes back.
      const first = await Promise.race(fetches.map((f) => f.answer));
      expect(first.status).toBe(refused);
      // The refused fetch may have had its connection closed already; the others are ended so that
      // their answers can complete.
      for (const { res } of fetches) if (!res.destroyed) res.end();
      const statuses = (await Promise.all(fetches.map((f) => f.answer))).map((a) => a.status);
      expect(statuses.filter((s) => s === refused)).toHaveLength(1);
      expect(statuses.filter((s) => s === 200)).toHaveLength(who.length - 1);
    },
  );
});

describe('calendar feed slots, shared among accounts', () => {
  let server: TestServer;
  let feed: CalendarFeedServer;
  let clock: TestClock;
  const tokens = new Map<string, string>();
  /** Rate checks set on the clock (their window is 1000 ms here). */
  let rateChecks = 0;

  const ask = (who: string, path: string) =>
    feedThrough(server, tokens.get(who)!, `${feed.origin}${path}`);
  /** A fetch of a held feed path once the feed server has it. */
  const hold = async (who: string, name: string) => {
    const answer = ask(who, `/hold?name=${name}`);
    await until(() => feed.held(name) !== undefined, `the feed server holding ${name}`);
    return { answer, res: feed.held(name)! };
  };

  beforeAll(async () => {
    feed = await startCalendarFeedServer();
    clock = new TestClock();
    const after = clock.after.bind(clock);
    // Lets a test wait until the route has set its rate checks before it moves the clock. It has
    // to be in place before the server gets the clock.
    clock.after = (ms, fn) => {
      if (ms === 1000) rateChecks++;
      return after(ms, fn);
    };
    // Small numbers keep the cases easy to follow: four slots in all, two for one account, and at
    // least 100 bytes in each window of 1000 ms.
    const slots = calendarFeedRoutes({
      inFlight: 4,
      inFlightPerUser: 2,
      minBytesPerSecond: 100,
      rateWindowMs: 1000,
    });
    server = await startTestServer(
      {
        calendarFeedTesting: { allowPrivateAddresses: true, trustedCertificate: feed.certificate },
      },
      { clock, modules: [slots, ...appModules({ accessCodes: [ACCESS_CODE] })] },
    );
    for (const who of ['slow1', 'slow2', 'good', 'a', 'b', 'c', 'd', 'e'])
      tokens.set(who, (await signedInUser(server, who)).pb.authStore.token);
  });
  afterAll(async () => {
    await server.stop();
    await feed.close();
  });

  it('answers a fast feed while slow ones hold every slot, and cuts those below the minimum rate', async () => {
    const slow = [];
    for (const [who, name] of [
      ['slow1', 'slow1a'],
      ['slow1', 'slow1b'],
      ['slow2', 'slow2a'],
    ] as const)
      slow.push(await hold(who, name));
    // This fills the last of the four slots, with slow1 and slow2 holding two each.
    const steady = await hold('slow2', 'steady');
    const checksBefore = rateChecks;
    // Headers and a byte, then nothing: far below 100 bytes a second.
    for (const { res } of slow) res.writeHead(200, { 'content-type': 'text/calendar' }).write('B');
    // The steady one sends its first second's worth with its headers.
    steady.res
      .writeHead(200, { 'content-type': 'text/calendar' })
      .write(FEED_CALENDAR.slice(0, 120));
    // All four bodies must have their check running before the clock moves, or one second would
    // not be a full window for each of them.
    await until(() => rateChecks === checksBefore + 4, 'the rate checks of the four bodies');

    // With no slot free, this account, which holds none, takes the place of slow1a. That is the
    // oldest fetch of an account holding two, so it ends with 503.
    const good = await ask('good', '/cal');
    expect([good.status, good.body]).toEqual([200, FEED_CALENDAR]);
    // Its slot was the oldest one of an account holding the most.
    expect((await slow[0]!.answer).status).toBe(503);

    // One window passes. slow1b and slow2a have sent a single byte each and are cut off, while the
    // steady body with its 120 bytes is above the 100 required and goes on.
    clock.advance(1000);
    const cut = await Promise.all(slow.slice(1).map((f) => f.answer));
    expect(cut.map((a) => [a.status, a.failure])).toEqual(cut.map(() => [502, 'timeout']));
    steady.res.end(FEED_CALENDAR.slice(120));
    const kept = await steady.answer;
    expect([kept.status, kept.body]).toEqual([200, FEED_CALENDAR]);
    // An account whose fetches were displaced or cut is not locked out and can fetch again.
    expect((await ask('slow1', '/cal')).status).toBe(200);
  });

  it('shares the slots out evenly: one holding fewer takes the place of the oldest fetch of one holding the most', async () => {
    const held = new Map<string, Awaited<ReturnType<typeof hold>>>();
    for (const [who, name] of [
      ['a', 'a1'],
      ['a', 'a2'],
      ['b', 'b1'],
      ['b', 'b2'],
    ] as const)
      held.set(name, await hold(who, name));
    // [who asks, the fetch it displaces (answered 503), or the status it gets itself]
    const steps: [string, string, string | number][] = [
      ['a', 'a3', 429], // its own cap
      ['c', 'c1', 'a1'], // a and b hold two each: the oldest of theirs
      ['a', 'a4', 503], // a just gave a slot up: it takes none from others for a while
      ['d', 'd1', 'b1'], // b holds the most
      ['c', 'c2', 503], // everyone holds one, c too: it has its share
      ['e', 'e1', 'a2'], // the oldest of those holding one
    ];
    for (const [who, name, outcome] of steps) {
      // A refused fetch is answered at once and never held, so it can be awaited directly. Waiting
      // for the feed to hold it would not end.
      if (typeof outcome === 'number') {
        expect([name, (await ask(who, `/hold?name=${name}`)).status]).toEqual([name, outcome]);
        continue;
      }
      held.set(name, await hold(who, name));
      // The displaced fetch was never released by the feed, so its 503 comes from the route giving
      // the slot away.
      expect([name, (await held.get(outcome)!.answer).status]).toEqual([name, 503]);
      held.delete(outcome);
    }
    expect([...held.keys()].sort()).toEqual(['b2', 'c1', 'd1', 'e1']);
    // Releasing the four that are left shows that they were still running untouched while the
    // others were displaced around them.
    for (const { res } of held.values()) res.writeHead(200).end(FEED_CALENDAR);
    const statuses = await Promise.all(
      [...held.values()].map(async (f) => (await f.answer).status),
    );
    expect(statuses).toEqual([200, 200, 200, 200]);
  });
});
