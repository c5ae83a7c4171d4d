import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import PocketBase from 'pocketbase';
import type { AppOverrides } from '../src/app.js';
import { openStore } from '../src/open_store.js';
import type { Store } from '../src/db/store.js';
import { startServer, type RunningServer } from '../src/server.js';
import { DEFAULT_RATE_LIMITS, type ServerSettings } from '../src/core/settings.js';
import { OutboxMailer, readOutbox } from '../src/mail/mailer.js';

export const ACCESS_CODE = 'TEST-ACCESS-1';

export interface TestServer extends RunningServer {
  readonly dataDir: string;
  client(): PocketBase;
  /** The newest mail's link to an address, or null. */
  lastLink(to: string): Promise<string | null>;
  stop(): Promise<void>;
}

/** A test server's store and what ends it with the server. */
export interface TestStore {
  readonly store: Store;
  /** Removes what the store left behind (its database), after the server has closed it. */
  readonly drop: () => Promise<void>;
}

/** Opens one test server's store, given its data folder and the settings it starts with. */
type OpenTestStore = (dataDir: string, settings: Partial<ServerSettings>) => Promise<TestStore>;

/**
 * How a test server gets its store: `QUOREL_TEST_STORE` picks the kind (`sqlite`, the default:
 * the data folder's file). Another kind plugs in here, one fresh database per test server.
 */
const TEST_STORES: Record<string, OpenTestStore> = {
  sqlite: async (dataDir, settings) => ({
    store: await openStore({ ...settings, dataDir, databaseUrl: undefined }),
    drop: async () => {},
  }),
};

/** Registers the store kind `QUOREL_TEST_STORE=<kind>` selects (PostgreSQL's support does). */
export function registerTestStore(kind: string, open: OpenTestStore): void {
  TEST_STORES[kind] = open;
}

/**
 * Where a store kind's test support lives when nothing registered it yet: the module's
 * `openTestStore` export opens one fresh database per test server.
 */
const TEST_STORE_MODULES: Record<string, string> = { postgres: './postgres_test_store.js' };

/** The store of one test server, as `QUOREL_TEST_STORE` asks. */
export async function openTestStore(
  dataDir: string,
  settings: Partial<ServerSettings> = {},
): Promise<TestStore> {
  const kind = process.env.QUOREL_TEST_STORE || 'sqlite';
  let open = TEST_STORES[kind];
  const module = TEST_STORE_MODULES[kind];
  if (!open && module) {
    const support = (await import(fileURLToPath(new URL(module, import.meta.url)))) as {
      openTestStore?: OpenTestStore;
    };
    if (support.openTestStore) registerTestStore(kind, (open = support.openTestStore));
  }
  if (!open) throw new Error(`QUOREL_TEST_STORE names an unknown store: ${kind}`);
  return open(dataDir, settings);
}

/** A real server on a free loopback port with its own data folder. */
export async function startTestServer(
  settings: Partial<ServerSettings> = {},
  overrides: AppOverrides = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorel-server-'));
  const testStore = overrides.store ? null : await openTestStore(dataDir, settings);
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
    testStore ? { ...overrides, store: testStore.store } : overrides,
  );
  return {
    ...running,
    dataDir,
    client: () => new PocketBase(running.url),
    lastLink: async (to) => {
      // The store may write a mail after the request that sent it has been answered.
      if (running.parts.mailer instanceof OutboxMailer) await running.parts.mailer.written();
      return (await readOutbox(running.parts.store, to, 1))[0]?.link ?? null;
    },
    stop: async () => {
      await running.close();
      await testStore?.drop();
      rmSync(dataDir, { recursive: true, force: true, maxRetries: 5 });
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
  const token = new URL((await server.lastLink(email))!).searchParams.get('token')!;
  await pb.collection('users').confirmVerification(token);
  const auth = await pb.collection('users').authWithPassword(email, 'correct horse');
  return { pb, id: auth.record.id, email };
}
