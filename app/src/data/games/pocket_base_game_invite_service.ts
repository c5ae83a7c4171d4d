import { backendAnswerOf } from '../shared/backend_client';
import type Client from 'pocketbase';
import { GameType, gameInviteLifetimeMs, type GameInvite } from '../../domain/games/game_invite';
import type { GameInviteService } from '../../domain/games/game_invite_service';
import { writeLog, type DeveloperLog } from '../../platform/developer_log/developer_log';
import { gameInviteFromRecord } from './game_records';
import { contactRequestErrorOf } from '../contacts/contact_request_refusal';
import { liveQuery } from '../shared/live_query';
import { systemClock, type Clock } from '../../domain/shared/clock';
import { StreamController, type Stream } from '../shared/stream_controller';

const logName = 'PocketBaseGameInviteService';
const collection = 'game_invites';

/** Game invites over the backend's `game_invites` collection. */
export class PocketBaseGameInviteService implements GameInviteService {
  constructor(
    private readonly client: Client,
    private readonly log: DeveloperLog,
    private readonly clock: Clock = systemClock,
  ) {}

  async createInvite({
    hostId,
    challengerId,
    gameType,
  }: {
    hostId: string;
    challengerId: string;
    gameType: GameType;
  }): Promise<GameInvite> {
    const record = await this.client
      .collection(collection)
      .create({
        host_id: hostId,
        challenger_id: challengerId,
        game_type: GameType.wireName(gameType),
        status: 'pending',
        expires_at: new Date(this.clock().getTime() + gameInviteLifetimeMs).toISOString(),
      })
      // A stranger's challenge passes the checks of a contact request, and is refused as one.
      .catch((error: unknown) => Promise.reject(contactRequestErrorOf(error)));
    return gameInviteFromRecord(record);
  }

  respondToInvite(inviteId: string, accept: boolean): Promise<GameInvite> {
    return this.setStatus(inviteId, accept ? 'accepted' : 'declined');
  }

  cancelInvite(inviteId: string): Promise<GameInvite> {
    return this.setStatus(inviteId, 'cancelled');
  }

  finishInvite(inviteId: string): Promise<GameInvite> {
    return this.setStatus(inviteId, 'finished');
  }

  /**
   * Null only when the backend says the invite is not there: a failure to reach it is not
   * "gone", and a screen must be able to tell the two apart.
   */
  async getInvite(inviteId: string): Promise<GameInvite | null> {
    try {
      return gameInviteFromRecord(await this.client.collection(collection).getOne(inviteId));
    } catch (error) {
      if (backendAnswerOf(error)?.status === 404) return null;
      throw error;
    }
  }

  /**
   * The invite now and after each of its realtime events and reconnects. A fetch that fails for
   * another reason than the invite being gone keeps the last value shown.
   */
  watchInvite(inviteId: string): Stream<GameInvite | null> {
    return this.watch<GameInvite | null>(
      'game invite',
      inviteId,
      () => this.getInvite(inviteId),
      'Failed to fetch game invite',
    );
  }

  watchOpenInvitesWith(myUserId: string, peerUserId: string): Stream<readonly GameInvite[]> {
    const fetchOpen = async (): Promise<readonly GameInvite[]> => {
      const records = await this.client.collection(collection).getFullList({
        filter: this.client.filter(
          'status = "pending" && ((host_id = {:me} && challenger_id = {:peer}) || (host_id = {:peer} && challenger_id = {:me}))',
          { me: myUserId, peer: peerUserId },
        ),
        sort: '-created',
      });
      return Object.freeze(records.map((record) => gameInviteFromRecord(record)));
    };
    return this.watch(
      'open game invites',
      '*',
      fetchOpen,
      'Failed to fetch open game invites',
      'Failed to subscribe to open game invites',
    );
  }

  private async setStatus(inviteId: string, status: string): Promise<GameInvite> {
    return gameInviteFromRecord(
      await this.client.collection(collection).update(inviteId, { status }),
    );
  }

  /**
   * A live value fetched at once, again on every realtime event of `topic` and a second after
   * every reconnect. Fetches run one at a time, so an older answer never lands after a newer one.
   */
  private watch<T>(
    label: string,
    topic: string,
    fetch: () => Promise<T>,
    fetchFailure: string,
    subscribeFailure = `Failed to subscribe to ${label}`,
  ): Stream<T> {
    const controller = new StreamController<T>({ broadcast: true });
    liveQuery({
      client: this.client,
      log: this.log,
      logName,
      label,
      controller,
      topics: [{ collection, topic }],
      fetch: async () => {
        try {
          const value = await fetch();
          if (!controller.isClosed) controller.add(value);
        } catch (error) {
          writeLog(this.log, logName, fetchFailure, error);
        }
      },
      onSubscribeError: (error) => writeLog(this.log, logName, subscribeFailure, error),
    });
    return controller.stream;
  }
}
