/**
 * Dates and times of the calendar screens, from the locale's own patterns. A malformed locale
 * tag must not break a screen: English is the app's fallback language.
 */
function formatter(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  try {
    return new Intl.DateTimeFormat(locale, options);
  } catch {
    return new Intl.DateTimeFormat('en', options);
  }
}

const weekdayDate: Intl.DateTimeFormatOptions = {
  weekday: 'short',
  day: 'numeric',
  month: 'short',
  year: 'numeric',
};

/**
 * Weekday, day, month and year ("Tue, Mar 5, 2024") of a local date, or with `utc` of the UTC
 * date, which is how all-day dates are held so that they read the same in every zone.
 */
export function formatWeekdayDate(date: Date, locale: string, utc = false): string {
  return formatter(locale, utc ? { ...weekdayDate, timeZone: 'UTC' } : weekdayDate).format(date);
}

/** Hours and minutes on the 24-hour clock, in local time. */
export function formatHoursMinutes(date: Date, locale: string): string {
  return formatter(locale, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(date);
}

/**
 * A time of day as the appointment sheet shows it: in the form of every other time of the
 * calendar screens (24-hour hours and minutes), so one language never shows two clocks.
 */
export function formatTimeOfDay(hour: number, minute: number, locale: string): string {
  return formatHoursMinutes(new Date(2000, 0, 1, hour, minute), locale);
}
