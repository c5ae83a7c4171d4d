/*
 * Drives the scanner's view model in a fresh provider scope, with the redeeming use case replaced
 * by a mock and the signed-in user by a promise each test can swap. `start` must run first,
 * because it builds the scope and model that the tests act on and that `afterEach` disposes.
 * Redemption still passes through the real invite view model, since only the use case beneath it
 * is overridden. One group pins when a code is freed for another try, the other how camera runs
 * and the error flash behave.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openChatViaInviteUseCaseProvider } from '../../../config/dependencies/chat';
import {
  OpenChatFailed,
  OpenChatSelfScan,
  OpenChatSuccess,
} from '../../../domain/chat/open_chat_result';
import { Failure, Success } from '../../../domain/shared/result';
import type { User } from '../../../domain/accounts/user';
import type { OpenChatViaInviteUseCase } from '../../../domain/chat/open_chat_via_invite_use_case';
import { AsyncValue, createProviderScope, type ProviderScope } from '../../../providers';
import { currentUserProvider } from '../../core/view_models/session_read_models';
import { scanViewModelProvider, type ScanViewModel } from './scan_view_model';

let redeem: ReturnType<typeof vi.fn>;
let readUser: () => Promise<User | null>;
let scope: ProviderScope;
let model: ScanViewModel;
const me = { id: 'bob' } as User;
/**
 * Reads the family member for `true`; a test that starts with `false` has to read its own member.
 */
const state = () => scope.store.get(scanViewModelProvider(true));

function start(canUseCamera = true): void {
  scope = createProviderScope({
    overrides: [
      openChatViaInviteUseCaseProvider.overrideWithValue({
        call: redeem,
      } as unknown as OpenChatViaInviteUseCase),
      currentUserProvider.overrideWithValue(AsyncValue.data<User | null>(me)),
      currentUserProvider.future.overrideWithValue({
        // A thenable instead of a fixed promise: `readUser` is looked up at each await, so a test
        // can swap it after `start` and the next redemption sees the new result.
        then: (...args: Parameters<Promise<User | null>['then']>) => readUser().then(...args),
      } as Promise<User | null>),
    ],
  });
  // The provider disposes itself when unused, so this subscription holds the model and its state
  // for the length of the test.
  scope.store.sub(scanViewModelProvider(canUseCamera), () => undefined);
  model = scope.store.get(scanViewModelProvider(canUseCamera).notifier);
}

beforeEach(() => {
  redeem = vi.fn();
  readUser = () => Promise.resolve(me);
});

afterEach(() => {
  // Disposal comes before the real timers return, so a flash timeout still pending is cleared by
  // the fake clock that made it.
  scope.dispose();
  vi.useRealTimers();
});

describe('ScanViewModel redemption', () => {
  it('redeems a TAN submitted twice while the first runs once, and keeps it after success', async () => {
    start();
    let finish!: (value: unknown) => void;
    // The redemption stays open until `finish` is called, so the second submission arrives while
    // the first is in flight. The code is recorded before the first await, which is why the second
    // call is ignored.
    redeem.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    model.startCamera();
    const first = model.handleScannedCode('123456');
    expect(await model.handleScannedCode('123456')).toEqual({ kind: 'ignored' });
    finish(new Success(new OpenChatSuccess('ann', null)));
    expect(await first).toEqual({ kind: 'sent', userId: 'ann', extra: null });
    expect(redeem).toHaveBeenCalledTimes(1);
    expect(redeem).toHaveBeenCalledWith('123456', 'bob');
    // Success is the one outcome that leaves `lastHandledCode` set. The camera was started above
    // so that its being off here shows that the redemption stopped it.
    expect(state()).toMatchObject({ cameraActive: false, lastHandledCode: '123456' });
  });

  it.each([
    [
      'a failed redemption',
      () => redeem.mockResolvedValueOnce(new Failure(new OpenChatFailed())),
      { kind: 'invalid' },
    ],
    [
      'the own code',
      () => redeem.mockResolvedValueOnce(new Failure(new OpenChatSelfScan())),
      { kind: 'selfScan' },
    ],
  ])('%s frees the code for another try', async (_name, arrange, outcome) => {
    start();
    arrange();
    expect(await model.handleScannedCode('123456')).toEqual(outcome);
    redeem.mockResolvedValueOnce(new Success(new OpenChatSuccess('ann', null)));
    // The same code gets through only because the failed attempt cleared `lastHandledCode`;
    // otherwise this would be `ignored`.
    expect((await model.handleScannedCode('123456')).kind).toBe('sent');
  });

  it('frees the code when reading the user or redeeming throws', async () => {
    start();
    // This fails before the use case is reached, the later `boom` inside it; both must pass
    // through the same `finally`.
    readUser = () => Promise.reject(new Error('storage'));
    await expect(model.handleScannedCode('123456')).rejects.toThrow('storage');
    expect(state().lastHandledCode).toBeNull();
    readUser = () => Promise.resolve(me);
    redeem.mockRejectedValueOnce(new Error('boom'));
    await expect(model.handleScannedCode('123456')).rejects.toThrow('boom');
    expect(state().lastHandledCode).toBeNull();
  });

  it('ignores a code while nobody is signed in, and frees it', async () => {
    start();
    readUser = () => Promise.resolve(null);
    expect(await model.handleScannedCode('123456')).toEqual({ kind: 'ignored' });
    expect(state().lastHandledCode).toBeNull();
    expect(redeem).not.toHaveBeenCalled();
  });
});

describe('ScanViewModel camera', () => {
  it('takes one code per camera run; an unrecognised one flashes for 500 ms after the last and scanning goes on', () => {
    vi.useFakeTimers();
    start();
    model.startCamera();
    expect(model.onBarcodeDetected(['hello'])).toEqual({ kind: 'unrecognized' });
    // The first flash would end at 500 ms, but the second code at 300 ms moves the end to 800. It
    // is therefore still on at 700 and off at 800.
    vi.advanceTimersByTime(300);
    model.onBarcodeDetected(['word']);
    vi.advanceTimersByTime(400);
    expect(state().showCameraErrorFlash).toBe(true);
    vi.advanceTimersByTime(100);
    expect(state().showCameraErrorFlash).toBe(false);
    expect(model.onBarcodeDetected([null, ''])).toEqual({ kind: 'ignored' });
    expect(state().scanCompleted).toBe(false);
    expect(model.onBarcodeDetected(['app://event/ABCDEFGH2345'])).toEqual({
      kind: 'event',
      code: 'ABCDEFGH2345',
    });
    expect(state()).toMatchObject({ cameraActive: false, scanCompleted: true });
    // The run stays completed until `startCamera` resets it, so even a valid code is ignored here.
    expect(model.onBarcodeDetected(['123456'])).toEqual({ kind: 'ignored' });
    model.startCamera();
    expect(model.onBarcodeDetected(['123456'])).toEqual({ kind: 'invite', code: '123456' });
  });

  it('never starts the camera on a device that cannot scan', () => {
    start(false);
    scope.store.get(scanViewModelProvider(false).notifier).startCamera();
    expect(scope.store.get(scanViewModelProvider(false)).cameraActive).toBe(false);
  });
});
