/** Thrown before any request when an action that needs the backend is tried while it is unreachable. */
export class OfflineActionException extends Error {
  constructor(readonly action: string) {
    super(`${action} requires a connection`);
    // Error's own text form then reads "OfflineActionException: <action> requires a connection".
    this.name = 'OfflineActionException';
  }
}
