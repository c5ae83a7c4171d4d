import type Client from 'pocketbase';
import { writeLog, type DeveloperLog } from '../../platform/developer_log/developer_log';
import { isProgrammingError } from './programming_error';
import type { StreamController } from './stream_controller';

/** The realtime connection's connect event, sent on the first connect and on every reconnect. */
export const realtimeConnectTopic = 'PB_CONNECT';

/** How long after a (re)connect a stream fetches afresh, so the server's state has settled. */
export const realtimeResyncDelayMs = 1_000;

export type Unsubscribe = () => Promise<void>;

/**
 * Whether a realtime stream's listener has gone. The owner checks it after each subscribe it
 * awaits: a subscription that completes after the cancel is removed at once instead of kept.
 */
export class RealtimeStreamLifetime {
  closed = false;
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/**
 * Runs `resync` one second after every connect of the client's realtime connection: events sent
 * while it was down are lost, so the stream fetches what it shows again. A failed resync is
 * logged under `logName` and goes no further. Resolves with the function that stops watching.
 */
export async function resyncOnRealtimeConnect(
  client: Client,
  log: DeveloperLog,
  logName: string,
  resync: () => Promise<void>,
): Promise<Unsubscribe> {
  return client.realtime.subscribe(realtimeConnectTopic, () => {
    setTimeout(() => {
      void (async () => {
        try {
          await resync();
        } catch (error) {
          if (isProgrammingError(error)) throw error;
          writeLog(log, logName, 'Realtime reconnect resync failed', error, stackOf(error));
        }
      })();
    }, realtimeResyncDelayMs);
  });
}

/**
 * Ties a realtime stream to the connection's reconnects and to its listener: it resyncs after each
 * reconnect and, when the listener cancels, removes the owner's subscription and the reconnect
 * watch and closes the controller, even when removing a subscription fails.
 */
export function resyncAndCloseWith<T>(
  client: Client,
  log: DeveloperLog,
  controller: StreamController<T>,
  logName: string,
  resync: () => Promise<void>,
  label: string,
  unsubscribe: () => Promise<void> | void,
): RealtimeStreamLifetime {
  const lifetime = new RealtimeStreamLifetime();
  let reconnectUnsubscribe: Unsubscribe | null = null;

  resyncOnRealtimeConnect(client, log, logName, resync).then(
    (stop) => {
      if (lifetime.closed) {
        void stop().catch((error: unknown) => {
          if (isProgrammingError(error)) throw error;
          writeLog(log, logName, `Failed to unsubscribe from ${label} on cancel`, error);
        });
      } else {
        reconnectUnsubscribe = stop;
      }
    },
    (error: unknown) => {
      if (isProgrammingError(error)) throw error;
      writeLog(log, logName, `Failed to watch realtime reconnects for ${label}`, error);
    },
  );

  controller.onCancel = async () => {
    lifetime.closed = true;
    try {
      await unsubscribe();
      const stop = reconnectUnsubscribe;
      reconnectUnsubscribe = null;
      if (stop) await stop();
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      writeLog(log, logName, `Failed to unsubscribe from ${label} on cancel`, error);
    } finally {
      await controller.close();
    }
  };
  return lifetime;
}
