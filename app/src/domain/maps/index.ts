// Hand-made maps: the model, its compact JSON, the map token and the content fingerprint.
// Pure code: nothing of the platform, so it runs unchanged in the app, in Node and in benchmarks.
export * from './compact_json';
export * from './map_ids';
export { MapJsonFormatError } from './json_read';
export * from './map_category';
export * from './map_marker';
export * from './map_appointment';
export * from './custom_map';
export * from './custom_map_codec';
export * from './map_fingerprint';
export * from './base64url';
export * from './bounded_inflate';
export type { CustomMapRepository } from './custom_map_repository';
export * from './map_library_errors';
