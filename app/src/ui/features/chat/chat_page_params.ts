import type { User } from '../../../domain/accounts/user';

/**
 * The key of one chat view model. The chat screen, its game request banner and the game
 * selection page build it the same way, so while they live they share one view model: equal
 * when the two ids and the id of the carried profile are equal; the rest of the profile is not
 * compared, so a fresher copy of the same peer does not start a second chat.
 */
export class ChatPageParams {
  constructor(
    readonly myId: string,
    readonly userId: string,
    readonly user: User | null = null,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof ChatPageParams && other.key === this.key;
  }

  /** The text form of what `equals` compares; the family keys its members by it. */
  get key(): string {
    return JSON.stringify([this.myId, this.userId, this.user?.id ?? null]);
  }

  toString(): string {
    return `ChatPageParams(myId: ${this.myId}, userId: ${this.userId}, user: ${this.user?.id ?? 'null'})`;
  }
}
