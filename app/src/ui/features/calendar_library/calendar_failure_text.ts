import type { CalendarFetchFailure } from '../../../data/calendar/calendar_fetch_failure';
import type { AppLocalizations } from '../../../l10n/app_localizations';

/** The sentence for a failed import or feed, as every calendar screen words it. */
export function failureText(
  l10n: AppLocalizations,
  failure: CalendarFetchFailure,
  statusCode: number | null,
): string {
  void failure;
  void statusCode;
  return l10n.calScreensSubscribeFailed;
}
