import { beforeEach, inject } from 'vitest';
import { openStore } from '../src/open_store.js';
import { createTestDatabase } from './postgres_database.js';
import { registerTestStore } from './test_server.js';

const adminUrl = inject('postgresUrl');
const skipped = inject('postgresSkipped');

if (skipped) {
  // Without a cluster the files still set up (on SQLite), and every test is skipped.
  registerTestStore('postgres', (dataDir, settings) =>
    openStore({ ...settings, dataDir, databaseUrl: undefined }).then((store) => ({
      store,
      drop: async () => {},
    })),
  );
  beforeEach((context) => context.skip(skipped));
} else {
  // Test servers read the cluster's address from the environment, as the server reads its own.
  process.env.QUOREL_TEST_DATABASE_URL = adminUrl;

  // Every test server gets a database of its own, dropped when it stops.
  registerTestStore('postgres', async (dataDir, settings) => {
    const database = await createTestDatabase(adminUrl);
    try {
      return {
        store: await openStore({ ...settings, dataDir, databaseUrl: database.url }),
        drop: () => database.drop(),
      };
    } catch (error) {
      await database.drop();
      throw error;
    }
  });
}
