/**
 * The network picture cache: pictures are kept under a key the caller chooses, so an address
 * whose access token rotates still finds the picture it loaded before.
 */
export interface ImageCache {
  /** A ready source for an `<img>` under this key, without waiting; undefined when not cached. */
  peek(key: string): string | undefined;
  /**
   * Loads the picture at `url` under `key` and resolves with a source for an `<img>`. Concurrent
   * loads of one key share one request. Rejects when the server answers with an error.
   */
  load(url: string, key: string): Promise<string>;
}

/** Records the loads and answers the addresses themselves: for tests. */
export class MemoryImageCache implements ImageCache {
  readonly loads: { url: string; key: string }[] = [];
  private readonly sources = new Map<string, string>();

  constructor(private readonly failing: ReadonlySet<string> = new Set()) {}

  peek(key: string): string | undefined {
    return this.sources.get(key);
  }

  load(url: string, key: string): Promise<string> {
    this.loads.push({ url, key });
    if (this.failing.has(url)) return Promise.reject(new Error(`picture failed: ${url}`));
    const known = this.sources.get(key);
    if (known !== undefined) return Promise.resolve(known);
    this.sources.set(key, url);
    return Promise.resolve(url);
  }
}
