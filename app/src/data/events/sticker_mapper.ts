/*
 * Reads the sticker collection and the result of a claim into domain objects. Entries without a
 * text key or id are dropped, and other odd texts and flags fall back to empty or false. Stickers
 * inside albums and icon challenges go through EventMapper.albumSticker, so its strict number and
 * list checks apply there: one malformed count in a sticker fails the whole collection. Two
 * callbacks keep sticker pictures and album logos apart, because their addresses are built
 * differently.
 */
import {
  StickerCollection,
  type CollectionIcon,
  type IconChallenge,
  type StickerAlbum,
  type StickerClaimResult,
} from '../../domain/events';
import { isJsonObject } from '../shared/record_fields';
import { EventMapper, listOf, type ImageUrl } from './event_mapper';

type JsonObject = Record<string, unknown>;

const textOr = (value: unknown): string => (typeof value === 'string' ? value : '');
const objects = (items: readonly unknown[]): JsonObject[] => items.filter(isJsonObject);

function stickersOf(obj: JsonObject, imageUrl: ImageUrl) {
  return objects(listOf(obj, 'stickers'))
    .filter((s) => typeof s.id === 'string')
    .map((s) => EventMapper.albumSticker(s, imageUrl));
}

function challengeOf(value: unknown, imageUrl: ImageUrl): IconChallenge | null {
  if (!isJsonObject(value)) return null;
  // Unlike numberOf, this never throws: text such as '3', NaN or an absent value gives 0, and 2.7
  // gives 2.
  const whole = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);
  return {
    name: textOr(value.name),
    description: textOr(value.description),
    required: whole(value.required),
    total: whole(value.total),
    stickers: stickersOf(value, imageUrl),
  };
}

/** Reads the collection and claim answers of the sticker routes. */
export const StickerMapper = {
  collection(value: unknown, stickerImage: ImageUrl, logo: ImageUrl): StickerCollection {
    if (!isJsonObject(value)) return StickerCollection.empty;
    const albums: StickerAlbum[] = objects(listOf(value, 'albums'))
      .filter((a) => typeof a.key === 'string')
      .map((a) => {
        const l = a.logo;
        // Only the file name must be non-empty. An empty asset id is still passed on to the
        // address builder.
        const logoUrl =
          isJsonObject(l) &&
          typeof l.asset === 'string' &&
          typeof l.file === 'string' &&
          l.file !== ''
            ? logo(l.asset, l.file)
            : null;
        return {
          key: a.key as string,
          eventName: textOr(a.event_name),
          eventHash: textOr(a.event_hash),
          logoUrl,
          shared: a.shared === true,
          stickers: stickersOf(a, stickerImage),
        };
      });
    // An icon without a usable picture or challenge is kept, with null in that place.
    const icons: CollectionIcon[] = objects(listOf(value, 'icons'))
      .filter((i) => typeof i.id === 'string')
      .map((i) => {
        const image = i.image;
        const imageUrl =
          isJsonObject(image) &&
          typeof image.image === 'string' &&
          typeof image.file === 'string' &&
          image.file !== ''
            ? stickerImage(image.image, image.file)
            : null;
        return {
          id: i.id as string,
          name: textOr(i.name),
          eventName: textOr(i.event_name),
          imageUrl,
          challenge: challengeOf(i.challenge, stickerImage),
          active: i.active === true,
          shown: i.shown === true,
        };
      });
    return new StickerCollection(albums, icons);
  },

  claim(value: unknown): StickerClaimResult {
    // An answer that is no object reads as a first-time claim with no passed challenges, but a
    // passed value that is no list still throws.
    const obj = isJsonObject(value) ? value : {};
    return {
      already: obj.already === true,
      passed: objects(listOf(obj, 'passed'))
        .filter((p) => typeof p.challenge_id === 'string')
        .map((p) => ({ name: textOr(p.name) })),
    };
  },
};
