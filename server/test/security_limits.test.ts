import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInUser, startTestServer, type TestServer } from './test_server.js';

describe('bodies built to break the server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  it('refuses JSON nested deeper than any record before parsing it, naming the limit', async () => {
    const user = await signedInUser(server, 'nester');
    const cases: [string, string][] = [
      ['a deep list', `{"icebreakers":${'['.repeat(20_000)}${']'.repeat(20_000)}}`],
      ['a deep object', `{"interests":${'{"a":'.repeat(20_000)}1${'}'.repeat(20_000)}}`],
    ];
    for (const [what, body] of cases) {
      const res = await fetch(`${server.url}/api/collections/users/records/${user.id}`, {
        method: 'PATCH',
        headers: { 'content-type': 'application/json', authorization: user.pb.authStore.token },
        body,
      });
      expect([what, res.status]).toEqual([what, 400]);
      expect(await res.json()).toMatchObject({ data: { body: { code: 'validation_max_depth' } } });
    }
  });
});
