import type Client from 'pocketbase';
import type { RecordModel, RecordSubscribeOptions, RecordSubscription } from 'pocketbase';
import { writeLog, type DeveloperLog } from '../../platform/developer_log/developer_log';
import { isProgrammingError } from './programming_error';
import { SerialFetch } from './serial_fetch';
import type { StreamController } from './stream_controller';

/** The realtime connection's connect event, sent on the first connect and on every reconnect. */
export const realtimeConnectTopic = 'PB_CONNECT';

/** How long after a (re)connect a live query fetches afresh, so the server's state has settled. */
export const realtimeResyncDelayMs = 1_000;

/** One realtime subscription of a live query: a collection's topic ("*" or a record id). */
export interface LiveTopic {
  readonly collection: string;
  readonly topic: string;
  readonly options?: RecordSubscribeOptions;
  /** What an event does; without it, every event fetches again. */
  readonly onEvent?: (event: RecordSubscription<RecordModel>) => void;
}

export interface LiveQueryOptions<T> {
  readonly client: Client;
  readonly log: DeveloperLog;
  /** The owner's name in the developer log. */
  readonly logName: string;
  /** What the stream follows, for the log's lines ("chat invites"). */
  readonly label: string;
  /** The stream the query feeds; its cancel ends the query. */
  readonly controller: StreamController<T>;
  readonly topics: readonly LiveTopic[];
  /** Fetches what the stream shows and adds it to the controller. */
  readonly fetch: () => Promise<void>;
  /** Whether the query fetches at once (after starting its subscriptions); true unless told. */
  readonly fetchAtStart?: boolean;
  /** A subscription that could not be made; logged unless the owner handles it. */
  readonly onSubscribeError?: (error: unknown) => void;
}

/** A running live query, for the owner that fetches or waits on its own terms. */
export interface LiveQuery {
  /** Whether the stream's listener has gone; nothing is fetched or delivered after that. */
  readonly closed: boolean;
  /** Settles once every subscription has been made or has failed. */
  readonly subscribed: Promise<void>;
  /** Fetches again: one fetch at a time, and a request during one is one more after it. */
  refetch(): Promise<void>;
}

/**
 * The one way a realtime stream of the app is built: it subscribes its topics, fetches (at once,
 * on the owner's events, and a second after every connect of the realtime connection, since
 * events sent while it was down are lost), runs one fetch at a time, and when the stream's
 * listener cancels removes its own subscriptions (never another stream's of the same
 * collection) and the reconnect watch and closes the stream, even when a removal fails. A
 * subscription that completes after the cancel is removed at once; a cancel never waits for one
 * that is still being made (offline, that can take long).
 */
export function liveQuery<T>(options: LiveQueryOptions<T>): LiveQuery {
  const { client, log, logName, label, controller } = options;
  let closed = false;
  const stops = new Set<() => Promise<void>>();
  const logged = (message: string) => (error: unknown) => {
    if (isProgrammingError(error)) throw error;
    writeLog(log, logName, message, error);
  };
  const stopLate = (stop: () => Promise<void>) =>
    void stop().catch(logged(`Failed to unsubscribe from ${label} on cancel`));
  const keep = (stop: () => Promise<void>) => {
    if (closed) stopLate(stop);
    else stops.add(stop);
  };

  const fetches = new SerialFetch(async () => {
    if (!closed) await options.fetch();
  });
  const refetch = () => fetches.request();
  const refetchLogged = () => void refetch().catch(logged(`Failed to fetch ${label}`));

  let reconnectStop: (() => Promise<void>) | null = null;
  client.realtime
    .subscribe(realtimeConnectTopic, () => {
      setTimeout(() => {
        if (closed) return;
        refetch().catch((error: unknown) => {
          if (isProgrammingError(error)) throw error;
          writeLog(
            log,
            logName,
            'Realtime reconnect resync failed',
            error,
            error instanceof Error ? error.stack : undefined,
          );
        });
      }, realtimeResyncDelayMs);
    })
    .then(
      (stop) => {
        if (closed) stopLate(stop);
        else reconnectStop = stop;
      },
      logged(`Failed to watch realtime reconnects for ${label}`),
    );

  const subscribed = Promise.all(
    options.topics.map(({ collection, topic, options: subscribeOptions, onEvent }) =>
      client
        .collection(collection)
        .subscribe<RecordModel>(
          topic,
          (event) => {
            if (closed) return;
            if (onEvent) onEvent(event);
            else refetchLogged();
          },
          subscribeOptions,
        )
        .then(keep, options.onSubscribeError ?? logged(`Failed to subscribe to ${label}`)),
    ),
  ).then(() => undefined);

  controller.onCancel = async () => {
    closed = true;
    const own = [...stops];
    stops.clear();
    try {
      await Promise.all(own.map((stop) => stop()));
      const stop = reconnectStop;
      reconnectStop = null;
      if (stop) await stop();
    } catch (error) {
      logged(`Failed to unsubscribe from ${label} on cancel`)(error);
    } finally {
      await controller.close();
    }
  };

  if (options.fetchAtStart ?? true) refetchLogged();

  return {
    get closed() {
      return closed;
    },
    subscribed,
    refetch,
  };
}
