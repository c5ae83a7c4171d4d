import type { SharedAppointment } from '../../../domain/calendar';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { formatHoursMinutes, formatWeekdayDate } from '../calendar_common/calendar_formats';

/**
 * When a shared appointment takes place, in one line. An all-day one shows its stored UTC date
 * as it stands, so it is the same day on every phone; a timed one the sender's instant in the
 * reader's zone.
 */
export function sharedAppointmentWhen(
  l10n: Pick<AppLocalizations, 'localeName' | 'sharedAppointmentAllDay'>,
  shared: SharedAppointment,
): string {
  const { start, allDay } = shared.appointment;
  const locale = l10n.localeName;
  if (allDay) return `${formatWeekdayDate(start, locale, true)} · ${l10n.sharedAppointmentAllDay}`;
  return `${formatWeekdayDate(start, locale)} · ${formatHoursMinutes(start, locale)}`;
}
