/*
 * Turns an operator's event description into database records and stored pictures, and returns the
 * new event's id with its codes. The event name, status, key lists and owner accounts are checked
 * first; the rest is checked while the records are being written in one transaction. Records are
 * created in dependency order, because each step fills a map from the file's keys to new record
 * ids that later steps look up: assets before branding and map, groups before stickers, stickers
 * before challenges. Pictures are written outside the database's control, so the import lists the
 * records that hold them and discards those pictures itself when the transaction fails.
 */
import { randomInt } from 'node:crypto';
import type { SystemRecords } from '../schema/system_records.js';
import { systemClock, type Clock } from '../core/clock.js';
import type { RecordData } from '../schema/collection.js';
import { storedFileName, type FileStore } from '../files/file_store.js';
import { EVENT_ROLES, EVENT_STATUSES, STICKER_METHODS } from './events.js';

/**
 * An event as the operator describes it in one JSON file. Assets, groups and stickers carry a
 * `key` of the file's own; branding, map markers ("bl"), groups and challenges refer to those
 * keys, and the import turns them into record ids. Picture paths are relative to the file.
 */
export interface EventSpec {
  readonly event: {
    readonly name: string;
    readonly description?: string;
    readonly status?: string;
    readonly starts_at?: string;
    readonly ends_at?: string;
    readonly timezone?: string;
    /**
     * Colors are stored as given, while icons, logo and background hold asset keys that must
     * appear in `assets`.
     */
    readonly branding?: {
      colors?: Record<string, string>;
      icons?: Record<string, string>;
      logo?: string;
      background?: string;
    };
  };
  /** E-mail addresses of existing accounts that become the event's owners. */
  readonly owners?: readonly string[];
  readonly assets?: readonly { key: string; name?: string; file: string }[];
  readonly map?: Record<string, unknown>;
  readonly codes?: readonly CodeSpec[];
  readonly groups?: readonly { key: string; name: string; roles?: readonly string[] }[];
  readonly stickers?: readonly {
    key: string;
    name: string;
    description?: string;
    image?: string;
    method?: string;
    group?: string;
    scan_hint?: string;
    slots?: readonly unknown[];
    task?: Record<string, unknown>;
    starts_at?: string;
    ends_at?: string;
    retired?: boolean;
    codes?: readonly CodeSpec[];
  }[];
  readonly challenges?: readonly {
    name: string;
    description?: string;
    required?: number;
    stickers: readonly string[];
    icon?: string;
  }[];
}

/**
 * Shared by join codes and sticker codes: `role` is read only for join codes and `handout` only
 * for sticker codes. Without `code` a random one is made.
 */
interface CodeSpec {
  readonly code?: string;
  readonly role?: string;
  readonly max_uses?: number;
  readonly valid_from?: string;
  readonly valid_until?: string;
  readonly handout?: boolean;
}

type PictureCollection = 'event_assets' | 'sticker_images';

/** Where an import keeps the pictures the file names. */
export interface EventPictures {
  /** Stores a picture under a record and returns its stored file name. */
  store(collection: PictureCollection, recordId: string, path: string): string;
  /** Removes what was stored under a record whose creation was rolled back. */
  discard(collection: PictureCollection, recordId: string): void;
}

/** Pictures in the file store under their records, their bytes read by path. */
export function storedPictures(
  files: FileStore,
  collectionId: (collection: PictureCollection) => string,
  read: (path: string) => Uint8Array,
): EventPictures {
  // The collection is resolved to its id on each call, and the bytes are read before `write` is
  // entered, so an unreadable path throws with nothing written for it.
  return {
    store: (collection, recordId, path) => {
      const stored = storedFileName(path);
      files.write(collectionId(collection), recordId, stored, read(path));
      return stored;
    },
    discard: (collection, recordId) => files.removeRecord(collectionId(collection), recordId),
  };
}

/**
 * Carries the codes back because those left out of the file are generated during the import, and
 * the caller could not know them otherwise. `sticker` is the file's key, not the record id.
 */
export interface ImportedEvent {
  readonly eventId: string;
  readonly joinCodes: readonly { code: string; role: string }[];
  readonly stickerCodes: readonly { sticker: string; code: string; handout: boolean }[];
}

/**
 * The same 36 characters that `codeOf` accepts, so generated and hand-written codes share one
 * form.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** A random code from the crypto source; 12 characters for joining, 16 for stickers. */
export function randomCode(length: number): string {
  let out = '';
  // `randomInt` excludes its upper bound, so the index runs from 0 to 35 and always hits a
  // character.
  for (let i = 0; i < length; i++) out += ALPHABET[randomInt(ALPHABET.length)];
  return out;
}

/**
 * The `never` return type lets a call stand as the right side of `??`, leaving the looked-up value
 * typed as present.
 */
function fail(message: string): never {
  throw new Error(`event file: ${message}`);
}

