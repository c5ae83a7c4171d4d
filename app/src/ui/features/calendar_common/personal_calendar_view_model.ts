import {
  calendarFileServiceProvider,
  calendarRepositoryProvider,
} from '../../../config/dependencies/calendar';
import { mapLibraryProvider } from '../../../config/dependencies/maps';
import {
  AsyncValue,
  Notifier,
  notifierProvider,
  valueOrNull,
  type ProviderRef,
} from '../../../providers';
import { icsFileName } from '../../../data/calendar/calendar_library';
import type { CalendarRepository } from '../../../data/calendar/calendar_repository';
import { IcsWriter } from '../../../domain/calendar';
import type { MapAppointment } from '../../../domain/maps';
import { currentUserIdProvider } from '../../core/view_models/session_read_models';
import { mapLibraryViewModelProvider } from '../map_common/map_library_view_model';

/** Where an appointment is kept: a map, or the personal calendar when `mapId` is null. */
export interface CalendarRef {
  readonly mapId: string | null;
}

export const personalCalendar: CalendarRef = { mapId: null };

/**
 * The personal calendar's appointments, sorted by start, and the one place where an
 * appointment is filed into the personal calendar or a map, moved between them or deleted.
 * A move writes the target first, so a failure in between leaves it in both, never in none.
 */
export class PersonalCalendarViewModel extends Notifier<AsyncValue<MapAppointment[]>> {
  private userId: string | null = null;

  build(ref: ProviderRef): AsyncValue<MapAppointment[]> {
    this.userId = ref.watch(currentUserIdProvider);
    if (!this.userId) return AsyncValue.data([]);
    const userId = this.userId;
    void this.repository.personalAppointments(userId).then(
      (appointments) => {
        if (this.mounted) this.state = AsyncValue.data(appointments);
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

  /** True once filed; false when signed out or when the target map does not exist. */
  async file(appointment: MapAppointment, to: CalendarRef, from?: CalendarRef): Promise<boolean> {
    const userId = this.userId;
    if (!userId || !this.mounted) return false;
    const moves = from !== undefined && from.mapId !== to.mapId;
    if (to.mapId === null) {
      let kept = appointment;
      if (appointment.markerId) {
        const location =
          appointment.location ??
          (await this.placeName(userId, from?.mapId ?? null, appointment.markerId));
        kept = appointment.atPlace().copyWith({ location: location ?? undefined });
      }
      await this.repository.savePersonalAppointment(userId, kept);
    } else {
      const stored = await this.ref
        .read(mapLibraryViewModelProvider.notifier)
        .updateStored(to.mapId, (map) =>
          map.appointments.some((existing) => existing.id === appointment.id)
            ? map.withAppointmentUpdated(appointment)
            : map.withAppointmentAdded(appointment),
        );
      if (!stored) return false;
    }
    if (moves) await this.remove(userId, appointment.id, from.mapId);
    await this.reload();
    return true;
  }

  async delete(appointmentId: string, from: CalendarRef): Promise<void> {
    const userId = this.userId;
    if (!userId || !this.mounted) return;
    await this.remove(userId, appointmentId, from.mapId);
    await this.reload();
  }

  /** Every personal appointment, past ones included, as one calendar. */
  exportIcs(calendarName: string): string {
    return IcsWriter.writeEvents(valueOrNull(this.state) ?? [], calendarName, 'personal.quorel');
  }

  /** True when the user saved the file, false when the save was cancelled. */
  saveIcs(calendarName: string): Promise<boolean> {
    return this.ref
      .read(calendarFileServiceProvider)
      .saveIcs(icsFileName(calendarName), this.exportIcs(calendarName));
  }

  private async placeName(
    userId: string,
    mapId: string | null,
    markerId: string,
  ): Promise<string | null> {
    if (mapId === null) return null;
    const map = (await this.ref.read(mapLibraryProvider).list(userId)).find(
      (candidate) => candidate.id === mapId,
    );
    const label = map?.markers.find((marker) => marker.id === markerId)?.label;
    return label ? label : null;
  }

  private async remove(userId: string, appointmentId: string, mapId: string | null): Promise<void> {
    if (mapId === null) await this.repository.deletePersonalAppointment(userId, appointmentId);
    else
      await this.ref
        .read(mapLibraryViewModelProvider.notifier)
        .updateStored(mapId, (map) => map.withAppointmentRemoved(appointmentId));
  }

  private async reload(): Promise<void> {
    const userId = this.userId;
    if (!this.mounted) return;
    const appointments = userId ? await this.repository.personalAppointments(userId) : [];
    if (this.mounted) this.state = AsyncValue.data(appointments);
  }
}

export const personalCalendarViewModelProvider = notifierProvider<
  PersonalCalendarViewModel,
  AsyncValue<MapAppointment[]>
>('personalCalendarViewModelProvider', () => new PersonalCalendarViewModel());
