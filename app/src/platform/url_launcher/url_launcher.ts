/** Opens an address outside the app, in whatever app the platform chooses for it. */
export interface UrlLauncher {
  /** Resolves true when the platform opened the address, false when it refused (a blocked pop-up). */
  open(url: string): Promise<boolean>;
}

/** Records what it was asked to open, for tests; `refuse` makes it answer false. */
export class MemoryUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];

  constructor(private readonly refuse = false) {}

  open(url: string): Promise<boolean> {
    if (this.refuse) return Promise.resolve(false);
    this.opened.push(url);
    return Promise.resolve(true);
  }
}