function codeOf(spec: CodeSpec, length: 12 | 16): string {
  if (spec.code === undefined) return randomCode(length);
  // Case, spaces and hyphens are ignored, so "abcd-efgh 1234" becomes "ABCDEFGH1234" and passes as
  // 12 characters. Other punctuation stays in and fails the check below.
  const code = spec.code.toUpperCase().replace(/[\s-]+/g, '');
  const ok =
    length === 12 ? /^(?:[A-Z0-9]{12}|[A-Z0-9]{20})$/.test(code) : /^[A-Z0-9]{16}$/.test(code);
  if (!ok)
    fail(`code "${spec.code}" must be ${length === 12 ? '12 or 20' : '16'} letters and digits`);
  return code;
}

/**
 * Indexes a list by key and refuses empty or repeated keys, since a later reference could not tell
 * two items apart. A missing list gives an empty map. The map keeps the file's order, which the
 * groups' and stickers' positions rely on.
 */
function keyed<T extends { key: string }>(
  items: readonly T[] | undefined,
  what: string,
): Map<string, T> {
  const map = new Map<string, T>();
  for (const item of items ?? []) {
    if (typeof item.key !== 'string' || item.key === '') fail(`every ${what} needs a key`);
    if (map.has(item.key)) fail(`${what} key "${item.key}" is used twice`);
    map.set(item.key, item);
  }
  return map;
}

/**
 * Creates the event with its map, assets, codes, groups, stickers and challenges in one
 * transaction: a mistake in the file leaves nothing half made, neither records nor pictures.
 */
