/*
 * Drives the reporting HTTP client and the health probe without a network and checks what each
 * outcome does to the online flag, the last attempt and the event streams. The first suite puts
 * scripted inner clients under `ConnectivityHttpClient`: a test starts a send, then settles its
 * `pending` entry by hand. The second suite replaces `fetch` in the service's options instead.
 * Time limits run on fake timers, which both suites undo after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectivityHttpClient, type HttpClient } from './connectivity_http_client';
import { ConnectivityService, HttpClientError } from './connectivity_service';

/** An inner client whose answers the test hands out one by one. */
class ScriptedClient implements HttpClient {
  /**
   * In order of creation: index 0 is the client made by the constructor under test, index 1 its
   * replacement after a transport failure. The list is static, so it has to be emptied before each
   * test.
   */
  static made: ScriptedClient[] = [];
  closed = false;
  pending: { resolve: (r: Response) => void; reject: (e: unknown) => void; signal: AbortSignal }[] =
    [];

  constructor() {
    ScriptedClient.made.push(this);
  }

  send(_url: string | URL, init?: RequestInit): Promise<Response> {
    return new Promise((resolve, reject) => {
      const signal = init!.signal!;
      // Rejects with the abort reason, as fetch does. Without this a time-out or a caller's abort
      // would leave the send pending forever.
      signal.addEventListener('abort', () => reject(signal.reason));
      this.pending.push({ resolve, reject, signal });
    });
  }

  close(): void {
    this.closed = true;
  }
}

/**
 * The returned arrays fill up later, because events arrive in a microtask; await `flush` before
 * reading them.
 */
function recorder(service: ConnectivityService) {
  const changes: boolean[] = [];
  const attempts: Date[] = [];
  service.changes.listen((value) => changes.push(value));
  service.attempts.listen((time) => attempts.push(time));
  return { changes, attempts };
}

/**
 * Microtasks run in the order they were queued, so events added before this call have been
 * delivered once it resolves.
 */
const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe('ConnectivityHttpClient', () => {
  let service: ConnectivityService;

  beforeEach(() => {
    ScriptedClient.made = [];
    service = new ConnectivityService({ baseUrl: 'http://backend.test/' });
  });
  afterEach(() => vi.useRealTimers());

  it('starts online with no attempt, and counts an answer of 500 as online', async () => {
    expect(service.isOnline).toBe(true);
    expect(service.lastAttempt).toBeNull();
    // Goes offline first, so that only the answer of 500 can explain the flag being true at the
    // end.
    service.reportFailure();
    const client = new ConnectivityHttpClient(service, () => new ScriptedClient());
    const sending = client.send('http://backend.test/api/x');
    // `send` reaches the inner client before its first await, so the pending entry exists as soon
    // as the call returns.
    ScriptedClient.made[0]!.pending[0]!.resolve(new Response('{}', { status: 500 }));
    expect((await sending).status).toBe(500);
    expect(service.isOnline).toBe(true);
  });

  // The lower-case 'head' shows that the method is upper-cased before the limit is chosen;
  // compared as it stands, it would get 30 seconds.
  it.each([
    ['GET', 6_000],
    ['head', 6_000],
    ['POST', 30_000],
    ['PATCH', 30_000],
  ])('gives up on a %s without a response head after %i ms', async (method, limit) => {
    vi.useFakeTimers();
    const client = new ConnectivityHttpClient(service, () => new ScriptedClient());
    const sending = client.send('http://backend.test/api/x', { method });
    // Handlers are attached before the clock moves, so the rejection is never an unhandled one.
    const outcome = sending.then(
      () => 'answered',
      (error: Error) => error.name,
    );
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(service.isOnline).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('TimeoutError');
    expect(service.isOnline).toBe(false);
    // A fresh inner client replaces the one that failed.
    expect(ScriptedClient.made.map((c) => c.closed)).toEqual([true, false]);
  });

  it('reports two failures in a row as one change and two attempts', async () => {
    const seen = recorder(service);
    const client = new ConnectivityHttpClient(service, () => new ScriptedClient());
    for (let i = 0; i < 2; i++) {
      const sending = client.send('http://backend.test/api/x').catch(() => undefined);
      // The first failure replaced the inner client, so the second send is pending on the newest
      // one. The message matters too: a TypeError that does not mention fetch, network or a failed
      // load counts as a programming error.
      ScriptedClient.made.at(-1)!.pending[0]!.reject(new TypeError('fetch failed'));
      await sending;
    }
    await flush();
    // The second failure finds the flag already false and adds no change, but it is still recorded
    // as an attempt.
    expect(seen.changes).toEqual([false]);
    expect(seen.attempts).toHaveLength(2);
  });

  it('still reports a failure after close, but makes no new inner client', async () => {
    const client = new ConnectivityHttpClient(service, () => new ScriptedClient());
    const sending = client.send('http://backend.test/api/x');
    client.close();
    ScriptedClient.made[0]!.pending[0]!.reject(new HttpClientError('connection reset'));
    await expect(sending).rejects.toThrow('connection reset');
    expect(service.isOnline).toBe(false);
    expect(ScriptedClient.made).toHaveLength(1);
  });

  it('neither reports nor replaces the client on a programming error or a caller abort', async () => {
    const client = new ConnectivityHttpClient(service, () => new ScriptedClient());
    const failing = client.send('http://backend.test/api/x');
    ScriptedClient.made[0]!.pending[0]!.reject(new RangeError('bug'));
    await expect(failing).rejects.toThrow('bug');

    const caller = new AbortController();
    const aborted = client.send('http://backend.test/api/x', { signal: caller.signal });
    // The abort reason is an AbortError, which would count as a transport failure; only the check
    // of the caller's signal keeps it from being reported.
    caller.abort();
    await expect(aborted).rejects.toThrow();

    expect(service.lastAttempt).toBeNull();
    expect(ScriptedClient.made).toHaveLength(1);
  });
});

