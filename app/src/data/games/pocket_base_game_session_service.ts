import { backendAnswerOf } from '../shared/backend_client';
import type Client from 'pocketbase';
import type { RecordSubscription, RecordModel } from 'pocketbase';
import type { GameSession, IceCandidateEntry } from '../../domain/games/game_session';
import type { GameSessionService } from '../../domain/games/game_session_service';
import { writeLog, type DeveloperLog } from '../../platform/developer_log/developer_log';
import { gameSessionFromRecord } from './game_records';
import { liveQuery, type LiveQuery } from '../shared/live_query';
import { systemClock, type Clock } from '../../domain/shared/clock';
import { StreamController, type Stream } from '../shared/stream_controller';

const logName = 'PocketBaseGameSessionService';
const collection = 'game_sessions';

const newestChangeFirst = (a: GameSession, b: GameSession) =>
  b.updatedAt.getTime() - a.updatedAt.getTime();

/** The game session records over the backend's `game_sessions` collection. */
export class PocketBaseGameSessionService implements GameSessionService {
  constructor(
    private readonly client: Client,
    private readonly log: DeveloperLog,
    private readonly clock: Clock = systemClock,
  ) {}

  async getSession(sessionId: string): Promise<GameSession | null> {
    try {
      return gameSessionFromRecord(await this.client.collection(collection).getOne(sessionId));
    } catch (error) {
      // Only a missing record is none: no connection or a refused read must not look like a session that is gone.
      if (backendAnswerOf(error)?.status === 404) return null;
      throw error;
    }
  }

  async getSessionForInvite(inviteId: string): Promise<GameSession | null> {
    const page = await this.client.collection(collection).getList(1, 1, {
      filter: this.client.filter('invite_id = {:invite}', { invite: inviteId }),
      sort: '-created',
    });
    const record = page.items[0];
    return record ? gameSessionFromRecord(record) : null;
  }

  writeLocalSdp(sessionId: string, isHost: boolean, envelope: string): Promise<GameSession> {
    return this.update(sessionId, { [isHost ? 'host_sdp' : 'challenger_sdp']: envelope });
  }

  writeLocalIceCandidates(
    sessionId: string,
    candidates: readonly IceCandidateEntry[],
    isHost: boolean,
  ): Promise<GameSession> {
    return this.update(sessionId, {
      [isHost ? 'host_ice' : 'challenger_ice']: candidates.map((entry) => ({ ...entry })),
    });
  }

  writeReadyAt(sessionId: string, isHost: boolean, ready: boolean): Promise<GameSession> {
    return this.update(sessionId, {
      [isHost ? 'host_ready_at' : 'challenger_ready_at']: ready ? this.clock().toISOString() : null,
    });
  }

  /** The new cycle comes from the caller's: two sides bumping from the same cycle write the same one. */
  bumpCycle(sessionId: string, currentCycle: number): Promise<GameSession> {
    return this.update(sessionId, {
      cycle: currentCycle + 1,
      host_sdp: '',
      challenger_sdp: '',
      host_ice: [],
      challenger_ice: [],
    });
  }

  endSession(sessionId: string): Promise<GameSession> {
    return this.update(sessionId, { status: 'ended' });
  }

  /**
   * The session now, then each realtime change of it (a deletion gives null), and a fresh read a
   * second after every reconnect.
   */
  watchSession(sessionId: string): Stream<GameSession | null> {
    const controller = new StreamController<GameSession | null>({ broadcast: true });
    const emit = (session: GameSession | null) => {
      if (!controller.isClosed) controller.add(session);
    };
    const query = this.watchTopic(
      controller,
      'game session',
      sessionId,
      async () => {
        let session: GameSession | null;
        try {
          session = await this.getSession(sessionId);
        } catch (error) {
          writeLog(this.log, logName, 'Failed to fetch game session', error);
          return;
        }
        emit(session);
      },
      (event) => {
        if (event.action === 'delete') emit(null);
        else if (hasRecord(event)) emit(gameSessionFromRecord(event.record));
        else void query.refetch();
      },
    );
    return controller.stream;
  }

  /**
   * The user's live sessions, kept as a map by id: events are applied one by one once a full
   * read has succeeded, and a full read runs at start, for an event without a record and a
   * second after every reconnect. Full reads run one at a time, and one that started before an
   * event was applied reads again instead of replacing the map with its older list.
   */
  watchActiveSessionsForUser(userId: string): Stream<readonly GameSession[]> {
    const controller = new StreamController<readonly GameSession[]>({ broadcast: true });
    const sessions = new Map<string, GameSession>();
    let fullFetchDone = false;
    let appliedEvents = 0;
    const emit = () => {
      if (!controller.isClosed)
        controller.add(Object.freeze([...sessions.values()].sort(newestChangeFirst)));
    };
    const fullFetch = async (): Promise<void> => {
      const seen = appliedEvents;
      let records: RecordModel[];
      try {
        records = await this.client.collection(collection).getFullList({
          filter: this.client.filter(
            '(host_id = {:user} || challenger_id = {:user}) && status != "ended"',
            { user: userId },
          ),
          sort: '-updated',
        });
      } catch (error) {
        writeLog(this.log, logName, 'Failed to fetch active game sessions', error);
        return;
      }
      if (appliedEvents !== seen) {
        void query.refetch();
        return;
      }
      sessions.clear();
      for (const record of records) {
        const session = gameSessionFromRecord(record);
        sessions.set(session.id, session);
      }
      fullFetchDone = true;
      emit();
    };
    const query = this.watchTopic(controller, 'game sessions', '*', fullFetch, (event) => {
      if (!hasRecord(event) || !fullFetchDone) {
        void query.refetch();
        return;
      }
      appliedEvents++;
      const session = gameSessionFromRecord(event.record);
      const gone =
        event.action === 'delete' ||
        session.status === 'ended' ||
        (!session.isHost(userId) && !session.isChallenger(userId));
      if (gone) {
        if (!sessions.delete(session.id)) return;
      } else {
        sessions.set(session.id, session);
      }
      emit();
    });
    return controller.stream;
  }

  private async update(sessionId: string, body: Record<string, unknown>): Promise<GameSession> {
    return gameSessionFromRecord(await this.client.collection(collection).update(sessionId, body));
  }

  /** The session stream's live query: `fetch` at once and after reconnects, `onEvent` per event. */
  private watchTopic<T>(
    controller: StreamController<T>,
    label: string,
    topic: string,
    fetch: () => Promise<void>,
    onEvent: (event: RecordSubscription<RecordModel>) => void,
  ): LiveQuery {
    return liveQuery({
      client: this.client,
      log: this.log,
      logName,
      label,
      controller,
      topics: [{ collection, topic, onEvent }],
      fetch,
    });
  }
}

function hasRecord(event: RecordSubscription<RecordModel>): boolean {
  return (
    typeof event.record === 'object' && event.record !== null && typeof event.record.id === 'string'
  );
}
