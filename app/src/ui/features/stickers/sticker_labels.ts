import type { AlbumSlot, StickerTask, TaskAttribute } from '../../../domain/events';
import type {
  StickerClaimFailure,
  StickerClaimResult,
} from '../../../domain/events/sticker_collection';
import {
  educationLevelName,
  relationshipStatusName,
  type AppLocalizations,
} from '../../../l10n/app_localizations';
import { userErrorText } from '../../core/widgets/app_async_view';

const stickerDay = new Intl.DateTimeFormat('en-US', {
  year: 'numeric',
  month: 'short',
  day: 'numeric',
});
const stickerClock = new Intl.DateTimeFormat('en-US', {
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/**
 * A sticker time in the phone's local time, always in the US English form ("Jan 5, 2026 14:30")
 * whatever language the app shows, so that organisers' printed times read the same everywhere.
 */
export function stickerDate(time: Date): string {
  return `${stickerDay.format(time)} ${stickerClock.format(time)}`;
}

/** A validity window, or null when it has neither end. */
export function eventWindowLabel(
  l10n: AppLocalizations,
  start: Date | null,
  end: Date | null,
): string | null {
  if (start && end) return l10n.stickerValidBetween(stickerDate(start), stickerDate(end));
  if (start) return l10n.stickerValidFrom(stickerDate(start));
  if (end) return l10n.stickerValidUntil(stickerDate(end));
  return null;
}

export function taskAttributeLabel(l10n: AppLocalizations, attribute: TaskAttribute): string {
  switch (attribute) {
    case 'relationshipStatus':
      return l10n.stickerAttributeRelationshipStatus;
    case 'occupation':
      return l10n.stickerAttributeOccupation;
    case 'educationLevel':
      return l10n.stickerAttributeEducationLevel;
    case 'dreamJob':
      return l10n.stickerAttributeDreamJob;
  }
}

function filterValueLabel(l10n: AppLocalizations, attribute: TaskAttribute, value: string): string {
  if (attribute === 'relationshipStatus') return relationshipStatusName(l10n, value);
  if (attribute === 'educationLevel') return educationLevelName(l10n, value);
  return value;
}

/** What a task sticker asks for, in one sentence. */
export function taskSentence(l10n: AppLocalizations, task: StickerTask): string {
  const head = task.count === 1 ? l10n.stickerTaskHeadOne : l10n.stickerTaskHeadMore(task.count);
  const parts = task.filters.map((filter) => {
    const label = taskAttributeLabel(l10n, filter.attribute);
    return filter.op === 'differs'
      ? l10n.stickerFilterDiffers(label)
      : l10n.stickerFilterEquals(
          label,
          filterValueLabel(l10n, filter.attribute, filter.value ?? ''),
        );
  });
  if (task.distinct) parts.push(l10n.stickerDistinct(taskAttributeLabel(l10n, task.distinct)));
  return parts.length === 0 ? head : `${head} (${parts.join(', ')})`;
}

/**
 * The tilt of a collected sticker in radians, from its place in the whole album, so a sticker
 * listed in two sections lies the same way in both: −0.04, 0, +0.04, −0.02, +0.02, repeating.
 */
export function stickerTilt(index: number): number {
  const r = (((index * 7) % 5) + 5) % 5;
  return (r - 2) * 0.02;
}

/** The slots by start time (a slot without a start keeps its place); the input is left as it is. */
export function slotsByStart(slots: readonly AlbumSlot[]): AlbumSlot[] {
  return [...slots].sort((a, b) =>
    a.startsAt && b.startsAt ? a.startsAt.getTime() - b.startsAt.getTime() : 0,
  );
}

/** The line of one slot: its label, its window and "fully taken", joined by " · ". */
export function slotLine(l10n: AppLocalizations, slot: AlbumSlot): string {
  const parts: string[] = [];
  if (slot.label !== '') parts.push(slot.label);
  const window = eventWindowLabel(l10n, slot.startsAt, slot.endsAt);
  if (window) parts.push(window);
  if (slot.full) parts.push(l10n.stickerFullyTaken);
  return parts.join(' · ');
}

/** The message of a successful claim: one line for the sticker, one per challenge it passed. */
export function claimSuccessText(l10n: AppLocalizations, result: StickerClaimResult): string {
  return [
    result.already ? l10n.stickerAlready : l10n.stickerAdded,
    ...result.passed.map((challenge) => l10n.stickerChallengePassed(challenge.name)),
  ].join('\n');
}

/** One translated sentence per claim failure; a thrown error is told by its kind, never raw. */
export function claimFailureText(l10n: AppLocalizations, failure: StickerClaimFailure): string {
  switch (failure.kind) {
    case 'StickerClaimFailed':
      return l10n.stickerClaimFailed(userErrorText(l10n, failure.error));
    case 'StickerTooManyAttempts':
      return l10n.stickerTooManyAttempts;
    case 'StickerEventNotOpen':
      return l10n.stickerEventNotOpen;
    case 'StickerNotAMember':
      return l10n.stickerNotAMember;
    case 'StickerCodeExpired':
      return l10n.stickerCodeExpired;
    case 'StickerCodeUsedUp':
      return l10n.stickerCodeUsedUp;
    case 'StickerNotYet':
      return failure.nextAt
        ? l10n.stickerNotYetAt(stickerDate(failure.nextAt))
        : l10n.stickerCodeInvalid;
    case 'StickerRetired':
      return l10n.stickerRetired;
    case 'StickerCodeInvalid':
      return l10n.stickerCodeInvalid;
    case 'StickerClaimOffline':
      return l10n.stickerClaimOffline;
  }
}

/** The text of a failed optimistic change (sharing an album, wearing an icon). */
export function changeFailedText(l10n: AppLocalizations, error: unknown): string {
  return l10n.stickerChangeFailed(userErrorText(l10n, error));
}

/** The app link of a hand-out code, exactly as the backend sent the code. */
export function handOutLink(code: string): string {
  return `app://sticker/${code}`;
}
