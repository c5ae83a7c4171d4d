import type Client from 'pocketbase';
import { writeLog, type DeveloperLog } from '../../../platform/developer_log/developer_log';
import { resyncAndCloseWith } from '../realtime_resync';
import { StreamController, type Stream } from '../stream_controller';

const logName = 'PingRealtime';

/**
 * Bare change events of the `pings` collection: one per realtime change the backend delivers to
 * this client, and one a second after each (re)connect, since changes made while the connection
 * was down were never delivered.
 */
export class PingRealtime {
  constructor(
    private readonly client: Client,
    private readonly log: DeveloperLog,
  ) {}

  /** A new broadcast stream with its own backend subscription, removed when its last listener leaves. */
  subscribe(): Stream<void> {
    const controller = new StreamController<void>({ broadcast: true });
    const emit = () => {
      if (!controller.isClosed) controller.add(undefined);
    };
    // Only this stream's own subscription is removed on cancel: removing every subscription of
    // the collection would also end a newer stream that subscribed in the meantime (a rebuild
    // for another user, say).
    let unsubscribe: (() => Promise<void>) | null = null;
    const lifetime = resyncAndCloseWith(
      this.client,
      this.log,
      controller,
      logName,
      () => Promise.resolve(emit()),
      'pings',
      async () => {
        const own = unsubscribe;
        unsubscribe = null;
        await own?.();
      },
    );
    this.client
      .collection('pings')
      .subscribe('*', emit)
      .then(
        (stop) => {
          if (lifetime.closed) {
            void stop().catch((error: unknown) =>
              writeLog(this.log, logName, 'Failed to unsubscribe from pings on cancel', error),
            );
          } else {
            unsubscribe = stop;
          }
        },
        (error: unknown) =>
          writeLog(this.log, logName, 'Failed to subscribe to pings realtime', error),
      );
    return controller.stream;
  }
}
