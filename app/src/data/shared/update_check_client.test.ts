/*
 * Tests `UpdateCheckClient` with the real `fetch` against a local HTTP server, so status, body and
 * cancellation behave as they do on a network. Each test puts its reply in the shared `answer`,
 * which the server calls for `/version.json` while counting the request. Because that state is
 * shared, the tests have to run one after another.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpClientError, TimeoutError } from './connectivity_service';
import { UpdateCheckClient } from './update_check_client';

let server: Server;
let baseUrl: string;
/** What the site answers for the manifest in the current test. */
let answer: (res: ServerResponse) => void = (res) => res.end();
let manifestRequests = 0;

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/version.json') {
      manifestRequests++;
      answer(res);
    } else res.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; hence
  // `baseUrl` is built afterwards. Its trailing slash is stripped by the client, as
  // `//version.json` would get the 404.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(async () => {
  // Some tests leave a response unfinished, and `server.close` waits for open connections, so
  // these are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const json = (status: number, body: string) => (res: ServerResponse) =>
  res.writeHead(status, { 'content-type': 'application/json' }).end(body);

describe('UpdateCheckClient against a real HTTP server', () => {
  it.each<[string, (res: ServerResponse) => void, unknown]>([
    [
      'both versions',
      json(200, '{"version":"1.4.2","minVersion":"1.3.0","notes":"x"}'),
      { version: '1.4.2', minVersion: '1.3.0' },
    ],
    [
      'values that are not text count as absent',
      json(200, '{"version":142,"minVersion":null}'),
      {},
    ],
    ['a status other than 200 is no manifest', json(404, '{"version":"9.9.9"}'), null],
  ])('%s', async (_name, respond, expected) => {
    answer = respond;
    expect(await new UpdateCheckClient({ baseUrl }).fetchManifest()).toEqual(expected);
  });

  it.each<[string, string]>([
    ['not JSON', '<html>maintenance</html>'],
    ['a JSON array', '["1.4.2"]'],
    ['a JSON text', '"1.4.2"'],
  ])('fails for a body that is %s', async (_name, body) => {
    // The status must be 200, since any other returns null before the body is parsed. The HTML
    // fails in `JSON.parse`; the array and the text parse, then fail the object check.
    answer = json(200, body);
    await expect(new UpdateCheckClient({ baseUrl }).fetchManifest()).rejects.toThrow();
  });

  it('gives up when the body does not complete in time, not only the head', async () => {
    answer = (res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // The response is never ended, so `fetch` resolves with the head and reading the body hangs
      // until the 200 ms limit aborts it.
      res.write('{"version":');
    };
    const failure = await new UpdateCheckClient({ baseUrl, timeoutMs: 200 })
      .fetchManifest()
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TimeoutError);
  });

  it('cancels what is in flight when closed and sends nothing afterwards', async () => {
    answer = () => undefined;
    const client = new UpdateCheckClient({ baseUrl });
    const pending = client.fetchManifest().catch((e: unknown) => e);
    await expect.poll(() => manifestRequests).toBeGreaterThan(0);
    const before = manifestRequests;
    client.close();
    // `fetch` rejects with the reason given to `abort`, so the pending call fails with the
    // client's own error, not a generic abort error.
    expect(await pending).toBeInstanceOf(HttpClientError);
    await expect(client.fetchManifest()).rejects.toBeInstanceOf(HttpClientError);
    expect(manifestRequests).toBe(before);
  });
});
