import type { MyEvent } from '../../../domain/events';
import { provider } from '../../../providers';

/**
 * The user's events as the events list shows them with none hidden, in its order; the calendar
 * overview shows their programmes. A failure to load them leaves the overview without events.
 * (Provisional: none until the events list is built.)
 */
export const listedEventsProvider = provider<Promise<readonly MyEvent[]>>(
  'listedEventsProvider',
  () => Promise.resolve([]),
);
