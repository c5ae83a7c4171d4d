/*
 * Drives the radio against simulated phones sharing an in-memory air, against a platform without
 * Bluetooth LE, and against a single phone whose adapter state is set by hand. Fake timers carry
 * the scan's 20-second expiry and also let pending promises settle, which is why a subscription is
 * followed by a timer step before anything is expected of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NearbyRadioState, NearbyScanBatch } from '../../domain/nearby/nearby_models';
import { NearbyTokenCodec } from '../../domain/nearby/nearby_token_codec';
import { AirPhone, type AirLink } from '../../platform/bluetooth_le/air_phone';
import { unsupportedBluetoothLe, type BluetoothLe } from '../../platform/bluetooth_le/bluetooth_le';
import { InMemoryAir } from '../../platform/bluetooth_le/in_memory_air';
import { NearbyRadio } from './nearby_radio';

const codec = new NearbyTokenCodec();
/**
 * A token must be 24 hex characters, so the two differ in one repeated hex digit.
 */
const tokenA = 'aaaaaaaaaaaaaaaaaaaaaaaa';
const tokenB = 'bbbbbbbbbbbbbbbbbbbbbbbb';

describe('nearby radio', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('without Bluetooth LE: unsupported once, no advertising, and a scan that just ends', async () => {
    const supportAsked = vi.spyOn(unsupportedBluetoothLe.advertiser, 'isSupported');
    const radio = new NearbyRadio(unsupportedBluetoothLe, codec);
    const states: NearbyRadioState[] = [];
    let stateDone = false;
    radio.watchState().listen({ next: (s) => states.push(s), done: () => (stateDone = true) });
    expect(await radio.startAdvertising(tokenA)).toBe(false);
    expect(await radio.startAdvertising(tokenA)).toBe(false);
    // A negative answer is not remembered: each start asks the platform about support again.
    expect(supportAsked).toHaveBeenCalledTimes(2);
    let scanDone = false;
    const batches: NearbyScanBatch[] = [];
    radio.scan().listen({ next: (b) => batches.push(b), done: () => (scanDone = true) });
    // Advancing by zero moves no time but lets the promise steps started by both listeners finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual(['unsupported']);
    expect(stateDone).toBe(true);
    expect(scanDone).toBe(true);
    expect(batches).toEqual([]);
    expect(await radio.requestEnable()).toBe(false);
    supportAsked.mockRestore();
  });

  it('does not touch the advertiser on a stop before advertising was ever set up', async () => {
    const stop = vi.fn(() => Promise.resolve());
    const ble: BluetoothLe = {
      ...unsupportedBluetoothLe,
      advertiser: { ...unsupportedBluetoothLe.advertiser, stop },
    };
    await new NearbyRadio(ble, codec).stopAdvertising();
    // Nothing was initialized, so the radio returns before it reaches the advertiser.
    expect(stop).not.toHaveBeenCalled();
  });

  it('hears tokens: the empty list first, the first app UUID of each device, drops after 20 s', async () => {
    const air = new InMemoryAir();
    const listener = air.phone('listener');
    const radio = new NearbyRadio(listener, codec);
    const batches: NearbyScanBatch[] = [];
    const subscription = radio.scan().listen({ next: (b) => batches.push(b) });
    await vi.advanceTimersByTimeAsync(0);
    expect(batches).toEqual([[]]);

    const a = air.phone('a');
    // Only a's strength is set; the -60 expected for b below is what the air reports when none was
    // given.
    air.setRssi('listener', 'a', -50);
    // The first UUID carries no token and is passed over, the second gives tokenA, and the search
    // stops there, so tokenB is not reported for this device.
    await a.advertiser.start({
      serviceUuids: [
        '0000180f-0000-1000-8000-00805f9b34fb',
        codec.uuidForToken(tokenA),
        codec.uuidForToken(tokenB),
      ],
    });
    const b = air.phone('b');
    // Upper case on purpose: the radio lowers the case before decoding, so the token is still
    // found.
    await b.advertiser.start({ serviceUuids: [codec.uuidForToken(tokenB).toUpperCase()] });
    const foreign = air.phone('c');
    await foreign.advertiser.start({ serviceUuids: ['0000180f-0000-1000-8000-00805f9b34fb'] });
    expect(batches.at(-1)!.map((s) => [s.token, s.rssi])).toEqual([
      [tokenA, -50],
      [tokenB, -60],
    ]);

    // b falls silent; a keeps advertising. b leaves 20 s after its last advertisement, not before.
    await b.advertiser.stop();
    // Expiry is checked every 250 ms, so 19,750 ms is the last check before the limit and b is
    // still listed. The next 500 ms pass the 20,000 ms mark and take it out.
    await vi.advanceTimersByTimeAsync(19_750);
    expect(batches.at(-1)!.map((s) => s.token)).toEqual([tokenA, tokenB]);
    await vi.advanceTimersByTimeAsync(500);
    expect(batches.at(-1)!.map((s) => s.token)).toEqual([tokenA]);

    await subscription.cancel();
    const count = batches.length;
    // A scan left running would drop a or report it again within this time.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(batches.length).toBe(count);
  });

  it('maps the adapter: switching on gives unknown then on, off gives off twice; a refusal answers false', async () => {
    const phone = new AirPhone(
      { advertise: () => Promise.resolve(), hear: () => () => undefined } satisfies AirLink,
      { adapterState: 'off' },
    );
    const radio = new NearbyRadio(phone, codec);
    const states: NearbyRadioState[] = [];
    radio.watchState().listen({ next: (s) => states.push(s) });
    // The adapter is subscribed to only after the support check resolves; without this step the
    // first `off` could be missed.
    await vi.advanceTimersByTimeAsync(0);
    expect(await radio.requestEnable()).toBe(true);
    phone.setAdapterState('turningOff');
    phone.setAdapterState('off');
    phone.setAdapterState('unauthorized');
    phone.setAdapterState('unavailable');
    // The first `off` is the state at subscription, `unknown` and `on` come from switching on, and
    // `turningOff` and `off` both map to `off` without being merged.
    expect(states).toEqual(['off', 'unknown', 'on', 'off', 'off', 'unauthorized', 'unsupported']);
    phone.setAdapterState('off');
    phone.setEnableAnswer('refuse');
    expect(await radio.requestEnable()).toBe(false);
  });

  it('advertises exactly one UUID and refuses a malformed token', async () => {
    const phone = new InMemoryAir().phone('me');
    const radio = new NearbyRadio(phone, codec);
    expect(await radio.startAdvertising(tokenA)).toBe(true);
    expect(phone.advertisedUuids).toEqual([codec.uuidForToken(tokenA)]);
    await radio.stopAdvertising();
    expect(phone.advertisedUuids).toBeNull();
    // The token is converted before platform failures are caught, so a malformed one rejects
    // instead of answering false.
    await expect(radio.startAdvertising('nope')).rejects.toThrow('must be 24 hex characters');
  });
});
