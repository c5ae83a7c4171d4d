import {
  NearbyDevice,
  type NearbyRadioState,
  type NearbyRepository,
  type NearbyScanBatch,
} from '../../domain/nearby/nearby_models';
import type { NearbyTokenCodec } from '../../domain/nearby/nearby_token_codec';
import type { Stream, StreamSubscription } from '../../domain/shared/stream';
import { UserMapper, type UserModel } from '../accounts/user_model';
import type { ResolvedNearbyToken } from '../accounts/user_api';
import type { NearbyRadio } from './nearby_radio';
import { writeLog, type DeveloperLog } from '../../platform/developer_log/developer_log';
import { systemClock, type Clock } from '../../domain/shared/clock';

/** What the repository needs of the users API. */
export interface NearbyUserApi {
  publishNearbyToken(userId: string, token: string | null): Promise<void>;
  resolveNearbyTokens(tokens: readonly string[]): Promise<ResolvedNearbyToken[]>;
}

/** Runs `tick` every `ms` until the returned function is called. */
function every(ms: number, tick: () => void): () => void {
  const handle = setInterval(tick, ms);
  return () => clearInterval(handle);
}

export const tokenRotationMs = 900_000;
export const directoryLoadEveryMs = 10_000;
export const directoryRefreshMs = 60_000;
export const tokensPerLoad = 64;

/** Same people in the same order in the same proximity buckets: nothing a person would see changed. */
function sameView(previous: readonly NearbyDevice[], next: readonly NearbyDevice[]): boolean {
  return (
    previous.length === next.length &&
    previous.every(
      (device, index) =>
        device.user.id === next[index]!.user.id && device.proximity === next[index]!.proximity,
    )
  );
}

/**
 * Keeps the signed-in user findable (a fresh token published, then advertised, every 15
 * minutes) and turns scan batches into the people nearby.
 *
 * Start and stop may overlap, since their caller does not wait. Every start and stop takes a new
 * generation, and each step checks it after every await, so a stopped or superseded broadcast
 * never advertises and never leaves a timer behind. Writes of the token go out one after the
 * other, so a clearing write can never be overtaken by the token write it follows.
 */
export class NearbyRepositoryImpl implements NearbyRepository {
  private broadcastUserId: string | null = null;
  /** Set from the start of a `startBroadcast` until it failed or was stopped. */
  private broadcasting = false;
  private generation = 0;
  private stopRotation: (() => void) | null = null;
  private writes: Promise<unknown> = Promise.resolve();

  readonly canRequestRadioEnable = true;

  constructor(
    private readonly radio: NearbyRadio,
    private readonly users: NearbyUserApi,
    private readonly codec: NearbyTokenCodec,
    private readonly log: DeveloperLog,
    private readonly clock: Clock = systemClock,
  ) {}

  async startBroadcast(userId: string): Promise<void> {
    if (this.broadcastUserId === userId && this.broadcasting) return;
    const previous = this.broadcastUserId ?? userId;
    const generation = ++this.generation;
    this.cancelRotation();
    this.broadcastUserId = userId;
    this.broadcasting = true;
    try {
      await this.radio.stopAdvertising();
      await this.publish(previous, null);
      if (generation !== this.generation) return;
      await this.rotateToken(userId, generation);
      if (generation !== this.generation) return;
      this.stopRotation = every(tokenRotationMs, () => {
        this.rotateToken(userId, generation).catch((error: unknown) =>
          writeLog(this.log, 'nearby', 'could not rotate the nearby token', error),
        );
      });
    } catch (error) {
      // The next start for the same user starts over.
      if (generation === this.generation) this.broadcasting = false;
      throw error;
    }
  }

  async stopBroadcast(userId: string): Promise<void> {
    this.generation += 1;
    this.cancelRotation();
    this.broadcastUserId = null;
    this.broadcasting = false;
    await this.radio.stopAdvertising();
    await this.publish(userId, null);
  }

