import type Client from 'pocketbase';
import { appLog } from '../../platform/developer_log/developer_log';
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
  constructor(private readonly client: Client) {}

  /** A new broadcast stream with its own three subscriptions, removed when its last listener leaves. */
  subscribe(): Stream<void> {
    const controller = new StreamController<void>({ broadcast: true });
    const signal = () => {
      if (!controller.isClosed) controller.add(undefined);
    };
    // Each pending subscription is kept, so a cancel that comes before it completes still ends it.
    const pending = eventRealtimeCollections.map((collection) =>
      this.client
        .collection(collection)
        .subscribe('*', signal)
        .catch((error: unknown) => {
          appLog(logName, `Failed to subscribe to ${collection} realtime`, error);
          return null;
        }),
    );
    resyncAndCloseWith(this.client, controller, logName, () => Promise.resolve(signal()), 'events', async () => {
      for (const subscription of pending) {
        try {
          const stop = await subscription;
          await stop?.();
        } catch {
          // Gone already: the connection closed or the subscription was never made.
        }
      }
    });
    return controller.stream;
  }
}
