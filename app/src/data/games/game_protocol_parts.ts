import type { GameMove, GameVisibleState } from '@quorel/rules';
import type { LocalCacheService } from '../shared/local_cache_service';
import { writeLog, type DeveloperLog } from '../../platform/developer_log/developer_log';
/** Move ids: a fresh random prefix per runtime and a counter, "k3x9a-0", "k3x9a-1", … */
export class MoveIdSequence {
  private counter = 0;
  readonly prefix: string;

  constructor(random: () => number = Math.random) {
    this.prefix = Math.floor(random() * 2 ** 32).toString(36);
  }

  mint(): string {
    return `${this.prefix}-${this.counter++}`;
  }
}

export const maxPendingMoves = 32;

/** The challenger's moves the host has not acknowledged yet, shown folded onto the last view. */
export class PendingMoves<V, M> {
  private entries: { readonly id: string; readonly move: M }[] = [];

  constructor(private readonly previewMove: (view: V, move: M) => V | null) {}

  add(id: string, move: M): void {
    this.entries.push({ id, move });
    while (this.entries.length > maxPendingMoves) this.entries.shift();
  }

  /** The view with each pending move applied in order; the first move without a preview stops the fold. */
  foldOnto(view: V): V {
    let current = view;
    for (const entry of this.entries) {
      const next = this.previewMove(current, entry.move);
      if (next === null) break;
      current = next;
    }
    return current;
  }

  /** Removes every entry up to and including the acknowledged one; an unknown id changes nothing. */
  dropThrough(id: string): void {
    const index = this.entries.findIndex((entry) => entry.id === id);
    if (index >= 0) this.entries.splice(0, index + 1);
  }

  get all(): readonly { readonly id: string; readonly move: M }[] {
    return this.entries;
  }

  isEmpty(): boolean {
    return this.entries.length === 0;
  }

  clear(): void {
    this.entries = [];
  }
}

/** Sends that need a usable link: at most 32 texts wait, the oldest go first and are dropped first. */
export class GameMessageOutbox {
  private queue: string[] = [];
  private flushing = false;

  constructor(private readonly log: DeveloperLog) {}

  get texts(): readonly string[] {
    return this.queue;
  }

  async sendOrQueue(
    text: string,
    transport: { send(text: string): Promise<void> } | null,
  ): Promise<void> {
    if (!transport) {
      this.enqueue([text]);
      return;
    }
    try {
      await transport.send(text);
    } catch (error) {
      writeLog(
        this.log,
        'GameMessageOutbox',
        'Deferring a message the channel could not carry',
        error,
      );
      this.enqueue([text]);
    }
  }

  async flush(
    stillCurrent: () => boolean,
    transport: { send(text: string): Promise<void> },
  ): Promise<void> {
    if (this.flushing || this.queue.length === 0) return;
    this.flushing = true;
    const texts = this.queue;
    this.queue = [];
    for (let k = 0; k < texts.length; k++) {
      if (!stillCurrent()) {
        this.putBack(texts.slice(k));
        break;
      }
      try {
        await transport.send(texts[k]!);
      } catch (error) {
        writeLog(this.log, 'GameMessageOutbox', 'Failed to flush a deferred message', error);
        this.putBack(texts.slice(k));
        break;
      }
    }
    this.flushing = false;
  }

  clear(): void {
    this.queue = [];
  }

  private enqueue(texts: readonly string[]): void {
    this.queue.push(...texts);
    this.trim();
  }

  private putBack(texts: readonly string[]): void {
    this.queue = [...texts, ...this.queue];
    this.trim();
  }

  private trim(): void {
    while (this.queue.length > maxPendingMoves) this.queue.shift();
  }
}

export const maxAdjudicatedIds = 64;

/** The host's last 64 move ids taken up, so that a repeated move is answered, not applied again. */
export class AdjudicatedMoveIds {
  private readonly set = new Set<string>();
  private readonly order: string[] = [];
  last: string | null = null;

  contains(id: string): boolean {
    return this.set.has(id);
  }

  record(id: string): void {
    if (!this.set.has(id)) {
      this.set.add(id);
      this.order.push(id);
    }
    while (this.order.length > maxAdjudicatedIds) this.set.delete(this.order.shift()!);
    this.last = id;
  }

  toJson(): { ids: string[]; last: string | null } {
    return { ids: [...this.order], last: this.last };
  }

  /** Restores a stored list; anything unreadable is skipped. */
  restore(json: unknown): void {
    if (typeof json !== 'object' || json === null) return;
    const { ids, last } = json as { ids?: unknown; last?: unknown };
    if (Array.isArray(ids))
      for (const id of ids.slice(-maxAdjudicatedIds)) if (typeof id === 'string') this.record(id);
    this.last = typeof last === 'string' ? last : this.last;
  }
}

export interface BoardCodecs<S, V> {
  decodeState(json: unknown): S;
  encodeState(state: S): Record<string, unknown>;
  decodeView(json: unknown): V;
  encodeView(view: V): Record<string, unknown>;
}

/**
 * The last board of a session on this phone: the host's full state, or the challenger's view.
 * The host's adjudicated move ids live beside it, so that a move re-sent after the host's
 * restart is still recognised as taken up.
 */
export class GameBoardCache<S, V extends GameVisibleState> {
  readonly key: string;
  readonly movesKey: string;

  constructor(
    private readonly cache: LocalCacheService,
    sessionId: string,
    private readonly codecs: BoardCodecs<S, V>,
    private readonly log: DeveloperLog,
  ) {
    this.key = `game_session_board_${sessionId}`;
    this.movesKey = `game_session_moves_${sessionId}`;
  }

  readState(): Promise<S | null> {
    return this.read((json) => this.codecs.decodeState(json));
  }

  readView(): Promise<V | null> {
    return this.read((json) => this.codecs.decodeView(json));
  }

  writeState(state: S): Promise<void> {
    return this.cache.writeJson(this.key, this.codecs.encodeState(state));
  }

  writeView(view: V): Promise<void> {
    return this.cache.writeJson(this.key, this.codecs.encodeView(view));
  }

  readMoveIds(): Promise<unknown> {
    return this.cache.readObject(this.movesKey);
  }

  writeMoveIds(ids: AdjudicatedMoveIds): Promise<void> {
    return this.cache.writeJson(this.movesKey, ids.toJson());
  }

  async drop(): Promise<void> {
    await this.cache.remove(this.key);
    await this.cache.remove(this.movesKey);
  }

  private async read<T>(decode: (json: unknown) => T): Promise<T | null> {
    const json = await this.cache.readObject(this.key);
    if (json === null) return null;
    try {
      return decode(json);
    } catch (error) {
      writeLog(
        this.log,
        'GameBoardCache',
        'Discarding a cached board that would not decode',
        error,
      );
      return null;
    }
  }
}

export type { GameMove };
