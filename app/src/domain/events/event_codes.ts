const joinPattern = /^(?:[A-Z0-9]{12}|[A-Z0-9]{20})$/;
const stickerPattern = /^[A-Z0-9]{16}$/;

/**
 * A code as typed or read aloud, in the form codes are stored in: upper case, without whitespace
 * and "-"; nothing else is removed. Event, sticker and shirt codes are all written this way.
 */
export function normalizeCode(text: string): string {
  return text.toUpperCase().replace(/[\s-]+/g, '');
}

function check(text: string, pattern: RegExp): string | null {
  const code = normalizeCode(text);
  return pattern.test(code) ? code : null;
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * The code in a link: the first path segment when the host is the marker ("app://event/CODE"),
 * else the second when the first is the marker exactly (a web link ".../event/CODE").
 */
function fromUri(link: URL, marker: string, pattern: RegExp): string | null {
  const segments = link.pathname
    .split('/')
    .map(decodeSegment)
    .filter((s) => s !== '');
  // Links of an unknown scheme keep their host in the path ("app://event/X" has path "//event/X").
  let host = link.hostname;
  if (host === '' && link.pathname.startsWith('//')) host = segments.shift() ?? '';
  if (host.toLowerCase() === marker && segments.length > 0) return check(segments[0]!, pattern);
  if (segments.length >= 2 && segments[0] === marker) return check(segments[1]!, pattern);
  return null;
}

/** A URL with a scheme and at least one path segment, or null. */
function asLink(text: string): URL | null {
  if (!/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const parts = url.pathname.split('/').filter((s) => s !== '');
  const hostInPath = url.hostname === '' && url.pathname.startsWith('//');
  return parts.length > (hostInPath ? 1 : 0) ? url : null;
}

function parse(text: string, marker: string, pattern: RegExp): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const link = asLink(trimmed);
  if (link) return fromUri(link, marker, pattern);
  return check(trimmed, pattern);
}

/** Join codes: 12 or 20 letters and digits, typed, scanned or in a link with the marker "event". */
export const EventJoinCode = {
  normalize: normalizeCode,
  parse: (text: string): string | null => parse(text, 'event', joinPattern),
  fromUri: (link: URL): string | null => fromUri(link, 'event', joinPattern),
} as const;

/** Sticker codes: 16 letters and digits, with the link marker "sticker". */
export const StickerCode = {
  parse: (text: string): string | null => parse(text, 'sticker', stickerPattern),
  fromUri: (link: URL): string | null => fromUri(link, 'sticker', stickerPattern),
} as const;
