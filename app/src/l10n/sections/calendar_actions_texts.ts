/*
 * Supplies the wording for calendar and appointment actions as three blocks handed to defineTexts
 * in the order English, German, Spanish. The blocks carry no language label, so position alone
 * tells them apart. Plain strings are fixed, while entries that depend on a count, a duration or a
 * name are functions that build their text when called. Durations run through minutesLabel, which
 * splits the minutes and leaves the wording to two callbacks from the calling language; day and
 * hour nouns are then chosen by isOne. Nothing is kept between calls, so the result depends only
 * on the arguments.
 */
import { defineTexts } from '../core/define_texts';

/**
 * Asks the plural rules of the given language for the category of the count and reports whether it
 * is "one". In English, German and Spanish 1 gives true, while 0 and 2 give false, so zero takes
 * the plural noun, as in "0 days". The locale has to match the language of the block that calls
 * it, because nothing else ties the two together.
 */
const isOne = (locale: string, count: number): boolean =>
  new Intl.PluralRules(locale).select(count) === 'one';

/** "1 hour 15 min": whole hours, then the minutes left over; no hours reads as minutes alone. */
function minutesLabel(
  minutes: number,
  hours: (count: number) => string,
  rest: (count: number) => string,
): string {
  // Truncation and the remainder below belong together: h * 60 + r gives back the input. For 75
  // minutes h is 1 and r is 15.
  const h = Math.trunc(minutes / 60);
  // For whole, non-negative input this stays between 0 and 59, so the minutes part never reaches a
  // full hour.
  const r = minutes % 60;
  // Has to come before the check on r: with 0 minutes both parts are 0, and this order gives "0
  // min" instead of "0 hours". 45 minutes end here too, as "45 min".
  if (h === 0) return rest(r);
  // Full hours drop the minutes part, so 120 reads "2 hours" and not "2 hours 0 min".
  if (r === 0) return hours(h);
  // Both parts are non-zero here. The order and the single space are shared by the three
  // languages; a language that needs a joining word would need a change in this line.
  return `${hours(h)} ${rest(r)}`;
}

