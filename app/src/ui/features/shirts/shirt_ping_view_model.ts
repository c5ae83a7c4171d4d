/*
 * Sends anonymous pings to shirts and keeps their pending status fresh. Sending turns the
 * repository's outcome or error into a result, which the two helper functions translate for the
 * screen. Polling is separate: its timers only invalidate the status provider and never write this
 * notifier's state. Timers and remembered codes last as long as the notifier.
 */
import { Notifier, invalidate, notifierProvider, type ProviderRef } from '../../../providers';
import { shirtRepositoryProvider } from '../../../config/dependencies/shirts';
import { ShirtCodeNotFoundError } from '../../../domain/shirts/shirt';
import { Failure, unitSuccess, type Result, type Unit } from '../../../domain/shared/result';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { anonymousPingStatusProvider, anonymousVisitorIdProvider } from './shirt_read_models';

/** How often a pending ping's status is asked again. */
export const pingStatusPollMs = 12_000;

export interface ShirtPingState {
  /** The codes this device pinged (or found already pending) during this run, in order. */
  readonly pingedCodes: ReadonlySet<string>;
  /**
   * One flag for all codes, so only one ping is sent at a time.
   */
  readonly isSending: boolean;
}

export type ShirtPingFailure =
  | { readonly kind: 'alreadyPending' }
  | { readonly kind: 'cooldown' }
  | { readonly kind: 'unknownCode' }
  | { readonly kind: 'failed'; readonly error: unknown };

export type ShirtPingResult = Result<Unit, ShirtPingFailure>;

/** The owner has a ping from this device either way. */
export function pingLanded(result: ShirtPingResult): boolean {
  // The first test also narrows the type, so `error` can be read in the second.
  return result.kind === 'success' || result.error.kind === 'alreadyPending';
}

export function pingResultMessage(result: ShirtPingResult, l10n: AppLocalizations): string {
  if (result.kind === 'success') return l10n.shirtPingSent;
  switch (result.error.kind) {
    case 'alreadyPending':
      return l10n.shirtPingAlreadyPending;
    case 'cooldown':
      return l10n.shirtPingCooldown;
    case 'unknownCode':
      return l10n.shirtCodeWithoutProfile;
    case 'failed':
      // The caught error itself is not shown; a general failure text fills the message.
      return l10n.shirtPingFailed(l10n.shirtClaimFailed);
  }
}

/**
 * Anonymous pings from this device to shirts, and the refresh of their pending status: one
 * timer per code, started and stopped by the banner that shows it.
 */
export class ShirtPingViewModel extends Notifier<ShirtPingState> {
  private readonly timers = new Map<string, ReturnType<typeof setInterval>>();

  build(ref: ProviderRef): ShirtPingState {
    // Intervals would otherwise keep firing after the notifier is gone.
    ref.onDispose(() => {
      for (const timer of this.timers.values()) clearInterval(timer);
      this.timers.clear();
    });
    return { pingedCodes: new Set(), isSending: false };
  }

  hasPinged(code: string): boolean {
    return this.state.pingedCodes.has(code);
  }

  async sendPing(code: string): Promise<ShirtPingResult> {
    if (this.state.isSending) return new Failure({ kind: 'alreadyPending' });
    this.state = { ...this.state, isSending: true };
    let result: ShirtPingResult;
    try {
      // Inside the try, so failing to get the visitor id is also returned as a failure instead of
      // thrown.
      const anonId = await this.ref.read(anonymousVisitorIdProvider.future);
      const outcome = await this.ref.read(shirtRepositoryProvider).sendAnonymousPing(code, anonId);
      if (outcome === 'cooldown') {
        result = new Failure({ kind: 'cooldown' });
      } else {
        // Remembers a code for a new ping and for one already pending, but not for a cooldown.
        this.rememberPinged(code);
        result = outcome === 'sent' ? unitSuccess : new Failure({ kind: 'alreadyPending' });
      }
    } catch (error) {
      result = new Failure(
        error instanceof ShirtCodeNotFoundError
          ? { kind: 'unknownCode' }
          : { kind: 'failed', error },
      );
    }
    // Spreads the current state, so a code remembered during the call is kept. After disposal the
    // state is left alone, yet the caller still gets the result.
    if (this.mounted) this.state = { ...this.state, isSending: false };
    return result;
  }

  /** Starts or stops refreshing one code's status every 12 seconds. */
  syncStatusPolling(code: string, pending: boolean): void {
    const running = this.timers.get(code);
    if (!pending) {
      if (running !== undefined) clearInterval(running);
      // Without removing the entry, a later start would take the stopped timer for a running one.
      this.timers.delete(code);
      return;
    }
    // Keeps the running timer and its rhythm: started at 0 and asked again at 5,000 ms, it still
    // fires at 12,000 ms.
    if (running !== undefined) return;
    const store = this.ref.store;
    this.timers.set(
      code,
      setInterval(() => invalidate(store, anonymousPingStatusProvider(code)), pingStatusPollMs),
    );
  }

  private rememberPinged(code: string): void {
    if (!this.mounted) return;
    // Builds a new set, as the state is read-only and watchers need a changed value. Adding a
    // known code again changes neither content nor order.
    this.state = { ...this.state, pingedCodes: new Set([...this.state.pingedCodes, code]) };
  }
}

export const shirtPingViewModelProvider = notifierProvider<ShirtPingViewModel, ShirtPingState>(
  'shirtPingViewModelProvider',
  () => new ShirtPingViewModel(),
);
