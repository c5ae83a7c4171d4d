/** A user's presence as the backend reports it. Immutable; equal by value. */
export class Presence {
  constructor(
    readonly id: string,
    readonly userId: string,
    /** "online", "away" or "offline". */
    readonly status: string,
    readonly lastSeen: Date,
    /** The chat the user has open, when the backend tells it; null for none. */
    readonly chatIdOpen: string | null,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Presence &&
      other.id === this.id &&
      other.userId === this.userId &&
      other.status === this.status &&
      other.lastSeen.getTime() === this.lastSeen.getTime() &&
      other.chatIdOpen === this.chatIdOpen
    );
  }

  toString(): string {
    return `Presence(id: ${this.id}, userId: ${this.userId}, status: ${this.status}, lastSeen: ${this.lastSeen.toISOString()}, chatIdOpen: ${this.chatIdOpen ?? 'null'})`;
  }
}
