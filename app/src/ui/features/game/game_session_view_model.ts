import type { GameMove } from '@quorel/rules';
import {
  gameConnectionManagerProvider,
  gameInviteServiceProvider,
  gameSessionServiceProvider,
} from '../../../config/dependencies/game';
import type { GameConnectionSnapshot } from '../../../domain/games/game_connection_snapshot';
import type { GameInvite } from '../../../domain/games/game_invite';
import {
  Notifier,
  notifierProviderFamily,
  providerFamily,
  streamProviderFamily,
  valueOrNull,
  type ProviderRef,
} from '../../../providers';
import { writeLog } from '../../../platform/developer_log/developer_log';
import { clockProvider, developerLogProvider } from '../../../config/dependencies/infrastructure';
import {
  gameConnectionForInviteProvider,
  gameConnectionsAvailableProvider,
} from './game_connection_read_models';

/** How a challenge ended without a game: answered no, withdrawn by its host, or left too long. */
export type GameInviteEnd = 'declined' | 'cancelled' | 'expired';

export interface GameSessionState {
  /** The game is over for good: the backend ended the session, or its runtime was retired. */
  readonly closed: boolean;
  readonly snapshot: GameConnectionSnapshot | null;
  /** Set while no game runs and the invite can no longer start one: nothing is awaited any more. */
  readonly inviteEnd: GameInviteEnd | null;
}

/** The invite's end at `now`; a pending one ends when its time is up, by the app's clock. */
export function inviteEndOf(invite: GameInvite | null, now: Date): GameInviteEnd | null {
  switch (invite?.status) {
    case 'declined':
    case 'cancelled':
    case 'expired':
      return invite.status;
    case 'pending':
      return now.getTime() > invite.expiresAt.getTime() ? 'expired' : null;
    default:
      return null;
  }
}

/**
 * The invite's end, live: on each change of the invite, and once more when a pending invite's
 * time is up (nothing is written then, so no event would tell it).
 */
export const gameInviteEndProvider = streamProviderFamily<string, GameInviteEnd | null>(
  'gameInviteEndProvider',
  (ref, inviteId, sink) => {
    const clock = ref.watch(clockProvider);
    let expiry: ReturnType<typeof setTimeout> | null = null;
    const subscription = ref
      .watch(gameInviteServiceProvider)
      .watchInvite(inviteId)
      .listen({
        next: (invite) => {
          if (expiry !== null) clearTimeout(expiry);
          expiry = null;
          sink.next(inviteEndOf(invite, clock()));
          if (invite?.status !== 'pending') return;
          const left = invite.expiresAt.getTime() - clock().getTime();
          if (left >= 0)
            expiry = setTimeout(() => sink.next(inviteEndOf(invite, clock())), left + 1);
        },
        error: (error) => sink.error(error),
      });
    return () => {
      if (expiry !== null) clearTimeout(expiry);
      void subscription.cancel();
    };
  },
  { autoDispose: true },
);

/** Whether the manager runs a runtime for the invite; changes only when one comes or goes. */
const gameRuntimePresentProvider = providerFamily<string, boolean>(
  'gameRuntimePresentProvider',
  (ref, inviteId) => ref.watch(gameConnectionForInviteProvider(inviteId)) !== null,
  { autoDispose: true },
);

/**
 * Keeps the invite's session focused while a screen shows it. It rebuilds only when the runtime
 * appears or goes, so a new snapshot never unfocuses the session for a moment.
 */
const gameSessionFocusProvider = providerFamily<string, null>(
  'gameSessionBindingProvider',
  (ref, inviteId) => {
    const manager = ref.watch(gameConnectionManagerProvider);
    const present = ref.watch(gameRuntimePresentProvider(inviteId));
    if (present) {
      manager.focusSession(inviteId);
      ref.onDispose(() => manager.unfocusSession(inviteId));
    }
    return null;
  },
  { autoDispose: true },
);

/** What the view model remembers across its rebuilds. */
const flagsProvider = providerFamily<string, { seenSnapshot: boolean; endedOnBackend: boolean }>(
  'gameSessionFlagsProvider',
  () => ({ seenSnapshot: false, endedOnBackend: false }),
  { autoDispose: true },
);

/** Binds a game screen to its session's runtime in the connection manager. */
export class GameSessionViewModel extends Notifier<GameSessionState> {
  constructor(readonly inviteId: string) {
    super();
  }

  build(ref: ProviderRef): GameSessionState {
    ref.watch(gameSessionFocusProvider(this.inviteId));
    const flags = ref.watch(flagsProvider(this.inviteId));
    queueMicrotask(() => void this.rejectEndedSession(ref, flags));
    const snapshot = ref.watch(gameConnectionForInviteProvider(this.inviteId));
    if (snapshot) flags.seenSnapshot = true;
    const available = ref.watch(gameConnectionsAvailableProvider);
    const closed =
      flags.endedOnBackend || (available && snapshot === null ? flags.seenSnapshot : false);
    // Followed only while no game runs: a running game's invite has been accepted long since.
    const inviteEnd =
      snapshot === null && !closed
        ? (valueOrNull(ref.watch(gameInviteEndProvider(this.inviteId))) ?? null)
        : null;
    return { closed, snapshot, inviteEnd };
  }

  /** Asks the backend whether the session already ended, after every build until it has. */
  private async rejectEndedSession(
    ref: ProviderRef,
    flags: { endedOnBackend: boolean },
  ): Promise<void> {
    if (flags.endedOnBackend || !ref.mounted) return;
    try {
      const session = await ref.read(gameSessionServiceProvider).getSessionForInvite(this.inviteId);
      if (!ref.mounted || session?.status !== 'ended') return;
      flags.endedOnBackend = true;
      this.state = { closed: true, snapshot: this.state.snapshot, inviteEnd: null };
    } catch (error) {
      if (error instanceof TypeError || error instanceof ReferenceError) throw error;
      writeLog(
        ref.read(developerLogProvider),
        'GameSessionViewModel',
        'could not read the session of the invite',
        error,
      );
    }
  }

  submitMove(move: GameMove): Promise<void> {
    return this.ref.read(gameConnectionManagerProvider).submitMove(this.inviteId, move);
  }

  requestRematch(): Promise<void> {
    return this.ref.read(gameConnectionManagerProvider).requestRematch(this.inviteId);
  }

  endSession(): Promise<void> {
    return this.ref.read(gameConnectionManagerProvider).endSession(this.inviteId);
  }
}

export const gameSessionViewModelProvider = notifierProviderFamily<
  string,
  GameSessionViewModel,
  GameSessionState
>('gameSessionViewModelProvider', (inviteId) => new GameSessionViewModel(inviteId), {
  autoDispose: true,
});
