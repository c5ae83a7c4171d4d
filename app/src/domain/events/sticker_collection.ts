/*
 * Holds a user's sticker albums and icons as an immutable value, together with the outcomes of
 * claiming a sticker. A change goes through a with-method, which builds a new collection and
 * leaves the old one as it was, so the caller must keep the returned object. A refused claim is
 * carried by an error whose `failure` is a union told apart by `kind`, where two kinds bring a
 * further value with them.
 */
import type { AlbumSticker } from './album';
import { AppError } from '../shared/app_error';

export interface StickerAlbum {
  readonly key: string;
  readonly eventName: string;
  readonly eventHash: string;
  readonly logoUrl: string | null;
  readonly shared: boolean;
  readonly stickers: readonly AlbumSticker[];
}

export interface IconChallenge {
  readonly name: string;
  readonly description: string;
  readonly required: number;
  readonly total: number;
  readonly stickers: readonly AlbumSticker[];
}

export interface CollectionIcon {
  readonly id: string;
  readonly name: string;
  readonly eventName: string;
  readonly imageUrl: string | null;
  readonly challenge: IconChallenge | null;
  readonly active: boolean;
  readonly shown: boolean;
}

/** A user's albums (one per event) and earned icons, in answer order. */
export class StickerCollection {
  static readonly empty = new StickerCollection([], []);

  readonly albums: readonly StickerAlbum[];
  readonly icons: readonly CollectionIcon[];

  constructor(albums: readonly StickerAlbum[], icons: readonly CollectionIcon[]) {
    // Copying before the freeze leaves the caller's array writable and keeps later pushes to it
    // out of this collection. The album objects themselves are shared, not copied.
    this.albums = Object.freeze([...albums]);
    this.icons = Object.freeze([...icons]);
    Object.freeze(this);
  }

  get isEmpty(): boolean {
    return this.albums.length === 0 && this.icons.length === 0;
  }

  withAlbumShared(key: string, shared: boolean): StickerCollection {
    // A key that matches no album still gives a new collection with equal content, so a new
    // identity does not prove a change.
    return new StickerCollection(
      this.albums.map((a) => (a.key === key ? { ...a, shared } : a)),
      this.icons,
    );
  }

  /** The icon worn (none: no icon is); wearing one also marks it shown. */
  withIconWorn(iconId: string | null): StickerCollection {
    // With icon a active and b put on, a turns inactive but keeps `shown`, while b gets both
    // flags. Null, or an id that matches no icon, leaves none active.
    return new StickerCollection(
      this.albums,
      this.icons.map((i) => ({
        ...i,
        active: iconId !== null && i.id === iconId,
        shown: i.shown || (iconId !== null && i.id === iconId),
      })),
    );
  }
}

export interface PassedChallenge {
  readonly name: string;
}

export interface StickerClaimResult {
  readonly already: boolean;
  readonly passed: readonly PassedChallenge[];
}

/** Why a claim failed, in this order. */
export type StickerClaimFailure =
  | { readonly kind: 'StickerClaimFailed'; readonly error: unknown }
  | { readonly kind: 'StickerTooManyAttempts' }
  | { readonly kind: 'StickerEventNotOpen' }
  | { readonly kind: 'StickerNotAMember' }
  | { readonly kind: 'StickerCodeExpired' }
  | { readonly kind: 'StickerCodeUsedUp' }
  | { readonly kind: 'StickerNotYet'; readonly nextAt: Date | null }
  | { readonly kind: 'StickerRetired' }
  | { readonly kind: 'StickerCodeInvalid' }
  | { readonly kind: 'StickerClaimOffline' };

/** How the sticker API hands a refusal of the backend to its caller. */
export class StickerClaimError extends AppError {
  constructor(
    readonly failure: StickerClaimFailure,
    options?: ErrorOptions,
  ) {
    super(failure.kind, options);
    this.name = 'StickerClaimError';
  }

  override toString(): string {
    return `StickerClaimError: ${this.failure.kind}`;
  }
}