/** Texts of the actions on an agenda entry, the appointment sheet and appointments in chat. */
export const calendarActionsTexts = defineTexts(
  {
    calendarEntryEdit: 'Edit',
    calendarEntrySaveIcs: 'Save as .ics',
    calendarEntryShareIcs: 'Share .ics',
    calendarEntrySendViaChat: 'Send via chat',
    calendarEntryDelete: 'Delete appointment',
    calendarEntryDeleteMessage: 'Delete this appointment?',
    calendarEntryWithoutMap: 'Calendars without a map can only be saved as a file.',
    calendarEntrySaved: 'Calendar saved.',
    calendarEntryExportFailed: 'The calendar could not be exported.',
    calendarEntrySent: 'Sent.',
    calendarEntrySendFailed: 'The appointment could not be sent. Please try again.',
    calendarEntrySendTo: 'Send to',
    appointmentSheetNew: 'New appointment',
    appointmentSheetEdit: 'Edit appointment',
    appointmentSheetTitle: 'Title',
    appointmentSheetCalendar: 'Calendar',
    appointmentSheetPlace: 'Place',
    appointmentSheetNoPlace: 'No place on the map',
    appointmentSheetLocation: 'Location (optional)',
    appointmentSheetAllDay: 'All day',
    appointmentSheetDate: 'Date',
    appointmentSheetTime: 'Time',
    appointmentSheetDuration: 'Duration',
    appointmentSheetNote: 'Note (optional)',
    appointmentSheetSave: 'Save',
    // The number is the same in both branches and only the noun changes: 1 gives "1 day", 3 gives
    // "3 days".
    appointmentSheetDays: (count: number): string =>
      isOne('en', count) ? `${count} day` : `${count} days`,
    // Takes the whole duration in minutes, not hours and minutes separately. 150 splits into 2 and
    // 30 and reads "2 hours 30 min". "min" is an abbreviation that serves singular and plural
    // alike, so only the hour callback asks isOne.
    appointmentSheetMinutes: (minutes: number): string =>
      minutesLabel(
        minutes,
        (h) => (isOne('en', h) ? `${h} hour` : `${h} hours`),
        (r) => `${r} min`,
      ),
    sharedAppointmentLabel: 'Shared appointment',
    sharedAppointmentUnreadable: 'This appointment cannot be read.',
    sharedAppointmentAllDay: 'All day',
    // The name goes in exactly as passed, so an empty one would leave a bare "From ".
    sharedAppointmentFromMap: (name: string): string => `From ${name}`,
    sharedAppointmentAdd: 'Add to my personal calendar',
    sharedAppointmentAdded: 'Added to your personal calendar.',
  },
  {
    calendarEntryEdit: 'Bearbeiten',
    calendarEntrySaveIcs: 'Als ICS speichern',
    calendarEntryShareIcs: 'ICS teilen',
    calendarEntrySendViaChat: 'Per Chat senden',
    calendarEntryDelete: 'Termin löschen',
    calendarEntryDeleteMessage: 'Diesen Termin löschen?',
    calendarEntryWithoutMap: 'Kalender ohne Karte lassen sich nur als Datei speichern.',
    calendarEntrySaved: 'Kalender gespeichert.',
    calendarEntryExportFailed: 'Der Kalender konnte nicht exportiert werden.',
    calendarEntrySent: 'Gesendet.',
    calendarEntrySendFailed: 'Der Termin konnte nicht gesendet werden. Bitte versuche es erneut.',
    calendarEntrySendTo: 'Senden an',
    appointmentSheetNew: 'Neuer Termin',
    appointmentSheetEdit: 'Termin bearbeiten',
    appointmentSheetTitle: 'Titel',
    appointmentSheetCalendar: 'Kalender',
    appointmentSheetPlace: 'Ort',
    appointmentSheetNoPlace: 'Kein Ort auf der Karte',
    appointmentSheetLocation: 'Ort (optional)',
    appointmentSheetAllDay: 'Ganztägig',
    appointmentSheetDate: 'Datum',
    appointmentSheetTime: 'Uhrzeit',
    appointmentSheetDuration: 'Dauer',
    appointmentSheetNote: 'Notiz (optional)',
    appointmentSheetSave: 'Speichern',
    // Tests the German rules with 'de'; the parameter type is left out here and spelled out only
    // in the English block.
    appointmentSheetDays: (count) => (isOne('de', count) ? `${count} Tag` : `${count} Tage`),
    // Same split as in English, but the abbreviation carries a full stop: 75 reads "1 Stunde 15
    // Min.".
    appointmentSheetMinutes: (minutes) =>
      minutesLabel(
        minutes,
        (h) => (isOne('de', h) ? `${h} Stunde` : `${h} Stunden`),
        (r) => `${r} Min.`,
      ),
    sharedAppointmentLabel: 'Geteilter Termin',
    sharedAppointmentUnreadable: 'Dieser Termin kann nicht gelesen werden.',
    sharedAppointmentAllDay: 'Ganztägig',
    sharedAppointmentFromMap: (name) => `Aus ${name}`,
    sharedAppointmentAdd: 'Zu meinem persönlichen Kalender hinzufügen',
    sharedAppointmentAdded: 'Zu deinem persönlichen Kalender hinzugefügt.',
  },
  {
    calendarEntryEdit: 'Editar',
    calendarEntrySaveIcs: 'Guardar como .ics',
    calendarEntryShareIcs: 'Compartir .ics',
    calendarEntrySendViaChat: 'Enviar por chat',
    calendarEntryDelete: 'Eliminar cita',
    calendarEntryDeleteMessage: '¿Eliminar esta cita?',
    calendarEntryWithoutMap: 'Los calendarios sin mapa solo se pueden guardar como archivo.',
    calendarEntrySaved: 'Calendario guardado.',
    calendarEntryExportFailed: 'No se pudo exportar el calendario.',
    calendarEntrySent: 'Enviado.',
    calendarEntrySendFailed: 'No se pudo enviar la cita. Inténtalo de nuevo.',
    calendarEntrySendTo: 'Enviar a',
    appointmentSheetNew: 'Nueva cita',
    appointmentSheetEdit: 'Editar cita',
    appointmentSheetTitle: 'Título',
    appointmentSheetCalendar: 'Calendario',
    appointmentSheetPlace: 'Lugar',
    appointmentSheetNoPlace: 'Sin lugar en el mapa',
    appointmentSheetLocation: 'Lugar (opcional)',
    appointmentSheetAllDay: 'Todo el día',
    appointmentSheetDate: 'Fecha',
    appointmentSheetTime: 'Hora',
    appointmentSheetDuration: 'Duración',
    appointmentSheetNote: 'Nota (opcional)',
    appointmentSheetSave: 'Guardar',
    // Needs 'es' rather than a copied 'en' or 'de', since plural categories differ between
    // languages for some counts.
    appointmentSheetDays: (count) => (isOne('es', count) ? `${count} día` : `${count} días`),
    // 60 reads "1 hora" and 135 reads "2 horas 15 min"; the abbreviation has no full stop, unlike
    // the German one.
    appointmentSheetMinutes: (minutes) =>
      minutesLabel(
        minutes,
        (h) => (isOne('es', h) ? `${h} hora` : `${h} horas`),
        (r) => `${r} min`,
      ),
    sharedAppointmentLabel: 'Cita compartida',
    sharedAppointmentUnreadable: 'No se puede leer esta cita.',
    sharedAppointmentAllDay: 'Todo el día',
    sharedAppointmentFromMap: (name) => `De ${name}`,
    sharedAppointmentAdd: 'Añadir a mi calendario personal',
    sharedAppointmentAdded: 'Añadida a tu calendario personal.',
  },
);
