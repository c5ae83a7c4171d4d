// A page without the app's screens that runs the calendar library over the browser's real
// stores (IndexedDB texts, the sealed secure store, the preferences) and fetches feeds through
// the real server that serves it.
import { browserPlatform } from '../../../src/config/app_scope';
import { calendarRepositoryProvider } from '../../../src/config/dependencies/calendar';
import { startApp } from '../../../src/modules/start_app';
import { valueOrNull } from '../../../src/providers';
import { authSessionViewModelProvider } from '../../../src/ui/core/view_models/auth_session_view_model';
import { sessionRestoredViewModelProvider } from '../../../src/routing/session_restored_view_model';
import { calendarLibraryViewModelProvider } from '../../../src/ui/features/calendar_library/calendar_library_view_model';

/**
 * Holds only strings, numbers and null, so a summary stays intact when serialised out of the page;
 * lastFetched is therefore epoch milliseconds instead of a Date.
 */
interface SourceSummary {
  readonly id: string;
  readonly name: string;
  readonly url: string | null;
  readonly lastError: string | null;
  readonly lastFetched: number | null;
  readonly eventCount: number;
}

declare global {
  interface Window {
    calendar: {
      login(email: string, password: string): Promise<void>;
      restored(): boolean;
      userId(): string | null;
      sources(): SourceSummary[] | null;
      subscribe(address: string): Promise<string>;
      refreshAll(): Promise<void>;
      titles(id: string): Promise<string[] | null>;
    };
  }
}

async function boot(): Promise<void> {
  const { store } = await startApp(browserPlatform(window.location.origin));
  // The callbacks are empty because the functions below read the current value from the store when
  // called.
  store.sub(calendarLibraryViewModelProvider, () => undefined);
  store.sub(sessionRestoredViewModelProvider, () => undefined);
  store.get(authSessionViewModelProvider);
  // Looked up on every call, so each command goes to the notifier the store holds at that moment.
  const library = () => store.get(calendarLibraryViewModelProvider.notifier);
  window.calendar = {
    login: (email, password) =>
      store.get(authSessionViewModelProvider.notifier).login(email, password),
    restored: () => store.get(sessionRestoredViewModelProvider),
    userId: () => store.get(authSessionViewModelProvider),
    // Null means the library has no value to show, while a loaded library without calendars gives
    // an empty array.
    sources: () =>
      valueOrNull(store.get(calendarLibraryViewModelProvider))?.map((source) => ({
        id: source.id,
        name: source.name,
        url: source.url,
        lastError: source.lastError,
        lastFetched: source.lastFetched?.getTime() ?? null,
        eventCount: source.eventCount,
      })) ?? null,
    // A failed result resolves too, as text starting with "failed: ", so callers must check for
    // that prefix before using the string as an id.
    subscribe: async (address) => {
      const result = await library().subscribe(address);
      return result.kind === 'success' ? result.value.id : `failed: ${result.error.toString()}`;
    },
    refreshAll: () => library().refreshDue(true),
    // Null when nobody is signed in, without asking the repository, or when no calendar is found;
    // a calendar without events gives an empty array.
    titles: async (id) => {
      const userId = store.get(authSessionViewModelProvider);
      if (!userId) return null;
      const calendar = await store.get(calendarRepositoryProvider).calendar(userId, id);
      return calendar?.events.map((event) => event.summary) ?? null;
    },
  };
  // Set last, so whoever sees the marker can already call window.calendar; if startApp rejects, it
  // never appears.
  document.body.dataset.ready = 'true';
}

void boot();
