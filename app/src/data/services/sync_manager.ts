import type Client from 'pocketbase';
import { ClientResponseError } from 'pocketbase';
import { appLog } from '../../platform/developer_log/developer_log';
import type { SyncOperation } from '../models/sync_operation';
import type { ConnectivityService } from './connectivity_service';
import { isNoConnection } from './connectivity_http_client';
import type { SyncQueueService } from './sync_queue_service';

const logName = 'SyncManager';

/** How often the backend is probed while it is unreachable. */
export const syncProbeIntervalMs = 8_000;

const requestTypes = ['ping', 'message', 'game'] as const;
const requestStatuses = ['pending', 'accepted', 'rejected'] as const;

/**
 * The message sender: encrypts afresh and sends one queued chat text. When it finds no
 * connection it must let the backend client's status-0 error through rather than queue the
 * message again, so the queued message keeps its place in the queue.
 */
export type MessageSender = (message: {
  chatId: string;
  recipientId: string;
  senderId: string;
  text: string;
}) => Promise<void>;

/**
 * Records the accepted chat connection from the sender to the receiver the way the online call
 * does (updating the open request in that direction, or creating one). Like the message sender,
 * it must let a status-0 error through instead of queueing again.
 */
export type HandledRequestRecorder = (receiverId: string, senderId: string) => Promise<unknown>;

export interface SyncManagerOptions {
  readonly backend: Client;
  readonly queue: SyncQueueService;
  readonly connectivity: ConnectivityService;
  /** The user signed in now; only that user's operations are replayed. */
  readonly signedInUserId: () => string | null;
  readonly messageSender: MessageSender;
  readonly recordHandledChatRequest: HandledRequestRecorder;
  readonly probeIntervalMs?: number;
}

/** A payload that cannot be replayed; dropped like any other failed operation. */
class MalformedPayloadError extends Error {
  constructor(operation: SyncOperation, detail: string) {
    super(`${operation.type} ${operation.id}: ${detail}`);
    this.name = 'MalformedPayloadError';
  }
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
    if (online) void this.syncNow().catch(logDrainFailure);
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
  }

  private onConnectivityChanged(online: boolean): void {
    this.updateProbe(online);
    if (online) void this.syncNow().catch(logDrainFailure);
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
      appLog(logName, 'Connectivity probe failed', error);
    }
  }

  private async drain(): Promise<void> {
    const { queue, connectivity, signedInUserId } = this.options;
    // One snapshot: operations queued while this drain runs wait for the next one.
    for (const operation of await queue.all()) {
      if (!connectivity.isOnline) return;
      // Another account's writes wait, in place, until that account is signed in again.
      if (operation.ownerId !== signedInUserId()) continue;
      try {
        await this.replay(operation);
      } catch (error) {
        if (isNoConnection(error)) return;
        const kind = error instanceof ClientResponseError ? 'unrecoverable' : 'failed';
        appLog(logName, `Dropping ${kind} sync operation ${operation.type}`, error);
      }
      await queue.removeReplayed(operation);
    }
  }

  private async replay(operation: SyncOperation): Promise<void> {
    const { backend } = this.options;
    const payload = operation.payload;
    const text = (key: string) => textOf(payload[key]);
    switch (operation.type) {
      case 'userUpdate': {
        const patch = payload.patch;
        if (!isObject(patch)) throw new MalformedPayloadError(operation, 'no patch object');
        await backend.collection('users').update(text('userId'), { ...patch }, noCancel);
        return;
      }
      case 'pingSend': {
        const type = payload.type === undefined ? 'ping' : text('type');
        if (!includes(requestTypes, type))
          throw new MalformedPayloadError(operation, `type ${type}`);
        const body: Record<string, unknown> = {
          sender_id: text('senderId'),
          receiver_id: text('receiverId'),
          status: 'pending',
          timestamp: operation.createdAt.toISOString(),
          type,
        };
        for (const [from, to] of [
          ['message', 'message'],
          ['gameInviteId', 'game_invite_id'],
        ] as const) {
          if (!(from in payload)) continue;
          const value = payload[from];
          if (value !== null && typeof value !== 'string') {
            throw new MalformedPayloadError(operation, `${from} is not text`);
          }
          body[to] = value;
        }
        await backend.collection('pings').create(body, noCancel);
        return;
      }
      case 'pingUpdate': {
        const patch = payload.patch;
        if (!isObject(patch)) throw new MalformedPayloadError(operation, 'no patch object');
        await backend.collection('pings').update(text('pingId'), { ...patch }, noCancel);
        return;
      }
      case 'recordHandledRequest': {
        // Only accepted chat connections are ever recorded; anything else is not a request to replay.
        const status = text('status');
        if (!includes(requestStatuses, status) || status !== 'accepted') {
          throw new MalformedPayloadError(operation, `status ${status}`);
        }
        await this.options.recordHandledChatRequest(text('receiverId'), text('senderId'));
        return;
      }
      case 'messageSend': {
        // Chat texts leave the phone only encrypted: a payload asking for a plain record is refused.
        if (payload.notification === true) {
          throw new MalformedPayloadError(operation, 'plain-text notification');
        }
        const message = payload.text;
        if (typeof message !== 'string') throw new MalformedPayloadError(operation, 'no text');
        await this.options.messageSender({
          chatId: text('chatId'),
          recipientId: text('recipientId'),
          senderId: text('senderId'),
          text: message,
        });
        return;
      }
    }
  }
}

// Replays of different records must not cancel each other in the SDK.
const noCancel = { requestKey: null };

function textOf(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'string'
    ? value
    : typeof value === 'object'
      ? JSON.stringify(value)
      : String(value);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function includes<T extends string>(values: readonly T[], value: string): value is T {
  return (values as readonly string[]).includes(value);
}

function logDrainFailure(error: unknown): void {
  appLog(logName, 'Sync drain stopped', error);
}
