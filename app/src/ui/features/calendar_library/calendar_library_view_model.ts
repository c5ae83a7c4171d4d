/*
 * Keeps the current user's calendar list as async state and carries out the operations on it.
 * Building starts the first read for the watched user; later operations write through the
 * repository and finish with a reload, which publishes what is stored. Import and subscribe return
 * the failures a user can be told about as results and throw the rest on. Feeds are refreshed in
 * sequence, with a single reload at the end.
 */
import {
  calendarFileServiceProvider,
  calendarRepositoryProvider,
} from '../../../config/dependencies/calendar';
import { clockProvider } from '../../../config/dependencies/infrastructure';
import { AsyncValue, Notifier, notifierProvider, type ProviderRef } from '../../../providers';
import { CalendarFetchError } from '../../../data/calendar/calendar_fetch_failure';
import { withoutExtension } from '../../../data/calendar/calendar_library';
import type { CalendarRepository } from '../../../data/calendar/calendar_repository';
import type { CalendarSource, CalendarSourceChange } from '../../../data/calendar/calendar_source';
import { IcsParseError } from '../../../domain/calendar';
import { Failure, Success, type Result } from '../../../domain/shared/result';
import { currentUserIdProvider } from '../../core/view_models/session_read_models';
import { sessionRestored } from '../map_common/map_library_view_model';

/**
 * The signed-in user's imported and subscribed calendars, for the whole app. Every change
 * writes through the repository and then reloads the list, keeping the old list on screen
 * until the new one is read.
 */
export class CalendarLibraryViewModel extends Notifier<AsyncValue<CalendarSource[]>> {
  /**
   * Set only by build. The operations copy it into a local before their first await, so their
   * repository call keeps to the user they began with.
   */
  private userId: string | null = null;

  build(ref: ProviderRef): AsyncValue<CalendarSource[]> {
    this.userId = ref.watch(currentUserIdProvider);
    // Signed out is an empty list, not a loading state, so the screen shows its empty text instead
    // of waiting.
    if (!this.userId) return AsyncValue.data([]);
    const userId = this.userId;
    // Not awaited: build returns loading at once and the result replaces it later. By then the
    // notifier may be unmounted, hence the checks before the state is set.
    void this.repository.list(userId).then(
      (sources) => {
        if (this.mounted) this.state = AsyncValue.data(sources);
      },
      (error: unknown) => {
        if (this.mounted) this.state = AsyncValue.error(error);
      },
    );
    return AsyncValue.loading();
  }

  private get repository(): CalendarRepository {
    return this.ref.read(calendarRepositoryProvider);
  }

  /**
   * Refreshes the due feeds (all of them when forced), one after another. The library screen
   * asks right after its first frame, which may come before the stored sign-in is restored:
   * this waits for it and runs on the view model built for that user.
   */
  async refreshDue(force = false): Promise<void> {
    await sessionRestored(this.ref.store);
    // Restoring the sign-in changes the watched user id, so this instance may have been replaced
    // during the wait and would have no user to refresh for.
    const current = this.mounted ? this : this.ref.read(calendarLibraryViewModelProvider.notifier);
    await current.refreshDueNow(force);
  }

  private async refreshDueNow(force: boolean): Promise<void> {
    const userId = this.userId;
    if (!this.mounted || !userId) return;
    // Taken once, so the feeds are all judged against the same moment however long the earlier
    // ones take.
    const now = this.ref.read(clockProvider)();
    let refreshed = false;
    // Reads the repository and not the state, which may still be loading. Given a file, a feed
    // that is due and one that is not, an unforced run refreshes one source and a forced run two;
    // the file is skipped in both.
    for (const source of await this.repository.list(userId)) {
      if (source.kind !== 'url') continue;
      if (!force && !source.isDue(now)) continue;
      await this.repository.refresh(userId, source.id, force);
      refreshed = true;
    }
    // With nothing refreshed the state is left untouched, which spares the watchers an update.
    if (refreshed) await this.reload();
  }

