import { ClientResponseError } from 'pocketbase';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCESS_CODE, signedInUser, startTestServer, type TestServer } from './test_server.js';
import { TOKEN_LIFETIMES } from '../src/auth/tokens.js';
import { DEFAULT_RATE_LIMITS } from '../src/core/settings.js';
import { TestClock } from './test_clock.js';

async function failure(promise: Promise<unknown>): Promise<ClientResponseError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ClientResponseError) return error;
    throw error;
  }
  throw new Error('expected the call to fail');
}

function tokenOf(link: string | null): string {
  return new URL(link!).searchParams.get('token')!;
}

const signUpBody = (email: string, extra: Record<string, unknown> = {}) => ({
  email,
  name: 'Ada',
  username: 'Ada',
  password: 'correct horse',
  passwordConfirm: 'correct horse',
  bio: '',
  photo: '',
  birthday: '1990-03-05',
  relationship_status: null,
  sexuality: null,
  is_available: true,
  interests: {},
  icebreakers: [],
  is_verified: false,
  locale: 'de',
  alpha_access_code: ACCESS_CODE,
  ...extra,
});

describe('accounts', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  it('signs up without signing in, verifies from the outbox, signs in and refreshes', async () => {
    const pb = server.client();
    const record = await pb
      .collection('users')
      .create(signUpBody('ada@example.com', { is_verified: true, verified: true }));
    expect(record).toMatchObject({
      collectionName: 'users',
      verified: false,
      is_verified: false,
      name: 'Ada',
    });
    // The answer goes to a guest: the birthday is the user's own to see.
    expect(record).not.toHaveProperty('birthday');
    expect(record.id).toMatch(/^[a-z0-9]{15}$/);
    expect(record.created).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(record).not.toHaveProperty('password');
    expect(record).not.toHaveProperty('tokenKey');
    expect(pb.authStore.isValid).toBe(false);

    // Before confirming, sign-in is refused in the form the app maps to "verify your email".
    const unverified = await failure(
      pb.collection('users').authWithPassword('ada@example.com', 'correct horse'),
    );
    expect(unverified.status).toBe(403);
    expect(unverified.message).toContain('collection requirements');

    const link = (await server.lastLink('ada@example.com'))!;
    expect(link.startsWith('http://app.quorel.test/verify-email?token=')).toBe(true);
    expect(await pb.collection('users').confirmVerification(tokenOf(link))).toBe(true);

    const auth = await pb.collection('users').authWithPassword('ada@example.com', 'correct horse');
    expect(auth.record).toMatchObject({
      email: 'ada@example.com',
      verified: true,
      birthday: '1990-03-05',
      locale: 'de',
    });
    expect(pb.authStore.isValid).toBe(true);
    // The SDK decodes the payload with atob, which fails on base64url's - and _.
    expect(auth.token.split('.')[1]).not.toMatch(/[-_]/);

    const refreshed = await pb.collection('users').authRefresh();
    expect(refreshed.record.id).toBe(auth.record.id);
    expect(pb.authStore.isValid).toBe(true);
  });

  it('gives an unknown address and a wrong password the same answer', async () => {
    const { email } = await signedInUser(server);
    const pb = server.client();
    const wrong = await failure(pb.collection('users').authWithPassword(email, 'wrong password'));
    const unknown = await failure(
      pb.collection('users').authWithPassword('nobody@example.com', 'wrong password'),
    );
    expect([wrong.status, wrong.response]).toEqual([unknown.status, unknown.response]);
    expect(wrong.status).toBe(400);
  });

  it.each([
    [
      'a wrong access code',
      { alpha_access_code: 'nope' },
      'alpha_access_code',
      'invalid_access_code',
    ],
    [
      'no access code',
      { alpha_access_code: undefined },
      'alpha_access_code',
      'invalid_access_code',
    ],
    [
      'a short password',
      { password: 'short', passwordConfirm: 'short' },
      'password',
      'validation_min_text_constraint',
    ],
    ['a bad address', { email: 'not an address' }, 'email', 'validation_invalid_email'],
    [
      'mismatched passwords',
      { passwordConfirm: 'other horse' },
      'passwordConfirm',
      'validation_values_mismatch',
    ],
  ])('refuses sign-up with %s', async (_label, extra, field, code) => {
    const error = await failure(
      server
        .client()
        .collection('users')
        .create(signUpBody(`x${field}@example.com`, extra)),
    );
    expect(error.status).toBe(400);
    expect(error.response.data[field]?.code).toBe(code);
    if (code === 'invalid_access_code') expect(error.message).toContain('invalid_access_code');
  });

  it('says when a repeated confirmation mail is held back, for an address with or without an account alike', async () => {
    await server.client().collection('users').create(signUpBody('held@example.com'));
    for (const email of ['held@example.com', 'no-account-held@example.com']) {
      const guest = server.client();
      // The sign-up's mail counts as the first; an address without an account needs one request.
      if (email.startsWith('no-account'))
        await guest.collection('users').requestVerification(email);
      const held = await failure(guest.collection('users').requestVerification(email));
      expect(held.status).toBe(429);
      expect(held.response.data.email?.code).toBe('mail_held');
      expect(held.response.retry_after).toBeGreaterThan(100);
      expect(held.response.retry_after).toBeLessThanOrEqual(120);
    }
  });

  it('takes the access code whatever its case and spacing, as a phone keyboard types it', async () => {
    const typed = ` ${ACCESS_CODE.toLowerCase().replace('-', ' - ')} `;
    const created = await server
      .client()
      .collection('users')
      .create(signUpBody('lower-code@example.com', { alpha_access_code: typed }));
    expect(created.id).toMatch(/\S/);
    const error = await failure(
      server
        .client()
        .collection('users')
        .create(signUpBody('near-code@example.com', { alpha_access_code: `${ACCESS_CODE}X` })),
    );
    expect(error.response.data.alpha_access_code?.code).toBe('invalid_access_code');
  });

  it('refuses a second account for the same address, whatever its case', async () => {
    await server.client().collection('users').create(signUpBody('twice@example.com'));
    const error = await failure(
      server.client().collection('users').create(signUpBody('Twice@Example.com')),
    );
    expect(error.status).toBe(400);
    expect(error.response.data.email?.code).toBe('validation_not_unique');
  });

  it('resets a password once per link, ending the old sessions', async () => {
    const { pb, email } = await signedInUser(server);
    const guest = server.client();
    expect(await guest.collection('users').requestPasswordReset('nobody-here@example.com')).toBe(
      true,
    );
    expect(await server.lastLink('nobody-here@example.com')).toBeNull();

    await guest.collection('users').requestPasswordReset(email);
    const link = (await server.lastLink(email))!;
    expect(link.startsWith('http://app.quorel.test/reset-password?token=')).toBe(true);
    await guest
      .collection('users')
      .confirmPasswordReset(tokenOf(link), 'new password 1', 'new password 1');

    const reused = await failure(
      guest
        .collection('users')
        .confirmPasswordReset(tokenOf(link), 'new password 2', 'new password 2'),
    );
    expect(reused.status).toBe(400);
    expect(reused.response.data).toHaveProperty('token');
    // The old session's token no longer works.
    expect((await failure(pb.collection('users').authRefresh())).status).toBe(401);
    await guest.collection('users').authWithPassword(email, 'new password 1');
  });

  it('answers a bad confirmation token with 400 and a token field error', async () => {
    const error = await failure(server.client().collection('users').confirmVerification('a.b.c'));
    expect(error.status).toBe(400);
    expect(error.response.data).toHaveProperty('token');
  });

  it('lets a user change their password only with the old one', async () => {
    const { pb, id, email } = await signedInUser(server);
    const missing = await failure(
      pb
        .collection('users')
        .update(id, { password: 'brand new pw', passwordConfirm: 'brand new pw' }),
    );
    expect(missing.response.data.oldPassword?.code).toBe('validation_required');
    await pb.collection('users').update(id, {
      password: 'brand new pw',
      passwordConfirm: 'brand new pw',
      oldPassword: 'correct horse',
    });
    await server.client().collection('users').authWithPassword(email, 'brand new pw');
  });
});

