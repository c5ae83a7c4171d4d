import { eventRepositoryProvider } from '../../../config/dependencies/events';
import { debouncedSignals } from '../../../data/events/debounced_signals';
import { MapFingerprint } from '../../../domain/maps/map_fingerprint';
import { futureProviderFamily } from '../../../providers';

/**
 * The short fingerprint of an event's map, computed afresh 400 ms after a burst of changes;
 * the cached copy's when the fetch fails, none without one. Never an error.
 */
export const eventFingerprintProvider = futureProviderFamily<string, string | null>(
  'eventFingerprintProvider',
  async (ref, eventId) => {
    const repository = ref.watch(eventRepositoryProvider);
    const subscription = debouncedSignals(repository.changes()).listen({
      next: () => ref.invalidateSelf(),
    });
    ref.onDispose(() => void subscription.cancel());
    try {
      return MapFingerprint.shortCode((await repository.content(eventId)).map);
    } catch {
      try {
        const cached = await repository.cachedContent(eventId);
        return cached ? MapFingerprint.shortCode(cached.map) : null;
      } catch {
        return null;
      }
    }
  },
  { autoDispose: true },
);
