import { appLog } from '../../../platform/developer_log/developer_log';

/**
 * Lets a settings write finish on its own. The choice is already in effect for this run; a
 * write the store refuses only means the old value comes back at the next start, so it is
 * logged, not surfaced.
 */
export function persistInBackground(what: string, write: Promise<void>): void {
  write.catch((error: unknown) => appLog('app', `Could not save the ${what}`, error));
}
