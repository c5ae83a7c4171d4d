import {
  OpenChatFailed,
  OpenChatInvalidCode,
  OpenChatSelfScan,
  OpenChatSuccess,
  type OpenChatFailure,
} from './open_chat_result';
import { Failure, Success, type Result } from '../shared/result';
import type { User } from '../accounts/user';
import type { ConnectionRepository } from '../contacts/ping_repository';
import type { UserRepository } from '../accounts/user_repository';
import type { ChatInviteLookup } from './chat_invite_service';

/**
 * Opens a chat from another user's invite code: the scanner's request to the owner becomes the
 * accepted chat connection (the server accepts that only for an invite the scanner looked up).
 */
export class OpenChatViaInviteUseCase {
  constructor(
    private readonly invites: ChatInviteLookup,
    private readonly connections: ConnectionRepository,
    private readonly users: UserRepository,
  ) {}

  async call(
    code: string,
    scannerUserId: string,
  ): Promise<Result<OpenChatSuccess, OpenChatFailure>> {
    let ownerId: string;
    try {
      const invite = await this.invites.lookupInvite(code);
      if (!invite) return new Failure(new OpenChatInvalidCode());
      ownerId = invite.ownerId;
      if (ownerId === scannerUserId) return new Failure(new OpenChatSelfScan());
      const existing = await this.connections.findAcceptedConnectionBetween(scannerUserId, ownerId);
      // An accepted game challenge connects nobody: only an accepted chat request opens a chat.
      if (!existing || existing.type !== 'message') {
        await this.connections.recordAcceptedConnection(ownerId, scannerUserId);
      }
    } catch {
      return new Failure(new OpenChatFailed());
    }
    let peer: User | null;
    try {
      peer = await this.users.getById(ownerId);
    } catch {
      peer = null;
    }
    return new Success(new OpenChatSuccess(ownerId, peer));
  }
}
