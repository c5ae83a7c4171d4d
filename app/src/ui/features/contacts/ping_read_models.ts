import { pingRepositoryProvider } from '../../../config/dependencies/contacts';
import { futureProviderFamily } from '../../../providers';
import type { Request } from '../../../domain/contacts/request';

/**
 * The requests a user received, newest first. Backend failures end in data (the cached or an
 * empty list), never in an error; watchers of one user id share one fetch.
 */
export const incomingPingsProvider = futureProviderFamily<string, Request[]>(
  'incomingPingsProvider',
  (ref, userId) => ref.watch(pingRepositoryProvider).fetchPingsForReceiver(userId),
  { autoDispose: true },
);

/** The requests a user sent, newest first; as `incomingPingsProvider`. */
export const outgoingPingsProvider = futureProviderFamily<string, Request[]>(
  'outgoingPingsProvider',
  (ref, userId) => ref.watch(pingRepositoryProvider).fetchPingsForSender(userId),
  { autoDispose: true },
);
