/*
 * Sends request bodies nested too deeply and repeated sign-ins from many addresses, and checks
 * that each is refused in the expected form. The depth limit is tried first with extreme nesting
 * on one route, then with modest nesting on the routes the app itself lists. Each group starts its
 * own server because the settings differ. Results are compared together with a label, so a failure
 * names its case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_RATE_LIMITS } from '../src/core/settings.js';
import { signedInUser, startTestServer, type TestServer } from './test_server.js';

describe('bodies built to break the server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  it('refuses JSON nested deeper than any record before parsing it, naming the limit', async () => {
    const user = await signedInUser(server, 'nester');
    // Both texts are valid JSON with matching brackets, so a refusal can only come from their
    // depth and not from their syntax.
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

describe('every route reads its body through the one reader', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ simulatedAir: true });
  });
  afterAll(() => server.stop());

  // Routes that take no body at all, whatever is sent.
  const BODILESS = new Set([
    'POST /api/collections/:collection/auth-refresh',
    'POST /api/files/token',
    'POST /api/app/shirt/release-all',
  ]);

  it('refuses a body nested deeper than the limit on every route that takes one', async () => {
    const user = await signedInUser(server, 'deep');
    // Forty lists inside one object: far shallower than the bodies above, yet already past the
    // limit.
    const deep = `{"a":${'['.repeat(40)}${']'.repeat(40)}}`;
    // Taken from the running app, so a newly added route is tested without editing this list. Hono
    // lists a path once per handler, hence the removal of repeats. A new route that takes no body
    // has to be added to the set above.
    const routes = server.parts.app.routes
      .filter((r) => ['POST', 'PATCH', 'PUT'].includes(r.method))
      .map((r) => `${r.method} ${r.path}`)
      .filter((route, i, all) => all.indexOf(route) === i && !BODILESS.has(route));
    // Guards against a filter that matches little or nothing, which would let the comparison below
    // pass without testing much.
    expect(routes.length).toBeGreaterThan(20);
    const answers = [];
    for (const route of routes) {
      const [method, path] = route.split(' ') as [string, string];
      // The user's own record fills the id, so routes on that record are not refused for belonging
      // to someone else. Other parameters stay in the path as written.
      const url = path.replace(':collection', 'users').replace(':id', user.id);
      const res = await fetch(`${server.url}${url}`, {
        method,
        headers: { 'content-type': 'application/json', authorization: user.pb.authStore.token },
        body: deep,
      });
      const body = (await res.json()) as { data?: { body?: { code?: string } } };
      // The realtime hub answers its own 400 without naming the field.
      const code = path === '/api/realtime' ? 'validation_max_depth' : body.data?.body?.code;
      answers.push([route, res.status, code]);
    }
    expect(answers).toEqual(routes.map((route) => [route, 400, 'validation_max_depth']));
  });
});

describe('per-address limits over IPv6', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The tests connect from the loopback address; trusting it as a proxy makes the server take
    // the caller's address from the forwarded header.
    server = await startTestServer({
      trustProxy: ['127.0.0.1'],
      rateLimits: {
        ...DEFAULT_RATE_LIMITS,
        signInPerAddress: { max: 3, windowSeconds: 600 },
        signUpPerAddress: { max: 1000, windowSeconds: 60 },
      },
    });
  });
  afterAll(() => server.stop());

  it('counts every address of one /64 as one caller', async () => {
    // Returns the message because the test tells a limited attempt from an ordinary wrong password
    // by its text.
    const signIn = async (from: string) => {
      const res = await fetch(`${server.url}/api/collections/users/auth-with-password`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
        body: JSON.stringify({ identity: 'nobody@example.com', password: 'wrong password' }),
      });
      return ((await res.json()) as { message: string }).message;
    };
    const limited = 'Too many sign-in attempts. Please wait a few minutes and try again.';
    // The order matters: the first three addresses use up the allowance of 3, so the fourth is
    // refused. The fifth differs in its fourth group, 3 instead of 2, and so lies in another /64
    // with its own count, as does the IPv4 address.
    const cases: [string, boolean][] = [
      ['2001:db8:1:2::1', false],
      ['2001:db8:1:2::2', false],
      ['2001:db8:1:2:ffff:ffff:ffff:fffe', false],
      // The fourth address of the same /64, spelt out in full: the same caller.
      ['2001:0db8:0001:0002:0000:0000:0000:0004', true],
      ['2001:db8:1:3::1', false],
      ['198.51.100.7', false],
    ];
    for (const [from, refused] of cases)
      expect([from, (await signIn(from)) === limited]).toEqual([from, refused]);
  });
});