describe('tokens on a clock the test moves', () => {
  const clock = new TestClock();
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({}, { clock });
  });
  afterAll(() => server.stop());

  it('ends a session and a confirmation link once the clock passes their lifetimes', async () => {
    const { pb, id } = await signedInUser(server);
    // Seen once, so the next request is answered from the checked tokens.
    await pb.collection('users').getOne(id);
    clock.advance(TOKEN_LIFETIMES.auth * 1000 - 60_000);
    await pb.collection('users').getOne(id);
    clock.advance(60_000);
    expect((await failure(pb.collection('users').authRefresh())).status).toBe(401);

    const email = `late-${id}@example.com`;
    await server.client().collection('users').create(signUpBody(email));
    const token = tokenOf(await server.lastLink(email));
    clock.advance(TOKEN_LIFETIMES.verification * 1000);
    const late = await failure(server.client().collection('users').confirmVerification(token));
    expect(late.status).toBe(400);
  });
});

describe('rate limits', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      rateLimits: {
        ...DEFAULT_RATE_LIMITS,
        signInPerAddress: { max: 100, windowSeconds: 60 },
        signInPerAccount: { max: 3, windowSeconds: 60 },
        signUpPerAddress: { max: 100, windowSeconds: 60 },
        mailRequestPerAddress: { max: 100, windowSeconds: 60 },
        mailRequestPerAccount: { max: 2, windowSeconds: 60 },
      },
    });
  });
  afterAll(() => server.stop());

  it('slows down guessing one account in the form the sign-in screen reads', async () => {
    const pb = server.client();
    for (let i = 0; i < 3; i++)
      expect(
        (await failure(pb.collection('users').authWithPassword('victim@example.com', `guess ${i}`)))
          .status,
      ).toBe(400);
    const limited = await failure(
      pb.collection('users').authWithPassword('victim@example.com', 'guess 4'),
    );
    expect(limited.status).toBe(400);
    expect(limited.message.toLowerCase()).toContain('too many');
  });

  it('limits mail requests per address with 429', async () => {
    // Reset mails, whose repeats are held back quietly: only the limit answers here.
    const pb = server.client();
    await pb.collection('users').requestPasswordReset('flood@example.com');
    await pb.collection('users').requestPasswordReset('flood@example.com');
    expect(
      (await failure(pb.collection('users').requestPasswordReset('flood@example.com'))).status,
    ).toBe(429);
  });
});
