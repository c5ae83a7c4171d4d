import type { GameSession } from '../../domain/games/game_session';
import type { GameSessionService } from '../../domain/games/game_session_service';
import { writeLog, type DeveloperLog } from '../../platform/developer_log/developer_log';

const logName = 'GamePresenceHeartbeat';

export interface GamePresenceHeartbeatArgs {
  readonly sessionService: GameSessionService;
  readonly sessionId: string;
  readonly isHost: boolean;
  readonly shouldBeat: () => boolean;
  readonly delay: () => number;
  readonly isDisposed: () => boolean;
  /** The game has ended: the session takes no more writes, and its status tells the peer. */
  readonly isEnded: () => boolean;
  readonly onSessionUpdate: (session: GameSession) => void;
  readonly log: DeveloperLog;
}

/**
 * Writes this side's ready-at into the session record on a timer, and clears it on stand-down
 * while the game goes on.
 */
export class GamePresenceHeartbeat {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly args: GamePresenceHeartbeatArgs) {}

  schedule(): void {
    this.cancel();
    if (!this.args.shouldBeat()) return;
    void this.send();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.schedule();
    }, this.args.delay());
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  async clearPresence(): Promise<void> {
    // The backend refuses every write to an ended session; "ended" says more than absent.
    if (this.args.isEnded()) return;
    try {
      await this.args.sessionService.writeReadyAt(this.args.sessionId, this.args.isHost, false);
    } catch (error) {
      writeLog(this.args.log, logName, 'Failed to clear presence heartbeat', error);
    }
  }

  private async send(): Promise<void> {
    if (!this.args.shouldBeat()) return;
    try {
      const session = await this.args.sessionService.writeReadyAt(
        this.args.sessionId,
        this.args.isHost,
        true,
      );
      if (!this.args.isDisposed()) this.args.onSessionUpdate(session);
    } catch (error) {
      writeLog(this.args.log, logName, 'Failed to write presence heartbeat', error);
    }
  }
}
