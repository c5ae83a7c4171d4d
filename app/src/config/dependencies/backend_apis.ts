/*
 * Builds one API object for each backend area, with the client and offline support taken from the
 * shared infrastructure wiring. All of them watch the same client provider, so they share one
 * client and its auth state. Three provider names here also exist in `accounts.ts` as separate
 * providers over classes from another folder, so the import path decides which one a caller gets.
 */
import { provider } from '../../providers';
import { AuthApi } from '../../data/services/api/auth_api';
import { MessageApi } from '../../data/services/api/message_api';
import { ModerationApi } from '../../data/services/api/moderation_api';
import { PingApi } from '../../data/services/api/ping_api';
import { PresenceApi } from '../../data/services/api/presence_api';
import { SignalBundleApi } from '../../data/services/api/signal_bundle_api';
import { UserApi } from '../../data/services/api/user_api';
import { offlineSupportProvider, pocketBaseClientProvider } from './infrastructure';

// Backend APIs: the classes that speak to the backend client. Every provider here is keep-alive
// and none is ever invalidated.

export const authApiProvider = provider(
  'authApiProvider',
  (ref) => new AuthApi(ref.watch(pocketBaseClientProvider), ref.watch(offlineSupportProvider)),
);

/**
 * This `UserApi` takes no clock, unlike the class of the same name wired in `accounts.ts`, so the
 * two constructors are not interchangeable.
 */
export const userApiProvider = provider(
  'userApiProvider',
  (ref) => new UserApi(ref.watch(pocketBaseClientProvider), ref.watch(offlineSupportProvider)),
);

export const presenceApiProvider = provider(
  'presenceApiProvider',
  (ref) => new PresenceApi(ref.watch(pocketBaseClientProvider)),
);

/**
 * Like presence, this gets the client alone; the other APIs here are also handed the offline
 * support.
 */
export const signalBundleApiProvider = provider(
  'signalBundleApiProvider',
  (ref) => new SignalBundleApi(ref.watch(pocketBaseClientProvider)),
);

export const pingApiProvider = provider(
  'pingApiProvider',
  (ref) => new PingApi(ref.watch(pocketBaseClientProvider), ref.watch(offlineSupportProvider)),
);

export const moderationApiProvider = provider(
  'moderationApiProvider',
  (ref) => new ModerationApi(ref.watch(pocketBaseClientProvider), ref.watch(offlineSupportProvider)),
);

export const messageApiProvider = provider(
  'messageApiProvider',
  (ref) => new MessageApi(ref.watch(pocketBaseClientProvider), ref.watch(offlineSupportProvider)),
);
