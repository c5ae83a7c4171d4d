import type Client from 'pocketbase';
import { writeLog, type DeveloperLog } from '../../platform/developer_log/developer_log';
import type { PeerIceServer } from '../../platform/peer_connection/peer_connection';
import type { LocalCacheService } from './local_cache_service';
import { systemClock, type Clock } from '../../domain/shared/clock';

const logName = 'IceServersApi';
const cacheKeyPrefix = 'game.iceServers.';
/** An answer is asked for again after this, or earlier when its relay credentials run out. */
const freshForMs = 10 * 60_000;
/** Relay credentials this close to their end are not handed to a new link. */
const expiryMarginMs = 5 * 60_000;
/**
 * After a failed attempt the answer is asked again (a relay may have been set up meanwhile),
 * but one younger than this still serves: attempts of several games, or attempts that fail
 * at once, stay far below the backend's limit of reads.
 */
const refreshAfterFailureMs = 15_000;

/** The server's answer as it is kept: its servers and when their relay credentials end. */
interface IceAnswer {
  readonly iceServers: readonly PeerIceServer[];
  /** Epoch milliseconds; null without relay credentials. */
  readonly expiresAt: number | null;
}

const urlPattern = /^(stuns?|turns?):\S+$/;

function textOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' && value.length <= 512 ? value : undefined;
}

/** The server's answer, or null when it is not one; a malformed entry is left out. */
export function parseIceAnswer(value: unknown): IceAnswer | null {
  if (typeof value !== 'object' || value === null) return null;
  const { iceServers, expiresAt } = value as Record<string, unknown>;
  if (!Array.isArray(iceServers)) return null;
  const servers = iceServers.slice(0, 8).flatMap((entry: unknown): PeerIceServer[] => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { urls, username, credential } = entry as Record<string, unknown>;
    if (!Array.isArray(urls)) return [];
    const valid = urls
      .slice(0, 8)
      .filter((url): url is string => typeof url === 'string' && urlPattern.test(url));
    if (valid.length === 0) return [];
    const user = textOrUndefined(username);
    const secret = textOrUndefined(credential);
    const relay = valid.some((url) => url.startsWith('turn'));
    // A relay address without its credentials cannot be used: the browser would refuse the set.
    if (relay && (user === undefined || secret === undefined)) return [];
    return [relay ? { urls: valid, username: user, credential: secret } : { urls: valid }];
  });
  const end = typeof expiresAt === 'string' ? Date.parse(expiresAt) : NaN;
  return { iceServers: servers, expiresAt: Number.isFinite(end) ? end : null };
}

/** The answer without relay entries whose credentials are about to end. */
function usable(answer: IceAnswer, now: number): readonly PeerIceServer[] {
  if (answer.expiresAt === null || answer.expiresAt - expiryMarginMs > now)
    return answer.iceServers;
  return answer.iceServers.filter((server) => server.username === undefined);
}

/**
 * The game link's ICE servers, which are the server's setting: asked for when a link starts,
 * kept for a while, and stored per user so that a link started without a connection uses the
 * last answer (minus relay credentials that have ended). Never fails: without any answer the
 * link has no ICE servers and connects only where host candidates reach.
 */
export class IceServersApi {
  private memory: { userId: string; answer: IceAnswer; fetchedAt: number } | null = null;
  private readonly inFlight = new Map<string, Promise<readonly PeerIceServer[]>>();

  constructor(
    private readonly client: Client,
    private readonly cache: LocalCacheService,
    private readonly log: DeveloperLog,
    private readonly clock: Clock = systemClock,
  ) {}

  /**
   * The servers for a link that starts now. `afterFailedAttempt`: the link's previous attempt
   * failed, so the kept answer (which did not do) is asked for again.
   */
  iceServers(
    userId: string,
    { afterFailedAttempt = false }: { afterFailedAttempt?: boolean } = {},
  ): Promise<readonly PeerIceServer[]> {
    const now = this.now();
    const memory = this.memory;
    if (
      memory?.userId === userId &&
      now - memory.fetchedAt < (afterFailedAttempt ? refreshAfterFailureMs : freshForMs) &&
      (memory.answer.expiresAt === null || memory.answer.expiresAt - expiryMarginMs > now)
    ) {
      return Promise.resolve(memory.answer.iceServers);
    }
    // Host and challenger of several games may start at once: one request serves them all.
    let request = this.inFlight.get(userId);
    if (!request) {
      request = this.fetch(userId).finally(() => this.inFlight.delete(userId));
      this.inFlight.set(userId, request);
    }
    return request;
  }

  private now(): number {
    return this.clock().getTime();
  }

  private async fetch(userId: string): Promise<readonly PeerIceServer[]> {
    const key = cacheKeyPrefix + userId;
    try {
      const answer = parseIceAnswer(
        await this.client.send('/api/app/ice-servers', { method: 'GET', requestKey: null }),
      );
      if (answer === null) throw new Error('the ICE server answer is not one');
      this.memory = { userId, answer, fetchedAt: this.clock().getTime() };
      await this.cache.writeJson(key, {
        iceServers: answer.iceServers,
        expiresAt: answer.expiresAt === null ? null : new Date(answer.expiresAt).toISOString(),
      });
      return answer.iceServers;
    } catch (error) {
      // Only the error's kind: an answer may carry credentials, which never go to the log.
      writeLog(
        this.log,
        logName,
        `ICE servers not read, using the last stored answer (${error instanceof Error ? error.name : 'error'})`,
      );
      const stored = parseIceAnswer(await this.cache.readJson(key).catch(() => null));
      return stored === null ? [] : usable(stored, this.clock().getTime());
    }
  }
}
