import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_RATE_LIMITS, loadSettings } from '../src/core/settings.js';
import { signedInUser, startTestServer, type TestServer } from './test_server.js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const secret = 'a-shared-secret-for-the-relay-0123456789';
const stun = ['stun:stun.quorel.test:3478'];
const turn = [
  'turn:turn.quorel.test:3478?transport=udp',
  'turn:turn.quorel.test:3478?transport=tcp',
];

interface Answer {
  iceServers: { urls: string[]; username?: string; credential?: string }[];
  expiresAt: string | null;
}

async function ask(server: TestServer, token?: string): Promise<Response> {
  return fetch(`${server.url}/api/app/ice-servers`, {
    headers: token ? { Authorization: token } : {},
  });
}

describe('the ICE servers of the game link', () => {
  let withRelay: TestServer;
  let stunOnly: TestServer;
  beforeAll(async () => {
    withRelay = await startTestServer({
      ice: { stunUrls: stun, turnUrls: turn, turnSecret: secret, turnCredentialSeconds: 3 * 3600 },
      rateLimits: {
        ...DEFAULT_RATE_LIMITS,
        iceServerReadsPerAccount: { max: 3, windowSeconds: 60 },
      },
    });
    stunOnly = await startTestServer({
      ice: { stunUrls: stun, turnUrls: [], turnCredentialSeconds: 3600 },
    });
  });
  afterAll(async () => {
    await withRelay.stop();
    await stunOnly.stop();
  });

  it('answers the configured STUN servers to a signed-in user, 401 to a guest', async () => {
    const user = await signedInUser(stunOnly, 'stun');
    const answer = await ask(stunOnly, user.pb.authStore.token);
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ iceServers: [{ urls: stun }], expiresAt: null });
    expect((await ask(stunOnly)).status).toBe(401);
    expect((await ask(stunOnly, 'not-a-token')).status).toBe(401);
  });

  it('hands out TURN credentials in the time-limited form that verify with the secret, expire and never reach the log', async () => {
    const logged: string[] = [];
    const capture = (...args: unknown[]) => void logged.push(args.map(String).join(' '));
    const spies = [
      vi.spyOn(console, 'log').mockImplementation(capture),
      vi.spyOn(console, 'error').mockImplementation(capture),
      vi.spyOn(console, 'warn').mockImplementation(capture),
      vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => capture(chunk) ?? true),
    ];
    try {
      const user = await signedInUser(withRelay, 'relay');
      const before = Math.floor(Date.now() / 1000);
      const response = await ask(withRelay, user.pb.authStore.token);
      expect(response.headers.get('cache-control')).toBe('no-store');
      const answer = (await response.json()) as Answer;
      const after = Math.floor(Date.now() / 1000);
      expect(answer.iceServers[0]).toEqual({ urls: stun });
      const relay = answer.iceServers[1]!;
      expect(relay.urls).toEqual(turn);
      const [expiry, userId, ...rest] = relay.username!.split(':');
      expect(rest).toEqual([]);
      expect(userId).toBe(user.id);
      // Valid for the configured lifetime from now, and no longer.
      expect(Number(expiry)).toBeGreaterThanOrEqual(before + 3 * 3600);
      expect(Number(expiry)).toBeLessThanOrEqual(after + 3 * 3600);
      expect(new Date(answer.expiresAt!).getTime()).toBe(Number(expiry) * 1000);
      expect(relay.credential).toBe(
        createHmac('sha1', secret).update(relay.username!).digest('base64'),
      );
      expect(JSON.stringify(answer)).not.toContain(secret);

      // Another user gets credentials of their own; a guest none, and a caller past the pace 429.
      const other = await signedInUser(withRelay, 'other');
      const otherAnswer = (await (await ask(withRelay, other.pb.authStore.token)).json()) as Answer;
      expect(otherAnswer.iceServers[1]!.username).toMatch(new RegExp(`^\\d+:${other.id}$`));
      expect((await ask(withRelay)).status).toBe(401);
      expect((await ask(withRelay, user.pb.authStore.token)).status).toBe(200);
      expect((await ask(withRelay, user.pb.authStore.token)).status).toBe(200);
      expect((await ask(withRelay, user.pb.authStore.token)).status).toBe(429);

      const log = logged.join('\n');
      expect(log).not.toContain(secret);
      expect(log).not.toContain(relay.credential!);
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
  });
});

describe('ICE settings', () => {
  const load = (env: Record<string, string>) => {
    const dir = mkdtempSync(join(tmpdir(), 'quorel-ice-'));
    try {
      return loadSettings({ QUOREL_DATA_DIR: dir, ...env }).settings.ice;
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };

  it('defaults to two public STUN servers and no relay; the environment names others or none', () => {
    expect(load({})).toEqual({
      stunUrls: ['stun:stun.l.google.com:19302', 'stun:stun1.l.google.com:19302'],
      turnUrls: [],
      turnCredentialSeconds: 4 * 3600,
    });
    expect(load({ QUOREL_STUN_URLS: '' })?.stunUrls).toEqual([]);
    expect(
      load({
        QUOREL_STUN_URLS: 'stun:10.0.0.1:3478',
        QUOREL_TURN_URLS: 'turn:10.0.0.1:3478',
        QUOREL_TURN_SECRET: secret,
        QUOREL_TURN_CREDENTIAL_SECONDS: '7200',
      }),
    ).toEqual({
      stunUrls: ['stun:10.0.0.1:3478'],
      turnUrls: ['turn:10.0.0.1:3478'],
      turnSecret: secret,
      turnCredentialSeconds: 7200,
    });
  });

  it.each([
    [{ QUOREL_TURN_URLS: 'turn:10.0.0.1:3478' }, /shared secret/],
    [{ QUOREL_TURN_URLS: 'turn:10.0.0.1:3478', QUOREL_TURN_SECRET: 'short' }, /shared secret/],
    [{ QUOREL_STUN_URLS: 'http://stun.example' }, /not one/],
    [{ QUOREL_TURN_CREDENTIAL_SECONDS: '5' }, /lifetime/],
  ])('refuses %o', (env, message) => {
    expect(() => load(env)).toThrow(message);
  });
});
