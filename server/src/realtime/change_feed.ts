import type { SqlSession } from '../schema/sql_session.js';

export type ChangeAction = 'create' | 'update' | 'delete';

/** One committed change of a record, as the realtime streams hear of it. */
export interface FeedChange {
  readonly collection: string;
  readonly action: ChangeAction;
  /** The record as it was committed (for a delete: as it was before). */
  readonly record: Record<string, unknown>;
}

/** An auth record whose sessions ended (new password, or deleted). */
export interface FeedRevocation {
  readonly collection: string;
  readonly id: string;
}

/** What one commit changed, in the order it changed it. */
export interface FeedCommit {
  readonly changes: readonly FeedChange[];
  readonly revoked: readonly FeedRevocation[];
}

/** The realtime hub's side of the feed: every process's changes, in commit order per record. */
export interface FeedListener {
  /** `elsewhere`: another process committed it (this process's caches have not heard of it). */
  change(change: FeedChange, elsewhere: boolean): void;
  revoke(revocation: FeedRevocation): void;
  /**
   * The record as stored now, for a change too large to travel whole between processes (null
   * when it is gone: its later change follows in the feed).
   */
  load(collection: string, id: string): Promise<Record<string, unknown> | null>;
  /** Fields a change always carries between processes: the ids of the users who may see it. */
  audienceOf(collection: string): readonly string[];
  /**
   * Changes may have been missed (the feed's connection dropped and came back): streams should
   * read afresh what they show.
   */
  resync(): void;
}

/**
 * How committed changes reach the realtime hub of every server process. The writer hands each
 * commit to `include` inside its transaction, right before it commits, and to `committed` once
 * it has: one process delivers in memory on `committed`; several deliver what the store
 * announces with the commit itself, so a change reaches every process, its own included, once
 * and in commit order.
 */
export interface ChangeFeed {
  /** Inside the committing transaction: makes the commit's changes part of it. */
  include(tx: SqlSession, commit: FeedCommit): Promise<void>;
  /** After the commit of the same changes. */
  committed(commit: FeedCommit): void;
  /** Starts delivering to `listener` (one per process: the realtime hub). */
  listen(listener: FeedListener): Promise<void>;
  close(): Promise<void>;
}

/** One process: changes go from the writer straight to its own hub, after each commit. */
export class LocalChangeFeed implements ChangeFeed {
  private listener: FeedListener | null = null;

  include(): Promise<void> {
    return Promise.resolve();
  }

  committed(commit: FeedCommit): void {
    const listener = this.listener;
    if (!listener) return;
    for (const change of commit.changes) listener.change(change, false);
    // After the changes, so a deleted user's own streams still hear of the deletion.
    for (const revocation of commit.revoked) listener.revoke(revocation);
  }

  listen(listener: FeedListener): Promise<void> {
    this.listener = listener;
    return Promise.resolve();
  }

  close(): Promise<void> {
    this.listener = null;
    return Promise.resolve();
  }
}
