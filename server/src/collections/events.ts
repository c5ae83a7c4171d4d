import type { ServerModule } from './server_module.js';
import { defineCollection, type RuleContext, type Scope } from '../schema/collection.js';
import { bool, date, file, json, number, text } from '../schema/fields.js';
import { userIdOf } from './relations.js';

export const EVENT_STATUSES = ['draft', 'published', 'ended', 'archived'] as const;
export const EVENT_ROLES = ['participant', 'admin', 'owner'] as const;
/** `left` keeps the row (and its join time) for a later return; `banned` refuses joining again. */
export const MEMBER_STATUSES = ['active', 'left', 'banned'] as const;
export const STICKER_METHODS = ['place', 'qr', 'task'] as const;

export type EventRole = (typeof EVENT_ROLES)[number];

const IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/webp', 'image/gif', 'image/svg+xml'];
const MAX_IMAGE_BYTES = 2 * 1024 * 1024;

const objectValue = (v: unknown): string | null =>
  v === null || (typeof v === 'object' && !Array.isArray(v)) ? null : 'Must be an object.';
const listValue = (v: unknown): string | null =>
  v === null || Array.isArray(v) ? null : 'Must be a list.';

/**
 * The condition "the caller may see the event whose id is `eventColumn`": an active membership,
 * and for drafts and archived events the role of an organiser. Written once, because every
 * event collection and every route asks the same question and must never answer it differently.
 */
export function visibleEventSql(eventColumn: string): string {
  return `EXISTS (SELECT 1 FROM "event_members" vm JOIN "events" ve ON ve."id" = vm."event"
    WHERE vm."event" = ${eventColumn} AND vm."user" = ? AND vm."status" = 'active'
      AND (ve."status" IN ('published', 'ended') OR vm."role" IN ('owner', 'admin')))`;
}

// The events table itself is checked without joining itself again: its realtime check runs on
// the changed record alone, under the table's own name.
const visibleEvent = ({ auth }: RuleContext): Scope => {
  const me = userIdOf(auth);
  if (!me) return false;
  return {
    sql: `EXISTS (SELECT 1 FROM "event_members" vm WHERE vm."event" = "events"."id" AND vm."user" = ? AND vm."status" = 'active'
      AND ("events"."status" IN ('published', 'ended') OR vm."role" IN ('owner', 'admin')))`,
    params: [me],
  };
};

const ofVisibleEvent =
  (table: string) =>
  ({ auth }: RuleContext): Scope => {
    const me = userIdOf(auth);
    return me ? { sql: visibleEventSql(`"${table}"."event"`), params: [me] } : false;
  };

/** An album's logo is the event's logo, shown on the profile of whoever shares that album. */
const assetView = ({ auth, db }: RuleContext): Scope => {
  const me = userIdOf(auth);
  if (!me) return false;
  return {
    sql: `${visibleEventSql('"event_assets"."event"')}
      OR EXISTS (SELECT 1 FROM "album_shares" s JOIN "events" e ON e."id" = s."event"
        WHERE s."event" = "event_assets"."event" AND s."shared" = 1 AND ${db.dialect.jsonText('e."branding"', ['logo'])} = "event_assets"."id")`,
    params: [me],
  };
};

/**
 * Sticker pictures: to members of the event, to anyone looking at an album that shows the
 * sticker (a shared album holding it), and to anyone when it is the picture of a worn icon.
 */
const stickerImageView = ({ auth }: RuleContext): Scope => {
  const me = userIdOf(auth);
  if (!me) return false;
  return {
    sql: `${visibleEventSql('"sticker_images"."event"')}
      OR EXISTS (SELECT 1 FROM "stickers" st JOIN "sticker_claims" cl ON cl."sticker" = st."id"
        JOIN "album_shares" s ON s."user" = cl."user" AND s."event" = st."event" AND s."shared" = 1
        WHERE st."image" = "sticker_images"."id")
      OR EXISTS (SELECT 1 FROM "challenges" ch JOIN "user_icons" ui ON ui."challenge" = ch."id"
        WHERE ch."icon_image" = "sticker_images"."id" AND ui."worn" = 1)`,
    params: [me],
  };
};

