import type Client from 'pocketbase';
import { writeLog, type DeveloperLog } from '../../platform/developer_log/developer_log';
import { resyncAndCloseWith } from '../services/realtime_resync';
import { StreamController, type Stream } from '../services/stream_controller';

const logName = 'EventRealtime';

/** The collections whose changes make event screens fetch again; memberships are not watched. */
export const eventRealtimeCollections = ['events', 'event_maps', 'event_assets'] as const;

/**
 * Payload-free signals: one per realtime change of an event, an event map or an event asset
 * that the backend delivers to this client (its rules keep other events' changes away), and
 * one a second after every (re)connect.
 */
export class EventRealtime {
  constructor(
    private readonly client: Client,
    private readonly log: DeveloperLog,
  ) {}

  /** A new broadcast stream with its own three subscriptions, removed when its last listener leaves. */
  subscribe(): Stream<void> {
    const controller = new StreamController<void>({ broadcast: true });
    const signal = () => {
      if (!controller.isClosed) controller.add(undefined);
    };
    const stops = new Map<string, () => Promise<void>>();
    const stopQuietly = (stop: () => Promise<void>) => stop().catch(() => undefined);
    const lifetime = resyncAndCloseWith(
      this.client,
      this.log,
      controller,
      logName,
      () => Promise.resolve(signal()),
      'events',
      async () => {
        const own = [...stops.values()];
        stops.clear();
        await Promise.all(own.map(stopQuietly));
      },
    );
    for (const collection of eventRealtimeCollections) {
      this.client
        .collection(collection)
        .subscribe('*', signal)
        .then(
          // A subscription that completes after the cancel is ended at once; a cancel never
          // waits for one that is still being made (offline, that can take long).
          (stop) => (lifetime.closed ? void stopQuietly(stop) : stops.set(collection, stop)),
          (error: unknown) =>
            writeLog(this.log, logName, `Failed to subscribe to ${collection} realtime`, error),
        );
    }
    return controller.stream;
  }
}
