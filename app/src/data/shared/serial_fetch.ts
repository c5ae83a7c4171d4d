/**
 * Runs a watch's fetches one at a time: a request while one runs queues exactly one more run
 * after it, and further requests join that queued run. A fetch that started before a change can
 * then never finish after, and overwrite, the fetch that saw the change.
 */
export class SerialFetch {
  private running: Promise<void> | null = null;
  private queued: Promise<void> | null = null;

  constructor(private readonly fetch: () => Promise<void>) {}

  request(): Promise<void> {
    if (!this.running) {
      this.running = this.fetch().finally(() => {
        this.running = null;
      });
      return this.running;
    }
    this.queued ??= this.running
      .catch(() => undefined)
      .then(() => {
        this.queued = null;
        return this.request();
      });
    return this.queued;
  }
}
