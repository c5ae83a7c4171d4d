import { appLog } from '../../../platform/developer_log/developer_log';

/**
 * The one manager of the signed-in user's game connections. Start and stop are queued one behind
 * the other, so a quick sign-out and sign-in never interleave; the foreground flag reaches every
 * running session. Game sessions themselves plug in through `SessionRuntimeHost`.
 */
export interface SessionRuntimeHost {
  startFor(userId: string): Promise<void>;
  stopAll(): Promise<void>;
  setForeground(foreground: boolean): void;
}

/** A host with no sessions: what runs until the game sessions are wired in. */
export const noGameSessions: SessionRuntimeHost = {
  startFor: () => Promise.resolve(),
  stopAll: () => Promise.resolve(),
  setForeground: () => undefined,
};

export class GameConnectionManager {
  private queue: Promise<void> = Promise.resolve();
  private userId: string | null = null;
  private foreground = true;

  constructor(private readonly host: SessionRuntimeHost = noGameSessions) {}

  get currentUserId(): string | null {
    return this.userId;
  }

  get isForeground(): boolean {
    return this.foreground;
  }

  start(userId: string): Promise<void> {
    return this.enqueue(async () => {
      if (this.userId === userId) return;
      if (this.userId !== null) await this.host.stopAll();
      this.userId = userId;
      this.host.setForeground(this.foreground);
      await this.host.startFor(userId);
    });
  }

  stop(): Promise<void> {
    return this.enqueue(async () => {
      if (this.userId === null) return;
      this.userId = null;
      await this.host.stopAll();
    });
  }

  setForeground(foreground: boolean): void {
    if (foreground === this.foreground) return;
    this.foreground = foreground;
    this.host.setForeground(foreground);
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step);
    // One failed step must not wedge the queue for every later start or stop.
    this.queue = run.catch((error: unknown) => appLog('GameConnectionManager', 'start/stop failed', error));
    return run;
  }
}
