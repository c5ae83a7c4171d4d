import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { createApp, type AppOverrides, type AppParts } from './app.js';
import { realtimeMount } from './realtime_bridge.js';
import type { ServerSettings } from './core/settings.js';

export interface RunningServer {
  /** The address it listens on, e.g. `http://127.0.0.1:43123`. */
  readonly url: string;
  readonly port: number;
  readonly parts: AppParts;
  /** The listening Node server (tests drop its connections to exercise reconnects). */
  readonly httpServer: Server;
  close(): Promise<void>;
}

/** How long a stopping server answers the requests it has before it cuts them. */
const STOP_GRACE_MS = 10_000;

/** How often a stopping server looks for connections whose last request has been answered. */
const STOP_POLL_MS = 20;

/**
 * Settles once a closing server has no connection left, or after `graceMs`: each pass closes
 * the connections that serve no request (any more), as their last answers go out.
 */
async function drained(server: Server, graceMs: number): Promise<void> {
  const until = performance.now() + graceMs;
  const open = () =>
    new Promise<number>((resolve) => server.getConnections((_error, count) => resolve(count)));
  server.closeIdleConnections();
  while ((await open()) > 0 && performance.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, STOP_POLL_MS));
    server.closeIdleConnections();
  }
}

/** Builds the app with realtime attached, without listening yet. */
export function createServer(
  settings: ServerSettings,
  overrides: AppOverrides = {},
): Promise<AppParts> {
  return createApp(settings, { realtime: realtimeMount, ...overrides });
}

/** Builds and starts the server; port 0 picks a free port, reported in `url`. */
export async function startServer(
  settings: ServerSettings,
  overrides: AppOverrides = {},
): Promise<RunningServer> {
  // A copy whose public address can be filled in once the port is known.
  const effective: { -readonly [K in keyof ServerSettings]: ServerSettings[K] } = { ...settings };
  const parts = await createServer(effective, overrides);
  const server = await new Promise<Server>((resolve, reject) => {
    const s = serve({ fetch: parts.app.fetch, port: settings.port, hostname: settings.host }, () =>
      resolve(s as Server),
    );
    s.once('error', reject);
  }).catch(async (error: unknown) => {
    await parts.close();
    throw error;
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost =
    settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  const url = `http://${shownHost}:${port}`;
  if (!effective.publicUrl) effective.publicUrl = url;
  return {
    url,
    port,
    parts,
    httpServer: server,
    close: async () => {
      // A process that stops (a rolling restart behind the proxy) takes no new connection and
      // answers the requests it has, for a while, before it closes its store; the realtime
      // streams, which never end by themselves, end first.
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      parts.endStreams();
      await drained(server, STOP_GRACE_MS);
      server.closeAllConnections();
      await closed;
      await parts.close();
    },
  };
}
