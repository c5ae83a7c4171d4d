import { userRepositoryProvider } from '../../../config/dependencies/accounts';
import { UserVisibilitySettings } from '../../../domain/accounts/user_repository';
import type { MessagePolicy } from '../../../domain/accounts/message_policy';
import type { User } from '../../../domain/accounts/user';
import {
  invalidate,
  Notifier,
  notifierProvider,
  valueOrNull,
  type AsyncValue,
  type ProviderRef,
} from '../../../providers';
import {
  currentUserIdProvider,
  currentUserProvider,
  userByIdProvider,
} from '../../core/view_models/session_read_models';

/** Which setting's save failed, and whether the app keeps trying (only for going offline). */
export interface VisibilitySaveFailure {
  readonly field: 'availability' | 'messagePolicy';
  readonly retrying: boolean;
  /** Changes with every failure, so the page announces each one. */
  readonly serial: number;
}

/** The two visibility settings as the status page shows them. Immutable; changed by copying. */
export interface VisibilityState {
  readonly userId: string | null;
  readonly available: boolean;
  readonly messagePolicy: MessagePolicy;
  readonly lastServerAvailable: boolean;
  readonly lastServerMessagePolicy: MessagePolicy;
  readonly initialized: boolean;
  readonly isAvailabilitySaving: boolean;
  readonly isMessagePolicySaving: boolean;
  /** The last failed save, until the next change of either setting. */
  readonly saveFailure: VisibilitySaveFailure | null;
}

export const visibilityStateBeforeData: VisibilityState = {
  userId: null,
  available: true,
  messagePolicy: 'everyone',
  lastServerAvailable: true,
  lastServerMessagePolicy: 'everyone',
  initialized: false,
  isAvailabilitySaving: false,
  isMessagePolicySaving: false,
  saveFailure: null,
};

/** First retry of a refused "go offline" after 2 s, doubling up to 30 s. */
export const offlineRetryFirstMs = 2_000;
export const offlineRetryMaxMs = 30_000;

type Field = 'availability' | 'messagePolicy';

interface SaveLane {
  inFlight: boolean;
  /** A newer choice arrived while a save was running: one more save follows with the latest value. */
  trailing: boolean;
  retryTimer: ReturnType<typeof setTimeout> | null;
  retryDelay: number;
}

/**
 * Shows each change at once and saves it in the background. Per setting, one save runs at a
 * time and at most one follows it with the latest choice, so replies can never arrive out of
 * order and leave the server at an older choice. A refused save shows the server's value again
 * and says so; a refused "go offline" keeps Offline shown and is tried again until the server
 * confirms it, since the user asked not to be found.
 */
export class VisibilityViewModel extends Notifier<VisibilityState> {
  private readonly lanes: Record<Field, SaveLane> = {
    availability: {
      inFlight: false,
      trailing: false,
      retryTimer: null,
      retryDelay: offlineRetryFirstMs,
    },
    messagePolicy: {
      inFlight: false,
      trailing: false,
      retryTimer: null,
      retryDelay: offlineRetryFirstMs,
    },
  };
  private failures = 0;

  build(ref: ProviderRef): VisibilityState {
    ref.listen(currentUserProvider, (_previous, next: AsyncValue<User | null>) => {
      const user = valueOrNull(next);
      if (user) this.syncFromServer(user.isAvailable, user.messagePolicy, user.id);
    });
    ref.onDispose(() => {
      for (const lane of Object.values(this.lanes))
        if (lane.retryTimer) clearTimeout(lane.retryTimer);
    });
    const user = valueOrNull(ref.read(currentUserProvider));
    if (!user) return visibilityStateBeforeData;
    return {
      ...visibilityStateBeforeData,
      userId: user.id,
      available: user.isAvailable,
      messagePolicy: user.messagePolicy,
      lastServerAvailable: user.isAvailable,
      lastServerMessagePolicy: user.messagePolicy,
      initialized: true,
    };
  }

  updateAvailability(available: boolean): Promise<void> {
    this.state = { ...this.state, available, isAvailabilitySaving: true, saveFailure: null };
    this.enqueue('availability');
    return Promise.resolve();
  }

