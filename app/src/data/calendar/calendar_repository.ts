/*
 * Joins the calendar store, the feed client and the parser behind one interface. New calendars are
 * parsed before anything is written, then their text is stored, then their index entry, and last
 * the parsed form goes into memory. Reading tries that memory first and falls back to the stored
 * text. A refresh fetches without holding the store and then applies its outcome to the source as
 * stored at that later moment, so changes made meanwhile survive.
 */
import { systemClock, type Clock } from '../../domain/shared/clock';
import { IcsParseError, IcsParser, type IcsCalendar } from '../../domain/calendar';
import type { MapAppointment } from '../../domain/maps';
import { CalendarFetchError } from './calendar_fetch_failure';
import { CalendarSource } from './calendar_source';
import type { CalendarStore } from './calendar_store';
import { IcsFeedClient } from './ics_feed_client';

/** The one door of the calendar screens to stored calendars; every call takes the user id first. */
export interface CalendarRepository {
  list(userId: string): Promise<CalendarSource[]>;
  /**
   * Null when no text is stored or when the stored text cannot be parsed.
   */
  calendar(userId: string, sourceId: string): Promise<IcsCalendar | null>;
  rawText(userId: string, sourceId: string): Promise<string | null>;
  subscribe(userId: string, address: string): Promise<CalendarSource>;
  /**
   * The fallback name is used only when the text carries no calendar name.
   */
  importFile(userId: string, fallbackName: string, text: string): Promise<CalendarSource>;
  /** The source as stored afterwards; null when it was deleted while its feed was fetched. */
  refresh(userId: string, sourceId: string, force?: boolean): Promise<CalendarSource | null>;
  /**
   * Writes the source as given. For a change based on a copy read earlier, use `change`, or edits
   * made since are lost.
   */
  update(userId: string, source: CalendarSource): Promise<void>;
  /**
   * Changes the stored copy of a source in one step, so no refresh or other change lands
   * between its read and its write; null (nothing written) when the source is gone.
   */
  change(
    userId: string,
    sourceId: string,
    change: (stored: CalendarSource) => CalendarSource,
  ): Promise<CalendarSource | null>;
  delete(userId: string, sourceId: string): Promise<void>;
  personalAppointments(userId: string): Promise<MapAppointment[]>;
  savePersonalAppointment(userId: string, appointment: MapAppointment): Promise<void>;
  deletePersonalAppointment(userId: string, appointmentId: string): Promise<void>;
}

const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** Over the store and the feed client; parsed calendars are kept in memory for the whole run. */
export class CalendarRepositoryImpl implements CalendarRepository {
  /**
   * Keyed by user and source. Whoever writes a new text must replace the entry too, because
   * `calendar` returns it without looking at the store.
   */
  private readonly parsed = new Map<string, IcsCalendar>();

  /**
   * `random` must give values from 0 up to but not including 1, as newId turns them into positions
   * in the alphabet.
   */
  constructor(
    private readonly store: CalendarStore,
    private readonly feeds: IcsFeedClient,
    private readonly clock: Clock = systemClock,
    private readonly random: () => number = Math.random,
  ) {}

  list(userId: string): Promise<CalendarSource[]> {
    return this.store.list(userId);
  }

  async calendar(userId: string, sourceId: string): Promise<IcsCalendar | null> {
    const key = cacheKey(userId, sourceId);
    const cached = this.parsed.get(key);
    if (cached) return cached;
    const text = await this.store.readIcs(userId, sourceId);
    if (text === null) return null;
    try {
      const calendar = IcsParser.parse(text);
      this.parsed.set(key, calendar);
      return calendar;
    } catch (error) {
      // An unreadable text counts as no calendar. The failure is not remembered, so the next call
      // reads and parses again.
      if (error instanceof IcsParseError) return null;
      throw error;
    }
  }

  rawText(userId: string, sourceId: string): Promise<string | null> {
    return this.store.readIcs(userId, sourceId);
  }

  async subscribe(userId: string, address: string): Promise<CalendarSource> {
    // The normalized address is the one fetched and stored, and its host name is the fallback for
    // the calendar's name.
    const url = IcsFeedClient.normalizeUrl(address);
    const answer = await this.feeds.fetch(url);
    // No validators were sent, so a 304 is the server's fault; without text there is nothing.
    if (answer.text === null) throw new CalendarFetchError('httpStatus', 304);
    // Parsing comes before the first write, so a text that is no calendar leaves nothing behind.
    const calendar = IcsParser.parse(answer.text);
    const now = this.clock();
    const source = new CalendarSource({
      id: this.newId(),
      name: calendar.name ?? new URL(url).hostname,
      kind: 'url',
      added: now,
      url,
      lastFetched: now,
      etag: answer.etag,
      lastModified: answer.lastModified,
      refreshInterval: calendar.refreshInterval,
      eventCount: calendar.events.length,
    });
    // Text before index entry: if this write fails, no source is listed that has no text.
    await this.store.writeIcs(userId, source.id, answer.text);
    await this.store.upsert(userId, source);
    this.parsed.set(cacheKey(userId, source.id), calendar);
    return source;
  }

