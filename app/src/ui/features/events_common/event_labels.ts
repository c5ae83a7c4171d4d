import type { Event, EventRole } from '../../../domain/events';
import type { AppLocalizations } from '../../../l10n/app_localizations';

/** The role's name in the user's language. */
export function eventRoleLabel(l10n: AppLocalizations, role: EventRole): string {
  switch (role) {
    case 'owner':
      return l10n.eventRoleOwner;
    case 'admin':
      return l10n.eventRoleAdmin;
    case 'participant':
      return l10n.eventRoleParticipant;
  }
}

/** The event's dates in the device's time ("5 Jun 2027 – 7 Jun 2027"), one date for one day; null without dates. */
export function eventDateRange(event: Event, localeName: string): string | null {
  const format = new Intl.DateTimeFormat(localeName, {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
  });
  const start = event.startsAt ? format.format(event.startsAt) : null;
  const end = event.endsAt ? format.format(event.endsAt) : null;
  if (start === null || end === null) return start ?? end;
  return start === end ? start : `${start} – ${end}`;
}
