import type { SecureKeyStore } from '../../platform/secure_key_store/secure_key_store';
import { IndexedDbSecureKeyStore } from '../../platform/secure_key_store/indexed_db_secure_key_store';

/**
 * Texts kept in the platform's secure key store. It owns no keys: each caller chooses its own
 * ("pocketbase_auth_token", "signal.store.<user>", ...). Failures of the store reach the caller.
 */
export class SecureStorageService {
  constructor(private readonly store: SecureKeyStore = new IndexedDbSecureKeyStore()) {}

  read(key: string): Promise<string | null> {
    return this.store.read(key);
  }

  write(key: string, value: string): Promise<void> {
    return this.store.write(key, value);
  }

  delete(key: string): Promise<void> {
    return this.store.delete(key);
  }
}