describe('ConnectivityService.recheck', () => {
  afterEach(() => vi.useRealTimers());

  it('probes the health route once under the base address and counts a 404 as online', async () => {
    const urls: string[] = [];
    const service = new ConnectivityService({
      baseUrl: 'http://backend.test/',
      fetch: async (url) => (urls.push(String(url)), new Response('missing', { status: 404 })),
    });
    service.reportFailure();
    expect(await service.recheck()).toBe(true);
    // The trailing slash of the base address is dropped, otherwise the path would begin with two
    // slashes.
    expect(urls).toEqual(['http://backend.test/api/health']);
  });

  it('answers offline when no complete answer arrives within 6 seconds', async () => {
    vi.useFakeTimers();
    const service = new ConnectivityService({
      baseUrl: 'http://backend.test',
      // Settles only through its signal, so the probe can end in no other way than by its
      // time-out.
      fetch: (_url, init) =>
        new Promise((_resolve, reject) =>
          init!.signal!.addEventListener('abort', () => reject(init!.signal!.reason)),
        ),
    });
    const probing = service.recheck();
    await vi.advanceTimersByTimeAsync(6_000);
    expect(await probing).toBe(false);
  });

  it('lets a programming error escape', async () => {
    const service = new ConnectivityService({
      baseUrl: 'http://backend.test',
      fetch: async () => {
        throw new ReferenceError('oops');
      },
    });
    await expect(service.recheck()).rejects.toThrow('oops');
    // The error is rethrown before any report, so no attempt is recorded.
    expect(service.lastAttempt).toBeNull();
  });

  it('still changes the flag after dispose, without events', async () => {
    const service = new ConnectivityService({ baseUrl: 'http://backend.test' });
    // Listens before `dispose`, so the empty arrays show that closing silenced the streams, not
    // that nobody was listening.
    const seen = recorder(service);
    service.dispose();
    service.reportFailure();
    await flush();
    expect(service.isOnline).toBe(false);
    expect(service.lastAttempt).not.toBeNull();
    expect(seen).toEqual({ changes: [], attempts: [] });
  });
});
