import { MemoryDeveloperLog } from '../../src/platform/developer_log/developer_log';
import { NoConnectionError } from '../../src/domain/shared/no_connection_error';
import { backendAnswerOf, createBackendClient } from '../../src/data/shared/backend_client';
import { afterAll, describe, expect, it } from 'vitest';
import { installConnectivityFetch } from '../../src/data/shared/connectivity_http_client';
import { ConnectivityService } from '../../src/data/shared/connectivity_service';
import { LocalCacheService } from '../../src/data/shared/local_cache_service';
import { SecureStorageService } from '../../src/data/shared/secure_storage_service';
import { messageSendHandler } from '../../src/data/chat/message_sync_handler';
import { SyncManager } from '../../src/data/shared/sync_manager';
import { SyncHandlerRegistry } from '../../src/data/shared/sync_operation_handler';
import { SyncQueueService } from '../../src/data/shared/sync_queue_service';
import { InMemoryPreferencesStore } from '../../src/platform/preferences/in_memory_preferences_store';
import { InMemorySecureKeyStore } from '../../src/platform/secure_key_store/in_memory_secure_key_store';
import { startServer, type RunningServer } from './server_process';

let server: RunningServer | undefined;
afterAll(() => server?.stop());

function nextChange(connectivity: ConnectivityService): Promise<boolean> {
  return new Promise((resolve) => {
    const cancel = connectivity.changes.listen((online) => (cancel(), resolve(online)));
  });
}

describe('connectivity against the real server', () => {
  it('reports no connection when the server stops and drains the queue when it is back', async () => {
    server = await startServer();
    const { url } = server;
    const port = Number(new URL(url).port);
    const connectivity = new ConnectivityService({ baseUrl: `${url}/` });
    const pb = createBackendClient(url);
    installConnectivityFetch(pb, connectivity);

    // An answer of 400 or more is an answer: the backend is reachable.
    const missing = await pb
      .send('/api/no-such-route', { method: 'POST' })
      .catch((e: unknown) => e);
    expect(backendAnswerOf(missing)?.status).toBeGreaterThanOrEqual(400);
    expect(connectivity.isOnline).toBe(true);

    await server.stop();
    const failure = await pb.health.check().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NoConnectionError);
    expect(connectivity.isOnline).toBe(false);

    const queue = new SyncQueueService({
      cache: new LocalCacheService(async () => new InMemoryPreferencesStore()),
      secureStorage: new SecureStorageService(new InMemorySecureKeyStore()),
      currentUserId: () => 'u1',
    });
    const sent: string[] = [];
    const manager = new SyncManager({
      queue,
      connectivity,
      signedInUserId: () => 'u1',
      handlers: new SyncHandlerRegistry([
        messageSendHandler(
          () =>
            async ({ text }) =>
              void sent.push(text),
        ),
      ]),
      // Real time here: the 8-second rhythm itself is pinned with fake timers in the unit tests.
      probeIntervalMs: 200,
      log: new MemoryDeveloperLog(),
    });
    for (const text of ['one', 'two', 'three']) {
      await queue.enqueue('messageSend', { chatId: 'c', senderId: 'u1', recipientId: 'u2', text });
    }
    manager.start();
    expect(await connectivity.recheck()).toBe(false);
    expect(sent).toEqual([]);

    const online = nextChange(connectivity);
    server = await startServer({ port });
    expect(await online).toBe(true);
    await manager.syncNow();
    manager.dispose();
    expect(sent).toEqual(['one', 'two', 'three']);
    expect(await queue.all()).toEqual([]);
  });
});
