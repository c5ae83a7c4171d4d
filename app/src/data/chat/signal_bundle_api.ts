import { backendAnswerOf } from '../shared/backend_client';
import type PocketBase from 'pocketbase';
import type { DeveloperLog } from '../../platform/developer_log/developer_log';
import { liveQuery } from '../shared/live_query';
import { SignalPublicBundle } from './signal_public_bundle';
import { StreamController, type Stream } from '../shared/stream_controller';

/** Where the encryption service publishes its own bundle and finds its peers'. */
export interface SignalBundleSource {
  /** The user's published bundle, or null when there is none; every other failure is thrown. */
  fetchSignalBundle(userId: string): Promise<SignalPublicBundle | null>;
  /** Creates or replaces the user's one `signal_keys` record. */
  publishSignalBundle(userId: string, bundle: SignalPublicBundle): Promise<void>;
}

export const signalKeysCollection = 'signal_keys';
export const signalKeyRoute = '/api/app/signal-key';

/** Key bundles on the backend: the `signal_keys` collection and the key route. */
export class SignalBundleApi implements SignalBundleSource {
  constructor(
    private readonly backend: PocketBase,
    private readonly log: DeveloperLog,
  ) {}

  /**
   * Reads through the key route (other users' records are not listable). A 404 means nothing
   * is published; the no-connection error (status 0) and every other error reach the caller,
   * which queues or fails the send.
   */
  async fetchSignalBundle(userId: string): Promise<SignalPublicBundle | null> {
    let answer: unknown;
    try {
      answer = await this.backend.send(signalKeyRoute, {
        method: 'GET',
        query: { user_id: userId },
      });
    } catch (error) {
      if (backendAnswerOf(error)?.status === 404) return null;
      throw error;
    }
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
      throw new Error('The Signal key route answered no object');
    }
    return SignalPublicBundle.fromRecordData(answer as Record<string, unknown>);
  }

  /**
   * A signal whenever the user's own record is written, by this device or another one of the
   * same account, and a second after every (re)connect: a key change made while the connection
   * was down sent no event. Its cancel ends the watch.
   */
  watchOwnBundle(userId: string): Stream<void> {
    const controller = new StreamController<void>();
    const signal = async () => {
      if (!controller.isClosed) controller.add(undefined);
    };
    liveQuery({
      client: this.backend,
      log: this.log,
      logName: 'SignalBundleApi',
      label: 'the published keys',
      controller,
      topics: [
        {
          collection: signalKeysCollection,
          topic: '*',
          options: { filter: this.backend.filter('user_id = {:userId}', { userId }) },
        },
      ],
      fetch: signal,
      fetchAtStart: false,
    });
    return controller.stream;
  }

  /** Updates the user's record when there is one, so a user never has two. */
  async publishSignalBundle(userId: string, bundle: SignalPublicBundle): Promise<void> {
    const collection = this.backend.collection(signalKeysCollection);
    const body = bundle.toRecordBody(userId);
    const found = await collection.getList(1, 1, {
      filter: this.backend.filter('user_id = {:userId}', { userId }),
    });
    const existing = found.items[0];
    if (existing) await collection.update(existing.id, body);
    else await collection.create(body);
  }
}
