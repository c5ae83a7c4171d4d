import { NoConnectionError } from '../shared/no_connection_error';

/** The action needs a connection and the app is offline. */
export class ModerationOffline {
  readonly kind = 'offline' as const;
  static readonly instance = new ModerationOffline();
  private constructor() {}
}

/** The action failed; `error` is what was thrown. */
export class ModerationFailed {
  readonly kind = 'failed' as const;
  constructor(readonly error: unknown) {}
}

/** Why a moderation action (dissolve, block, unblock) did not happen. */
export type ModerationFailure = ModerationOffline | ModerationFailed;

export const moderationOffline: ModerationOffline = ModerationOffline.instance;

/** The failure a moderation call threw: no connection (refused before sending), else failed. */
export function moderationFailureOf(error: unknown): ModerationFailure {
  return error instanceof NoConnectionError ? moderationOffline : new ModerationFailed(error);
}
