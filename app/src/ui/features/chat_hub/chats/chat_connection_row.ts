import type { User } from '../../../../domain/accounts/user';
import type { GameType } from '../../../../domain/games/game_invite';
import type { ChatThreadSummary } from '../../chat_common/chat_read_models';

/** A game running with a contact, as far as the chat tile shows it. */
export interface OpenGameSnapshot {
  readonly inviteId: string;
  readonly gameType: GameType;
  readonly isHost: boolean;
  /** Whether the board waits for `userId`'s move; false when no board is known yet. */
  isMoveOf(userId: string): boolean;
}

export interface ChatConnectionRowFields {
  readonly peerId: string;
  readonly displayName: string;
  readonly user: User | null;
  readonly summary: ChatThreadSummary | null;
  readonly openGame: OpenGameSnapshot | null;
}

/** What one chat tile shows. */
export class ChatConnectionRow implements ChatConnectionRowFields {
  readonly peerId: string;
  readonly displayName: string;
  readonly user: User | null;
  readonly summary: ChatThreadSummary | null;
  readonly openGame: OpenGameSnapshot | null;

  constructor(fields: ChatConnectionRowFields) {
    this.peerId = fields.peerId;
    this.displayName = fields.displayName;
    this.user = fields.user;
    this.summary = fields.summary;
    this.openGame = fields.openGame;
    Object.freeze(this);
  }

  /** The user's trimmed name, or the id while the user is unknown or nameless. */
  static displayNameOf(peerId: string, user: User | null): string {
    const name = user?.username.trim() ?? '';
    return name === '' ? peerId : name;
  }

  get sortName(): string {
    return this.displayName.toLowerCase();
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ChatConnectionRow &&
      this.peerId === other.peerId &&
      this.displayName === other.displayName &&
      (this.user === null ? other.user === null : this.user.equals(other.user)) &&
      (this.summary === null ? other.summary === null : this.summary.equals(other.summary)) &&
      this.openGame === other.openGame
    );
  }

  toString(): string {
    return `ChatConnectionRow(peerId: ${this.peerId}, displayName: ${this.displayName}, user: ${this.user === null ? 'null' : this.user.id}, summary: ${this.summary === null ? 'null' : 'ChatThreadSummary'}, openGame: ${this.openGame === null ? 'null' : this.openGame.inviteId})`;
  }
}
