import { ClientResponseError } from 'pocketbase';

/**
 * The short word a refusal of the backend carries under "error" ("" when the answer has none,
 * or the failure is no answer of the backend). The data layer turns it into an error of the
 * app's family; screens never read it.
 */
export function errorWordOf(error: unknown): string {
  if (!(error instanceof ClientResponseError)) return '';
  const word: unknown = (error.response as Record<string, unknown> | undefined)?.error;
  return word === undefined || word === null ? '' : String(word);
}