  watchNearbyDevices(myUserId: string): Stream<readonly NearbyDevice[]> {
    return {
      listen: (listener) => {
        let directory = new Map<string, UserModel>();
        let lastLoadAttempt = 0;
        let lastLoadSuccess = 0;
        let lastEmitted: readonly NearbyDevice[] | null = null;
        let pendingBatch: NearbyScanBatch | null = null;
        let draining = false;
        let closed = false;

        const drain = async () => {
          if (draining) return;
          draining = true;
          try {
            while (pendingBatch !== null) {
              if (closed) break;
              const batch: NearbyScanBatch = pendingBatch;
              pendingBatch = null;
              const now = this.clock().getTime();
              const hasUnknown = batch.some((sighting) => !directory.has(sighting.token));
              if (
                batch.length > 0 &&
                now - lastLoadAttempt >= directoryLoadEveryMs &&
                (hasUnknown || now - lastLoadSuccess >= directoryRefreshMs)
              ) {
                lastLoadAttempt = now;
                const loaded = await this.loadDirectory(batch);
                if (loaded) {
                  directory = loaded;
                  lastLoadSuccess = now;
                }
              }
              if (closed) return;
              const devices = resolveDevices(batch, directory, myUserId);
              if (lastEmitted && sameView(lastEmitted, devices)) continue;
              lastEmitted = devices;
              listener.next?.(devices);
            }
          } finally {
            draining = false;
          }
        };

        const scan: StreamSubscription = this.radio.scan().listen({
          next: (batch) => {
            pendingBatch = batch;
            drain().catch((error: unknown) => !closed && listener.error?.(error));
          },
          error: (error) => !closed && listener.error?.(error),
          done: () => {
            if (closed) return;
            closed = true;
            listener.done?.();
          },
        });
        return {
          cancel: async () => {
            closed = true;
            await scan.cancel();
          },
        };
      },
    };
  }

  watchRadioState(): Stream<NearbyRadioState> {
    return this.radio.watchState();
  }

  requestRadioEnabled(): Promise<boolean> {
    return this.radio.requestEnable();
  }

  private async rotateToken(userId: string, generation: number): Promise<void> {
    if (generation !== this.generation) return;
    const token = this.codec.generateToken();
    // Published before it goes on the air, so whoever hears it can resolve it.
    await this.publish(userId, token);
    if (generation !== this.generation) return;
    await this.radio.startAdvertising(token);
  }

  private publish(userId: string, token: string | null): Promise<void> {
    const write = this.writes.then(() => this.users.publishNearbyToken(userId, token));
    this.writes = write.catch(() => undefined);
    return write;
  }

  private cancelRotation(): void {
    this.stopRotation?.();
    this.stopRotation = null;
  }

  /** The strongest 64 distinct tokens of the batch, resolved; null when the backend failed. */
  private async loadDirectory(batch: NearbyScanBatch): Promise<Map<string, UserModel> | null> {
    const tokens: string[] = [];
    const seen = new Set<string>();
    for (const sighting of [...batch].sort((a, b) => b.rssi - a.rssi)) {
      if (seen.has(sighting.token)) continue;
      seen.add(sighting.token);
      tokens.push(sighting.token);
      if (tokens.length === tokensPerLoad) break;
    }
    try {
      const answer = await this.users.resolveNearbyTokens(tokens);
      return new Map(answer.map((entry) => [entry.token, entry.user]));
    } catch {
      return null;
    }
  }
}

/** One device per person, the strongest sighting kept (the earlier at equal strength), strongest first. */
export function resolveDevices(
  batch: NearbyScanBatch,
  directory: ReadonlyMap<string, UserModel>,
  myUserId: string,
): readonly NearbyDevice[] {
  const byUser = new Map<string, NearbyDevice>();
  for (const sighting of batch) {
    const model = directory.get(sighting.token);
    if (!model || model.id === myUserId) continue;
    const kept = byUser.get(model.id);
    if (kept && kept.rssi >= sighting.rssi) continue;
    byUser.set(
      model.id,
      new NearbyDevice(sighting.token, UserMapper.toDomain(model), sighting.rssi, sighting.seenAt),
    );
  }
  return Object.freeze([...byUser.values()].sort((a, b) => b.rssi - a.rssi));
}
