/** The text was empty after trimming: nothing was sent. */
export class ChatSendEmpty {
  static readonly instance: ChatSendEmpty = new ChatSendEmpty();
  readonly kind = 'empty' as const;
}

/** Sending failed; `error` is what the messaging layer threw. */
export class ChatSendFailed {
  readonly kind = 'failed' as const;
  constructor(readonly error: unknown) {}
}

/** Why one chat text was not sent. */
export type ChatSendFailure = ChatSendEmpty | ChatSendFailed;
