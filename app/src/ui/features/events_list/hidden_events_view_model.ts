import {
  developerLogProvider,
  settingsServiceProvider,
} from '../../../config/dependencies/infrastructure';
import type { AppSettingsService } from '../../../data/shared/app_settings_service';
import { writeLog, type DeveloperLog } from '../../../platform/developer_log/developer_log';
import { Notifier, notifierProvider, type ProviderRef } from '../../../providers';

/**
 * The upcoming events the user hid until they start, kept in the app settings. A mark lasts
 * until the event leaves the user's list (`retain`), also after it has started.
 */
export class HiddenEventsViewModel extends Notifier<ReadonlySet<string>> {
  private settings!: AppSettingsService;
  private log!: DeveloperLog;

  build(ref: ProviderRef): ReadonlySet<string> {
    this.settings = ref.watch(settingsServiceProvider);
    this.log = ref.watch(developerLogProvider);
    return this.settings.readHiddenEvents();
  }

  hide(eventId: string): void {
    if (this.state.has(eventId)) return;
    this.store(new Set([...this.state, eventId]));
  }

  show(eventId: string): void {
    if (!this.state.has(eventId)) return;
    const next = new Set(this.state);
    next.delete(eventId);
    this.store(next);
  }

  /** Drops the marks of events that are no longer among `eventIds`; writes only on a change. */
  retain(eventIds: ReadonlySet<string>): void {
    if ([...this.state].every((id) => eventIds.has(id))) return;
    this.store(new Set([...this.state].filter((id) => eventIds.has(id))));
  }

  private store(next: ReadonlySet<string>): void {
    this.state = next;
    this.settings
      .writeHiddenEvents(next)
      .catch((error: unknown) =>
        writeLog(this.log, 'HiddenEvents', 'The hidden events were not stored', error),
      );
  }
}

export const hiddenEventsViewModelProvider = notifierProvider<
  HiddenEventsViewModel,
  ReadonlySet<string>
>('hiddenEventsViewModelProvider', () => new HiddenEventsViewModel());
