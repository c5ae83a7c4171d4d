/*
 * Async reads for the shirt pages, each delegating to a service or the repository from the
 * dependency setup. Families keep a separate result per user id or shirt code, and those marked
 * `autoDispose` don't outlive their listeners; the visitor id isn't marked.
 */
import { futureProvider, futureProviderFamily } from '../../../providers';
import {
  anonymousVisitorIdServiceProvider,
  shirtRepositoryProvider,
} from '../../../config/dependencies/shirts';
import type { AnonPingStatus, PublicShirtProfile, ShirtCode } from '../../../domain/shirts/shirt';

/** The user's shirts, whatever their status, newest first. */
export const myShirtCodesProvider = futureProviderFamily<string, readonly ShirtCode[]>(
  'myShirtCodesProvider',
  (ref, userId) => ref.watch(shirtRepositoryProvider).myCodes(userId),
  { autoDispose: true },
);

export const publicShirtProfileProvider = futureProviderFamily<string, PublicShirtProfile>(
  'publicShirtProfileProvider',
  (ref, code) => ref.watch(shirtRepositoryProvider).fetchPublicProfile(code),
  { autoDispose: true },
);

/** This device's visitor id, read (or made) once per run. */
export const anonymousVisitorIdProvider = futureProvider<string>(
  'anonymousVisitorIdProvider',
  (ref) => ref.watch(anonymousVisitorIdServiceProvider).getOrCreate(),
);

export const anonymousPingStatusProvider = futureProviderFamily<string, AnonPingStatus>(
  'anonymousPingStatusProvider',
  async (ref, code) => {
    // Watched before the first await, so the dependency is registered while the provider is still
    // being built.
    const repository = ref.watch(shirtRepositoryProvider);
    // Waits for the visitor id, so a failure to get it also fails the status.
    const anonId = await ref.read(anonymousVisitorIdProvider.future);
    return repository.fetchAnonymousPingStatus(code, anonId);
  },
  { autoDispose: true },
);
