import { CachedPreferencesStore } from './preferences_store';

/** Preferences kept only in memory: Node tests and anywhere the platform has no store. */
export class InMemoryPreferencesStore extends CachedPreferencesStore {
  constructor(initial: Record<string, string> = {}) {
    super(Object.entries(initial));
  }

  /** A copy of everything stored, for tests that inspect the stored form. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }

  protected async persistSet(): Promise<void> {}
  protected async persistRemove(): Promise<void> {}
}
