/** What a contact request asks for; the wire value is the member name. */
export const requestTypes = ['ping', 'message', 'game'] as const;
export type RequestType = (typeof requestTypes)[number];

/** Where a contact request stands; the wire value is the member name. */
export const requestStatuses = ['pending', 'accepted', 'rejected'] as const;
export type RequestStatus = (typeof requestStatuses)[number];

/** Local id prefix of a request recorded while the backend could not be reached. */
export const localPingIdPrefix = 'local_ping_';

export interface RequestFields {
  /** The record id, or "local_ping_<microseconds>" for a request made offline. */
  readonly id: string;
  readonly senderId: string;
  readonly receiverId: string;
  readonly status: RequestStatus;
  readonly timestamp: Date;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
  readonly message: string | null;
  readonly type: RequestType;
  readonly isAnonymous: boolean;
  readonly gameInviteId: string | null;
}

const sameTime = (a: Date | null, b: Date | null) =>
  a === null || b === null ? a === b : a.getTime() === b.getTime();

/**
 * A contact request between two users: a plain ping, a request to chat (once accepted, the
 * connection that opens a chat) or a game challenge. Immutable; equal when all fields are.
 */
export class Request implements RequestFields {
  readonly id: string;
  readonly senderId: string;
  readonly receiverId: string;
  readonly status: RequestStatus;
  readonly timestamp: Date;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
  readonly message: string | null;
  readonly type: RequestType;
  readonly isAnonymous: boolean;
  readonly gameInviteId: string | null;

  constructor(fields: RequestFields) {
    this.id = fields.id;
    this.senderId = fields.senderId;
    this.receiverId = fields.receiverId;
    this.status = fields.status;
    this.timestamp = new Date(fields.timestamp.getTime());
    this.createdAt = fields.createdAt && new Date(fields.createdAt.getTime());
    this.updatedAt = fields.updatedAt && new Date(fields.updatedAt.getTime());
    this.message = fields.message;
    this.type = fields.type;
    this.isAnonymous = fields.isAnonymous;
    this.gameInviteId = fields.gameInviteId;
    Object.freeze(this);
  }

  get isAcceptedOutgoingConnection(): boolean {
    return this.status === 'accepted' && this.type === 'message' && this.receiverId !== '';
  }

  get isAcceptedIncomingConnection(): boolean {
    return this.status === 'accepted' && this.type === 'message' && this.senderId !== '';
  }

  /** A chat request from someone, whatever its status. */
  get opensIncomingConnection(): boolean {
    return this.type === 'message' && this.senderId !== '';
  }

  copyWith(changes: Partial<RequestFields>): Request {
    return new Request({ ...this, ...changes });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Request &&
      this.id === other.id &&
      this.senderId === other.senderId &&
      this.receiverId === other.receiverId &&
      this.status === other.status &&
      sameTime(this.timestamp, other.timestamp) &&
      sameTime(this.createdAt, other.createdAt) &&
      sameTime(this.updatedAt, other.updatedAt) &&
      this.message === other.message &&
      this.type === other.type &&
      this.isAnonymous === other.isAnonymous &&
      this.gameInviteId === other.gameInviteId
    );
  }
}
