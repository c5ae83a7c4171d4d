import type { AppLocalizations } from '../../../l10n/app_localizations';

type RelativeTimeTexts = Pick<
  AppLocalizations,
  | 'relativeTimeUnknown'
  | 'relativeTimeJustNow'
  | 'relativeTimeMinutesAgo'
  | 'relativeTimeHoursAgo'
  | 'relativeTimeDaysAgo'
>;

const minuteMs = 60_000;

/**
 * How long ago a time was, in whole units truncated towards zero ("5m ago", "3h ago", "2d ago").
 * A time in the future reads as "just now", so a clock that runs ahead never shows nonsense.
 */
export function formatRelativeTime(
  texts: RelativeTimeTexts,
  time: Date | null | undefined,
  now: Date,
): string {
  if (time == null || Number.isNaN(time.getTime())) return texts.relativeTimeUnknown;
  const minutes = Math.trunc((now.getTime() - time.getTime()) / minuteMs);
  if (minutes < 1) return texts.relativeTimeJustNow;
  if (minutes < 60) return texts.relativeTimeMinutesAgo(minutes);
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return texts.relativeTimeHoursAgo(hours);
  return texts.relativeTimeDaysAgo(Math.trunc(hours / 24));
}

/** The locale's short numeric date (year, month, day) in local time; no time gives "". */
export function formatShirtDate(time: Date | null | undefined, locale: string): string {
  if (time == null || Number.isNaN(time.getTime())) return '';
  const options: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'numeric', day: 'numeric' };
  let format: Intl.DateTimeFormat;
  try {
    format = new Intl.DateTimeFormat(locale, options);
  } catch {
    // A malformed locale tag must not break a screen; English is the app's fallback language.
    format = new Intl.DateTimeFormat('en', options);
  }
  return format.format(time);
}
