import { pingSyncHandlers } from '../../data/contacts/ping_sync_handlers';
import type { SyncHandlerSource } from './infrastructure';

// The requests' wiring arrives when a queued request goes out, not with the queue: a signed-out
// first screen carries none of it.
const contactsDependencies = () => import('./contacts');

/** Requests, answers and accepted connections made offline are sent again through the pings API. */
export const contactsSyncHandlers: SyncHandlerSource = (ref) =>
  pingSyncHandlers(async () => ref.read((await contactsDependencies()).pingApiProvider));
