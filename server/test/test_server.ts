import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import PocketBase from 'pocketbase';
import type { AppOverrides } from '../src/app.js';
import { startServer, type RunningServer } from '../src/server.js';
import { DEFAULT_RATE_LIMITS, type ServerSettings } from '../src/settings.js';
import { readOutbox } from '../src/mail/mailer.js';

export const ACCESS_CODE = 'TEST-ACCESS-1';

export interface TestServer extends RunningServer {
  readonly dataDir: string;
  client(): PocketBase;
  /** The newest mail's link to an address, or null. */
  lastLink(to: string): string | null;
  stop(): Promise<void>;
}

/** A real server on a free loopback port with its own data folder. */
export async function startTestServer(
  settings: Partial<ServerSettings> = {},
  overrides: AppOverrides = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorel-server-'));
  const running = await startServer(
    {
      host: '127.0.0.1',
      port: 0,
      dataDir,
      publicUrl: 'http://app.quorel.test',
      accessCodes: [ACCESS_CODE],
      corsOrigins: [],
      maxBodyBytes: 16 * 1024 * 1024,
      maxFileBytes: 5 * 1024 * 1024,
      rateLimits: {
        ...DEFAULT_RATE_LIMITS,
        signInPerAddress: { max: 1000, windowSeconds: 60 },
        signInPerAccount: { max: 1000, windowSeconds: 60 },
        signUpPerAddress: { max: 1000, windowSeconds: 60 },
        mailRequestPerAddress: { max: 1000, windowSeconds: 60 },
      },
      testRoutes: false,
      tokenSecret: randomBytes(32).toString('hex'),
      ...settings,
    },
    overrides,
  );
  return {
    ...running,
    dataDir,
    client: () => new PocketBase(running.url),
    lastLink: (to) => readOutbox(running.parts.db, to, 1)[0]?.link ?? null,
    stop: async () => {
      await running.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let counter = 0;

/** Signs up a verified user through the real routes and returns a signed-in client. */
export async function signedInUser(
  server: TestServer,
  name = 'user',
): Promise<{ pb: PocketBase; id: string; email: string }> {
  const email = `${name}${++counter}-${randomBytes(3).toString('hex')}@example.com`;
  const pb = server.client();
  await pb.collection('users').create({
    email,
    password: 'correct horse',
    passwordConfirm: 'correct horse',
    name,
    alpha_access_code: ACCESS_CODE,
  });
  const token = new URL(server.lastLink(email)!).searchParams.get('token')!;
  await pb.collection('users').confirmVerification(token);
  const auth = await pb.collection('users').authWithPassword(email, 'correct horse');
  return { pb, id: auth.record.id, email };
}