const eventRef = { collection: 'events', onDelete: 'cascade' } as const;
const userRef = { collection: 'users', onDelete: 'cascade' } as const;

// Every collection below is written only by the server (the join, leave and sticker routes and
// the operator's import): none has a create, update or delete rule.

export const events = defineCollection({
  name: 'events',
  fields: {
    name: text({ max: 200 }),
    description: text({ max: 20_000 }),
    status: text({ values: EVENT_STATUSES, default: 'draft' }),
    starts_at: date(),
    ends_at: date(),
    timezone: text({ max: 100 }),
    branding: json({ default: {}, maxSize: 20_000, validate: objectValue }),
    rev: number({ integer: true, default: 1 }),
  },
  rules: { list: visibleEvent, view: visibleEvent },
});

export const eventMembers = defineCollection({
  name: 'event_members',
  fields: {
    event: text({ required: true, references: eventRef }),
    user: text({ required: true, references: userRef }),
    status: text({ values: MEMBER_STATUSES, default: 'active' }),
    role: text({ values: EVENT_ROLES, default: 'participant' }),
    can_edit: bool(),
    can_delete: bool(),
    joined_at: date(),
  },
  indexes: [{ fields: ['event', 'user'], unique: true }, { fields: ['user', 'status'] }],
  rules: {
    // Only one's own rows: the app takes every row it gets as the caller's membership.
    list: ({ auth }) => {
      const me = userIdOf(auth);
      return me ? { sql: '"user" = ?', params: [me] } : false;
    },
    view: ({ auth }) => {
      const me = userIdOf(auth);
      return me ? { sql: '"user" = ?', params: [me] } : false;
    },
  },
});

export const eventMaps = defineCollection({
  name: 'event_maps',
  fields: {
    event: text({ required: true, references: eventRef }),
    data: json({ default: {}, maxSize: 2_000_000, validate: objectValue }),
    rev: number({ integer: true, default: 1 }),
  },
  indexes: [{ fields: ['event'], unique: true }],
  rules: { list: ofVisibleEvent('event_maps'), view: ofVisibleEvent('event_maps') },
});

export const eventAssets = defineCollection({
  name: 'event_assets',
  fields: {
    event: text({ required: true, references: eventRef }),
    name: text({ max: 200 }),
    file: file({ maxSelect: 1, maxSize: MAX_IMAGE_BYTES, mimeTypes: IMAGE_TYPES, protected: true }),
  },
  rules: { list: ofVisibleEvent('event_assets'), view: assetView },
});

export const stickerImages = defineCollection({
  name: 'sticker_images',
  fields: {
    event: text({ required: true, references: eventRef }),
    file: file({ maxSelect: 1, maxSize: MAX_IMAGE_BYTES, mimeTypes: IMAGE_TYPES, protected: true }),
  },
  rules: { view: stickerImageView },
});

export const eventCodes = defineCollection({
  name: 'event_codes',
  fields: {
    event: text({ required: true, references: eventRef }),
    // Stored normalised: upper case, no spaces or dashes.
    code: text({ required: true, pattern: /^(?:[A-Z0-9]{12}|[A-Z0-9]{20})$/ }),
    role: text({ values: EVENT_ROLES, default: 'participant' }),
    max_uses: number({ integer: true, min: 0 }), // 0: no limit
    uses: number({ integer: true, min: 0 }),
    valid_from: date(),
    valid_until: date(),
    withdrawn: bool(),
  },
  indexes: [{ fields: ['code'], unique: true }],
  rules: {},
});

export const stickerGroups = defineCollection({
  name: 'sticker_groups',
  fields: {
    event: text({ required: true, references: eventRef }),
    name: text({ max: 200 }),
    // The roles whose members receive this group's hand-out codes.
    roles: json({ default: ['owner', 'admin'], maxSize: 200, validate: listValue }),
    position: number({ integer: true }),
  },
  rules: {},
});

