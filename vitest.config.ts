import { defineConfig } from 'vitest/config';

/**
 * The calendar reads floating times and "today" in the device's zone, so its tests run again
 * under UTC and zones on both sides of it, with and without summer time, whatever the host's zone.
 */
const calendarDeviceZones = ['UTC', 'Europe/Berlin', 'America/New_York', 'Pacific/Auckland'];

export default defineConfig({
  test: {
    projects: [
      'rules',
      'server',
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
