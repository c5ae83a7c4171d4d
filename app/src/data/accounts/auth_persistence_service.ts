import type Client from 'pocketbase';
import type { RecordModel } from 'pocketbase';
import { isJsonObject } from '../shared/record_fields';
import type { SecureStorageService } from '../shared/secure_storage_service';

export const authTokenKey = 'pocketbase_auth_token';
export const authModelKey = 'pocketbase_auth_model';

/**
 * The sign-in session's copy in the secure store: the token and the user's record, always
 * written together and deleted together.
 */
export class AuthPersistenceService {
  constructor(private readonly storage: SecureStorageService) {}

  /** Stores the client's session; a store without token or record deletes the stored one. */
  async persist(client: Client): Promise<void> {
    const { token, record } = client.authStore;
    if (!token || !record) {
      await this.clear();
      return;
    }
    await this.storage.write(authTokenKey, token);
    await this.storage.write(authModelKey, JSON.stringify(record));
  }

  /**
   * Puts the stored session into the client's auth store. A session that is missing a part,
   * cannot be decoded or has expired is deleted, and the client starts signed out.
   */
  async restore(client: Client): Promise<void> {
    const token = await this.storage.read(authTokenKey);
    const model = await this.storage.read(authModelKey);
    if (!token || !model) {
      await this.dropSession(client);
      return;
    }
    try {
      const record: unknown = JSON.parse(model);
      if (!isJsonObject(record) || typeof record.id !== 'string')
        throw new TypeError('The stored user record is not a record');
      client.authStore.save(token, record as RecordModel);
      if (!client.authStore.isValid) await this.dropSession(client);
    } catch {
      await this.dropSession(client);
    }
  }

  /**
   * Whether a session is stored, read without the backend client: with none, a start needs no
   * client at all. A record left without its token is deleted, as a restore would.
   */
  static async hasStoredSession(storage: SecureStorageService): Promise<boolean> {
    if (await storage.read(authTokenKey)) return true;
    await storage.delete(authModelKey);
    return false;
  }

  async clear(): Promise<void> {
    await this.storage.delete(authTokenKey);
    await this.storage.delete(authModelKey);
  }

  private async dropSession(client: Client): Promise<void> {
    await this.clear();
    client.authStore.clear();
  }
}
