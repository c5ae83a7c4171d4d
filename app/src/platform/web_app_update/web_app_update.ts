/** A newer build of the web app, fetched and ready to run. */
export interface WaitingBuild {
  readonly version: string;
  readonly buildNumber: string;
}

/**
 * The web app's own updates: a new build is fetched in the background (by the service worker)
 * and runs only once `apply` is called, which restarts the app on it. Absent where the app is
 * not a web page with a service worker (the phone's app, development, tests without one).
 */
export interface WebAppUpdates {
  /** The build waiting to run, or null. */
  readonly waiting: WaitingBuild | null;
  /** Calls `listener` with every change of `waiting`; returns the unsubscribe. */
  subscribe(listener: (waiting: WaitingBuild | null) => void): () => void;
  /** Switches to the waiting build and reloads the page on it; nothing when none waits. */
  apply(): Promise<void>;
}

/** An in-memory stand-in: a test offers a build and sees whether it was applied. */
export class MemoryWebAppUpdates implements WebAppUpdates {
  private current: WaitingBuild | null = null;
  private readonly listeners = new Set<(waiting: WaitingBuild | null) => void>();
  applied = 0;

  get waiting(): WaitingBuild | null {
    return this.current;
  }

  offer(build: WaitingBuild | null): void {
    this.current = build;
    for (const listener of [...this.listeners]) listener(build);
  }

  subscribe(listener: (waiting: WaitingBuild | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  apply(): Promise<void> {
    if (this.current) this.applied++;
    return Promise.resolve();
  }
}
