/*
 * Checks against a real server that losing the realtime stream is enough to turn the online flag
 * false, without any further request.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  phone,
  signedInAccount,
  startRealBackend,
  type TestServer,
} from '../../../test/support/real_backend';

describe('the realtime connection and the online flag, against the real server', () => {
  let server: TestServer | null = null;
  afterAll(() => server?.stop());

  it(
    'an idle phone with a live subscription notices at once that the server went away',
    { timeout: 20_000 },
    async () => {
      server = await startRealBackend();
      const device = phone(server.url);
      await signedInAccount(server, device, 'Ida');
      const stop = await device.client
        .collection('messages')
        .subscribe('*', () => undefined, { requestKey: null });
      await expect.poll(() => device.client.realtime.isConnected).toBe(true);
      expect(device.connectivity.isOnline).toBe(true);

      // No request is made from here on: only the dropped stream can tell.
      await server.stop();
      // Cleared once stopped, so `afterAll` stops the server only when the test failed before this
      // point.
      server = null;
      await expect.poll(() => device.connectivity.isOnline, { timeout: 10_000 }).toBe(false);
      // Detached before the clean-up, so ending the subscriptions cannot call the handler again.
      // The server is gone by now, so failures of the two calls below are ignored.
      device.client.realtime.onDisconnect = undefined;
      await stop().catch(() => undefined);
      device.client.realtime.unsubscribe().catch(() => undefined);
    },
  );
});
