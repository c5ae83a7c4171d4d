/**
 * The read cache's version on a database several processes write: PostgreSQL's current snapshot
 * (`xmin:xmax:in-progress ids`). Any transaction that writes takes an id past `xmax` and leaves
 * the in-progress list when it ends, so two equal snapshots mean no commit anywhere in between,
 * whichever process made it and whether or not its notification has arrived yet. Reads take no
 * id, so a read-heavy load keeps its cache.
 *
 * One query answers every request that arrived before it was sent: while one is on its way, the
 * requests that come in wait for the next one, which starts as soon as it is back. A request is
 * never answered by a query sent before it arrived, so a commit it could know of is always seen.
 */
export class SnapshotVersion {
  private running: Promise<string> | null = null;
  private queued: Promise<string> | null = null;

  constructor(private readonly query: () => Promise<string>) {}

  current(): Promise<string> {
    if (this.queued) return this.queued;
    if (!this.running) return this.start();
    const after = this.running.then(
      () => undefined,
      () => undefined,
    );
    this.queued = after.then(() => {
      this.queued = null;
      return this.start();
    });
    return this.queued;
  }

  private start(): Promise<string> {
    const query = this.query();
    this.running = query;
    query.then(
      () => this.settled(query),
      () => this.settled(query),
    );
    return query;
  }

  private settled(query: Promise<string>): void {
    if (this.running === query) this.running = null;
  }
}

/** The statement of `SnapshotVersion`'s query. */
export const SNAPSHOT_SQL = `SELECT pg_current_snapshot()::text AS "v"`;
