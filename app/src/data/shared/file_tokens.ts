import { backendAnswerOf } from './backend_client';
import { systemClock, type Clock } from '../../domain/shared/clock';
import type Client from 'pocketbase';
import { NoConnectionError } from '../../domain/shared/no_connection_error';

/** How long a protected-file token is reused before a new one is asked for. */
export const fileTokenLifetimeMs = 1_800_000;

const tokensByClient = new WeakMap<Client, FileTokens>();

/**
 * The protected-file token of the signed-in user, one per backend client, and the builder of
 * file addresses. A token is only ever attached to addresses while its user is the one signed
 * in, so one user's token never travels in another user's image requests.
 */
export class FileTokens {
  private token: string | null = null;
  private userId: string | null = null;
  private fetchedAt: number | null = null;
  private refreshing: Promise<void> | null = null;

  private constructor(
    private readonly client: Client,
    private readonly clock: Clock,
  ) {}

  /** The object of `client`, created on first use and kept as long as the client lives. */
  static of(client: Client, clock: Clock = systemClock): FileTokens {
    let tokens = tokensByClient.get(client);
    if (!tokens) {
      tokens = new FileTokens(client, clock);
      tokensByClient.set(client, tokens);
    }
    return tokens;
  }

  private signedInUserId(): string | null {
    const id = this.client.authStore.record?.id;
    return typeof id === 'string' && id !== '' ? id : null;
  }

  /** Makes sure a fresh token of the signed-in user is held; failures keep that user's old one. */
  async refresh(): Promise<void> {
    const userId = this.signedInUserId();
    if (userId === null) {
      this.token = null;
      this.userId = null;
      this.fetchedAt = null;
      return;
    }
    const stale =
      this.userId !== userId ||
      this.token === null ||
      this.fetchedAt === null ||
      this.clock().getTime() - this.fetchedAt >= fileTokenLifetimeMs;
    if (!stale) return;
    try {
      const token: unknown = await this.client.files.getToken();
      if (typeof token !== 'string' || token === '')
        throw new TypeError('The file token answer holds no token');
      this.token = token;
      this.userId = userId;
      this.fetchedAt = this.clock().getTime();
    } catch (error) {
      if (
        backendAnswerOf(error) === null &&
        !(error instanceof NoConnectionError) &&
        !(error instanceof TypeError)
      )
        throw error;
      // Another user's token must go; this user's older one still opens their files for now.
      if (this.userId !== userId) {
        this.token = null;
        this.userId = null;
        this.fetchedAt = null;
      }
    }
  }

  /** The file's address; with the token only when it was fetched for the user signed in now. */
  url(collection: string, recordId: string, fileName: string): string {
    return this.protectedUrl(
      `api/files/${encodeURIComponent(collection)}/${encodeURIComponent(recordId)}/${encodeURIComponent(fileName)}`,
    );
  }

  /**
   * A backend file address (a kept one, perhaps made without a token or with an old one) as it
   * is to be loaded now: with a fresh token of the user signed in, or none where none can be had.
   * Any other address is answered as it is.
   */
  async fresh(address: string): Promise<string> {
    const files = this.client.buildURL('api/files/');
    if (!address.startsWith(files)) return address;
    const file = address.split(/[?#]/, 1)[0]!.slice(files.length);
    // The pictures of a list ask together: one refresh serves them all.
    this.refreshing ??= this.refresh().finally(() => {
      this.refreshing = null;
    });
    await this.refreshing;
    return this.protectedUrl(`api/files/${file}`);
  }

  /** The address of a backend path that takes the file token, under the same rule as `url`. */
  protectedUrl(path: string): string {
    const address = this.client.buildURL(path);
    const current = this.signedInUserId();
    if (this.token && current !== null && this.userId === current) {
      return `${address}?token=${encodeURIComponent(this.token)}`;
    }
    return address;
  }
}
