/*
 * Checks how InviteViewModel creates, refreshes, replaces and cancels the owner's code, redeems
 * another person's and formats the time left. The fake service logs its calls and keeps the live
 * codes, so a test can check both the order of calls and what remains at the end. Fake timers
 * drive the refresh and the tick, and flush settles pending promises without moving the clock.
 * Each test starts with a new service and provider scope.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  chatInviteServiceProvider,
  openChatViaInviteUseCaseProvider,
} from '../../../config/dependencies/chat';
import { ChatInvite, chatInviteLifetimeMs } from '../../../domain/chat/chat_invite';
import { OpenChatInvalidCode, OpenChatSuccess } from '../../../domain/chat/open_chat_result';
import { Failure, Success } from '../../../domain/shared/result';
import type { ChatInviteService } from '../../../domain/chat/chat_invite_service';
import type { OpenChatViaInviteUseCase } from '../../../domain/chat/open_chat_via_invite_use_case';
import { createProviderScope, type ProviderScope } from '../../../providers';
import { dataRefreshSignalProvider } from '../../core/view_models/data_refresh_signal';
import { InviteViewModel, inviteViewModelProvider } from './invite_view_model';

/** The backend's invites as a list of live codes; each create or cancel waits for `settle` when held. */
class FakeInviteService {
  /**
   * Written before the gate, so a call that is still held already appears here.
   */
  readonly calls: string[] = [];
  /**
   * Maps a code to its owner.
   */
  readonly live = new Map<string, string>();
  hold = false;
  private readonly held: Array<() => void> = [];
  private next = 100000;

  private async gate(): Promise<void> {
    if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
  }

  /**
   * Frees the calls held at this moment. The hold flag stays as it is, so while it is true the
   * next call hangs until another release.
   */
  release(): void {
    for (const resolve of this.held.splice(0)) resolve();
  }

  /**
   * Removes the owner's earlier codes before adding the new one, after the gate; a held create
   * therefore leaves the live codes untouched until it is released.
   */
  async createOrRefreshInvite(ownerId: string): Promise<ChatInvite> {
    this.calls.push(`create ${ownerId}`);
    await this.gate();
    for (const [code, owner] of this.live) if (owner === ownerId) this.live.delete(code);
    const code = String(this.next++);
    this.live.set(code, ownerId);
    const now = new Date();
    return new ChatInvite({
      id: code,
      code,
      ownerId,
      createdAt: now,
      expiresAt: new Date(now.getTime() + chatInviteLifetimeMs),
      scannerId: null,
      chatId: '',
      status: 'active',
      ownerConfirmed: false,
      scannerConfirmed: false,
    });
  }

  async cancelOwnerInvites(ownerId: string): Promise<void> {
    this.calls.push(`cancel ${ownerId}`);
    await this.gate();
    for (const [code, owner] of this.live) if (owner === ownerId) this.live.delete(code);
  }

  buildInviteUri(code: string): string {
    return `app://invite/${code}`;
  }
}

let service: FakeInviteService;
let redeem: ReturnType<typeof vi.fn>;
let scope: ProviderScope;
let model: InviteViewModel;
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  service = new FakeInviteService();
  redeem = vi.fn();
  scope = createProviderScope({
    overrides: [
      chatInviteServiceProvider.overrideWithValue(service as unknown as ChatInviteService),
      openChatViaInviteUseCaseProvider.overrideWithValue({
        call: redeem,
      } as unknown as OpenChatViaInviteUseCase),
    ],
  });
  // Subscribed before the notifier is read, so the provider has a listener throughout the test, as
  // it has while a page shows it.
  scope.store.sub(inviteViewModelProvider, () => undefined);
  model = scope.store.get(inviteViewModelProvider.notifier);
});

afterEach(() => {
  // Disposed while the fake timers are still installed, so a timer cleared on disposal is cleared
  // on the clock that made it.
  scope.dispose();
  vi.useRealTimers();
});

