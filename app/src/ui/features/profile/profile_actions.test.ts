import { afterEach, describe, expect, it } from 'vitest';
import { appScope } from '../../../../test/support/app_scope';
import {
  connectionRepositoryProvider,
  pingRepositoryProvider,
} from '../../../config/dependencies/contacts';
import type { PocketBaseConnectionRepository } from '../../../data/contacts/pocket_base_ping_repository';
import { gameInviteServiceProvider } from '../../../config/dependencies/game';
import { PingAlreadyExistsError, PingCooldownError } from '../../../domain/contacts/ping_errors';
import type { GameInviteService } from '../../../domain/games/game_invite_service';
import type { PingRepository } from '../../../domain/contacts/ping_repository';
import type { MessagePolicy } from '../../../domain/accounts/message_policy';
import { AppLocalizationsEn } from '../../../l10n/app_localizations';
import type { ProviderScope } from '../../../providers';
import {
  ContactRequestPolicy,
  formatCooldown,
  profileActionFailureMessage,
  profileActionsViewModelProvider,
} from './profile_actions_view_model';
import { computeProfileBannerState } from './user_profile_state';

const scopes: ProviderScope[] = [];
afterEach(() => scopes.splice(0).forEach((scope) => scope.dispose()));

describe('profile action rules', () => {
  it.each([
    [45_000, '45s'],
    [59_900, '59s'],
    [90_000, '1m'],
    [3_600_000, '1h'],
    [3_660_000, '1h 1m'],
    [7_200_000, '2h'],
    [86_399_000, '23h 59m'],
  ])('formats a cooldown of %i ms as %s', (ms, text) => {
    expect(formatCooldown(ms)).toBe(text);
  });

  it('words the three failures', () => {
    expect(
      profileActionFailureMessage(AppLocalizationsEn, { kind: 'cooldown', remainingMs: 3_660_000 }),
    ).toBe('You can ping again in 1h 1m.');
    expect(profileActionFailureMessage(AppLocalizationsEn, { kind: 'alreadySent' })).toBe(
      'You already have a pending request to this person.',
    );
    // What the server or a library said stays in the log; the user reads a sentence of ours.
    expect(
      profileActionFailureMessage(AppLocalizationsEn, { kind: 'failed', error: new Error('down') }),
    ).toBe(`Outgoing ping error: ${AppLocalizationsEn.pleaseTryAgainLater}`);
  });

  it.each<[string, boolean, boolean, MessagePolicy, boolean, boolean]>([
    ['own profile', false, true, 'everyone', true, false],
    ['request already out', true, false, 'everyone', true, false],
    ['everyone', false, false, 'everyone', false, true],
    ['verified only, verified viewer', false, false, 'verifiedOnly', true, true],
    ['verified only, unverified viewer', false, false, 'verifiedOnly', false, false],
    ['nobody', false, false, 'nobody', true, false],
  ])('message button: %s', (_, outgoing, own, policy, verified, expected) => {
    expect(ContactRequestPolicy.canSendMessage(outgoing, own, policy, verified)).toBe(expected);
  });

  const now = new Date('2026-05-01T12:00:00Z');
  const at = (secondsAgo: number) => new Date(now.getTime() - secondsAgo * 1000);
  const request = (
    status: 'pending' | 'accepted' | 'rejected',
    secondsAgo: number,
    fields: object = {},
  ) => ({
    status,
    updatedAt: at(secondsAgo),
    createdAt: null,
    timestamp: at(secondsAgo + 100),
    ...fields,
  });

  it.each([
    ['nothing sent', false, false, false, [], 'none'],
    ['only a local mark', true, false, false, [], 'pending'],
    [
      'newest rejected over an older accepted',
      true,
      false,
      false,
      [request('accepted', 50), request('rejected', 10)],
      'rejected',
    ],
    ['accepted 1,799 s ago', true, false, false, [request('accepted', 1799)], 'accepted'],
    ['accepted 1,800 s ago', true, false, false, [request('accepted', 1800)], 'none'],
    ['accepted, opened from a chat', true, false, true, [request('accepted', 10)], 'none'],
    ['accepted, messages exist', true, true, false, [request('accepted', 10)], 'none'],
    [
      'ordered by createdAt, then timestamp, without updatedAt',
      true,
      false,
      false,
      [
        request('pending', 10, { updatedAt: null, createdAt: at(5) }),
        request('rejected', 20, { updatedAt: null }),
      ],
      'pending',
    ],
  ] as const)('banner: %s', (_, outgoing, messages, fromChat, requests, kind) => {
    expect(computeProfileBannerState(outgoing, messages, now, fromChat, requests).kind).toBe(kind);
  });
});

