import { writeLog, type DeveloperLog } from '../../platform/developer_log/developer_log';
import type { SyncOperation } from './sync_operation';
import type { ConnectivityService } from './connectivity_service';
import {
  MalformedPayloadError,
  classifyReplayFailure,
  type SyncHandlerRegistry,
} from './sync_operation_handler';
import type { SyncQueueService } from './sync_queue_service';

const logName = 'SyncManager';

/** How often the backend is probed while it is unreachable. */
export const syncProbeIntervalMs = 8_000;

/** Replays of a write whose error may pass; after the last one it is dropped. */
export const maxReplayAttempts = 5;

/** The wait before the next drain after a failure that may pass: 5 s, doubling each time. */
export function replayBackoffMs(failedAttempts: number): number {
  return 5_000 * 2 ** Math.max(0, failedAttempts - 1);
}

export interface SyncManagerOptions {
  readonly queue: SyncQueueService;
  readonly connectivity: ConnectivityService;
  /** The user signed in now; only that user's operations are replayed. */
  readonly signedInUserId: () => string | null;
  /** The handler of each queued type, which parses and sends it again. */
  readonly handlers: SyncHandlerRegistry;
  readonly probeIntervalMs?: number;
  readonly backoffMs?: (failedAttempts: number) => number;
  readonly log: DeveloperLog;
}

/**
 * Replays the sync queue in order once the backend answers again, and probes the backend every
 * 8 seconds while it does not. At most one drain runs at a time.
 */
export class SyncManager {
  private readonly options: SyncManagerOptions;
  private readonly probeIntervalMs: number;
  private unsubscribe: (() => void) | null = null;
  private running: Promise<void> | null = null;
  private probeTimer: ReturnType<typeof setInterval> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Failed replays per operation id in this run, for errors that may pass. */
  private readonly failedAttempts = new Map<string, number>();

  constructor(options: SyncManagerOptions) {
    this.options = options;
    this.probeIntervalMs = options.probeIntervalMs ?? syncProbeIntervalMs;
  }

  /** Follows the connectivity flag from now on; drains at once when online. Idempotent. */
  start(): void {
    if (!this.unsubscribe) {
      this.unsubscribe = this.options.connectivity.changes.listen((online) =>
        this.onConnectivityChanged(online),
      );
    }
    const online = this.options.connectivity.isOnline;
    this.updateProbe(online);
    if (online) void this.syncNow().catch((error: unknown) => this.logDrainFailure(error));
  }

  /** Drains the queue when online; hands out the running drain instead of starting another. */
  syncNow(): Promise<void> {
    if (!this.options.connectivity.isOnline) return Promise.resolve();
    if (!this.running) {
      this.running = this.drain().finally(() => {
        this.running = null;
      });
    }
    return this.running;
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.stopProbe();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private onConnectivityChanged(online: boolean): void {
    this.updateProbe(online);
    if (online) void this.syncNow().catch((error: unknown) => this.logDrainFailure(error));
  }

  private updateProbe(online: boolean): void {
    if (online) {
      this.stopProbe();
    } else if (!this.probeTimer) {
      this.probeTimer = setInterval(() => void this.probe(), this.probeIntervalMs);
    }
  }

  private stopProbe(): void {
    if (this.probeTimer) clearInterval(this.probeTimer);
    this.probeTimer = null;
  }

  /** A reachable backend changes the flag, whose change event then stops the probe and drains. */
  private async probe(): Promise<void> {
    try {
      await this.options.connectivity.recheck();
    } catch (error) {
      writeLog(this.options.log, logName, 'Connectivity probe failed', error);
    }
  }

  private async drain(): Promise<void> {
    const { queue, connectivity, signedInUserId, handlers } = this.options;
    // One snapshot: operations queued while this drain runs wait for the next one.
    for (const operation of await queue.all()) {
      if (!connectivity.isOnline) return;
      // Another account's writes wait, in place, until that account is signed in again.
      if (operation.ownerId !== signedInUserId()) continue;
      try {
        await handlers.replay(operation);
      } catch (error) {
        const failure = classifyReplayFailure(error);
        if (failure === 'noConnection') return;
        if (failure === 'mayPass' && this.keepForRetry(operation)) return;
        const kind =
          failure === 'neverSucceeds' && !(error instanceof MalformedPayloadError)
            ? 'unrecoverable'
            : 'failed';
        writeLog(
          this.options.log,
          logName,
          `Dropping ${kind} sync operation ${operation.type}`,
          error,
        );
      }
      this.failedAttempts.delete(operation.id);
      await queue.removeReplayed(operation);
    }
  }

  /**
   * Counts a failed replay whose error may pass. Until the last attempt the write keeps its
   * place, the drain stops (what follows may depend on it) and the next one runs after a backoff.
   */
  private keepForRetry(operation: SyncOperation): boolean {
    const failed = (this.failedAttempts.get(operation.id) ?? 0) + 1;
    if (failed >= maxReplayAttempts) return false;
    this.failedAttempts.set(operation.id, failed);
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(
      () => {
        this.retryTimer = null;
        void this.syncNow().catch((error: unknown) => this.logDrainFailure(error));
      },
      (this.options.backoffMs ?? replayBackoffMs)(failed),
    );
    return true;
  }

  private logDrainFailure(error: unknown): void {
    writeLog(this.options.log, logName, 'Sync drain stopped', error);
  }
}
