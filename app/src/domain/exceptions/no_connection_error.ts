/**
 * Whether a failure is "no connection": the request got no answer at all. The data layer maps
 * the backend client's failures once (`isNoConnection` in data/, where the client is known) and
 * lets them through with status 0; the domain recognises them by that status alone.
 */
export function isNoConnectionError(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { status?: unknown }).status === 0
  );
}
