import { randomInt } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TokenSigner } from '../src/auth/tokens.js';
import { systemClock } from '../src/core/clock.js';
import { notesModules } from './notes_module.js';
import { signedInUser, startTestServer, type TestServer } from './test_server.js';

const SECRET = 'hostile-test-secret-0123456789abcdef';

function b64(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

describe('hostile requests', () => {
  let server: TestServer;
  let alice: Awaited<ReturnType<typeof signedInUser>>;
  let bob: Awaited<ReturnType<typeof signedInUser>>;
  let aliceNote: string;
  let aliceTokenKey: string;

  beforeAll(async () => {
    server = await startTestServer(
      { tokenSecret: SECRET, maxBodyBytes: 8 * 1024 * 1024 },
      { modules: notesModules },
    );
    alice = await signedInUser(server, 'alice');
    bob = await signedInUser(server, 'bob');
    aliceNote = (await alice.pb.collection('notes').create({ title: 'private' })).id;
    aliceTokenKey = String((await server.parts.engine.system.find('users', alice.id))!.tokenKey);
  });
  afterAll(() => server.stop());

  const tamperedToken = () => {
    const [h, , s] = alice.pb.authStore.token.split('.');
    const claims = JSON.parse(
      Buffer.from(alice.pb.authStore.token.split('.')[1]!, 'base64url').toString(),
    );
    return `${h}.${b64({ ...claims, id: bob.id })}.${s}`;
  };
  const expiredToken = () =>
    new TokenSigner(SECRET, systemClock).sign(
      { type: 'auth', id: alice.id, collectionId: '_pb_users_auth_', refreshable: true },
      aliceTokenKey,
      -10,
    );
  const unsignedToken = () =>
    `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ type: 'auth', id: alice.id, collectionId: '_pb_users_auth_', exp: 9999999999 })}.`;
  const foreignKeyToken = () =>
    new TokenSigner('another-secret-entirely-0123456789', systemClock).sign(
      { type: 'auth', id: alice.id, collectionId: '_pb_users_auth_' },
      'x',
    );

  interface Case {
    readonly name: string;
    readonly request: () => {
      path: string;
      method?: string;
      token?: string;
      body?: string;
      contentType?: string;
    };
    readonly status: number;
    /** Extra check of the answer's body. */
    readonly check?: (body: unknown) => void;
  }

  const ownRecord =
    (token: () => string): Case['request'] =>
    () => ({ path: `/api/collections/users/records/${alice.id}`, token: token() });
  const filtered =
    (filter: string, who: 'alice' | 'guest' = 'alice'): Case['request'] =>
    () => ({
      path: `/api/collections/notes/records?filter=${encodeURIComponent(filter)}`,
      token: who === 'alice' ? alice.pb.authStore.token : undefined,
    });
  const big = (bytes: number) =>
    JSON.stringify({ photos: ['data:image/jpeg;base64,' + 'A'.repeat(bytes)] });

  const cases: Case[] = [
    { name: 'a tampered token is a guest', request: ownRecord(tamperedToken), status: 404 },
    { name: 'an expired token is a guest', request: ownRecord(expiredToken), status: 404 },
    {
      name: 'an unsigned (alg none) token is a guest',
      request: ownRecord(unsignedToken),
      status: 404,
    },
    {
      name: 'a token signed with another secret is a guest',
      request: ownRecord(foreignKeyToken),
      status: 404,
    },
    {
      name: 'a valid token still works',
      request: ownRecord(() => alice.pb.authStore.token),
      status: 200,
    },
    {
      name: 'a tampered token cannot refresh',
      request: () => ({
        path: '/api/collections/users/auth-refresh',
        method: 'POST',
        token: tamperedToken(),
      }),
      status: 401,
    },
    {
      name: 'SQL after a literal is a parse error',
      request: filtered('title = "x" OR 1=1 --'),
      status: 400,
    },
    {
      name: 'a UNION is a parse error',
      request: filtered('id = "" UNION SELECT password FROM users'),
      status: 400,
    },
    {
      name: 'quotes inside a literal stay a value',
      request: filtered(`title = "x'; DROP TABLE notes; --"`),
      status: 200,
      check: (body) => expect((body as { items: unknown[] }).items).toEqual([]),
    },
    { name: 'a hidden field cannot be filtered', request: filtered('secret = ""'), status: 400 },
    {
      name: 'a password hash cannot be probed',
      request: () => ({
        path: `/api/collections/users/records?filter=${encodeURIComponent('password ~ "scrypt"')}`,
        token: alice.pb.authStore.token,
      }),
      status: 400,
    },
    {
      name: '@request in a client filter',
      request: filtered('@request.auth.id != ""'),
      status: 403,
    },
    {
      name: '@collection in a quoted literal',
      request: filtered('title = "@collection.users.id"'),
      status: 403,
    },
    {
      name: 'SQL in sort',
      request: () => ({
        path:
          '/api/collections/notes/records?sort=' + encodeURIComponent('created; DROP TABLE notes'),
        token: alice.pb.authStore.token,
      }),
      status: 400,
    },
    {
      name: 'an unknown sort field',
      request: () => ({
        path: '/api/collections/notes/records?sort=-nope',
        token: alice.pb.authStore.token,
      }),
      status: 400,
    },
    {
      name: 'a non-integer page',
      request: () => ({ path: '/api/collections/notes/records?page=1e3' }),
      status: 400,
    },
    {
      name: 'a bad skipTotal',
      request: () => ({ path: '/api/collections/notes/records?skipTotal=maybe' }),
      status: 400,
    },
    {
      name: "another user's record, viewed",
      request: () => ({
        path: `/api/collections/notes/records/${aliceNote}`,
        token: bob.pb.authStore.token,
      }),
      status: 404,
    },
    {
      name: "another user's record, changed",
      request: () => ({
        path: `/api/collections/notes/records/${aliceNote}`,
        method: 'PATCH',
        token: bob.pb.authStore.token,
        body: '{"title":"mine"}',
      }),
      status: 404,
    },
    {
      name: "another user's record, deleted",
      request: () => ({
        path: `/api/collections/notes/records/${aliceNote}`,
        method: 'DELETE',
        token: bob.pb.authStore.token,
      }),
      status: 404,
    },
    {
      name: "another user's account, changed",
      request: () => ({
        path: `/api/collections/users/records/${alice.id}`,
        method: 'PATCH',
        token: bob.pb.authStore.token,
        body: '{"bio":"pwned"}',
      }),
      status: 404,
    },
    {
      name: 'making oneself verified is ignored',
      request: () => ({
        path: `/api/collections/users/records/${bob.id}`,
        method: 'PATCH',
        token: bob.pb.authStore.token,
        body: '{"is_verified":true,"verified":false}',
      }),
      status: 200,
      check: (body) => expect(body).toMatchObject({ is_verified: false, verified: true }),
    },
    {
      name: 'a profile with six photos of 500 kB fits',
      request: () => ({
        path: `/api/collections/users/records/${bob.id}`,
        method: 'PATCH',
        token: bob.pb.authStore.token,
        body: JSON.stringify({
          photos: Array.from(
            { length: 6 },
            () => 'data:image/jpeg;base64,/9j/' + 'A'.repeat(500_000),
          ),
        }),
      }),
      status: 200,
    },
    {
      name: 'an oversized body',
      request: () => ({
        path: `/api/collections/users/records/${bob.id}`,
        method: 'PATCH',
        token: bob.pb.authStore.token,
        body: big(9 * 1024 * 1024),
      }),
      status: 413,
    },
    {
      name: 'a body that is not JSON',
      request: () => ({
        path: '/api/collections/notes/records',
        method: 'POST',
        token: bob.pb.authStore.token,
        body: '{"title":',
      }),
      status: 400,
    },
    {
      name: 'a file path climbing out',
      request: () => ({ path: `/api/files/notes/${aliceNote}/..%2F..%2Fdata.db` }),
      status: 404,
    },
  ];

  it.each(cases)('$name → $status', async ({ request, status, check }) => {
    const r = request();
    const headers: Record<string, string> = { 'content-type': r.contentType ?? 'application/json' };
    if (r.token) headers.authorization = r.token;
    const res = await fetch(server.url + r.path, {
      method: r.method ?? 'GET',
      headers,
      body: r.body,
    });
    expect(res.status).toBe(status);
    const text = await res.text();
    const body = text ? (JSON.parse(text) as unknown) : null;
    if (status >= 400)
      expect(body).toMatchObject({ message: expect.any(String), data: expect.any(Object) });
    check?.(body);
  });

  it('never answers a random or hostile filter with 500', async () => {
    const pieces = [
      'title',
      'priority',
      'id',
      '=',
      '!=',
      '~',
      '?=',
      '>=',
      '&&',
      '||',
      '(',
      ')',
      '"',
      "'",
      '\\',
      '--',
      '/*',
      '*/',
      ';',
      '%',
      '_',
      'null',
      'true',
      '@now',
      '1.5',
      '-',
      'ü',
      '😀',
      '\u0000',
      'SELECT',
      'x'.repeat(300),
    ];
    const filters = [
      '('.repeat(5000) + 'id = 1' + ')'.repeat(5000),
      'title = "' + 'a'.repeat(10_000) + '"',
      Array.from({ length: 300 }, (_, i) => `priority = ${i}`).join(' || '),
    ];
    for (let i = 0; i < 150; i++)
      filters.push(
        Array.from({ length: randomInt(1, 12) }, () => pieces[randomInt(pieces.length)]).join(
          randomInt(2) ? ' ' : '',
        ),
      );
    for (const filter of filters) {
      const res = await fetch(
        `${server.url}/api/collections/notes/records?filter=${encodeURIComponent(filter)}`,
        { headers: { authorization: alice.pb.authStore.token } },
      );
      expect([200, 400, 403], filter.slice(0, 80)).toContain(res.status);
    }
    expect(await server.parts.engine.system.count('notes')).toBeGreaterThan(0);
  });
});

describe('what the server sends browsers', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ corsOrigins: ['capacitor://localhost'] });
  });
  afterAll(() => server.stop());

  it('sets a script policy without inline script, nosniff and a strict referrer policy', async () => {
    const res = await fetch(`${server.url}/api/health`);
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toMatch(/script-src 'self'/);
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('answers preflights for the app origins only', async () => {
    const preflight = (origin: string) =>
      fetch(`${server.url}/api/collections/users/records`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'PATCH',
          'access-control-request-headers': 'authorization,content-type,accept-language',
        },
      });
    const ok = await preflight('capacitor://localhost');
    expect(ok.status).toBe(204);
    expect(ok.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    expect(ok.headers.get('access-control-allow-methods')).toContain('PATCH');
    expect(ok.headers.get('access-control-allow-headers')).toContain('authorization');
    expect(
      (await preflight('https://evil.example')).headers.get('access-control-allow-origin'),
    ).toBeNull();
  });

  it('lets the app origins read the feed verdict and validators of an answer', async () => {
    const res = await fetch(`${server.url}/api/health`, {
      headers: { origin: 'capacitor://localhost' },
    });
    const exposed = (res.headers.get('access-control-expose-headers') ?? '').split(',');
    expect(exposed).toEqual(
      expect.arrayContaining(['x-calendar-feed-failure', 'x-calendar-feed-status', 'etag']),
    );
    const other = await fetch(`${server.url}/api/health`, {
      headers: { origin: 'https://evil.example' },
    });
    expect(other.headers.get('access-control-expose-headers')).toBeNull();
  });
});
