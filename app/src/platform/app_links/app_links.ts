/** Where app links come from: the link that launched the app, and links arriving while it runs. */
export interface AppLinks {
  getInitialLink(): Promise<string | null>;
  subscribe(listener: (link: string) => void): () => void;
}

/** In-memory links for tests: `deliver` hands a link to the running app. */
export class MemoryAppLinks implements AppLinks {
  private readonly listeners = new Set<(link: string) => void>();

  constructor(private readonly initial: string | null = null) {}

  getInitialLink(): Promise<string | null> {
    return Promise.resolve(this.initial);
  }

  subscribe(listener: (link: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  deliver(link: string): void {
    for (const listener of [...this.listeners]) listener(link);
  }
}
