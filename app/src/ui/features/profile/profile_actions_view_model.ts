import { gameInviteServiceProvider } from '../../../config/dependencies/game';
import {
  connectionRepositoryProvider,
  pingRepositoryProvider,
} from '../../../config/dependencies/contacts';
import { PingAlreadyExistsError, PingCooldownError } from '../../../domain/contacts/ping_errors';
import type { GameInvite, GameType } from '../../../domain/games/game_invite';
import type { MessagePolicy } from '../../../domain/accounts/message_policy';
import { Failure, Success, unit, type Result, type Unit } from '../../../domain/shared/result';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { invalidate, Notifier, notifierProvider, type ProviderRef } from '../../../providers';
import { writeLog } from '../../../platform/developer_log/developer_log';
import { developerLogProvider } from '../../../config/dependencies/infrastructure';
import { outgoingPingsProvider } from '../contacts/ping_read_models';
import { userErrorText } from '../../core/widgets/app_async_view';

/** The requests sent from this device in this run, as "viewer:target" keys. */
export class ProfileActionsState {
  readonly sentPingKeys: ReadonlySet<string>;

  constructor(keys: Iterable<string> = []) {
    this.sentPingKeys = new Set(keys);
  }

  hasLocalOutgoingPing(targetUserId: string, viewerId: string): boolean {
    return this.sentPingKeys.has(`${viewerId}:${targetUserId}`);
  }

  markPingSent(targetUserId: string, viewerId: string): ProfileActionsState {
    return new ProfileActionsState([...this.sentPingKeys, `${viewerId}:${targetUserId}`]);
  }

  toString(): string {
    return `ProfileActionsState(sentPingKeys: {${[...this.sentPingKeys].join(', ')}})`;
  }
}

export type ProfileActionFailure =
  | { readonly kind: 'alreadySent' }
  | { readonly kind: 'cooldown'; readonly remainingMs: number }
  | { readonly kind: 'failed'; readonly error: unknown };

export function profileActionFailureOf(error: unknown): ProfileActionFailure {
  if (error instanceof PingAlreadyExistsError) return { kind: 'alreadySent' };
  if (error instanceof PingCooldownError)
    return { kind: 'cooldown', remainingMs: error.remainingMs };
  return { kind: 'failed', error };
}

/** 45s, 1m, 2h, 23h 59m: whole units, cut toward zero. */
export function formatCooldown(remainingMs: number): string {
  const seconds = Math.trunc(remainingMs / 1000);
  const hours = Math.trunc(seconds / 3600);
  if (hours < 1) {
    const minutes = Math.trunc(seconds / 60);
    return minutes < 1 ? `${seconds}s` : `${minutes}m`;
  }
  const minutes = Math.trunc(seconds / 60) - 60 * hours;
  return minutes < 1 ? `${hours}h` : `${hours}h ${minutes}m`;
}

export function profileActionFailureMessage(
  l10n: AppLocalizations,
  failure: ProfileActionFailure,
): string {
  switch (failure.kind) {
    case 'alreadySent':
      return l10n.profileActionAlreadySent;
    case 'cooldown':
      return l10n.profileActionCooldown(formatCooldown(failure.remainingMs));
    case 'failed':
      // The sentence for what went wrong, never the server's or a library's own words.
      return l10n.profileActionFailed(userErrorText(l10n, failure.error));
  }
}

/** The message rule: never to oneself or with a request already out, then by the target's policy. */
export const ContactRequestPolicy = {
  canSendMessage(
    hasOutgoing: boolean,
    isOwnProfile: boolean,
    policy: MessagePolicy,
    viewerIsVerified: boolean,
  ): boolean {
    if (isOwnProfile || hasOutgoing) return false;
    if (policy === 'everyone') return true;
    return policy === 'verifiedOnly' && viewerIsVerified;
  },
};

/**
 * Sends pings, message requests and game challenges from profile pages and nearby tiles, and
 * remembers for this run to whom the viewer sent one. The viewer must be signed in: screens
 * send guests to sign-in instead, and the server sets and checks the sender itself.
 */
export class ProfileActionsViewModel extends Notifier<ProfileActionsState> {
  build(_ref: ProviderRef): ProfileActionsState {
    return new ProfileActionsState();
  }

  sendPing(targetUserId: string, viewerId: string): Promise<Result<Unit, ProfileActionFailure>> {
    return this.send(targetUserId, viewerId, 'ping');
  }

  sendMessageRequest(
    targetUserId: string,
    viewerId: string,
  ): Promise<Result<Unit, ProfileActionFailure>> {
    return this.send(targetUserId, viewerId, 'message');
  }

  /**
   * Creates the invite, then, for someone not yet a contact, the game request pointing to it.
   * When the request is refused the invite is cancelled again, so no live challenge stays
   * behind a reported failure (nor holds one of the few places strangers' challenges have).
   */
  async sendGameChallenge(
    peerUserId: string,
    gameType: GameType,
    viewerId: string,
  ): Promise<Result<GameInvite, ProfileActionFailure>> {
    const invites = this.ref.read(gameInviteServiceProvider);
    let invite: GameInvite;
    try {
      invite = await invites.createInvite({ hostId: viewerId, challengerId: peerUserId, gameType });
    } catch (error) {
      return new Failure(profileActionFailureOf(error));
    }
    // Between contacts the invite is the whole challenge: their chat shows it, and a request on
    // top of their connection would be refused as one already there.
    const contacts = await this.ref
      .read(connectionRepositoryProvider)
      .findAcceptedConnectionBetween(viewerId, peerUserId)
      .then(
        (connection) => connection !== null,
        () => false,
      );
    if (contacts) return new Success(invite);
    try {
      await this.ref
        .read(pingRepositoryProvider)
        .sendPing(viewerId, peerUserId, 'game', { gameInviteId: invite.id });
    } catch (error) {
      await invites
        .cancelInvite(invite.id)
        .catch((cancelError: unknown) =>
          writeLog(
            this.ref.read(developerLogProvider),
            'ProfileActionsViewModel',
            'Could not withdraw the invite of a refused challenge',
            cancelError,
          ),
        );
      return new Failure(profileActionFailureOf(error));
    }
    this.marked(peerUserId, viewerId);
    return new Success(invite);
  }

  private async send(
    targetUserId: string,
    viewerId: string,
    type: 'ping' | 'message',
  ): Promise<Result<Unit, ProfileActionFailure>> {
    try {
      await this.ref.read(pingRepositoryProvider).sendPing(viewerId, targetUserId, type);
    } catch (error) {
      return new Failure(profileActionFailureOf(error));
    }
    this.marked(targetUserId, viewerId);
    return new Success(unit);
  }

  private marked(targetUserId: string, viewerId: string): void {
    if (!this.mounted) return;
    invalidate(this.ref.store, outgoingPingsProvider(viewerId));
    this.state = this.state.markPingSent(targetUserId, viewerId);
  }
}

export const profileActionsViewModelProvider = notifierProvider<
  ProfileActionsViewModel,
  ProfileActionsState
>('profileActionsViewModelProvider', () => new ProfileActionsViewModel());