  /** Success(null) when signed out or the picker was cancelled. */
  async importFile(): Promise<Result<CalendarSource | null, CalendarFetchError>> {
    const userId = this.userId;
    if (!userId) return new Success(null);
    const picked = await this.ref.read(calendarFileServiceProvider).pickIcs();
    if (!picked) return new Success(null);
    try {
      const source = await this.repository.importFile(
        userId,
        withoutExtension(picked.name),
        picked.text,
      );
      await this.reload();
      return new Success(source);
    } catch (error) {
      // A file that cannot be parsed is an expected outcome and becomes "notCalendar", carrying
      // the parse error along. The reload is skipped, so the list stays as it was.
      if (error instanceof IcsParseError)
        return new Failure(new CalendarFetchError('notCalendar', null, error));
      throw error;
    }
  }

  async subscribe(address: string): Promise<Result<CalendarSource, CalendarFetchError>> {
    const userId = this.userId;
    // Unlike importFile, this result has no null success, so being signed out is reported as a
    // "network" failure.
    if (!userId) return new Failure(new CalendarFetchError('network'));
    try {
      const source = await this.repository.subscribe(userId, address);
      await this.reload();
      return new Success(source);
    } catch (error) {
      // Fetch errors pass through unchanged, which keeps the kind and status code the screen needs
      // for its message.
      if (error instanceof CalendarFetchError) return new Failure(error);
      if (error instanceof IcsParseError)
        return new Failure(new CalendarFetchError('notCalendar', null, error));
      throw error;
    }
  }

  /**
   * Only the ends are trimmed. A name of nothing but blanks is passed on as an empty string, for
   * which the library row shows a dash.
   */
  rename(calendarId: string, name: string): Promise<void> {
    return this.change(calendarId, () => ({ name: name.trim() }));
  }

  /**
   * Null removes the link, after which the calendar is listed on its own.
   */
  linkMap(calendarId: string, mapId: string | null): Promise<void> {
    return this.change(calendarId, () => ({ linkedMapId: mapId }));
  }

  linkEvent(calendarId: string, eventUid: string, markerId: string): Promise<void> {
    // Builds a new map instead of altering the stored one. The new pair comes last and wins: with
    // a linked to 1, adding a and 2 gives a linked to 2.
    return this.change(calendarId, (source) => ({
      eventMarkerLinks: new Map([...source.eventMarkerLinks, [eventUid, markerId]]),
    }));
  }

  async delete(calendarId: string): Promise<void> {
    const userId = this.userId;
    if (!userId) return;
    await this.repository.delete(userId, calendarId);
    await this.reload();
  }

  /**
   * Always forced, so a single calendar is fetched even when it is not due.
   */
  async refresh(calendarId: string): Promise<void> {
    const userId = this.userId;
    if (!userId) return;
    await this.repository.refresh(userId, calendarId, true);
    await this.reload();
  }

  /** Applies the change to the stored copy, read afresh; nothing when it is gone. */
  private async change(
    calendarId: string,
    change: (source: CalendarSource) => CalendarSourceChange,
  ): Promise<void> {
    const userId = this.userId;
    if (!userId) return;
    const stored = await this.repository.change(userId, calendarId, (source) =>
      source.copyWith(change(source)),
    );
    if (stored) await this.reload();
  }

  /**
   * Checks for unmounting before and after the read, as either can come too late. The old list
   * stays in place during the read, and a failed read rejects to the caller without replacing it
   * by an error.
   */
  private async reload(): Promise<void> {
    const userId = this.userId;
    if (!this.mounted) return;
    const sources = userId ? await this.repository.list(userId) : [];
    if (this.mounted) this.state = AsyncValue.data(sources);
  }
}

export const calendarLibraryViewModelProvider = notifierProvider<
  CalendarLibraryViewModel,
  AsyncValue<CalendarSource[]>
>('calendarLibraryViewModelProvider', () => new CalendarLibraryViewModel());
