import type Client from 'pocketbase';
import type { DeveloperLog } from '../../platform/developer_log/developer_log';
import { liveQuery } from '../shared/live_query';
import { StreamController, type Stream } from '../shared/stream_controller';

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
    liveQuery({
      client: this.client,
      log: this.log,
      logName,
      label: 'events',
      controller,
      topics: eventRealtimeCollections.map((collection) => ({
        collection,
        topic: '*',
        onEvent: signal,
      })),
      fetch: () => Promise.resolve(signal()),
      fetchAtStart: false,
    });
    return controller.stream;
  }
}
