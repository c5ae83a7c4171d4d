import { describe, expect, it } from 'vitest';
import { fakeJpeg } from '../../../../server/test/photo_support';
import {
  phone,
  realBackendPerSuite,
  signedInAccount,
  type Phone,
} from '../../../test/support/real_backend';
import type { PhotoPlatform } from '../../platform/photos/photo_platform';
import { ProfileMediaService } from './profile_media_service';
import { ProfileSetupBackendAdapter, ProfileSetupRepositoryImpl } from './profile_setup_repository';

/**
 * An encoder without a canvas: each output is a JPEG (by its header) of the output's size whose
 * byte count tells which picture it was made from, so the stored files can be told apart.
 */
const platform: PhotoPlatform = {
  pickImages: () => Promise.resolve([]),
  encodeJpegs: (bytes, outputs) =>
    Promise.resolve(
      outputs.map(({ maxSide }) =>
        fakeJpeg(Math.round(maxSide * 0.8), maxSide, maxSide * 4 + bytes.length),
      ),
    ),
  readImage: async (url) => new Uint8Array(await (await fetch(url)).arrayBuffer()),
};

describe('the profile editor saves its photos as file pairs on the real server', () => {
  const server = realBackendPerSuite();

  const editor = (device: Phone, photoPlatform = platform) =>
    new ProfileSetupRepositoryImpl(
      new ProfileSetupBackendAdapter(device.userApi),
      new ProfileMediaService(photoPlatform),
    );
  /** The stored large photos of a user, each by the length of the picture it was made from. */
  const storedOrigins = async (device: Phone, id: string) => {
    const record = await device.client.collection('users').getOne(id, { requestKey: null });
    const token = await device.client.files.getToken();
    const files = record.photo_files as string[];
    expect((record.photo_thumbs as string[]).length).toBe(files.length);
    return Promise.all(
      files.map(async (name) => {
        const bytes = await fetch(device.client.files.getURL(record, name, { token }));
        return (await bytes.arrayBuffer()).byteLength - 1024 * 4;
      }),
    );
  };

  it('uploads new pairs, keeps stored ones by name and puts every photo where the draft has it', async () => {
    const device = phone(server.url);
    const { id } = await signedInAccount(server, device);
    const photos = editor(device);
    const picture = (length: number) => new Uint8Array(length).fill(7);
    let draft = (await photos.loadDraft(id))!;
    draft = draft.withPhotosAppended([
      await photos.encodeCroppedPhoto(picture(11)),
      await photos.encodeCroppedPhoto(picture(22)),
    ]);
    await photos.saveDraft(draft, id);
    expect(await storedOrigins(device, id)).toEqual([11, 22]);

    // A new photo moved before the stored ones in the same save still ends up first.
    draft = draft
      .withPhotosAppended([await photos.encodeCroppedPhoto(picture(33))])
      .withPhotosReordered(2, 0)
      .withPhotosReordered(2, 1);
    await photos.saveDraft(draft, id);
    expect(await storedOrigins(device, id)).toEqual([33, 22, 11]);
    draft = draft.withPhotoRemovedAt(1);
    await photos.saveDraft(draft, id);
    expect(await storedOrigins(device, id)).toEqual([33, 11]);

    // A fresh editor (the app started again) knows the stored photos by their addresses.
    const again = editor(device);
    const loaded = (await again.loadDraft(id))!;
    await again.saveDraft(loaded.withPhotosReordered(0, 1), id);
    expect(await storedOrigins(device, id)).toEqual([11, 33]);
  });

  it('carries the photos of a record from before photo files over on the next save', async () => {
    const device = phone(server.url);
    const { id } = await signedInAccount(server, device);
    const legacy = [fakeJpeg(800, 1000, 700), fakeJpeg(800, 1000, 900)];
    await server.parts.engine.system.update('users', id, {
      photos: legacy.map((b) => `data:image/jpeg;base64,${Buffer.from(b).toString('base64')}`),
    });
    const stored = async () => (await server.parts.engine.system.find('users', id))!;
    // While the old photos cannot be read, the other edits are saved and the photos stay.
    const unreadable = editor(device, {
      ...platform,
      readImage: () => Promise.reject(new TypeError()),
    });
    const before = (await unreadable.loadDraft(id))!;
    await unreadable.saveDraft(before.copyWith({ bio: 'saved anyway' }), id);
    expect((await stored()).bio).toBe('saved anyway');
    expect((await stored()).photos).toHaveLength(2);

    const photos = editor(device);
    const draft = (await photos.loadDraft(id))!;
    expect(draft.photoSources).toHaveLength(2);
    expect(draft.photoSources.every((source) => source.startsWith('http'))).toBe(true);
    await photos.saveDraft(draft.copyWith({ bio: 'moved over' }), id);
    expect(await storedOrigins(device, id)).toEqual([700, 900]);
    expect((await stored()).photos).toEqual([]);
  });
});
