import { developerLogProvider } from '../../../config/dependencies/infrastructure';
import { writeLog } from '../../../platform/developer_log/developer_log';
import type { ProviderRef } from '../../../providers';

/**
 * Lets a settings write finish on its own. The choice is already in effect for this run; a
 * write the store refuses only means the old value comes back at the next start, so it is
 * logged (to the log of `ref`'s scope), not surfaced.
 */
export function persistInBackground(ref: ProviderRef, what: string, write: Promise<void>): void {
  write.catch((error: unknown) =>
    writeLog(ref.read(developerLogProvider), 'app', `Could not save the ${what}`, error),
  );
}
