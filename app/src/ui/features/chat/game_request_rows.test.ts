/*
 * Checks how a loaded, loading or failed list of game invites turns into the chat banner's model,
 * or into null. The cases build invites with one helper and pass them on with the signed-in id
 * 'me', a chat state copied from one shared initial state, and the current time. They compare row
 * order and direction first, then the paths that end in null, then the two flags that come from
 * the chat state.
 */
import { describe, expect, it } from 'vitest';
import { AsyncValue } from '../../../providers';
import { GameInvite, type GameInviteStatus } from '../../../domain/games/game_invite';
import { ChatState } from './chat_state';
import { gameRequestBannerModel } from './game_request_rows';

function invite(
  id: string,
  hostId: string,
  challengerId: string,
  fields: { status?: GameInviteStatus; expiresInMs?: number } = {},
) {
  // One reading of the clock serves both dates. By default an invite ends five minutes from now;
  // an expiresInMs of -1 ends it a millisecond before it was built, so it has lapsed by the time a
  // case takes its own new Date().
  const now = Date.now();
  return new GameInvite({
    id,
    hostId,
    challengerId,
    gameType: 'connectFour',
    createdAt: new Date(now - 1000),
    expiresAt: new Date(now + (fields.expiresInMs ?? 300_000)),
    status: fields.status ?? 'pending',
  });
}

const idle = ChatState.initial('me');

describe('gameRequestBannerModel', () => {
  it('keeps the usable invites in the given order, incoming when the signed-in user was challenged', () => {
    const list = [
      invite('newer', 'peer', 'me'),
      invite('past', 'peer', 'me', { expiresInMs: -1 }),
      invite('marked', 'me', 'peer', { status: 'expired' }),
      invite('older', 'me', 'peer'),
    ];
    const model = gameRequestBannerModel(AsyncValue.data(list), 'me', idle, new Date());
    // 'past' falls out by its time and 'marked' by its status although its time still runs, so
    // both conditions are covered.
    expect(model?.rows.map((row) => [row.invite.id, row.incoming])).toEqual([
      ['newer', true],
      ['older', false],
    ]);
    expect(model).toMatchObject({ busy: false, answerFailed: false });
  });

  it.each([
    ['loading', AsyncValue.loading<readonly GameInvite[]>()],
    ['failed', AsyncValue.error<readonly GameInvite[]>(new Error('offline'))],
    ['only unusable ones', AsyncValue.data([invite('gone', 'peer', 'me', { expiresInMs: -1 })])],
  ])('shows nothing, not even a failed answer, while the list is %s', (_case, invites) => {
    // The failed-answer flag is set on purpose: null here proves that an empty set of usable
    // invites wins over the error line.
    expect(
      gameRequestBannerModel(
        invites,
        'me',
        idle.copyWith({ challengeAnswerFailed: true }),
        new Date(),
      ),
    ).toBeNull();
  });

  it('turns every row busy while any answer runs, and carries a failed answer', () => {
    // Only 'a' is being answered, yet the flag belongs to the whole model, so the row of 'b' is
    // held back too.
    const list = AsyncValue.data([invite('a', 'peer', 'me'), invite('b', 'me', 'peer')]);
    expect(
      gameRequestBannerModel(list, 'me', idle.copyWith({ answeringInviteId: 'a' }), new Date())
        ?.busy,
    ).toBe(true);
    expect(
      gameRequestBannerModel(list, 'me', idle.copyWith({ challengeAnswerFailed: true }), new Date())
        ?.answerFailed,
    ).toBe(true);
  });
});
