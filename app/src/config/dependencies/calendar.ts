import { capacitorBridge } from '../../platform/native_bridge';
import { provider } from '../../providers';
import { platformProvider } from './platform';
import { CalendarFileService } from '../../data/calendar/calendar_file_service';
import {
  CalendarRepositoryImpl,
  type CalendarRepository,
} from '../../data/calendar/calendar_repository';
import { CalendarStore } from '../../data/calendar/calendar_store';
import {
  DirectFeedTransport,
  FEED_TIMEOUTS,
  IcsFeedClient,
  ServerFeedTransport,
  type CalendarFeedTransport,
} from '../../data/calendar/ics_feed_client';
import { nativeHttpFetch } from '../../platform/calendar_http/native_http_fetch';
import {
  pickBrowserFile,
  saveBrowserFile,
} from '../../platform/calendar_files/browser_calendar_files';
import { platformFileSharing } from '../../platform/calendar_files/platform_file_sharing';
import { IndexedDbTextStore } from '../../platform/text_store/indexed_db_text_store';
import { InMemoryTextStore, type TextStore } from '../../platform/text_store/text_store';
import { clockProvider, localCacheServiceProvider, secureStorageProvider } from './infrastructure';
import { pocketBaseClientProvider } from './backend';

// The calendar: its stores, feed fetching, repository and files. Every provider here is
// keep-alive and none is ever invalidated.

/** Calendar texts: IndexedDB wherever there is one (browser, the phone's web view). */
export const calendarTextStoreProvider = provider<TextStore>('calendarTextStoreProvider', () =>
  typeof indexedDB === 'undefined'
    ? new InMemoryTextStore()
    : new IndexedDbTextStore('quorel.calendars'),
);

/**
 * How feeds are fetched: on the phone straight from the feed's server; in a browser through
 * our server, since most calendar servers send no CORS headers. Our server waits up to its own
 * two limits before it answers, so the browser waits for both.
 */
export const calendarHttpClientProvider = provider<{
  transport: CalendarFeedTransport;
  headerMs: number;
}>('calendarHttpClientProvider', (ref) => {
  if (capacitorBridge.isNativePlatform()) {
    return {
      transport: new DirectFeedTransport(nativeHttpFetch, 'network'),
      headerMs: FEED_TIMEOUTS.headerMs,
    };
  }
  const client = ref.watch(pocketBaseClientProvider);
  return {
    transport: new ServerFeedTransport(
      ref.watch(platformProvider).backendBaseUrl,
      () => client.authStore.token,
    ),
    headerMs: FEED_TIMEOUTS.headerMs + FEED_TIMEOUTS.bodyMs + 5_000,
  };
});

export const calendarStoreProvider = provider(
  'calendarStoreProvider',
  (ref) =>
    new CalendarStore(
      ref.watch(localCacheServiceProvider),
      ref.watch(secureStorageProvider),
      ref.watch(calendarTextStoreProvider),
    ),
);

export const icsFeedClientProvider = provider('icsFeedClientProvider', (ref) => {
  const { transport, headerMs } = ref.watch(calendarHttpClientProvider);
  return new IcsFeedClient(transport, { ...FEED_TIMEOUTS, headerMs });
});

/** One repository for the whole run: it keeps the parsed calendars. */
export const calendarRepositoryProvider = provider<CalendarRepository>(
  'calendarRepositoryProvider',
  (ref) => {
    const clock = ref.watch(clockProvider);
    return new CalendarRepositoryImpl(
      ref.watch(calendarStoreProvider),
      ref.watch(icsFeedClientProvider),
      clock,
    );
  },
);

export const calendarFileServiceProvider = provider('calendarFileServiceProvider', () => {
  const fileSharing = platformFileSharing();
  return new CalendarFileService({
    pick: pickBrowserFile,
    save: saveBrowserFile,
    share: fileSharing.share,
    get canShareFiles() {
      return fileSharing.canShareFiles;
    },
  });
});
