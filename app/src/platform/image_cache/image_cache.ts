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
