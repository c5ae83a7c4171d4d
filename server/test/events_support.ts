import { join } from 'node:path';
import { FileStore } from '../src/files/file_store.js';
import {
  importEvent,
  storedPictures,
  type EventSpec,
  type ImportedEvent,
} from '../src/collections/event_import.js';
import type { TestServer } from './test_server.js';

/** A tiny PNG (1×1), enough for a stored picture. */
export const PNG = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mP8/x8AAwMCAO+ip1sAAAAASUVORK5CYII=',
    'base64',
  ),
);

/** Imports an event straight into the test server's database, pictures written as a tiny PNG. */
export function seedEvent(server: TestServer, spec: EventSpec): Promise<ImportedEvent> {
  const { engine } = server.parts;
  const files = new FileStore(join(server.dataDir, 'storage'));
  return importEvent(
    engine.system,
    spec,
    storedPictures(
      files,
      (collection) => engine.collection(collection).id,
      () => PNG,
    ),
  );
}

/** Makes `userId` an active member of the event with a role, as a join would. */
export async function addMember(
  server: TestServer,
  eventId: string,
  userId: string,
  role: 'participant' | 'admin' | 'owner',
  status = 'active',
): Promise<void> {
  await server.parts.engine.system.create('event_members', {
    event: eventId,
    user: userId,
    role,
    status,
    can_edit: role !== 'participant',
    can_delete: role === 'owner',
    joined_at: new Date(Date.now() - 60_000).toISOString(),
  });
}

const inHours = (h: number): string => new Date(Date.now() + h * 3_600_000).toISOString();

/**
 * A published festival with a logo, a map whose marker names the logo, join codes of each
 * kind, one hand-out group for organisers, stickers of each method and two challenges.
 */
export function festival(owners: readonly string[] = []): EventSpec {
  return {
    event: {
      name: 'Harbour Festival',
      status: 'published',
      starts_at: inHours(-2),
      ends_at: inHours(48),
      timezone: 'Europe/Berlin',
      branding: { colors: { primary: '#0D47A1' }, logo: 'logo', icons: { stage: 'logo' } },
    },
    owners,
    assets: [{ key: 'logo', file: 'logo.png' }],
    map: { id: 'x', n: 'old', m: [{ i: 'stage001', la: 53.5, ln: 10, l: 'Stage', bl: 'logo' }] },
    codes: [
      { code: 'ABCD-EFGH-IJKL' },
      { code: 'USED-UPUS-EDUP', max_uses: 1 },
      { code: 'GONE-GONE-GONE', valid_until: inHours(-1) },
      { code: 'ORGA-NISE-RS00', role: 'admin' },
    ],
    groups: [{ key: 'crew', name: 'Crew codes', roles: ['owner', 'admin'] }],
    stickers: [
      {
        key: 'stage',
        name: 'Main stage',
        method: 'place',
        codes: [{ code: 'STAG-ESTA-GEST-AGE1' }],
      },
      {
        key: 'qr',
        name: 'Crew sticker',
        method: 'qr',
        group: 'crew',
        image: 'qr.png',
        codes: [{ code: 'CREW-CREW-CREW-CREW', handout: true }],
      },
      {
        key: 'late',
        name: 'Night show',
        starts_at: inHours(5),
        codes: [{ code: 'LATE-LATE-LATE-LATE' }],
      },
      {
        key: 'soon',
        name: 'Opening',
        codes: [{ code: 'SOON-SOON-SOON-SOON', valid_from: inHours(3) }],
      },
      { key: 'old', name: 'Retired', retired: true, codes: [{ code: 'RETI-RETI-RETI-RETI' }] },
      { key: 'once', name: 'Limited', codes: [{ code: 'ONCE-ONCE-ONCE-ONCE', max_uses: 1 }] },
      {
        key: 'over',
        name: 'Yesterday',
        codes: [{ code: 'OVER-OVER-OVER-OVER', valid_until: inHours(-1) }],
      },
      {
        key: 'friends',
        name: 'Make friends',
        method: 'task',
        task: { count: 2, filters: [{ attribute: 'occupation', op: 'equals', value: 'Baker' }] },
      },
    ],
    challenges: [
      { name: 'Explorer', required: 2, stickers: ['stage', 'qr'], icon: 'explorer.png' },
      { name: 'Night owl', stickers: ['late'] },
    ],
  };
}
