/*
 * Replays a stored profile change: parse checks the raw payload and gives it its type, then replay
 * hands the patch to the user API.
 */
import type { SyncOperationHandler } from '../shared/sync_operation_handler';
import { isJsonObject } from '../shared/record_fields';
import { MalformedPayloadError, textOf } from '../shared/sync_operation_handler';
import type { UserApi } from './user_api';

export interface UserUpdatePayload {
  readonly [key: string]: unknown;
  readonly userId: string;
  readonly patch: Readonly<Record<string, unknown>>;
}

/** A profile patch made offline, sent again as it was. */
export function userUpdateHandler(
  users: () => UserApi | Promise<UserApi>,
): SyncOperationHandler<UserUpdatePayload> {
  return {
    type: 'userUpdate',
    parse: (payload) => {
      const patch = payload.patch;
      // Only the patch's being an object is checked here, not its keys.
      if (!isJsonObject(patch)) throw new MalformedPayloadError('userUpdate', 'no patch object');
      return { userId: textOf(payload.userId), patch };
    },
    replay: async ({ userId, patch }) => {
      // The API is obtained at replay, so creating the handler needs none yet.
      await (await users()).updateUserOnline(userId, patch);
    },
  };
}
