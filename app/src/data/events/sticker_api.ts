/*
 * Talks to the sticker routes through the PocketBase client and hands the answers to
 * StickerMapper. Reading the collection also involves the client's file tokens, which are
 * refreshed first because the picture addresses are built from them. Claiming a code translates
 * known backend refusals into StickerClaimError by way of claimFailureOf, while other failures
 * keep their original error.
 */
import { backendAnswerOf, errorWordOf } from '../shared/backend_client';
import type Client from 'pocketbase';
import {
  StickerClaimError,
  type StickerClaimFailure,
  type StickerClaimResult,
  type StickerCollection,
} from '../../domain/events';
import { parseIsoDateTime } from '../shared/record_fields';
import { FileTokens } from '../shared/file_tokens';
import type { OfflineSupport } from '../shared/offline_support';
import { StickerMapper } from './sticker_mapper';

/** The claim refusal for a status and error word, or null for one this table does not know. */
export function claimFailureOf(
  status: number,
  word: string,
  body: Record<string, unknown>,
): StickerClaimFailure | null {
  // The status alone decides here, as it does for 429; 403 and 409 also need a known word,
  // otherwise the result is null.
  if (status === 404) return { kind: 'StickerCodeInvalid' };
  if (status === 403 && word === 'not_a_member') return { kind: 'StickerNotAMember' };
  if (status === 409 && word === 'event_not_open') return { kind: 'StickerEventNotOpen' };
  if (status === 409 && word === 'not_yet') {
    const next = body.next_at;
    // Null tells the caller that the backend named no next time.
    return {
      kind: 'StickerNotYet',
      nextAt: next === undefined || next === null ? null : parseIsoDateTime(String(next)),
    };
  }
  if (status === 410) {
    if (word === 'sticker_retired') return { kind: 'StickerRetired' };
    if (word === 'code_used_up') return { kind: 'StickerCodeUsedUp' };
    // Any other word with 410 counts as expired, so this status always yields a refusal.
    return { kind: 'StickerCodeExpired' };
  }
  if (status === 429) return { kind: 'StickerTooManyAttempts' };
  return null;
}

/**
 * The sticker collection, claims by code, shared albums and the worn icon; nothing is cached. A
 * claim is refused offline before any request.
 */
export class StickerApi {
  constructor(
    private readonly client: Client,
    private readonly offline: OfflineSupport | null = null,
  ) {}

  private get tokens(): FileTokens {
    return FileTokens.of(this.client);
  }

  async fetch(options: { userId?: string } = {}): Promise<StickerCollection> {
    // Must finish before the mapping below: the address callbacks run synchronously inside the
    // mapper and have no chance to wait for a token.
    await this.tokens.refresh();
    const query = options.userId !== undefined ? { user_id: options.userId } : {};
    const answer: unknown = await this.client.send('/api/app/stickers/collection', {
      method: 'GET',
      query,
    });
    return StickerMapper.collection(
      answer,
      (id, file) => this.tokens.url('sticker_images', id, file),
      (id, file) => this.tokens.url('event_assets', id, file),
    );
  }

  async claimCode(code: string): Promise<StickerClaimResult> {
    // Kept outside the try block, so an offline refusal reaches the caller as it is and is not
    // examined as a backend answer.
    this.offline?.requireOnline('claimSticker');
    let answer: unknown;
    try {
      answer = await this.client.send('/api/app/stickers/claim/code', {
        method: 'POST',
        body: { code },
      });
    } catch (error) {
      const answer = backendAnswerOf(error);
      // Without a backend answer there is no status to translate, so the original error goes on.
      if (!answer) throw error;
      const failure = claimFailureOf(
        answer.status,
        errorWordOf(answer),
        (answer.response ?? {}) as Record<string, unknown>,
      );
      if (failure) throw new StickerClaimError(failure);
      // A refusal the table does not know keeps its original error, with whatever details it
      // carries.
      throw error;
    }
    // Runs outside the try block too: a malformed success answer surfaces as a TypeError, not as a
    // refused claim.
    return StickerMapper.claim(answer);
  }

  async setAlbumShared(albumKey: string, shared: boolean): Promise<void> {
    await this.client.send('/api/app/stickers/albums/share', {
      method: 'POST',
      body: { album: albumKey, shared },
    });
  }

  async wearIcon(iconId: string | null): Promise<void> {
    // Taking the icon off is the same request with an empty icon_id, since null is not sent.
    await this.client.send('/api/app/stickers/icon', {
      method: 'POST',
      body: { icon_id: iconId ?? '' },
    });
  }
}
