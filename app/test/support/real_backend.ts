import {
  connect as connectNet,
  createServer as createNetServer,
  type AddressInfo,
  type Socket,
} from 'node:net';
import { afterAll, beforeAll } from 'vitest';
import { EventSource } from 'eventsource';
import type { RecordSubscribeOptions, RecordSubscription } from 'pocketbase';
import { ACCESS_CODE, startTestServer, type TestServer } from '../../../server/test/test_server';
import { createBackendClient } from '../../src/data/shared/backend_client';
import { AuthApi } from '../../src/data/accounts/auth_api';
import { UserApi } from '../../src/data/accounts/user_api';
import { AuthPersistenceService } from '../../src/data/accounts/auth_persistence_service';
import { installConnectivityFetch } from '../../src/data/shared/connectivity_http_client';
import { ConnectivityService } from '../../src/data/shared/connectivity_service';
import { LocalCacheService } from '../../src/data/shared/local_cache_service';
import { OfflineSupport } from '../../src/data/shared/offline_support';
import { SecureStorageService } from '../../src/data/shared/secure_storage_service';
import { SyncQueueService } from '../../src/data/shared/sync_queue_service';
import { PocketBaseAuthRepository } from '../../src/data/accounts/pocket_base_auth_repository';
import { InMemoryPreferencesStore } from '../../src/platform/preferences/in_memory_preferences_store';
import { InMemorySecureKeyStore } from '../../src/platform/secure_key_store/in_memory_secure_key_store';
import { MemoryDeveloperLog } from '../../src/platform/developer_log/developer_log';

// The SDK's realtime client needs a global EventSource, which Node 20 lacks.
(globalThis as { EventSource?: unknown }).EventSource ??= EventSource;

export { ACCESS_CODE, type TestServer };

/**
 * The real Quorel server in this process, on a free loopback port with its own SQLite file, for
 * tests that drive the app's backend classes with the real SDK.
 */
export function startRealBackend(
  settings?: Parameters<typeof startTestServer>[0],
): Promise<TestServer> {
  return startTestServer(settings);
}

/**
 * One real server for the enclosing suite: started before its first test, stopped after its
 * last. The returned object stands for that server once it runs.
 */
export function realBackendPerSuite(
  settings?: Parameters<typeof startTestServer>[0],
  overrides?: Parameters<typeof startTestServer>[1],
): TestServer {
  let started: TestServer | null = null;
  beforeAll(async () => {
    started = await startTestServer(settings, overrides);
  });
  afterAll(() => started?.stop());
  return new Proxy({} as TestServer, {
    get(_target, key) {
      if (!started)
        throw new Error('the suite server is not started yet: use it inside tests and hooks');
      const value: unknown = Reflect.get(started, key);
      return typeof value === 'function'
        ? (value as (...args: unknown[]) => unknown).bind(started)
        : value;
    },
  });
}

/** The token of the newest mail link sent to `email`. */
export async function mailToken(server: TestServer, email: string): Promise<string> {
  const link = await server.lastLink(email);
  if (!link) throw new Error(`no mail was sent to ${email}`);
  const token = new URL(link).searchParams.get('token');
  if (!token) throw new Error(`the mail to ${email} carries no token`);
  return token;
}

