import type { User } from '../accounts/user';

/** A chat opened through an invite code: with its owner, whose profile may not have been readable. */
export class OpenChatSuccess {
  constructor(
    readonly peerId: string,
    readonly peer: User | null,
  ) {
    Object.freeze(this);
  }
}

/** No usable invite has this code (unknown, used, cancelled or expired). */
export class OpenChatInvalidCode {
  readonly kind = 'invalidCode' as const;
}

/** The code is the scanning user's own. */
export class OpenChatSelfScan {
  readonly kind = 'selfScan' as const;
}

/** Any other failure, a missing connection included. */
export class OpenChatFailed {
  readonly kind = 'failed' as const;
}

export type OpenChatFailure = OpenChatInvalidCode | OpenChatSelfScan | OpenChatFailed;
