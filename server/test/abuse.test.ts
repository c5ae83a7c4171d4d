import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatIdFor } from '../src/collections/relations.js';
import { DEFAULT_RATE_LIMITS } from '../src/core/settings.js';
import { connect, type User } from './app_users_support.js';
import { signedInUser, startTestServer, type TestServer } from './test_server.js';

/**
 * Attacks an ordinary account or a guest could make on one server, each with the answer that
 * keeps everyone else's server fast. The server trusts its own loopback address as a proxy, so
 * `X-Forwarded-For` stands for callers at different addresses.
 */
describe('attacks on the server', () => {
  let server: TestServer;
  let alice: User;
  let bob: User;
  const streams: AbortController[] = [];

  beforeAll(async () => {
    server = await startTestServer({
      trustProxy: ['127.0.0.1'],
      streamLimits: { perAccount: 2, perAddress: 3, total: 7 },
      storageQuotaBytes: 3000,
      rateLimits: {
        ...DEFAULT_RATE_LIMITS,
        signInPerAddress: { max: 1000, windowSeconds: 60 },
        signUpPerAddress: { max: 1000, windowSeconds: 60 },
        mailRequestPerAddress: { max: 1000, windowSeconds: 60 },
        signInPerAccount: { max: 4, windowSeconds: 60 },
        messageCreatesPerAccount: { max: 3, windowSeconds: 60 },
        pingCreatesPerAccount: { max: 2, windowSeconds: 60 },
      },
    });
    alice = await signedInUser(server, 'alice');
    bob = await signedInUser(server, 'bob');
    await connect(server, alice, bob);
  });
  afterAll(async () => {
    for (const s of streams) s.abort();
    await server.stop();
  });

  type Answer = { status: number; text: string };
  const call = async (
    path: string,
    init: { method?: string; body?: string; token?: string; from?: string } = {},
  ): Promise<Answer> => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (init.token) headers.authorization = init.token;
    if (init.from) headers['x-forwarded-for'] = init.from;
    const res = await fetch(server.url + path, {
      method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
      headers,
      body: init.body,
    });
    return { status: res.status, text: await res.text() };
  };
  const signIn = (identity: string, password: string, from: string) =>
    call('/api/collections/users/auth-with-password', {
      body: JSON.stringify({ identity, password }),
      from,
    });
  const send = (from: User, text: string) =>
    call('/api/collections/messages/records', {
      token: from.pb.authStore.token,
      body: JSON.stringify({
        chat_id: chatIdFor(from.id, bob.id === from.id ? alice.id : bob.id),
        sender_id: from.id,
        text,
      }),
    });
  /** Opens an event stream from an address; the answer of a refused one, or its client id. */
  const openStream = async (from: string): Promise<Answer & { clientId?: string }> => {
    const abort = new AbortController();
    streams.push(abort);
    const res = await fetch(`${server.url}/api/realtime`, {
      headers: { 'x-forwarded-for': from },
      signal: abort.signal,
    });
    if (res.status !== 200) return { status: res.status, text: await res.text() };
    const reader = res.body!.getReader();
    let head = '';
    while (!/id:\w+/.test(head)) head += new TextDecoder().decode((await reader.read()).value);
    void reader.read().catch(() => {});
    return { status: 200, text: '', clientId: /id:(\w+)/.exec(head)![1]! };
  };
  const subscribe = (clientId: string, from: string, user: User) =>
    call('/api/realtime', {
      body: JSON.stringify({ clientId, subscriptions: ['messages/*'] }),
      token: user.pb.authStore.token,
      from,
    });
  const times = async <T>(n: number, fn: (i: number) => Promise<T>): Promise<T[]> => {
    const out: T[] = [];
    for (let i = 0; i < n; i++) out.push(await fn(i));
    return out;
  };

  interface Attack {
    readonly name: string;
    readonly attack: () => Promise<Answer>;
    readonly status: number;
    /** A word the answer names (the limit it hit). */
    readonly names?: string;
  }

  const attacks: Attack[] = [
    {
      name: 'a guest sends 16 MB of brackets to sign-in',
      attack: () => signIn('x', '['.repeat(16 * 1024 * 1024), '10.0.0.1'),
      status: 413,
    },
    {
      name: 'a guest sends brackets nested 5000 deep within the size limit',
      attack: () =>
        call('/api/collections/users/auth-with-password', {
          body: `{"identity":${'['.repeat(5000)}${']'.repeat(5000)}}`,
        }),
      status: 400,
      names: 'nested',
    },
    {
      name: 'a stranger guesses the owner’s password: the stranger is held back',
      attack: async () =>
        (await times(6, () => signIn(alice.email, 'wrong guess', '10.0.0.66'))).at(-1)!,
      status: 400,
      names: 'Too many',
    },
    {
      name: '… and the owner still signs in from their own address',
      attack: () => signIn(alice.email, 'correct horse', '10.0.0.7'),
      status: 200,
    },
    {
      name: 'an untrusted hop in X-Forwarded-For does not give the stranger a fresh bucket',
      attack: () => signIn(alice.email, 'wrong guess', '10.0.0.99, 10.0.0.66'),
      status: 400,
      names: 'Too many',
    },
    {
      name: 'the old password of a password change is guessed over and over',
      attack: async () =>
        (
          await times(6, () =>
            call(`/api/collections/users/records/${bob.id}`, {
              method: 'PATCH',
              token: bob.pb.authStore.token,
              body: JSON.stringify({
                oldPassword: 'guess',
                password: 'new password 1',
                passwordConfirm: 'new password 1',
              }),
            }),
          )
        ).at(-1)!,
      status: 400,
      names: 'Too many',
    },
    {
      name: 'a guest sends 2 MB of photos to someone’s account (only its owner writes photos)',
      attack: () =>
        call(`/api/collections/users/records/${alice.id}`, {
          method: 'PATCH',
          body: JSON.stringify({ photos: ['data:image/jpeg;base64,/9j/' + 'A'.repeat(2_000_000)] }),
        }),
      status: 413,
    },
    {
      name: 'a message body of 200 kB (only photo writes take large bodies)',
      attack: () => send(alice, 'x'.repeat(200_000)),
      status: 413,
    },
    {
      name: 'a list filter with nine "~" terms',
      attack: () =>
        call(
          `/api/collections/pings/records?filter=${encodeURIComponent(Array.from({ length: 9 }, (_, i) => `message ~ "w${i}"`).join(' || '))}`,
          {
            token: alice.pb.authStore.token,
          },
        ),
      status: 400,
      names: 'more than 8',
    },
    {
      name: 'a list filter scanning long message texts with "~"',
      attack: () =>
        call(`/api/collections/messages/records?filter=${encodeURIComponent('text ~ "abc"')}`, {
          token: alice.pb.authStore.token,
        }),
      status: 400,
      names: 'text',
    },
    {
      name: 'messages sent past the account’s pace',
      attack: async () => (await times(4, (i) => send(alice, `hello ${i}`))).at(-1)!,
      status: 429,
    },
    {
      name: 'messages past the account’s storage quota',
      attack: async () => (await times(2, () => send(bob, 'y'.repeat(2000)))).at(-1)!,
      status: 400,
      names: 'storage_quota',
    },
    {
      name: 'contact requests past the account’s pace',
      attack: async () => {
        const targets = await Promise.all([1, 2, 3].map((i) => signedInUser(server, `target${i}`)));
        const answers = await times(3, (i) =>
          call('/api/collections/pings/records', {
            token: bob.pb.authStore.token,
            body: JSON.stringify({ receiver_id: targets[i]!.id, status: 'pending' }),
          }),
        );
        expect(answers.slice(0, 2).map((a) => a.status)).toEqual([200, 200]);
        return answers[2]!;
      },
      status: 429,
    },
    {
      name: 'a request to someone whose policy lets nobody write',
      attack: async () => {
        const closed = await signedInUser(server, 'closed');
        await closed.pb
          .collection('users')
          .update(closed.id, { message_policy: 'nobody', allow_messages: false });
        const carol = await signedInUser(server, 'carol');
        return call('/api/collections/pings/records', {
          token: carol.pb.authStore.token,
          body: JSON.stringify({ receiver_id: closed.id, status: 'pending' }),
        });
      },
      status: 400,
      names: 'message_policy',
    },
    {
      name: 'a subscription whose filter holds 21 terms',
      attack: async () => {
        const stream = await openStream('10.4.0.1');
        const filter = Array.from({ length: 21 }, (_, i) => `text != "t${i}"`).join(' && ');
        const topic = `messages/*?options=${encodeURIComponent(JSON.stringify({ query: { filter } }))}`;
        const answer = await call('/api/realtime', {
          body: JSON.stringify({ clientId: stream.clientId, subscriptions: [topic] }),
          token: bob.pb.authStore.token,
          from: '10.4.0.1',
        });
        return answer;
      },
      status: 400,
      names: 'at most 20',
    },
    {
      name: 'one account binds a third stream',
      attack: async () => {
        const answers = await times(3, async (i) => {
          const stream = await openStream(`10.1.0.${i}`);
          return subscribe(stream.clientId!, `10.1.0.${i}`, alice);
        });
        expect(answers.slice(0, 2).map((a) => a.status)).toEqual([204, 204]);
        return answers[2]!;
      },
      status: 429,
    },
    {
      name: 'one address opens a fourth stream',
      attack: async () => (await times(4, () => openStream('10.2.0.1'))).at(-1)!,
      status: 429,
    },
    {
      name: 'a stream past the server-wide cap',
      attack: () => openStream('10.3.0.1'),
      status: 503,
    },
  ];

  it.each(attacks)('$name → $status', async ({ attack, status, names }) => {
    const answer = await attack();
    expect(answer.status, answer.text.slice(0, 300)).toBe(status);
    if (names) expect(answer.text).toContain(names);
    // Whatever was refused, the server still answers everyone at once.
    expect((await call('/api/health')).status).toBe(200);
  });
});

describe('a query past its time budget', () => {
  let server: TestServer;
  beforeAll(async () => {
    // A budget no reader can keep: starting its thread alone takes longer.
    server = await startTestServer({ queryTimeoutMs: 1, readWorkers: 1 });
  });
  afterAll(() => server.stop());

  it('is ended with a 400 naming the budget, and the next readers still answer', async () => {
    const user = await signedInUser(server, 'slow');
    const res = await fetch(`${server.url}/api/collections/pings/records`, {
      headers: { authorization: user.pb.authStore.token },
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({
      data: { filter: { code: 'validation_query_too_slow' } },
    });
    expect((await fetch(`${server.url}/api/health`)).status).toBe(200);
  });
});
