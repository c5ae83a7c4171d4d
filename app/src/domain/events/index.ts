// Events and sticker albums: the models, codes, failures and brand colours. Pure code.
export * from './event';
export * from './album';
export * from './sticker_collection';
export * from './event_errors';
export * from './event_codes';
export * from './event_branding_colors';
export type * from './event_repository';
