import { gzipSync } from 'fflate';
import { base64UrlDecode, base64UrlEncode } from './base64url';
import { inflateBounded } from './bounded_inflate';
import { readCompactJson, writeCompactJson } from './compact_json';
import { CustomMap } from './custom_map';
import { isJsonObject } from './json_read';
import { isAcceptableOutsideId } from './map_ids';
import { AppError } from '../shared/app_error';

/** A map token that cannot be read; `message` says why (for logs, not for screens). */
export class CustomMapDecodeError extends AppError {
  override readonly name = 'CustomMapDecodeError';

  override toString(): string {
    return `CustomMapDecodeError: ${this.message}`;
  }
}

/** The failure value of a chat send whose whole text would be longer than the chat allows. */
export class MapTooLargeForChatError extends AppError {
  constructor(
    /** Characters (UTF-16 code units) of the refused chat text. */
    readonly length: number,
    options?: ErrorOptions,
  ) {
    super(`MapTooLargeForChatError(${length})`, options);
    this.name = 'MapTooLargeForChatError';
  }

  override toString(): string {
    return `MapTooLargeForChatError(${this.length})`;
  }
}

/** The most characters a chat text carrying a map or an appointment may have, prefix included. */
export const maxMapChatTextLength = 3300;

/** The refusal of a chat text that is too long, or null when it may be sent. */
export function mapChatTextTooLong(text: string): MapTooLargeForChatError | null {
  return text.length > maxMapChatTextLength ? new MapTooLargeForChatError(text.length) : null;
}

export const mapChatPrefix = 'APPMAP1:';

/** The app's own link of a token, which the share screen shows as a QR code. */
export function mapLinkOf(token: string): string {
  return `app://map/${token}`;
}

/**
 * Tokens come from peers, links and scanned codes. Longer ones than any phone makes are refused
 * before decoding, and inflating stops past a size no real map reaches, so a small gzip bomb
 * cannot fill the memory or hold up the screen that decodes it.
 */
export const maxMapTokenLength = 16 * 1024;
export const maxInflatedMapBytes = 1024 * 1024;

/** Input is fed to the inflater in 512-byte slices: one slice inflates to at most about 1 MB. */
const mapInflateBounds = { maxBytes: maxInflatedMapBytes, sliceBytes: 512, label: 'the map' };

const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const utf8Encoder = new TextEncoder();

/** The UTF-8 bytes of the map's compact JSON text. */
export function mapJsonBytes(map: CustomMap): Uint8Array {
  return utf8Encoder.encode(writeCompactJson(map.toJson()));
}

/** Every id of a decoded map that can reach a route must be of the id alphabet. */
function checkOutsideIds(map: CustomMap): void {
  const ids = [
    map.id,
    ...map.categories.map((category) => category.id),
    ...map.markers.map((marker) => marker.id),
    ...map.appointments.flatMap((appointment) =>
      appointment.markerId === undefined
        ? [appointment.id]
        : [appointment.id, appointment.markerId],
    ),
  ];
  const bad = ids.find((id) => !isAcceptableOutsideId(id));
  if (bad !== undefined)
    throw new Error(`the id ${JSON.stringify(bad.slice(0, 40))} is not a valid id`);
}

/**
 * The map token (compact JSON, gzip, base64url) and its chat form. Holds no state; one
 * instance serves everyone.
 */
export const CustomMapCodec = {
  /** The token of a map; the same map gives the same token on every phone. */
  encode(map: CustomMap): string {
    // A fixed modification time keeps the gzip header, and so the token, the same everywhere.
    return base64UrlEncode(gzipSync(mapJsonBytes(map), { mtime: 0 }));
  },

  /** The map of a token; every unreadable token fails with `CustomMapDecodeError`. */
  decode(token: string): CustomMap {
    if (token.length > maxMapTokenLength) {
      throw new CustomMapDecodeError(
        `Invalid map token: the token is longer than ${maxMapTokenLength} characters`,
      );
    }
    let json: unknown;
    try {
      json = readCompactJson(
        utf8Decoder.decode(inflateBounded(base64UrlDecode(token), mapInflateBounds)),
      );
    } catch (error) {
      throw new CustomMapDecodeError(`Invalid map token: ${messageOf(error)}`, {
        cause: error,
      });
    }
    if (!isJsonObject(json)) {
      throw new CustomMapDecodeError('Payload is not a JSON object');
    }
    try {
      const map = CustomMap.fromJson(json);
      checkOutsideIds(map);
      return map;
    } catch (error) {
      throw new CustomMapDecodeError(`Invalid map token: ${messageOf(error)}`, {
        cause: error,
      });
    }
  },

  /** "APPMAP1:" followed by the map's token. */
  buildChatMessage(map: CustomMap): string {
    return mapChatPrefix + CustomMapCodec.encode(map);
  },

  /** The map of a chat text that begins with "APPMAP1:" exactly; none for anything else or a bad token. */
  tryDecodeChatMessage(text: string): CustomMap | null {
    if (!text.startsWith(mapChatPrefix)) return null;
    try {
      return CustomMapCodec.decode(text.slice(mapChatPrefix.length));
    } catch {
      return null;
    }
  },
} as const;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
