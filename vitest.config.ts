import { configDefaults, defineConfig } from 'vitest/config';
import serverConfig from './server/vitest.config.ts';
import { postgresBinDir } from './server/test/postgres_cluster.ts';

/**
 * The calendar reads floating times and "today" in the device's zone, so its tests run again
 * under UTC and zones on both sides of it, with and without summer time, whatever the host's zone.
 */
const calendarDeviceZones = ['UTC', 'Europe/Berlin', 'America/New_York', 'Pacific/Auckland'];

/**
 * The server's suite again with every test server on PostgreSQL (a fresh database each), on a
 * cluster the run starts itself. Without PostgreSQL installed it is left out, saying so once.
 */
function serverOnPostgres() {
  if (!postgresBinDir()) {
    console.warn(
      'Skipping the server tests on PostgreSQL: it is not installed (scripts/setup.sh installs it as root).',
    );
    return [];
  }
  return [
    {
      test: {
        ...serverConfig.test,
        name: 'server-pg',
        root: './server',
        // The suite that starts servers, and the store's own tests; unit tests that hold no
        // store, and the SQLite store's, would only run a second time unchanged.
        include: ['test/**/*.test.ts', 'src/**/*postgres*.test.ts'],
        exclude: [...configDefaults.exclude, 'test/sqlite_store.test.ts'],
        env: { QUOREL_TEST_STORE: 'postgres' },
        globalSetup: ['test/postgres_global_setup.ts'],
        setupFiles: ['test/setup.ts', 'test/postgres_setup.ts'],
      },
    },
  ];
}

export default defineConfig({
  test: {
    projects: [
      'rules',
      'server',
      ...serverOnPostgres(),
      'app/vitest.unit.config.ts',
      'app/vitest.browser.config.ts',
      // Not extended from the app's unit config: extending would add its include patterns.
      ...calendarDeviceZones.map((zone) => ({
        test: {
          name: `calendar ${zone}`,
          root: './app',
          include: ['src/domain/calendar/**/*.test.ts'],
          environment: 'node',
          env: { TZ: zone },
        },
      })),
    ],
  },
});
