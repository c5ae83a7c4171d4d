import { userUpdateHandler } from '../../data/accounts/user_sync_handlers';
import type { SyncHandlerSource } from './infrastructure';

// The accounts' wiring (and the backend SDK behind it) arrives when a queued patch goes out, not
// with the queue: a signed-out first screen carries none of it.
const accountsDependencies = () => import('./accounts');

/** A profile patch made offline is sent again through the users API. */
export const accountsSyncHandlers: SyncHandlerSource = (ref) => [
  userUpdateHandler(async () => ref.read((await accountsDependencies()).userApiProvider)),
];
