/*
 * Turns queued offline writes back into backend calls. Each handler pairs a `parse`, which checks
 * the loosely typed payload, with a `replay`, which passes the result to one of PingApi's
 * online-only methods; `sendPing` or `updatePing` would queue the same write again if the
 * connection were missing. The API is obtained through the callback at each replay, and its errors
 * are not caught here.
 */
import type { SyncOperationHandler } from '../shared/sync_operation_handler';
import { isJsonObject } from '../shared/record_fields';
import { MalformedPayloadError, includes, textOf } from '../shared/sync_operation_handler';
import type { PingApi } from './ping_api';

/**
 * Source of both the payload's static type and the run-time check, so a new type is added here
 * once.
 */
const requestTypes = ['ping', 'message', 'game'] as const;
const requestStatuses = ['pending', 'accepted', 'rejected'] as const;

export interface PingSendPayload {
  readonly [key: string]: unknown;
  readonly senderId: string;
  readonly receiverId: string;
  readonly type: (typeof requestTypes)[number];
  readonly message?: string | null;
  /**
   * Absent and null differ: an absent key sends no field, null is sent as null.
   */
  readonly gameInviteId?: string | null;
}

export interface PingUpdatePayload {
  readonly [key: string]: unknown;
  readonly pingId: string;
  readonly patch: Readonly<Record<string, unknown>>;
}

export interface HandledRequestPayload {
  readonly [key: string]: unknown;
  readonly senderId: string;
  readonly receiverId: string;
  readonly status: 'accepted';
}

/**
 * The queued writes of requests between users: a request sent offline (stamped with the time
 * it was made), an answer, and an accepted chat connection, recorded the way the online call
 * does (updating the open request in that direction, or creating one).
 */
export function pingSyncHandlers(pings: () => PingApi | Promise<PingApi>): SyncOperationHandler[] {
  const send: SyncOperationHandler<PingSendPayload> = {
    type: 'pingSend',
    parse: (payload) => {
      // A missing type counts as a ping, but one that is present and unknown is refused.
      const type = payload.type === undefined ? 'ping' : textOf(payload.type);
      if (!includes(requestTypes, type))
        throw new MalformedPayloadError('pingSend', `type ${type}`);
      const parsed: Record<string, unknown> = {
        senderId: textOf(payload.senderId),
        receiverId: textOf(payload.receiverId),
        type,
      };
      for (const key of ['message', 'gameInviteId'] as const) {
        if (!(key in payload)) continue;
        const value = payload[key];
        if (value !== null && typeof value !== 'string') {
          throw new MalformedPayloadError('pingSend', `${key} is not text`);
        }
        parsed[key] = value;
      }
      return parsed as PingSendPayload;
    },
    replay: async (payload, operation) => {
      const body: Record<string, unknown> = {
        sender_id: payload.senderId,
        receiver_id: payload.receiverId,
        status: 'pending',
        timestamp: operation.createdAt.toISOString(),
        type: payload.type,
      };
      if ('message' in payload) body.message = payload.message;
      if ('gameInviteId' in payload) body.game_invite_id = payload.gameInviteId;
      // No admission check runs here, so a refusal at this point comes from the backend and
      // rejects the replay.
      await (await pings()).createPingOnline(body);
    },
  };
  const update: SyncOperationHandler<PingUpdatePayload> = {
    type: 'pingUpdate',
    parse: (payload) => {
      const patch = payload.patch;
      if (!isJsonObject(patch)) throw new MalformedPayloadError('pingUpdate', 'no patch object');
      // The patch's contents are not inspected; its keys must already be the backend's field
      // names.
      return { pingId: textOf(payload.pingId), patch };
    },
    replay: async ({ pingId, patch }) => {
      await (await pings()).updatePingOnline(pingId, patch);
    },
  };
  const handled: SyncOperationHandler<HandledRequestPayload> = {
    type: 'recordHandledRequest',
    parse: (payload) => {
      // Only accepted chat connections are ever recorded; anything else is not a request to replay.
      const status = textOf(payload.status);
      if (!includes(requestStatuses, status) || status !== 'accepted') {
        throw new MalformedPayloadError('recordHandledRequest', `status ${status}`);
      }
      return { senderId: textOf(payload.senderId), receiverId: textOf(payload.receiverId), status };
    },
    replay: async ({ receiverId, senderId }) => {
      // No time is passed on, so the record gets the API's clock at replay, unlike a queued send.
      await (await pings()).recordHandledChatRequestOnline(receiverId, senderId);
    },
  };
  // The cast drops the payload types, so each `replay` must be given only what its own `parse`
  // returned.
  return [send, update, handled] as unknown as SyncOperationHandler[];
}
