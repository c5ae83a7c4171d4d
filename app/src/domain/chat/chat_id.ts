/** The id of the chat between two users; a chat id is a plain text everywhere else. */
export const ChatId = {
  /**
   * The same text whichever of the two users asks: the ids sorted by UTF-16 code units (so
   * "B" < "b") and joined with "_". Both phones compute it from their own id and the peer's.
   */
  between(a: string, b: string): string {
    const [first, last] = [a, b].sort();
    return `${first}_${last}`;
  },
} as const;
