/*
 * Turns free text into a coordinate pair, or null. The text is percent-decoded where possible,
 * then tried against the link patterns, a degree notation and a plain decimal pair, in that order.
 * A match that gives no valid GeoPoint falls through to the next form.
 */
import { GeoPoint } from './ics_values';

/**
 * Holds one capturing group, so each link pattern yields latitude as m[1] and longitude as m[2].
 */
const num = String.raw`([+-]?\d{1,3}(?:\.\d+)?)`;
const linkPatterns: readonly RegExp[] = [
  new RegExp(String.raw`geo:${num},${num}`, 'i'),
  new RegExp(String.raw`#map=\d+(?:\.\d+)?/${num}/${num}`),
  new RegExp(String.raw`/@${num},${num}`),
  new RegExp(String.raw`[?&](?:q|ll|sll|query|daddr|destination|center)=${num},\s*${num}`, 'i'),
  new RegExp(String.raw`[?&]mlat=${num}&mlon=${num}`, 'i'),
];
/**
 * Four groups per part: latitude fills 1 to 4, longitude 5 to 8.
 */
const dmsPart = (degrees: string, hemispheres: string) =>
  String.raw`(\d{${degrees}})\s*°\s*(\d{1,2})?\s*['′]?\s*(\d{1,2}(?:[.,]\d+)?)?\s*["″]?\s*([${hemispheres}])`;
const dmsPattern = new RegExp(
  dmsPart('1,2', 'NS') + String.raw`[\s,;]+` + dmsPart('1,3', 'EOW'),
  'i',
);
/**
 * Three decimals are required, so "12.30, 14.45" is not read as a place.
 */
const decimalPairPattern =
  /(?<![\d.])([+-]?\d{1,2}\.\d{3,})\s*[,;/ ]\s*([+-]?\d{1,3}\.\d{3,})(?![\d.])/;

function decodeOrKeep(text: string): string {
  if (!text.includes('%')) return text;
  // Escapes are read only in plain ASCII text, as a URI component would be.
  if (/[\u0080-\uffff]/.test(text)) return text;
  try {
    // Throws on a stray percent sign, as in "50% off"; the text is then searched undecoded.
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function point(latitude: number, longitude: number): GeoPoint | null {
  const p = new GeoPoint(latitude, longitude);
  return p.isValid ? p : null;
}

const part = (value: string | undefined) =>
  value === undefined ? 0 : Number(value.replace(',', '.'));

/** Reads coordinates from a location text: map links, degrees with minutes and seconds, or a decimal pair. */
export class LocationTextParser {
  private constructor() {}

  static parse(text: string): GeoPoint | null {
    const decoded = decodeOrKeep(text);
    for (const pattern of linkPatterns) {
      const m = pattern.exec(decoded);
      const p = m ? point(Number(m[1]), Number(m[2])) : null;
      if (p !== null) return p;
    }
    const dms = dmsPattern.exec(decoded);
    if (dms) {
      // 52°30'N gives 52 + 30/60 = 52.5; absent seconds count as 0.
      const latitude =
        (part(dms[1]) + part(dms[2]) / 60 + part(dms[3]) / 3600) *
        (dms[4]!.toUpperCase() === 'S' ? -1 : 1);
      const longitude =
        (part(dms[5]) + part(dms[6]) / 60 + part(dms[7]) / 3600) *
        (dms[8]!.toUpperCase() === 'W' ? -1 : 1);
      const p = point(latitude, longitude);
      if (p !== null) return p;
    }
    const pair = decimalPairPattern.exec(decoded);
    return pair ? point(Number(pair[1]), Number(pair[2])) : null;
  }
}