/** A token of the right shape that the server never signed: it refuses it (401). */
export function unsignedToken(payload: Record<string, unknown>): string {
  const part = (value: unknown) =>
    Buffer.from(JSON.stringify(value)).toString('base64').replace(/=+$/, '');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(payload)}.signature`;
}

/**
 * A backend that takes every request and never answers, until closed: what a phone sees on a
 * network that has stalled. Closing it ends the waiting requests.
 */
export async function silentBackend(): Promise<{ url: string; close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const server = createNetServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** An address where nothing listens: every request there gets no answer (status 0). */
export const unreachableUrl = 'http://127.0.0.1:9';

/**
 * The app's backend side as one phone has it: a client whose requests report connectivity, the
 * secure store, the cache, the queue and a developer log kept in memory (`log.records`). Phones that share `secureKeys`/`preferences` are the
 * same phone started again.
 */
export function phone(
  url: string,
  stores: { secureKeys?: InMemorySecureKeyStore; preferences?: InMemoryPreferencesStore } = {},
) {
  const secureKeys = stores.secureKeys ?? new InMemorySecureKeyStore();
  const preferences = stores.preferences ?? new InMemoryPreferencesStore();
  const log = new MemoryDeveloperLog();
  const client = createBackendClient(url);
  const connectivity = new ConnectivityService({ baseUrl: url });
  installConnectivityFetch(client, connectivity);
  const secureStorage = new SecureStorageService(secureKeys);
  const cache = new LocalCacheService(() => Promise.resolve(preferences));
  const queue = new SyncQueueService({
    cache,
    secureStorage,
    currentUserId: () => (client.authStore.record?.id as string | undefined) ?? null,
  });
  const offline = new OfflineSupport(cache, queue, connectivity);
  const authApi = new AuthApi(client, offline);
  const userApi = new UserApi(client, offline);
  const persistence = new AuthPersistenceService(secureStorage);
  const auth = new PocketBaseAuthRepository(client, authApi, persistence, log);
  return {
    url,
    client,
    connectivity,
    secureKeys,
    preferences,
    cache,
    queue,
    offline,
    authApi,
    userApi,
    persistence,
    auth,
    log,
  };
}

export type Phone = ReturnType<typeof phone>;

let accounts = 0;

/** A new verified account, signed in on `device`. */
export async function signedInAccount(server: TestServer, device: Phone, name = 'Ada') {
  const email = `${name.toLowerCase()}${++accounts}-${Date.now()}@example.com`;
  const password = 'correct horse';
  await device.auth.register(ACCESS_CODE, '1990-03-05', email, 'en', password, name);
  await device.auth.confirmVerification(await mailToken(server, email));
  await device.auth.login(email, password);
  const id = device.auth.currentUserId;
  if (!id) throw new Error('sign-in gave no user');
  return { id, email, password };
}

/** A contact request from `a`, accepted by `b`: the two are contacts (messages and challenges need it). */
export async function connectPhones(
  a: { device: Phone; id: string },
  b: { device: Phone; id: string },
): Promise<void> {
  const ping = await a.device.client.collection('pings').create({
    sender_id: a.id,
    receiver_id: b.id,
    status: 'pending',
    type: 'message',
    timestamp: new Date().toISOString(),
  });
  await b.device.client.collection('pings').update(ping.id, { status: 'accepted' });
}

/**
 * A loopback link to `url` that can be cut and mended, as a phone's network comes and goes: cut,
 * it ends every open connection (the realtime stream among them) and refuses new ones until
 * mended. Changes made meanwhile by others never reach a client behind it as events.
 */
export async function droppableLink(url: string): Promise<{
  url: string;
  cut(): void;
  mend(): void;
  close(): Promise<void>;
}> {
  const target = new URL(url);
  const sockets = new Set<Socket>();
  let up = true;
  const server = createNetServer((socket) => {
    if (!up) {
      socket.destroy();
      return;
    }
    const upstream = connectNet(Number(target.port), target.hostname);
    for (const end of [socket, upstream]) {
      sockets.add(end);
      end.on('close', () => sockets.delete(end));
      end.on('error', () => undefined);
    }
    socket.pipe(upstream).pipe(socket);
    socket.on('close', () => upstream.destroy());
    upstream.on('close', () => socket.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    cut: () => {
      up = false;
      for (const socket of sockets) socket.destroy();
    },
    mend: () => {
      up = true;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * The realtime events `client` hands to its subscription of `collection`/`topic` with `options`,
 * which the code under test has already made. Subscribed with the same topic and options, this
 * listener joins that subscription and is called after the earlier listeners for every event:
 * once an event shows up here, the code under test has been handed it. Throws when there is no
 * such subscription to join, since a separate one would give no order.
 */
export async function followSubscription(
  client: Phone['client'],
  collection: string,
  topic: string,
  options?: RecordSubscribeOptions,
): Promise<{ readonly events: RecordSubscription[]; stop(): Promise<void> }> {
  const held = () =>
    Object.keys((client.realtime as unknown as { subscriptions: object }).subscriptions).length;
  const before = held();
  const events: RecordSubscription[] = [];
  const stop = await client
    .collection(collection)
    .subscribe(topic, (event) => events.push(event), options);
  if (held() !== before) {
    await stop();
    throw new Error(`no subscription to ${collection}/${topic} with these options to follow`);
  }
  return { events, stop };
}