describe('ProfileActionsViewModel', () => {
  function actionsWith(
    ping: PingRepository['sendPing'],
    invites: Partial<GameInviteService> = {},
    contacts = false,
  ) {
    const cancelled: string[] = [];
    const scope = appScope({}, [
      pingRepositoryProvider.overrideWithValue({ sendPing: ping } as PingRepository),
      connectionRepositoryProvider.overrideWithValue({
        findAcceptedConnectionBetween: () => Promise.resolve(contacts ? ({} as never) : null),
      } as unknown as PocketBaseConnectionRepository),
      gameInviteServiceProvider.overrideWithValue({
        createInvite: () => Promise.resolve({ id: 'inv1' }),
        cancelInvite: (id: string) => {
          cancelled.push(id);
          return Promise.resolve({ id });
        },
        ...invites,
      } as unknown as GameInviteService),
    ]);
    scopes.push(scope);
    return {
      store: scope.store,
      actions: scope.store.get(profileActionsViewModelProvider.notifier),
      cancelled,
    };
  }

  it('marks the pair only after a successful send, for every request type', async () => {
    const { store, actions } = actionsWith(() => Promise.resolve({} as never));
    expect((await actions.sendMessageRequest('b', 'a')).kind).toBe('success');
    const state = store.get(profileActionsViewModelProvider);
    expect(state.hasLocalOutgoingPing('b', 'a')).toBe(true);
    expect(state.hasLocalOutgoingPing('a', 'b')).toBe(false);
    expect([...state.sentPingKeys]).toEqual(['a:b']);
  });

  it.each([
    ['already sent', new PingAlreadyExistsError(), 'alreadySent'],
    ['cooldown', new PingCooldownError(60_000), 'cooldown'],
    ['any other error', new Error('down'), 'failed'],
  ])('maps a refused ping (%s) and leaves the marks alone', async (_, error, kind) => {
    const { store, actions } = actionsWith(() => Promise.reject(error));
    const result = await actions.sendPing('b', 'a');
    expect(result.kind === 'failure' && result.error.kind).toBe(kind);
    expect(store.get(profileActionsViewModelProvider).sentPingKeys.size).toBe(0);
  });

  it('withdraws the invite of a challenge whose request is refused', async () => {
    const { actions, cancelled, store } = actionsWith(() =>
      Promise.reject(new PingAlreadyExistsError()),
    );
    const result = await actions.sendGameChallenge('b', 'connectFour', 'a');
    expect(result.kind === 'failure' && result.error.kind).toBe('alreadySent');
    expect(cancelled).toEqual(['inv1']);
    expect(store.get(profileActionsViewModelProvider).sentPingKeys.size).toBe(0);
  });

  it('challenges a stranger with invite and request, a contact with the invite alone', async () => {
    const sent: string[] = [];
    const ping: PingRepository['sendPing'] = (_s, receiver, type) => {
      sent.push(`${type}:${receiver}`);
      return Promise.resolve({} as never);
    };
    const stranger = actionsWith(ping);
    expect((await stranger.actions.sendGameChallenge('b', 'durak', 'a')).kind).toBe('success');
    const contact = actionsWith(ping, {}, true);
    const result = await contact.actions.sendGameChallenge('c', 'durak', 'a');
    expect(result.kind === 'success' && result.value.id).toBe('inv1');
    expect(sent).toEqual(['game:b']);
    expect([...stranger.cancelled, ...contact.cancelled]).toEqual([]);
  });
});