  async importFile(userId: string, fallbackName: string, text: string): Promise<CalendarSource> {
    const calendar = IcsParser.parse(text);
    const source = new CalendarSource({
      id: this.newId(),
      name: calendar.name ?? fallbackName,
      kind: 'file',
      added: this.clock(),
      eventCount: calendar.events.length,
    });
    await this.store.writeIcs(userId, source.id, text);
    await this.store.upsert(userId, source);
    this.parsed.set(cacheKey(userId, source.id), calendar);
    return source;
  }

  /**
   * Fetches a due (or forced) feed and records the outcome. The outcome touches only the
   * fetch's own fields of the source as stored when the fetch ends, so a rename or link made
   * meanwhile stays, and a calendar deleted meanwhile stays deleted.
   */
  async refresh(userId: string, sourceId: string, force = false): Promise<CalendarSource | null> {
    const source = await this.store.getById(userId, sourceId);
    // Thrown only when the source is missing at the start; if it disappears during the fetch, the
    // result is null.
    if (!source) throw new Error(`Unknown calendar ${sourceId}`);
    // Taken before the fetch, so lastFetched is the time the refresh began, however long the
    // answer took.
    const now = this.clock();
    // Checked before force, because an imported file has no feed to fetch.
    if (source.url === null) return source;
    if (!force && !source.isDue(now)) return source;

    // The fetch only decides what to do; the function runs later, inside updateSource, on the copy
    // stored by then. Writing directly here could overwrite a rename or bring back a deleted
    // calendar.
    let outcome: (stored: CalendarSource) => Promise<CalendarSource>;
    try {
      const answer = await this.feeds.fetch(source.url, source.etag, source.lastModified);
      const text = answer.text;
      // No text means the feed is unchanged: validators, interval and event count stay, and an
      // earlier error is cleared.
      if (text === null) {
        outcome = (stored) =>
          Promise.resolve(
            stored.copyWith({ lastFetched: now, lastError: null, lastErrorStatus: null }),
          );
      } else {
        const calendar = IcsParser.parse(text);
        outcome = async (stored) => {
          // The text is written inside the outcome, so nothing is stored when the source is gone
          // by then.
          await this.store.writeIcs(userId, sourceId, text);
          this.parsed.set(cacheKey(userId, sourceId), calendar);
          return stored.copyWith({
            lastFetched: now,
            etag: answer.etag,
            lastModified: answer.lastModified,
            refreshInterval: calendar.refreshInterval,
            lastError: null,
            lastErrorStatus: null,
            eventCount: calendar.events.length,
          });
        };
      }
    } catch (error) {
      // A failed fetch also sets lastFetched, which puts off the next unforced try by a full
      // interval. The old text, validators and event count stay, so the calendar remains readable.
      let failed: Parameters<CalendarSource['copyWith']>[0];
      if (error instanceof CalendarFetchError) {
        failed = { lastFetched: now, lastError: error.failure, lastErrorStatus: error.statusCode };
      } else if (error instanceof IcsParseError) {
        // The feed answered, but its text did not parse. Any other kind of error is thrown on and
        // recorded nowhere.
        failed = { lastFetched: now, lastError: 'notCalendar', lastErrorStatus: null };
      } else throw error;
      outcome = (stored) => Promise.resolve(stored.copyWith(failed));
    }
    return this.store.updateSource(userId, sourceId, outcome);
  }

  update(userId: string, source: CalendarSource): Promise<void> {
    return this.store.upsert(userId, source);
  }

  change(
    userId: string,
    sourceId: string,
    change: (stored: CalendarSource) => CalendarSource,
  ): Promise<CalendarSource | null> {
    return this.store.updateSource(userId, sourceId, (stored) => Promise.resolve(change(stored)));
  }

  async delete(userId: string, sourceId: string): Promise<void> {
    this.parsed.delete(cacheKey(userId, sourceId));
    await this.store.delete(userId, sourceId);
  }

  async personalAppointments(userId: string): Promise<MapAppointment[]> {
    const appointments = await this.store.readPersonal(userId);
    // Sorted on reading only; appointments with the same start keep their stored order.
    return appointments.sort((a, b) => a.start.getTime() - b.start.getTime());
  }

  async savePersonalAppointment(userId: string, appointment: MapAppointment): Promise<void> {
    await this.store.updatePersonal(userId, (stored) => {
      // A known id is replaced at its position, a new one goes to the end. Search and write share
      // one store update, so overlapping saves do not lose each other's entries.
      const at = stored.findIndex((existing) => existing.id === appointment.id);
      if (at >= 0) stored[at] = appointment;
      else stored.push(appointment);
      return stored;
    });
  }

  async deletePersonalAppointment(userId: string, appointmentId: string): Promise<void> {
    // An unknown id removes nothing and is no error.
    await this.store.updatePersonal(userId, (stored) =>
      stored.filter((existing) => existing.id !== appointmentId),
    );
  }

  /**
   * Eight draws from 36 characters. A draw of 0.5 gives floor(0.5 * 36) = 18, the letter "s"; 0.99
   * gives 35, the last character, "9".
   */
  private newId(): string {
    let id = '';
    for (let i = 0; i < 8; i++) id += ID_ALPHABET[Math.floor(this.random() * ID_ALPHABET.length)];
    return id;
  }
}

/**
 * The user id is part of the key, so one user's parsed calendar is not returned for another.
 */
function cacheKey(userId: string, sourceId: string): string {
  return `${userId}/${sourceId}`;
}
