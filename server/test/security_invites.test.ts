import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_RATE_LIMITS } from '../src/core/settings.js';
import { status, type User } from './app_users_support.js';
import { signedInUser, startTestServer, type TestServer } from './test_server.js';

const { inviteCreatesPerAccount: INVITE_CREATE_LIMIT, inviteLookupsPerAccount: LOOKUP_LIMIT } =
  DEFAULT_RATE_LIMITS;

describe('chat invite codes under attack', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  const create = (user: User, code: string) =>
    user.pb
      .collection('chat_invites')
      .create(
        { code, owner_id: user.id, scanner_id: '', chat_id: '', status: 'active' },
        { requestKey: null },
      );

  it('cannot find live codes by creating invites faster than lookups are allowed', async () => {
    // A refused creation says "this code is in use", so creations answer a code guess just as a
    // lookup does and must not be allowed more often.
    const attacker = await signedInUser(server, 'attacker');
    expect(INVITE_CREATE_LIMIT.max).toBeLessThanOrEqual(LOOKUP_LIMIT.max);
    const answers: number[] = [];
    for (let i = 0; i < INVITE_CREATE_LIMIT.max + 5; i++)
      answers.push(await status(create(attacker, String(300000 + i))));
    expect(answers.slice(0, INVITE_CREATE_LIMIT.max).every((s) => s === 200)).toBe(true);
    expect(answers.slice(INVITE_CREATE_LIMIT.max)).toEqual(Array(5).fill(429));

    // Someone else's phone is not held back by the attacker's attempts.
    const owner = await signedInUser(server, 'owner');
    expect(await status(create(owner, '399999'))).toBe(200);
  });
});