export async function importEvent(
  records: SystemRecords,
  spec: EventSpec,
  pictures: EventPictures,
  clock: Clock = systemClock,
): Promise<ImportedEvent> {
  if (typeof spec.event?.name !== 'string' || spec.event.name.trim() === '')
    fail('event.name is required');
  const status = spec.event.status ?? 'draft';
  if (!(EVENT_STATUSES as readonly string[]).includes(status))
    fail(`event.status must be one of ${EVENT_STATUSES.join(', ')}`);
  const assetSpecs = keyed(spec.assets, 'asset');
  const groupSpecs = keyed(spec.groups, 'group');
  const stickerSpecs = keyed(spec.stickers, 'sticker');
  const owners: RecordData[] = [];
  for (const email of spec.owners ?? []) {
    const user = await records.findFirst('users', {
      sql: '"email" = ?',
      params: [email.toLowerCase()],
    });
    // `fail` throws, so an unknown owner stops the import before any record or picture exists.
    owners.push(user ?? fail(`no account has the address ${email}`));
  }

  // The records holding pictures, so a failed import takes its pictures away with them.
  const holders: [PictureCollection, string][] = [];
  // The holder is noted before the picture is stored, so a write that breaks off halfway is
  // discarded as well.
  const storeFile = (collection: PictureCollection, recordId: string, path: string) => {
    holders.push([collection, recordId]);
    return pictures.store(collection, recordId, path);
  };
  const imported = records.transaction(async (tx) => {
    const event = await tx.create('events', {
      name: spec.event.name.trim(),
      description: spec.event.description ?? '',
      status,
      starts_at: spec.event.starts_at ?? '',
      ends_at: spec.event.ends_at ?? '',
      timezone: spec.event.timezone ?? '',
      rev: 1,
    });
    const eventId = String(event.id);

    const assetIds = new Map<string, string>();
    // A picture is stored under its record's id, so the record has to be created first and given
    // its file name by an update.
    for (const [key, asset] of assetSpecs) {
      const record = await tx.create('event_assets', { event: eventId, name: asset.name ?? key });
      await tx.update('event_assets', String(record.id), {
        file: storeFile('event_assets', String(record.id), asset.file),
      });
      assetIds.set(key, String(record.id));
    }
    // An omitted reference stays undefined, but an empty string fails like any unknown key,
    // because `keyed` admits no empty keys.
    const assetId = (key: string | undefined, where: string): string | undefined =>
      key === undefined
        ? undefined
        : (assetIds.get(key) ?? fail(`${where} names the unknown asset "${key}"`));

    const b = spec.event.branding ?? {};
    const icons = Object.fromEntries(
      Object.entries(b.icons ?? {}).map(([k, v]) => [k, assetId(v, `branding.icons.${k}`)]),
    );
    const branding = {
      colors: b.colors ?? {},
      icons,
      logo: assetId(b.logo, 'branding.logo'),
      background: assetId(b.background, 'branding.background'),
    };
    // Branding needs asset ids and assets need the event's id, so it can only be added once both
    // exist.
    await tx.update('events', eventId, { branding });

    // Every event has its map; markers name their logos by asset key in the file.
    const map = { ...(spec.map ?? {}) };
    if (Array.isArray(map.m)) {
      map.m = map.m.map((marker: unknown) => {
        if (typeof marker !== 'object' || marker === null) return marker;
        const m = marker as Record<string, unknown>;
        // Only a non-empty `bl` is looked up and swapped for a record id; other markers pass
        // through unchanged.
        return typeof m.bl === 'string' && m.bl !== ''
          ? { ...m, bl: assetId(m.bl, 'a map marker') }
          : m;
      });
    }
    await tx.create('event_maps', { event: eventId, data: map, rev: 1 });

    const joinCodes: { code: string; role: string }[] = [];
    for (const c of spec.codes ?? []) {
      const role = c.role ?? 'participant';
      if (!(EVENT_ROLES as readonly string[]).includes(role))
        fail(`code role must be one of ${EVENT_ROLES.join(', ')}`);
      const code = codeOf(c, 12);
      await tx.create('event_codes', {
        event: eventId,
        code,
        role,
        max_uses: c.max_uses ?? 0,
        valid_from: c.valid_from ?? '',
        valid_until: c.valid_until ?? '',
      });
      joinCodes.push({ code, role });
    }

    const groupIds = new Map<string, string>();
    // Numbers records from 0 in file order; the counter restarts for stickers and again for
    // challenges, so each kind has its own sequence.
    let position = 0;
    for (const [key, group] of groupSpecs) {
      const roles = group.roles ?? ['owner', 'admin'];
      if (!roles.every((r) => (EVENT_ROLES as readonly string[]).includes(r)))
        fail(`group "${key}" names an unknown role`);
      groupIds.set(
        key,
        String(
          (
            await tx.create('sticker_groups', {
              event: eventId,
              name: group.name,
              roles,
              position: position++,
            })
          ).id,
        ),
      );
    }

    // Creates a new image record per call, so a path used by two stickers is stored twice.
    // Challenge icons go through here too, and no path gives an empty string as the reference.
    const picture = async (path: string | undefined): Promise<string> => {
      if (path === undefined) return '';
      const image = await tx.create('sticker_images', { event: eventId });
      await tx.update('sticker_images', String(image.id), {
        file: storeFile('sticker_images', String(image.id), path),
      });
      return String(image.id);
    };

    const stickerIds = new Map<string, string>();
    const stickerCodes: { sticker: string; code: string; handout: boolean }[] = [];
    position = 0;
    for (const [key, s] of stickerSpecs) {
      const method = s.method ?? 'place';
      if (!(STICKER_METHODS as readonly string[]).includes(method))
        fail(`sticker "${key}" has the unknown method "${method}"`);
      // For the task method a missing count, 0 or the string "3" all fail. Other methods store
      // whatever `task` holds without this check.
      if (method === 'task' && !(typeof s.task?.count === 'number' && s.task.count >= 1))
        fail(`task sticker "${key}" needs task.count of at least 1`);
      const group =
        s.group === undefined
          ? ''
          : (groupIds.get(s.group) ??
            fail(`sticker "${key}" names the unknown group "${s.group}"`));
      const record = await tx.create('stickers', {
        event: eventId,
        group,
        name: s.name,
        description: s.description ?? '',
        image: await picture(s.image),
        method,
        scan_hint: s.scan_hint ?? '',
        slots: s.slots ?? [],
        task: s.task ?? null,
        starts_at: s.starts_at ?? '',
        ends_at: s.ends_at ?? '',
        retired: s.retired ?? false,
        position: position++,
      });
      stickerIds.set(key, String(record.id));
      for (const c of s.codes ?? []) {
        const code = codeOf(c, 16);
        const handout = c.handout ?? false;
        await tx.create('sticker_codes', {
          sticker: record.id,
          code,
          max_uses: c.max_uses ?? 0,
          valid_from: c.valid_from ?? '',
          valid_until: c.valid_until ?? '',
          handout,
        });
        stickerCodes.push({ sticker: key, code, handout });
      }
    }

    position = 0;
    for (const ch of spec.challenges ?? []) {
      // Sticker keys become record ids in the order listed, which is why all stickers are created
      // before the first challenge.
      const ids = ch.stickers.map(
        (k) => stickerIds.get(k) ?? fail(`challenge "${ch.name}" names the unknown sticker "${k}"`),
      );
      await tx.create('challenges', {
        event: eventId,
        name: ch.name,
        description: ch.description ?? '',
        required: ch.required ?? 1,
        sticker_ids: ids,
        icon_image: await picture(ch.icon),
        position: position++,
      });
    }

    // Read once, so all owners get the same joining time.
    const now = new Date(clock.now()).toISOString();
    for (const owner of owners) {
      await tx.create('event_members', {
        event: eventId,
        user: owner.id,
        status: 'active',
        role: 'owner',
        can_edit: true,
        can_delete: true,
        joined_at: now,
      });
    }
    return { eventId, joinCodes, stickerCodes };
  });
  try {
    // The `await` is needed here: returning the bare promise would let a rejection pass by the
    // catch, and the pictures would remain. By the time the catch runs the transaction has
    // settled, and the original error is passed on after the clean-up.
    return await imported;
  } catch (error) {
    for (const [collection, recordId] of holders) pictures.discard(collection, recordId);
    throw error;
  }
}
