// Benchmarks of the map token (not a test), in Node: encoding and decoding a map of 200 places,
// beside JSON.stringify / JSON.parse of the same plain object with the same gzip and base64url,
// the token length beside that plain token, and the pure SHA-256 fingerprint beside Node's
// native hash of the same text. Figures are medians; ratios are ours / baseline.
import { createHash } from 'node:crypto';
import { gunzipSync, gzipSync } from 'fflate';
import {
  base64UrlDecode,
  base64UrlEncode,
  CustomMap,
  CustomMapCodec,
  MapAppointment,
  MapCategory,
  MapFingerprint,
  MapMarker,
  mapContentText,
} from '../src/domain/maps';
import { median } from './bench_figures';

const PLACES = 200;
const ROUNDS = 200;

/**
 * Builds the same content on each run, with the optional parts spread by remainder: of 200 places,
 * 67 have a second category, 50 an alias, 100 a note and 20 an appointment.
 */
function sampleMap(): CustomMap {
  const categories = ['Food', 'Museums', 'Parks', 'Friends', 'Shops'].map((label, k) =>
    MapCategory.create(0xff2e7d32 + k * 0x1111, label),
  );
  let map = CustomMap.create('City trip with the whole family');
  for (let k = 0; k < PLACES; k++) {
    const marker = MapMarker.create({
      label: `Place number ${k} on the corner of Long Street`,
      lat: 52.4 + ((k * 7919) % 1000) / 5000,
      lng: 13.2 + ((k * 104729) % 1000) / 3000,
      categoryIds: [categories[k % 5]!.id, ...(k % 3 === 0 ? [categories[(k + 1) % 5]!.id] : [])],
      aliases: k % 4 === 0 ? [`Alias ${k}`] : [],
      note: k % 2 === 0 ? 'Open Monday to Friday, ring twice' : null,
    });
    map = map.withMarkerAdded(marker, categories);
    // The marker is already in the map when an appointment refers to its id. Start times move on
    // by an hour per place, so successive appointments lie ten hours apart.
    if (k % 10 === 0) {
      map = map.withAppointmentAdded(
        MapAppointment.timed(`Visit ${k}`, new Date(1_767_225_600_000 + k * 3_600_000), 5_400_000, {
          markerId: marker.id,
        }),
      );
    }
  }
  return map.copyWith({ centerLat: 52.52, centerLng: 13.405, zoom: 12.5 });
}

/** Median milliseconds of one call, after a warm-up. */
function time(run: () => unknown): number {
  for (let k = 0; k < 20; k++) run();
  const samples: number[] = [];
  for (let k = 0; k < ROUNDS; k++) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

const map = sampleMap();
const token = CustomMapCodec.encode(map);
/**
 * `toJson` runs here once, outside the timings, so the baseline encode starts from plain data
 * while the codec starts from the map itself.
 */
const plain = JSON.parse(JSON.stringify(map.toJson())) as unknown;
const encoder = new TextEncoder();
const decoder = new TextDecoder();
/**
 * A fixed `mtime` keeps the current time out of the gzip header, so equal input gives equal bytes.
 */
const plainGzip = gzipSync(encoder.encode(JSON.stringify(plain)), { mtime: 0 });

const plainToken = base64UrlEncode(plainGzip);

const encodeMs = time(() => CustomMapCodec.encode(map));
const baselineEncodeMs = time(() =>
  base64UrlEncode(gzipSync(encoder.encode(JSON.stringify(plain)), { mtime: 0 })),
);
const decodeMs = time(() => CustomMapCodec.decode(token));
const baselineDecodeMs = time(() =>
  JSON.parse(decoder.decode(gunzipSync(base64UrlDecode(plainToken)))),
);
/**
 * The baseline builds the content text inside its timed call, so it pays for the text as well as
 * for the native hash.
 */
const fingerprintMs = time(() => MapFingerprint.fullHex(map));
const baselineFingerprintMs = time(() =>
  createHash('sha256').update(mapContentText(map), 'utf8').digest('hex'),
);
const baselineLength = plainToken.length;

/**
 * A ratio above 1 means ours is slower than the baseline: 3 ms against 2 ms prints 1.50.
 */
const row = (name: string, ours: number, baseline: number, unit: string) =>
  console.log(
    `${name.padEnd(34)} ${ours.toFixed(3).padStart(9)} ${unit}   baseline ${baseline.toFixed(3).padStart(9)} ${unit}   ratio ${(ours / baseline).toFixed(2)}`,
  );

console.log(
  `map token, ${PLACES} places, ${map.appointments.length} appointments (medians of ${ROUNDS} runs)`,
);
row('encode (JSON text, gzip, base64url)', encodeMs, baselineEncodeMs, 'ms');
row('decode (bounded gunzip, read)', decodeMs, baselineDecodeMs, 'ms');
row('fingerprint (pure SHA-256)', fingerprintMs, baselineFingerprintMs, 'ms');
console.log(
  `${'token length'.padEnd(34)} ${String(token.length).padStart(9)} ch   baseline ${String(baselineLength).padStart(9)} ch   ratio ${(token.length / baselineLength).toFixed(2)}`,
);
// Eight characters are counted on top of the token, so the longest token that fits has 3,292.
console.log(
  `(fits a chat message of 3,300 characters: ${token.length + 8 <= 3300 ? 'yes' : 'no'})`,
);
