import type Client from 'pocketbase';
import type { DeveloperLog } from '../../platform/developer_log/developer_log';
import { liveQuery } from '../shared/live_query';
import { StreamController, type Stream } from '../shared/stream_controller';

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
    liveQuery({
      client: this.client,
      log: this.log,
      logName,
      label: 'pings',
      controller,
      topics: [{ collection: 'pings', topic: '*', onEvent: emit }],
      fetch: () => Promise.resolve(emit()),
      fetchAtStart: false,
    });
    return controller.stream;
  }
}
