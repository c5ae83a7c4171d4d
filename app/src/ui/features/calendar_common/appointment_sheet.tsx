import type { MapAppointment } from '../../../domain/maps';
import type { CustomMap } from '../../../domain/maps/custom_map';
import type { DialogPresenter } from '../../core/widgets/app_dialog_host';

/** Store the appointment on the map `mapId`, or in the personal calendar when it is null. */
export interface SaveAppointment {
  readonly kind: 'save';
  readonly appointment: MapAppointment;
  readonly mapId: string | null;
}

/** Delete the appointment the sheet was opened with. */
export interface DeleteAppointment {
  readonly kind: 'delete';
}

export type AppointmentSheetOutcome = SaveAppointment | DeleteAppointment;

export const deleteAppointment: DeleteAppointment = Object.freeze({ kind: 'delete' });

export interface AppointmentSheetInput {
  /** The maps that may be chosen, in the opener's order. */
  readonly maps: readonly CustomMap[];
  /** The calendar clock's present time. */
  readonly now: Date;
  readonly existing?: MapAppointment | null;
  readonly mapId?: string | null;
  readonly markerId?: string | null;
  readonly allowPersonal?: boolean;
}

/**
 * The one editor of the user's own appointments; it stores nothing and hands the outcome back,
 * or null when it was closed without one. (Provisional: closes at once.)
 */
export function showAppointmentSheet(
  dialogs: DialogPresenter,
  input: AppointmentSheetInput,
): Promise<AppointmentSheetOutcome | null> {
  void dialogs;
  void input;
  return Promise.resolve(null);
}
