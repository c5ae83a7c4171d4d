import type Client from 'pocketbase';
import { PresenceMapper, type PresenceModel } from './presence_model';
import { StreamController, type Stream } from '../shared/stream_controller';

/** How often a watched user's presence is asked for again. */
export const presencePollIntervalMs = 30_000;

/** A user's presence from the backend's presence route, read once or polled. */
export class PresenceApi {
  constructor(private readonly client: Client) {}

  /** The presence, or null when it could not be read (no connection, an error answer). */
  async getPresenceForUser(userId: string): Promise<PresenceModel | null> {
    try {
      const answer: unknown = await this.client.send('/api/app/presence', {
        method: 'GET',
        query: { user_id: userId },
      });
      if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return null;
      return PresenceMapper.fromRecord(answer as Record<string, unknown>);
    } catch {
      return null;
    }
  }

  /**
   * A fresh read at once and then every 30 seconds, each giving the presence or null, for any
   * number of listeners; polling stops when the last one cancels.
   */
  subscribeToPresence(userId: string): Stream<PresenceModel | null> {
    const controller = new StreamController<PresenceModel | null>({ broadcast: true });
    const poll = () => {
      void this.getPresenceForUser(userId).then((presence) => {
        if (!controller.isClosed) controller.add(presence);
      });
    };
    poll();
    const timer = setInterval(poll, presencePollIntervalMs);
    controller.onCancel = async () => {
      clearInterval(timer);
      await controller.close();
    };
    return controller.stream;
  }
}
