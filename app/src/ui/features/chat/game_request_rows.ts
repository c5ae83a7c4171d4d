import { valueOrNull, type AsyncValue } from '../../../providers';
import type { GameInvite } from '../../../domain/games/game_invite';
import type { ChatState } from './chat_state';

export interface GameRequestRowModel {
  readonly invite: GameInvite;
  /** The signed-in user was challenged (accept, decline); otherwise it is their own (withdraw). */
  readonly incoming: boolean;
}

export interface GameRequestBannerModel {
  readonly answerFailed: boolean;
  /** An answer or withdrawal runs: every button of every row is off. */
  readonly busy: boolean;
  readonly rows: readonly GameRequestRowModel[];
}

/**
 * What the chat's request banner shows, or null for nothing at all. Only invites that can still
 * be answered by this phone's clock count; while the list is not there the banner stays away,
 * error line included.
 */
export function gameRequestBannerModel(
  invites: AsyncValue<readonly GameInvite[]>,
  myId: string,
  state: Pick<ChatState, 'answeringInviteId' | 'challengeAnswerFailed'>,
  now: Date,
): GameRequestBannerModel | null {
  const usable = (valueOrNull(invites) ?? []).filter((invite) => invite.isUsable(now));
  if (usable.length === 0) return null;
  return {
    answerFailed: state.challengeAnswerFailed,
    busy: state.answeringInviteId !== null,
    rows: usable.map((invite) => ({ invite, incoming: invite.challengerId === myId })),
  };
}
