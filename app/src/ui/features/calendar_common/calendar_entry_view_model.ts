import { calendarFileServiceProvider } from '../../../config/dependencies/calendar';
import { clockProvider } from '../../../config/dependencies/infrastructure';
import { messagingUseCaseProvider } from '../../../config/dependencies/chat';
import { icsFileName } from '../../../data/calendar/calendar_library';
import type { CalendarFileService } from '../../../data/calendar/calendar_file_service';
import {
  GeoPoint,
  IcsWriter,
  SharedAppointment,
  SharedAppointmentCodec,
  type AgendaEntry,
} from '../../../domain/calendar';
import type { MapAppointment } from '../../../domain/maps';
import type { CustomMap } from '../../../domain/maps/custom_map';
import { mapChatTextTooLong } from '../../../domain/maps/custom_map_codec';
import { ChatId } from '../../../domain/chat/chat_id';
import { Failure, Success, unit, type Result, type Unit } from '../../../domain/shared/result';
import { Notifier, notifierProvider } from '../../../providers';
import { currentUserIdProvider } from '../../core/view_models/session_read_models';
import {
  personalCalendarViewModelProvider,
  type CalendarRef,
} from './personal_calendar_view_model';
import { AppError } from '../../../domain/shared/app_error';

/** The action sheet's choices for one agenda entry, in the order the sheet lists them. */
export type CalendarAction = 'edit' | 'save' | 'share' | 'chat' | 'delete';

export const calendarActionOrder: readonly CalendarAction[] = [
  'edit',
  'save',
  'share',
  'chat',
  'delete',
];

/**
 * What can be done with an entry. Only own appointments (personal or on a map) can be edited
 * or deleted; sharing a file and sending need the map the entry is shown with.
 */
export function calendarActionsFor(
  entry: Pick<AgendaEntry, 'appointment'>,
  withMap: boolean,
  canShareFiles: boolean,
): CalendarAction[] {
  const own = entry.appointment !== null;
  const offered: Record<CalendarAction, boolean> = {
    edit: own,
    save: true,
    share: withMap && canShareFiles,
    chat: withMap,
    delete: own,
  };
  return calendarActionOrder.filter((action) => offered[action]);
}

function isAbort(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'AbortError'
  );
}

/** Thrown into a failure by `sendToChat` without a signed-in user. */
export class NotSignedInError extends AppError {
  constructor(options?: ErrorOptions) {
    super('not signed in', options);
    this.name = 'NotSignedInError';
  }
}

/**
 * Carries out the actions on agenda entries. It holds nothing and reads what it needs at each
 * call, so it lives as long as the app.
 */
export class CalendarEntryViewModel extends Notifier<null> {
  build(): null {
    return null;
  }

  private get files(): CalendarFileService {
    return this.ref.read(calendarFileServiceProvider);
  }

  get canShareFiles(): boolean {
    return this.files.canShareFiles;
  }

  /** The file name of an entry's title: letters and digits of any script, joined by "-". */
  fileName(title: string): string {
    return icsFileName(title);
  }

  /** True when the user picked a place for the file; false when the save was cancelled. */
  save(title: string, ics: string): Promise<boolean> {
    return this.files.saveIcs(this.fileName(title), ics);
  }

  /** Closing the share sheet without a target is the user's choice, not a failure. */
  async share(title: string, ics: string): Promise<void> {
    try {
      await this.files.shareIcs(this.fileName(title), ics);
    } catch (error) {
      if (isAbort(error)) return;
      throw error;
    }
  }

  /** One entry as a calendar file; with a map its UIDs are the map's and its place is named. */
  entryIcs(entry: AgendaEntry, map: CustomMap | null): string {
    return IcsWriter.writeEvents(
      [entry.toAppointment()],
      entry.title,
      map ? `${map.id}.quorel` : 'personal.quorel',
      { markers: map?.markers ?? [], now: this.ref.read(clockProvider)() },
    );
  }

  /**
   * Sends the entry to a contact as a chat message with the map's name and the entry's place.
   * A text over the chat limit is refused before anything is sent; without a connection the
   * message waits in the outbox, which counts as sent.
   */
  async sendToChat(
    entry: AgendaEntry,
    map: CustomMap | null,
    peerUserId: string,
  ): Promise<Result<Unit, unknown>> {
    const userId = this.ref.read(currentUserIdProvider);
    if (!userId) return new Failure(new NotSignedInError());
    const marker =
      entry.markerId === null
        ? undefined
        : map?.markers.find((candidate) => candidate.id === entry.markerId);
    const shared = new SharedAppointment(
      entry.toAppointment(),
      map?.name ?? null,
      marker?.label ?? null,
      marker ? new GeoPoint(marker.lat, marker.lng) : null,
    );
    const text = SharedAppointmentCodec.buildChatMessage(shared);
    const tooLong = mapChatTextTooLong(text);
    if (tooLong) return new Failure(tooLong);
    try {
      await this.ref
        .read(messagingUseCaseProvider)
        .sendMessage(ChatId.between(userId, peerUserId), peerUserId, userId, text);
      return new Success(unit);
    } catch (error) {
      return new Failure(error);
    }
  }

  /**
   * Stores the appointment on the map `to`, or in the personal calendar when it is null. `from`
   * is where it lived until now (none for a new one); a different place loses its old copy.
   */
  file(
    appointment: MapAppointment,
    from: CalendarRef | undefined,
    to: string | null,
  ): Promise<boolean> {
    return this.ref
      .read(personalCalendarViewModelProvider.notifier)
      .file(appointment, { mapId: to }, from);
  }

  /** Removes the appointment from the map `from`, or from the personal calendar when null. */
  delete(appointment: MapAppointment, from: string | null): Promise<void> {
    return this.ref
      .read(personalCalendarViewModelProvider.notifier)
      .delete(appointment.id, { mapId: from });
  }
}

export const calendarEntryViewModelProvider = notifierProvider<CalendarEntryViewModel, null>(
  'calendarEntryViewModelProvider',
  () => new CalendarEntryViewModel(),
);
