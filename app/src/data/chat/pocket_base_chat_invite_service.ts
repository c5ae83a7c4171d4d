import { backendAnswerOf } from '../shared/backend_client';
import type Client from 'pocketbase';
import {
  ChatInvite,
  chatInviteLifetimeMs,
  chatInviteStatuses,
} from '../../domain/chat/chat_invite';
import type { ChatInviteService } from '../../domain/chat/chat_invite_service';
import type { DeveloperLog } from '../../platform/developer_log/developer_log';
import {
  type BackendRecord,
  parseIsoDateTime,
  recordBool,
  recordEnum,
  recordString,
  recordStringOrNull,
} from '../shared/record_fields';
import { chatInviteCodec } from './chat_invite_codec';
import { liveQuery } from '../shared/live_query';
import { systemClock, type Clock } from '../../domain/shared/clock';
import { StreamController, type Stream } from '../shared/stream_controller';

const logName = 'PocketBaseChatInviteService';
const collection = 'chat_invites';

/** Codes drawn and looked up before one is used unchecked (the server's unique index then decides). */
/** Creations retried with a new code when the server finds the code taken after all. */
const createAttempts = 4;

/** Fills the array with cryptographically secure random bytes. */
export type SecureRandomBytes = (bytes: Uint8Array) => Uint8Array;

export const platformRandom: SecureRandomBytes = (bytes) =>
  globalThis.crypto.getRandomValues(bytes);

/**
 * Six decimal digits, each uniform: bytes of 250 or more are drawn again, since 256 is not a
 * multiple of 10 and would make the low digits likelier.
 */
export function randomTan(random: SecureRandomBytes = platformRandom): string {
  let code = '';
  const buffer = new Uint8Array(8);
  while (code.length < 6) {
    for (const byte of random(buffer)) {
      if (byte < 250 && code.length < 6) code += String(byte % 10);
    }
  }
  return code;
}

/** Reads a `chat_invites` record; a missing creation time is now, a missing expiry a minute after creation. */
export function chatInviteFromRecord(
  record: BackendRecord,
  clock: Clock = systemClock,
): ChatInvite {
  const createdAt = parseIsoDateTime(recordString(record, 'created')) ?? clock();
  const expiresAt =
    parseIsoDateTime(recordString(record, 'expires_at')) ??
    new Date(createdAt.getTime() + chatInviteLifetimeMs);
  return new ChatInvite({
    id: recordString(record, 'id'),
    code: recordString(record, 'code'),
    ownerId: recordString(record, 'owner_id'),
    createdAt,
    expiresAt,
    scannerId: recordStringOrNull(record, 'scanner_id'),
    chatId: recordString(record, 'chat_id'),
    status: recordEnum(record, 'status', chatInviteStatuses, 'active'),
    ownerConfirmed: recordBool(record, 'owner_confirmed'),
    scannerConfirmed: recordBool(record, 'scanner_confirmed'),
  });
}

/** A stale invite still marked active or pending at `now` reads as expired. */
export function withExpiry(invite: ChatInvite, now: Date): ChatInvite {
  return (invite.status === 'active' || invite.status === 'pending') && invite.isExpired(now)
    ? invite.copyWith({ status: 'expired' })
    : invite;
}

function statusOf(error: unknown): number | null {
  return backendAnswerOf(error)?.status ?? null;
}

function isCodeTaken(error: unknown): boolean {
  const answer = backendAnswerOf(error);
  if (answer?.status !== 400) return false;
  const data = (answer.response as { data?: Record<string, { code?: unknown }> }).data;
  return data?.code?.code === 'validation_not_unique';
}

/** Chat invites over the backend's `chat_invites` collection and its lookup route. Keeps no state between calls. */
export class PocketBaseChatInviteService implements ChatInviteService {
  constructor(
    private readonly client: Client,
    private readonly log: DeveloperLog,
    private readonly random: SecureRandomBytes = platformRandom,
    private readonly clock: Clock = systemClock,
  ) {}

