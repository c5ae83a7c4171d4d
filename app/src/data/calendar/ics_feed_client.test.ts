/*
 * Exercises address normalisation and fetching, mostly against a real HTTPS feed server on the
 * loopback interface. One feed server and one client with 400 ms limits are shared by the fetch
 * tests, so request checks look at the latest entry or at a change in the count. The time limit
 * tests use a separate client, fake the timers and hold responses open to control each phase. The
 * remaining tests swap the transport, going directly or through the app's server, and check which
 * failure name reaches the caller.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  startCalendarFeedServer,
  FEED_CALENDAR,
  type CalendarFeedServer,
} from '../../../../server/test/calendar_feed_server';
import { nodeFeedTransport } from '../../../test/calendar/node_feed_transport';
import { until } from '../../../test/support/wait';
import { CalendarFetchError } from './calendar_fetch_failure';
import { signedInUser, startTestServer } from '../../../../server/test/test_server';
import {
  DirectFeedTransport,
  FEED_ACCEPT,
  IcsFeedClient,
  ServerFeedTransport,
} from './ics_feed_client';

function failureOf(work: () => unknown): unknown {
  try {
    work();
  } catch (error) {
    // A foreign error is returned as it is, so it cannot match an expected triple and shows up in
    // the test's output.
    return error instanceof CalendarFetchError
      ? [error.failure, error.statusCode, error.cause]
      : error;
  }
  return 'no failure';
}

async function rejection(work: Promise<unknown>): Promise<[string, number | null]> {
  // Success is mapped to null, which the check below turns into an error, so a fetch that
  // unexpectedly succeeds cannot pass as a failure.
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof CalendarFetchError))
    throw new Error(`expected a CalendarFetchError, got ${String(error)}`);
  return [error.failure, error.statusCode];
}

describe('IcsFeedClient.normalizeUrl', () => {
  // Scheme and host are lowered, while path and query keep their case because servers may tell
  // them apart. An address without a scheme gets https.
  it.each([
    ['  WEBCAL://Example.org/Cal.ics ', 'https://example.org/Cal.ics'],
    ['webcals://example.org/a?B=C', 'https://example.org/a?B=C'],
    ['example.org/Feed', 'https://example.org/Feed'],
    ['https://cal.example.org/x.ics', 'https://cal.example.org/x.ics'],
  ])('%s becomes %s', (typed, address) => {
    expect(IcsFeedClient.normalizeUrl(typed)).toBe(address);
  });

  // Plain http has its own failure name, while other schemes, a host without a dot and unparsable
  // text share invalidUrl.
  it.each([
    ['http://example.org/cal.ics', 'insecureScheme'],
    ['ftp://example.org/cal.ics', 'invalidUrl'],
    ['https://intranet/cal.ics', 'invalidUrl'],
    ['https://', 'invalidUrl'],
    ['https://exa mple.org', 'invalidUrl'],
  ])('%s fails with %s, without status or cause', (typed, failure) => {
    expect(failureOf(() => IcsFeedClient.normalizeUrl(typed))).toEqual([failure, null, null]);
  });
});

describe('IcsFeedClient.fetch against a loopback HTTPS feed server', () => {
  let feed: CalendarFeedServer;
  let client: IcsFeedClient;
  // A function, because the origin is known only after beforeAll has run; for the same reason the
  // test tables below hold paths, not full addresses.
  const at = (path: string) => `${feed.origin}${path}`;

  beforeAll(async () => {
    feed = await startCalendarFeedServer();
    client = new IcsFeedClient(nodeFeedTransport(feed.certificate), { headerMs: 400, bodyMs: 400 });
  });
  afterAll(() => feed.close());

  it('fetches a calendar with its validators and sends validators only when given', async () => {
    const answer = await client.fetch(at('/cal'));
    expect(answer).toEqual({
      text: FEED_CALENDAR,
      etag: '"v1"',
      lastModified: 'Mon, 05 Jan 2026 10:00:00 GMT',
    });
    const first = feed.requests.at(-1)!.headers;
    expect(first.accept).toBe(FEED_ACCEPT);
    expect(first['if-none-match']).toBeUndefined();
    expect(first['if-modified-since']).toBeUndefined();

    // 304: no text, and the validators that were sent come back.
    expect(await client.fetch(at('/cal'), '"v1"', 'Tue, 06 Jan 2026 00:00:00 GMT')).toEqual({
      text: null,
      etag: '"v1"',
      lastModified: 'Tue, 06 Jan 2026 00:00:00 GMT',
    });
    const second = feed.requests.at(-1)!.headers;
    expect([second['if-none-match'], second['if-modified-since']]).toEqual([
      '"v1"',
      'Tue, 06 Jan 2026 00:00:00 GMT',
    ]);
  });

  it.each([
    ['/404', ['httpStatus', 404]],
    ['/500', ['httpStatus', 500]],
    ['/html', ['notCalendar', null]],
    ['/declared-over', ['tooLarge', null]],
    ['/chunked-over', ['tooLarge', null]],
  ])('%s fails with %j', async (path, expected) => {
    expect(await rejection(client.fetch(at(path)))).toEqual(expected);
  });

  it('abandons an endless chunked body at the limit', async () => {
    // Waits for the client to give up first; which failure it reports is checked in the table
    // above.
    await rejection(client.fetch(at('/chunked-over')));
    // Polled because the server may notice the closed connection only after the client has already
    // rejected.
    await expect.poll(() => feed.chunkedCancelled()).toBe(true);
  });

  describe('on faked time limits', () => {
    // Gives each held request its own name, so a test cannot pick up the response of an earlier
    // one.
    let names = 0;
    let answered = 0;
    // The client, with a transport that counts the answers whose headers it handed on.
    let timed: IcsFeedClient;
    beforeAll(() => {
      const transport = nodeFeedTransport(feed.certificate);
      // The count rises through finally, so a rejected send is counted as well as an answered one.
      timed = new IcsFeedClient(
        { send: (...args) => transport.send(...args).finally(() => answered++) },
        { headerMs: 400, bodyMs: 400 },
      );
    });
    // Only these two are faked; setImmediate has to stay real, since startBody waits on it.
    beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
    afterEach(() => vi.useRealTimers());

    /** A fetch of a held feed path, once the feed server has it. */
    const held = async () => {
      const name = `phase${++names}`;
      const answer = timed.fetch(at(`/hold?name=${name}`));
      // Keeps a rejection that arrives before the test awaits it from being reported as unhandled.
      // The returned promise still rejects for the test.
      answer.catch(() => undefined);
      await until(() => feed.held(name) !== undefined, `the feed server holding ${name}`);
      return { answer, res: feed.held(name)! };
    };
    /** Sends the headers and a first part; resolves once the client reads the body. */
    const startBody = async (res: ServerResponse) => {
      // The counter runs on across tests, so only a rise above this value means that these headers
      // have arrived.
      const before = answered;
      res.writeHead(200, { 'content-type': 'text/calendar' });
      res.write(FEED_CALENDAR.slice(0, 20));
      await until(() => answered > before, 'the headers at the client');
      // The body's limit is set in the same turn as the headers are taken.
      await new Promise((resolve) => setImmediate(resolve));
    };

    it.each([
      ['headers', false],
      ['a body', true],
    ])('gives up on %s late by the limit', async (_what, headersFirst) => {
      const { answer, res } = await held();
      if (headersFirst) await startBody(res);
      // In the headers case nothing has been sent yet. In the body case the header phase is over,
      // so these 400 ms run against the body limit alone.
      vi.advanceTimersByTime(400);
      expect(await rejection(answer)).toEqual(['timeout', null]);
      res.destroy();
    });

    it('takes slow phases within their limits', async () => {
      const { answer, res } = await held();
      // Each phase takes 399 ms, 798 in total, which passes only if the body gets a limit of its
      // own instead of sharing the 400 ms with the headers.
      vi.advanceTimersByTime(399);
      await startBody(res);
      vi.advanceTimersByTime(399);
      res.end(FEED_CALENDAR.slice(20));
      expect((await answer).text).toBe(FEED_CALENDAR);
    });
  });

  it('accepts a body of exactly the limit and a BOM with a lower-case header', async () => {
    // The limit is 3 MiB, 3 * 1024 * 1024, and a body of exactly that size still counts as
    // allowed.
    expect((await client.fetch(at('/exact'))).text).toHaveLength(3_145_728);
    const bom = await client.fetch(at('/bom'));
    expect(bom.text).toContain('begin:vcalendar');
    expect(IcsFeedClient.looksLikeCalendar(bom.text!)).toBe(true);
  });

  it('follows https redirects and refuses one to http', async () => {
    expect((await client.fetch(at(`/redirect?to=${encodeURIComponent('/cal')}`))).text).toBe(
      FEED_CALENDAR,
    );
    // The target is encoded because it is a whole address inside a query value. It must be refused
    // for its scheme, although the host is the same.
    const toHttp = `/redirect?to=${encodeURIComponent(`http://127.0.0.1:${feed.port}/cal`)}`;
    expect(await rejection(client.fetch(at(toHttp)))).toEqual(['insecureScheme', null]);
  });

  it('reports a direct fetch the runtime refuses (here: an untrusted certificate) as corsOrNetwork', async () => {
    // This transport is not given the feed's certificate, unlike the one used above, so the
    // runtime rejects the connection.
    const direct = new IcsFeedClient(new DirectFeedTransport());
    expect(await rejection(direct.fetch(at('/cal')))).toEqual(['corsOrNetwork', null]);
  });

  it('through our server: a guest is refused without reaching the feed, and the server names feed failures', async () => {
    // The feed runs on a loopback address with its own certificate, so the server has to be told
    // to accept both.
    const server = await startTestServer({
      calendarFeedTesting: { allowPrivateAddresses: true, trustedCertificate: feed.certificate },
    });
    try {
      const requests = feed.requests.length;
      const guest = new IcsFeedClient(new ServerFeedTransport(server.url, () => ''));
      // The refusal arrives as a network failure without a status, not as httpStatus, and the
      // unchanged request count shows that the feed was not contacted.
      expect(await rejection(guest.fetch(at('/cal')))).toEqual(['network', null]);
      expect(feed.requests.length).toBe(requests);
      const { pb } = await signedInUser(server, 'ada');
      const signedIn = new IcsFeedClient(
        new ServerFeedTransport(server.url, () => pb.authStore.token),
      );
      expect(await rejection(signedIn.fetch(at('/404')))).toEqual(['httpStatus', 404]);
      expect(await rejection(signedIn.fetch(at('/chunked-over')))).toEqual(['tooLarge', null]);
      // Only an etag was sent, so lastModified comes back as null: on a 304 the client returns the
      // validators it was given.
      expect(await signedIn.fetch(at('/cal'), '"v1"')).toEqual({
        text: null,
        etag: '"v1"',
        lastModified: null,
      });
    } finally {
      // Runs after a failed expectation too, so the server does not outlive the test.
      await server.stop();
    }
  });

  it('reports a server that cannot be reached as a network failure', async () => {
    const closed = new IcsFeedClient(nodeFeedTransport(feed.certificate));
    expect(await rejection(closed.fetch('https://127.0.0.1:1/cal'))).toEqual(['network', null]);
  });
});
