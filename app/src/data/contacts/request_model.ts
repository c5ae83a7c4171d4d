import { systemClock, type Clock } from '../../domain/shared/clock';
import { Request, requestStatuses, requestTypes } from '../../domain/contacts/request';
import {
  type BackendRecord,
  recordBool,
  recordDate,
  recordEnum,
  recordString,
  recordStringOrNull,
} from '../shared/record_fields';

/** The record layer's request kinds: the same members as the domain's, matched by name. */
export const requestTypeModels = requestTypes;
export type RequestTypeModel = (typeof requestTypeModels)[number];
export const requestStatusModels = requestStatuses;
export type RequestStatusModel = (typeof requestStatusModels)[number];

export interface RequestModelFields {
  readonly id: string;
  readonly senderId: string;
  readonly receiverId: string;
  readonly status: RequestStatusModel;
  readonly timestamp: Date | null;
  readonly created: Date | null;
  readonly updated: Date | null;
  readonly message: string | null;
  readonly type: RequestTypeModel;
  readonly anonymous: boolean;
  readonly gameInviteId: string | null;
}

/** One `pings` record as the app reads and writes it. */
export class RequestModel implements RequestModelFields {
  readonly id: string;
  readonly senderId: string;
  readonly receiverId: string;
  readonly status: RequestStatusModel;
  readonly timestamp: Date | null;
  readonly created: Date | null;
  readonly updated: Date | null;
  readonly message: string | null;
  readonly type: RequestTypeModel;
  readonly anonymous: boolean;
  readonly gameInviteId: string | null;

  constructor(fields: RequestModelFields) {
    this.id = fields.id;
    this.senderId = fields.senderId;
    this.receiverId = fields.receiverId;
    this.status = fields.status;
    this.timestamp = fields.timestamp;
    this.created = fields.created;
    this.updated = fields.updated;
    this.message = fields.message;
    this.type = fields.type;
    this.anonymous = fields.anonymous;
    this.gameInviteId = fields.gameInviteId;
    Object.freeze(this);
  }

  /**
   * The body of a new record, keys in the backend's order; optional fields only when set. The
   * anonymous flag is the server's. Times go out in UTC with "Z", so every reader (another
   * phone, the server's cooldown) sees the same instant.
   */
  toCreateBody(): Record<string, unknown> {
    const body: Record<string, unknown> = {
      sender_id: this.senderId,
      receiver_id: this.receiverId,
      status: this.status,
    };
    if (this.timestamp) body.timestamp = this.timestamp.toISOString();
    body.type = this.type;
    if (this.message !== null) body.message = this.message;
    if (this.gameInviteId !== null) body.game_invite_id = this.gameInviteId;
    return body;
  }

  /**
   * When the request was last acted on, for the wait after a rejection: `updated`, else
   * `timestamp`, else `created`, else the epoch (which leaves nothing to wait).
   */
  get pingTime(): Date {
    return this.updated ?? this.timestamp ?? this.created ?? new Date(0);
  }
}

export const RequestMapper = {
  fromRecord(record: BackendRecord): RequestModel {
    return new RequestModel({
      id: recordString(record, 'id'),
      senderId: recordString(record, 'sender_id'),
      receiverId: recordString(record, 'receiver_id'),
      status: recordEnum(record, 'status', requestStatusModels, 'pending'),
      timestamp: recordDate(record, 'timestamp'),
      created: recordDate(record, 'created'),
      updated: recordDate(record, 'updated'),
      message: recordStringOrNull(record, 'message'),
      type: recordEnum(record, 'type', requestTypeModels, 'ping'),
      anonymous: recordBool(record, 'anonymous'),
      gameInviteId: recordStringOrNull(record, 'game_invite_id'),
    });
  },

  /** A record without its own time shows the moment it was mapped. */
  toDomain(model: RequestModel, clock: Clock = systemClock): Request {
    return new Request({
      id: model.id,
      senderId: model.senderId,
      receiverId: model.receiverId,
      status: model.status,
      timestamp: model.timestamp ?? clock(),
      createdAt: model.created,
      updatedAt: model.updated,
      message: model.message,
      type: model.type,
      isAnonymous: model.anonymous,
      gameInviteId: model.gameInviteId,
    });
  },
} as const;
