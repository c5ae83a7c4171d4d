/*
 * Runs the view model on the real repository, radio and codec over an in-memory Bluetooth air, so
 * a test moves a phone's adapter and reads the state that follows. A second phone advertises
 * before each test, and a stub resolves its token to a user. Each test calls `start` first,
 * because the two readers and the clean-up use the `scope` it assigns. Timers are faked, so a test
 * advances the clock to let radio reports and scan results through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryDeveloperLog } from '../../../platform/developer_log/developer_log';
import { appScope } from '../../../../test/support/app_scope';
import { nearbyRepositoryProvider } from '../../../config/dependencies/nearby';
import { NearbyRadio } from '../../../data/nearby/nearby_radio';
import { NearbyRepositoryImpl } from '../../../data/nearby/nearby_repository';
import { UserMapper } from '../../../data/accounts/user_model';
import { NearbyTokenCodec } from '../../../domain/nearby/nearby_token_codec';
import { InMemoryAir } from '../../../platform/bluetooth_le/in_memory_air';
import type { AirPhone } from '../../../platform/bluetooth_le/air_phone';
import type { ProviderScope } from '../../../providers';
import { currentUserIdProvider } from '../../core/view_models/session_read_models';
import { nearbyViewModelProvider } from './nearby_view_model';

const codec = new NearbyTokenCodec();
const bobToken = 'b'.repeat(24);

describe('the nearby view model', () => {
  let air: InMemoryAir;
  let me: AirPhone;
  let scope: ProviderScope;
  // Read afresh on each call: the view model replaces its state object, so a kept one would go
  // stale.
  const state = () => scope.store.get(nearbyViewModelProvider);
  const viewModel = () => scope.store.get(nearbyViewModelProvider.notifier);

  function start(userId: string | null, phone: AirPhone) {
    const repository = new NearbyRepositoryImpl(
      new NearbyRadio(phone, codec),
      {
        publishNearbyToken: () => Promise.resolve(),
        // Any token other than Bob's is filtered out and so yields no user.
        resolveNearbyTokens: (tokens) =>
          Promise.resolve(
            tokens
              .filter((t) => t === bobToken)
              .map((token) => ({ token, user: UserMapper.fromRecord({ id: 'bob', name: 'Bob' }) })),
          ),
      },
      codec,
      new MemoryDeveloperLog(),
    );
    scope = appScope({}, [
      nearbyRepositoryProvider.overrideWithValue(repository),
      currentUserIdProvider.overrideWithValue(userId),
    ]);
    scope.store.sub(nearbyViewModelProvider, () => undefined);
  }

  beforeEach(async () => {
    vi.useFakeTimers();
    air = new InMemoryAir();
    // Starts at `unknown`, so nothing scans until a test switches the adapter on.
    me = air.phone('me', { adapterState: 'unknown' });
    await air.phone('bob').advertiser.start({ serviceUuids: [codec.uuidForToken(bobToken)] });
  });
  afterEach(() => {
    scope.dispose();
    vi.useRealTimers();
  });

  it('scans only while shown with the radio on, and every start and stop empties the list', async () => {
    start('me-id', me);
    expect(state()).toMatchObject({
      radioState: 'unknown',
      isScanning: false,
      canEnableRadio: true,
    });
    viewModel().setActive(true);
    viewModel().setActive(true);
    // Active, but the radio is still `unknown`: both conditions are needed before a scan starts.
    await vi.advanceTimersByTimeAsync(0);
    expect(state().isScanning).toBe(false);
    me.setAdapterState('on');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(state().isScanning).toBe(true);
    expect(state().devices.map((d) => d.user.id)).toEqual(['bob']);
    // One start, although `setActive(true)` was called twice: the repeat returns early because the
    // flag has not changed.
    expect(me.scansStarted).toBe(1);

    me.setAdapterState('off');
    await vi.advanceTimersByTimeAsync(0);
    expect(state()).toMatchObject({ radioState: 'off', isScanning: false, devices: [] });
    me.setAdapterState('on');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(state().devices).toHaveLength(1);
    viewModel().setActive(false);
    // No clock advance is needed here, since `setActive(false)` stops the scan and empties the
    // list before it returns.
    expect(state()).toMatchObject({ isScanning: false, devices: [] });
  });

  it('says it is not scanning once the scan ended by itself', async () => {
    start('me-id', me);
    me.setAdapterState('on');
    // The scanner refuses to start: the radio's stream ends without an event.
    vi.spyOn(me.scanner, 'startScan').mockRejectedValue(
      new (await import('../../../platform/bluetooth_le/bluetooth_le')).BleScannerError('refused'),
    );
    viewModel().setActive(true);
    await vi.advanceTimersByTimeAsync(0);
    // Starting sets `isScanning` to true; the stream's `done` callback then has to set it back.
    expect(state()).toMatchObject({ radioState: 'on', isScanning: false, devices: [] });
  });

  it('follows the radio but never scans without a signed-in user', async () => {
    // With no user id the scan attempt returns early, while the radio subscription, which does not
    // depend on the user, still updates `radioState`.
    start(null, me);
    viewModel().setActive(true);
    me.setAdapterState('on');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(state()).toMatchObject({ radioState: 'on', isScanning: false });
    expect(me.scansStarted).toBe(0);
  });

  it('a refused enable request clears the flag; a second request while one runs does nothing', async () => {
    const off = air.phone('off', { adapterState: 'off', enableAnswer: 'refuse' });
    start('me-id', off);
    // Lets the first `off` report arrive before the request. Each radio report also clears
    // `isEnablingRadio`, so a late one could drop the flag too early.
    await vi.advanceTimersByTimeAsync(0);
    // Not awaited, because the flag is set before the method's first await and must be seen while
    // the request is running.
    const first = viewModel().enableRadio();
    expect(state().isEnablingRadio).toBe(true);
    // Returns on the flag without asking the repository again.
    await viewModel().enableRadio();
    await first;
    // The radio stays off, so it is the refused answer that clears the flag.
    expect(state()).toMatchObject({ radioState: 'off', isEnablingRadio: false });
  });
});
