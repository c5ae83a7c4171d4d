import type { Request, RequestStatus } from '../contacts/request';

/** Stores the user's answer to a request received in the chats hub. */
export interface ChatHubRepository {
  /** Offline the answer is queued and this succeeds; other failures are thrown. */
  respondToRequest(status: RequestStatus, request: Request): Promise<void>;
}