  updateMessagePolicy(messagePolicy: MessagePolicy): Promise<void> {
    this.state = { ...this.state, messagePolicy, isMessagePolicySaving: true, saveFailure: null };
    this.enqueue('messagePolicy');
    return Promise.resolve();
  }

  syncFromServer(available: boolean, messagePolicy: MessagePolicy, userId: string): void {
    const state = this.state;
    if (!state.initialized || state.userId !== userId) {
      this.state = {
        ...state,
        userId,
        available,
        messagePolicy,
        lastServerAvailable: available,
        lastServerMessagePolicy: messagePolicy,
        initialized: true,
      };
      return;
    }
    if (available === state.lastServerAvailable && messagePolicy === state.lastServerMessagePolicy)
      return;
    this.state = {
      ...state,
      available:
        !state.isAvailabilitySaving && available !== state.lastServerAvailable
          ? available
          : state.available,
      messagePolicy:
        !state.isMessagePolicySaving && messagePolicy !== state.lastServerMessagePolicy
          ? messagePolicy
          : state.messagePolicy,
      lastServerAvailable: available,
      lastServerMessagePolicy: messagePolicy,
    };
  }

  private enqueue(field: Field): void {
    const lane = this.lanes[field];
    // A new choice supersedes a pending retry; it is saved now (or right after the running save).
    if (lane.retryTimer) {
      clearTimeout(lane.retryTimer);
      lane.retryTimer = null;
    }
    lane.retryDelay = offlineRetryFirstMs;
    if (lane.inFlight) {
      lane.trailing = true;
      return;
    }
    void this.save(field);
  }

  private setSaving(field: Field, saving: boolean): void {
    this.state =
      field === 'availability'
        ? { ...this.state, isAvailabilitySaving: saving }
        : { ...this.state, isMessagePolicySaving: saving };
  }

  private async save(field: Field): Promise<void> {
    const lane = this.lanes[field];
    const userId = this.ref.read(currentUserIdProvider);
    if (!userId) {
      this.setSaving(field, false);
      return;
    }
    lane.inFlight = true;
    // The value of this moment: a later change waits as the trailing save.
    const available = this.state.available;
    const policy = this.state.messagePolicy;
    const repository = this.ref.read(userRepositoryProvider);
    let failed = false;
    try {
      if (field === 'availability')
        await UserVisibilitySettings.setAvailability(repository, userId, available);
      else await UserVisibilitySettings.setMessagePolicy(repository, userId, policy);
    } catch {
      // Offline the repository queues the change and answers as if saved: this is a real refusal.
      failed = true;
    }
    lane.inFlight = false;
    if (!this.mounted) return;
    if (lane.trailing) {
      lane.trailing = false;
      void this.save(field);
      return;
    }
    if (!failed) {
      lane.retryDelay = offlineRetryFirstMs;
      this.setSaving(field, false);
      invalidate(this.ref.store, currentUserProvider);
      invalidate(this.ref.store, userByIdProvider(userId));
      return;
    }
    this.failures += 1;
    if (field === 'availability' && !available) {
      const delay = lane.retryDelay;
      lane.retryDelay = Math.min(delay * 2, offlineRetryMaxMs);
      this.state = { ...this.state, saveFailure: { field, retrying: true, serial: this.failures } };
      lane.retryTimer = setTimeout(() => {
        lane.retryTimer = null;
        if (this.mounted && !lane.inFlight) void this.save(field);
      }, delay);
      return;
    }
    const state = this.state;
    this.state =
      field === 'availability'
        ? {
            ...state,
            available: state.lastServerAvailable,
            isAvailabilitySaving: false,
            saveFailure: { field, retrying: false, serial: this.failures },
          }
        : {
            ...state,
            messagePolicy: state.lastServerMessagePolicy,
            isMessagePolicySaving: false,
            saveFailure: { field, retrying: false, serial: this.failures },
          };
  }
}

export const visibilityViewModelProvider = notifierProvider(
  'visibilityViewModelProvider',
  () => new VisibilityViewModel(),
);