  buildInviteUri(code: string): string {
    return chatInviteCodec.buildInviteUri(code);
  }

  parseInviteCode(text: string): string | null {
    return chatInviteCodec.parseInviteCode(text);
  }

  async createOrRefreshInvite(ownerId: string): Promise<ChatInvite> {
    await this.cancelWhere(ownerId, 'status = "active"');
    for (let attempt = 1; ; attempt++) {
      const code = await this.generateUniqueCode();
      try {
        const record = await this.client.collection(collection).create({
          code,
          owner_id: ownerId,
          scanner_id: '',
          chat_id: '',
          status: 'active',
          owner_confirmed: false,
          scanner_confirmed: false,
          expires_at: new Date(this.clock().getTime() + chatInviteLifetimeMs).toISOString(),
        });
        return chatInviteFromRecord(record, this.clock);
      } catch (error) {
        // Two usable invites must never share a code: the lookup would hand one owner's chat to
        // the other's scanner. The server's unique index is the final word.
        if (!isCodeTaken(error) || attempt >= createAttempts) throw error;
      }
    }
  }

  async lookupInvite(code: string): Promise<ChatInvite | null> {
    try {
      const answer: unknown = await this.client.send('/api/app/invites/lookup', {
        method: 'GET',
        query: { code: code.trim() },
      });
      if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return null;
      const now = this.clock();
      const invite = withExpiry(chatInviteFromRecord(answer as BackendRecord, this.clock), now);
      return invite.isUsable(now) ? invite : null;
    } catch (error) {
      const status = statusOf(error);
      if (status === 400 || status === 404) return null;
      throw error;
    }
  }

  cancelOwnerInvites(ownerId: string): Promise<void> {
    return this.cancelWhere(ownerId, '(status = "active" || status = "pending")');
  }

  watchInviteForUser(userId: string): Stream<ChatInvite | null> {
    const controller = new StreamController<ChatInvite | null>({ broadcast: true });
    // Only this watch's own subscription goes on cancel: another watch of the collection keeps
    // its own. An invite redeemed while the connection was down sent no event: the reconnect
    // fetches it.
    liveQuery({
      client: this.client,
      log: this.log,
      logName,
      label: 'chat invites',
      controller,
      topics: [{ collection, topic: '*' }],
      fetch: async () => {
        let invite: ChatInvite | null;
        try {
          invite = await this.newestInviteOf(userId);
        } catch {
          invite = null;
        }
        if (!controller.isClosed) controller.add(invite);
      },
    });
    return controller.stream;
  }

  private async newestInviteOf(userId: string): Promise<ChatInvite | null> {
    const invites = this.client.collection(collection);
    const mine = '(owner_id = {:user} || scanner_id = {:user})';
    for (const filter of [`${mine} && (status = "active" || status = "pending")`, mine]) {
      const page = await invites.getList(1, 1, {
        filter: this.client.filter(filter, { user: userId }),
        sort: '-created',
      });
      const record = page.items[0];
      if (record) return withExpiry(chatInviteFromRecord(record, this.clock), this.clock());
    }
    return null;
  }

  private async cancelWhere(ownerId: string, statusFilter: string): Promise<void> {
    const invites = this.client.collection(collection);
    const page = await invites.getList(1, 50, {
      filter: this.client.filter(`owner_id = {:owner} && ${statusFilter}`, { owner: ownerId }),
    });
    for (const invite of page.items) await invites.update(invite.id, { status: 'cancelled' });
  }

  /**
   * A fresh random code. It is not looked up first: on the server a lookup makes the caller the
   * scanner of any live invite with that code, which would lock its real scanner out. The
   * server's unique index refuses a code in use, and creation then tries another.
   */
  private generateUniqueCode(): Promise<string> {
    return Promise.resolve(randomTan(this.random));
  }
}
