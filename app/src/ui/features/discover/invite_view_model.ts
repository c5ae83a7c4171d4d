import {
  chatInviteServiceProvider,
  openChatViaInviteUseCaseProvider,
} from '../../../config/dependencies/chat';
import type { ChatInvite } from '../../../domain/chat/chat_invite';
import type { OpenChatFailure, OpenChatSuccess } from '../../../domain/chat/open_chat_result';
import type { Result } from '../../../domain/shared/result';
import { invalidate, Notifier, notifierProvider, type ProviderRef } from '../../../providers';
import { writeLog } from '../../../platform/developer_log/developer_log';
import { developerLogProvider } from '../../../config/dependencies/infrastructure';
import { chatBadgeCountsProvider } from '../chat_common/chat_read_models';
import { dataRefreshSignalProvider } from '../../core/view_models/data_refresh_signal';
import { incomingPingsProvider, outgoingPingsProvider } from '../contacts/ping_read_models';

/** A new code replaces the shown one this often, 5 seconds before it would lapse. */
export const inviteRefreshIntervalMs = 55_000;
const tickIntervalMs = 1_000;
const logName = 'InviteViewModel';

export interface InviteState {
  /** A scanned or typed code is being redeemed. */
  readonly busy: boolean;
  /** Rises once a second while the owner's code is shown, so its countdown is redrawn. */
  readonly tick: number;
}

/**
 * Keeps exactly one fresh invite of the signed-in user alive while their code is shown, and
 * redeems codes others show. Creating and cancelling the owner's invites run one after another:
 * a refresh that overlapped another would leave two usable codes, and a cancel that overtook a
 * create still under way would leave a live code behind after the page closed. A refresh asked
 * for while another of the same owner waits its turn is dropped, since the waiting one makes the fresh code.
 */
export class InviteViewModel extends Notifier<InviteState> {
  private refreshTimer: ReturnType<typeof setInterval> | null = null;
  private tickTimer: ReturnType<typeof setInterval> | null = null;
  private ownerId: string | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  /** The owner whose create waits its turn, if any. */
  private createWaiting: string | null = null;

  build(ref: ProviderRef): InviteState {
    ref.onDispose(() => this.stopTimers());
    return { busy: false, tick: 0 };
  }

  /** Starts the owner lifecycle for the user, or keeps it when it already runs for them. */
  ensureLifecycle(user: { readonly id: string }): void {
    if (this.ownerId === user.id && this.refreshTimer !== null) return;
    this.stopOwnerLifecycle();
    this.ownerId = user.id;
    this.refreshInBackground(user.id);
    this.refreshTimer = setInterval(
      () => this.refreshInBackground(user.id),
      inviteRefreshIntervalMs,
    );
    this.tickTimer = setInterval(() => {
      this.state = { ...this.state, tick: this.state.tick + 1 };
    }, tickIntervalMs);
  }

  /**
   * A shown code that someone redeemed is used up: while the owner's code is on screen a new one
   * replaces it at once, so the next person need not wait for the refresh.
   */
  replaceUsedInvite(ownerId: string): void {
    if (this.ownerId === ownerId && this.refreshTimer !== null) this.refreshInBackground(ownerId);
  }

  /** Cancels the owner's live invites and makes a new one, after any create or cancel under way. */
  createOrRefreshInvite(user: { readonly id: string }): Promise<ChatInvite | null> {
    if (this.createWaiting === user.id) return Promise.resolve(null);
    this.createWaiting = user.id;
    return this.enqueue(() => {
      if (this.createWaiting === user.id) this.createWaiting = null;
      return this.ref.read(chatInviteServiceProvider).createOrRefreshInvite(user.id);
    });
  }

  /** Sets every active or pending invite of the owner to cancelled, after any create under way. */
  cancelOwnerInvites(ownerId: string): Promise<void> {
    // A create asked for after this cancel must run: the waiting one comes before the cancel.
    if (this.createWaiting === ownerId) this.createWaiting = null;
    return this.enqueue(() => this.ref.read(chatInviteServiceProvider).cancelOwnerInvites(ownerId));
  }

  stopOwnerLifecycle(): void {
    const owner = this.ownerId;
    this.stopTimers();
    this.ownerId = null;
    if (owner !== null) this.cancelInBackground(owner);
  }

  /** Stops the timers; cancels the open invites of `ownerId` when one is given. */
  teardown(ownerId: string | null): void {
    this.stopTimers();
    this.ownerId = null;
    if (ownerId !== null) this.cancelInBackground(ownerId);
  }

  /** Redeems a scanned or typed code and, on success, reloads what shows the new connection. */
  async openChatViaInvite(
    code: string,
    myUserId: string,
  ): Promise<Result<OpenChatSuccess, OpenChatFailure>> {
    this.state = { ...this.state, busy: true };
    try {
      const result = await this.ref.read(openChatViaInviteUseCaseProvider).call(code, myUserId);
      if (this.mounted && result.kind === 'success') {
        const store = this.ref.store;
        store.get(dataRefreshSignalProvider.notifier).bump();
        invalidate(store, outgoingPingsProvider(myUserId));
        invalidate(store, incomingPingsProvider(myUserId));
        invalidate(store, chatBadgeCountsProvider);
      }
      return result;
    } finally {
      if (this.mounted) this.state = { ...this.state, busy: false };
    }
  }

  buildInviteUri(code: string): string {
    return this.ref.read(chatInviteServiceProvider).buildInviteUri(code);
  }

  /** MM:SS of the whole seconds, clamped to 00:00..59:59. */
  static formatRemainingTime(durationMs: number): string {
    const seconds = Math.min(3599, Math.max(0, Math.floor(durationMs / 1000)));
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  // A failed create or cancel is logged and left: the next refresh tries again, and an invite
  // that was not cancelled lapses by itself after a minute.
  private refreshInBackground(ownerId: string): void {
    this.createOrRefreshInvite({ id: ownerId }).catch((error: unknown) =>
      writeLog(this.ref.read(developerLogProvider), logName, 'Failed to create an invite', error),
    );
  }

  private cancelInBackground(ownerId: string): void {
    this.cancelOwnerInvites(ownerId).catch((error: unknown) =>
      writeLog(this.ref.read(developerLogProvider), logName, 'Failed to cancel invites', error),
    );
  }

  private stopTimers(): void {
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    if (this.tickTimer !== null) clearInterval(this.tickTimer);
    this.refreshTimer = null;
    this.tickTimer = null;
  }
}

/** Lives as long as the app: the connect screen drives its lifecycle. */
export const inviteViewModelProvider = notifierProvider(
  'inviteViewModelProvider',
  () => new InviteViewModel(),
);
