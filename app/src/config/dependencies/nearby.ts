/*
 * Wires nearby discovery from the platform's Bluetooth up to the domain's `NearbyRepository`. The
 * radio takes `bluetoothLe` from the platform facilities and falls back to
 * `unsupportedBluetoothLe` where that is absent, as in the in-memory platform by default, so it is
 * built either way.
 */
import { provider } from '../../providers';
import { NearbyRadio } from '../../data/nearby/nearby_radio';
import { NearbyRepositoryImpl } from '../../data/nearby/nearby_repository';
import type { NearbyRepository } from '../../domain/nearby/nearby_models';
import { nearbyTokenCodec } from '../../domain/nearby/nearby_token_codec';
import { unsupportedBluetoothLe } from '../../platform/bluetooth_le/bluetooth_le';
import { platformProvider } from './platform';
import { userApiProvider } from './accounts';
import { clockProvider, developerLogProvider } from './infrastructure';

// Nearby discovery: one radio for the run (it asks for the Bluetooth permission once) and the
// repository over it. Both keep-alive.

export const nearbyRadioProvider = provider(
  'nearbyRadioProvider',
  (ref) =>
    new NearbyRadio(
      ref.watch(platformProvider).bluetoothLe ?? unsupportedBluetoothLe,
      nearbyTokenCodec,
    ),
);

/**
 * Shares `nearbyTokenCodec` with the radio above; change the codec in both places together, or the
 * two would no longer agree on the token format.
 */
export const nearbyRepositoryProvider = provider<NearbyRepository>(
  'nearbyRepositoryProvider',
  (ref) =>
    new NearbyRepositoryImpl(
      ref.watch(nearbyRadioProvider),
      ref.watch(userApiProvider),
      nearbyTokenCodec,
      ref.watch(developerLogProvider),
      ref.watch(clockProvider),
    ),
);