describe('InviteViewModel owner lifecycle', () => {
  it('creates at once, refreshes every 55 s and ticks once a second; a second call for the same user changes nothing', async () => {
    model.ensureLifecycle({ id: 'ann' });
    await flush();
    expect(service.calls).toEqual(['create ann']);
    await vi.advanceTimersByTimeAsync(30_000);
    model.ensureLifecycle({ id: 'ann' });
    // 30 s and 25 s make 55 s since the first call. Had the second call restarted the timer, the
    // refresh would come only after 85 s.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(service.calls).toEqual(['create ann', 'create ann']);
    expect(scope.store.get(inviteViewModelProvider)).toEqual({ busy: false, tick: 55 });
    await vi.advanceTimersByTimeAsync(55_000);
    expect(service.calls).toHaveLength(3);
    expect(service.live.size).toBe(1);
  });

  it('teardown with the owner cancels, without one cancels nothing; the tick stops; ensure starts anew at once', async () => {
    model.ensureLifecycle({ id: 'ann' });
    await vi.advanceTimersByTimeAsync(3_000);
    // Without an owner the timers stop but no cancel is sent: the minute that follows adds no
    // call, and the tick stays at 3.
    model.teardown(null);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(service.calls).toEqual(['create ann']);
    expect(scope.store.get(inviteViewModelProvider).tick).toBe(3);
    model.ensureLifecycle({ id: 'ann' });
    await flush();
    model.teardown('ann');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(service.calls).toEqual(['create ann', 'create ann', 'cancel ann']);
    expect(service.live.size).toBe(0);
  });

  it('leaving and coming back at once still ends with one live code', async () => {
    model.ensureLifecycle({ id: 'ann' });
    model.teardown('ann');
    model.ensureLifecycle({ id: 'ann' });
    await flush();
    // The order matters: with the cancel last, the new code would be removed and none would be
    // left.
    expect(service.calls).toEqual(['create ann', 'cancel ann', 'create ann']);
    expect(service.live.size).toBe(1);
  });

  it('another user first cancels the previous owner', async () => {
    model.ensureLifecycle({ id: 'ann' });
    model.ensureLifecycle({ id: 'bob' });
    await flush();
    expect(service.calls).toEqual(['create ann', 'cancel ann', 'create bob']);
    expect([...service.live.values()]).toEqual(['bob']);
  });

  it('never overlaps refreshes, and a cancel waits for a create under way so no code outlives the page', async () => {
    service.hold = true;
    model.ensureLifecycle({ id: 'ann' });
    await flush();
    // Two more refreshes come due while the first create hangs: one waits, the other is dropped.
    await vi.advanceTimersByTimeAsync(110_000);
    // The refresh due at 55 s waits behind the held create, and the one due at 110 s is dropped
    // because one is waiting already.
    expect(service.calls).toEqual(['create ann']);
    service.release();
    await flush();
    expect(service.calls).toEqual(['create ann', 'create ann']);
    // The second create is held now, so the cancel has to queue. If it overtook the create, that
    // create would add a code afterwards with nothing left to remove it.
    model.teardown('ann');
    await flush();
    expect(service.calls).toEqual(['create ann', 'create ann']);
    service.release();
    await flush();
    // The release before this one freed the second create; this one frees the cancel, which is
    // held in its turn.
    service.release();
    await flush();
    expect(service.calls).toEqual(['create ann', 'create ann', 'cancel ann']);
    expect(service.live.size).toBe(0);
  });

  it('replaces a redeemed code at once while the code is shown, and not after teardown', async () => {
    model.ensureLifecycle({ id: 'ann' });
    await flush();
    model.replaceUsedInvite('ann');
    await flush();
    expect(service.calls).toEqual(['create ann', 'create ann']);
    model.teardown('ann');
    // The lifecycle has ended, so this call must add no create after the cancel.
    model.replaceUsedInvite('ann');
    await flush();
    expect(service.calls).toEqual(['create ann', 'create ann', 'cancel ann']);
  });

  it('a failed create is logged and the next refresh tries again', async () => {
    // Only the first call is rejected; the next one falls through to the fake's own method and
    // leaves a live code.
    const create = vi
      .spyOn(service, 'createOrRefreshInvite')
      .mockRejectedValueOnce(new Error('offline'));
    model.ensureLifecycle({ id: 'ann' });
    await vi.advanceTimersByTimeAsync(55_000);
    expect(create).toHaveBeenCalledTimes(2);
    expect(service.live.size).toBe(1);
  });
});

describe('InviteViewModel redemption', () => {
  it('a success bumps the refresh signal once; a failure refreshes nothing; busy ends either way', async () => {
    redeem
      .mockResolvedValueOnce(new Success(new OpenChatSuccess('ann', null)))
      .mockResolvedValueOnce(new Failure(new OpenChatInvalidCode()));
    const signal = () => scope.store.get(dataRefreshSignalProvider);
    // Not awaited yet, so that busy can be seen as true while the redemption is under way.
    const pending = model.openChatViaInvite('123456', 'bob');
    expect(scope.store.get(inviteViewModelProvider).busy).toBe(true);
    expect((await pending).kind).toBe('success');
    expect(signal()).toBe(1);
    expect((await model.openChatViaInvite('654321', 'bob')).kind).toBe('failure');
    expect(signal()).toBe(1);
    expect(scope.store.get(inviteViewModelProvider).busy).toBe(false);
  });
});

describe('formatRemainingTime', () => {
  // Fractions of a second are cut, so 59,900 ms is 00:59. Negative times count as zero, and two
  // hours stop at 59:59.
  it.each([
    [59_900, '00:59'],
    [60_000, '01:00'],
    [0, '00:00'],
    [-5_000, '00:00'],
    [7_200_000, '59:59'],
  ])('%d ms is %s', (ms, text) => {
    expect(InviteViewModel.formatRemainingTime(ms)).toBe(text);
  });
});