export const stickers = defineCollection({
  name: 'stickers',
  fields: {
    event: text({ required: true, references: eventRef }),
    group: text({ references: { collection: 'sticker_groups', onDelete: 'none' } }),
    name: text({ max: 200 }),
    description: text({ max: 5_000 }),
    image: text({ references: { collection: 'sticker_images', onDelete: 'none' } }),
    method: text({ values: STICKER_METHODS, default: 'place' }),
    scan_hint: text({ max: 1_000 }),
    // [{label, starts_at, ends_at, full}]: the times at which a place sticker is handed out.
    slots: json({ default: [], maxSize: 20_000, validate: listValue }),
    // {count, filters: [{attribute, op, value}], distinct}: the rule of a task sticker.
    task: json({ default: null, maxSize: 5_000, validate: objectValue }),
    // When the sticker can be collected at all; open on a side that is empty.
    starts_at: date(),
    ends_at: date(),
    retired: bool(),
    position: number({ integer: true }),
  },

  rules: {},
});

export const stickerCodes = defineCollection({
  name: 'sticker_codes',
  fields: {
    sticker: text({ required: true, references: { collection: 'stickers', onDelete: 'cascade' } }),
    code: text({ required: true, pattern: /^[A-Z0-9]{16}$/ }),
    max_uses: number({ integer: true, min: 0 }), // 0: no limit
    uses: number({ integer: true, min: 0 }),
    valid_from: date(),
    valid_until: date(),
    withdrawn: bool(),
    // Shown as a QR code to the members of the sticker's group's roles.
    handout: bool(),
  },
  indexes: [{ fields: ['code'], unique: true }],
  rules: {},
});

export const challenges = defineCollection({
  name: 'challenges',
  fields: {
    event: text({ required: true, references: eventRef }),
    name: text({ max: 200 }),
    description: text({ max: 5_000 }),
    required: number({ integer: true, min: 1, default: 1 }),
    sticker_ids: json({ default: [], maxSize: 20_000, validate: listValue }),
    // The picture of the icon that passing the challenge earns.
    icon_image: text({ references: { collection: 'sticker_images', onDelete: 'none' } }),
    position: number({ integer: true }),
  },

  rules: {},
});

export const stickerClaims = defineCollection({
  name: 'sticker_claims',
  fields: {
    user: text({ required: true, references: userRef }),
    sticker: text({ required: true, references: { collection: 'stickers', onDelete: 'cascade' } }),
    event: text({ required: true, references: eventRef }),
    collected_at: date(),
  },
  indexes: [{ fields: ['user', 'sticker'], unique: true }, { fields: ['user', 'event'] }],
  rules: {},
});

export const userIcons = defineCollection({
  name: 'user_icons',
  fields: {
    user: text({ required: true, references: userRef }),
    challenge: text({
      required: true,
      references: { collection: 'challenges', onDelete: 'cascade' },
    }),
    event: text({ required: true, references: eventRef }),
    shown: bool(),
    worn: bool(),
    earned_at: date(),
  },
  indexes: [{ fields: ['user', 'challenge'], unique: true }, { fields: ['challenge', 'worn'] }],
  rules: {},
});

export const albumShares = defineCollection({
  name: 'album_shares',
  fields: {
    user: text({ required: true, references: userRef }),
    event: text({ required: true, references: eventRef }),
    shared: bool(),
  },
  indexes: [{ fields: ['user', 'event'], unique: true }, { fields: ['event', 'shared'] }],
  rules: {},
});

export const eventsModule: ServerModule = {
  collections: [
    events,
    eventMembers,
    eventMaps,
    eventAssets,
    stickerImages,
    eventCodes,
    stickerGroups,
    stickers,
    stickerCodes,
    challenges,
    stickerClaims,
    userIcons,
    albumShares,
  ],
};
