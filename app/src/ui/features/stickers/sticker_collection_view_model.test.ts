/*
 * Takes the collection view model through one long scenario against a real backend. Ada's app
 * makes the changes, while Bo's device reads her collection through the repository to show what
 * the server really holds. The order matters: codes are claimed before the first load, sharing and
 * wearing succeed, and then the icon is deleted on the server so that wearing it again is refused.
 */
import { RequestRefusedError } from '../../../domain/shared/request_refused_error';
import { afterEach, describe, expect, it } from 'vitest';
import { addMember, festival, seedEvent } from '../../../../../server/test/events_support';
import { signedInScope } from '../../../../test/support/signed_in_scope';
import { phone, realBackendPerSuite, signedInAccount } from '../../../../test/support/real_backend';
import { PocketBaseStickerRepository } from '../../../data/events/event_repositories';
import { StickerApi } from '../../../data/events/sticker_api';
import type { StickerCollection } from '../../../domain/events';
import type { ProviderScope } from '../../../providers';
import { stickerCollectionViewModelProvider } from './sticker_collection_view_model';

const scopes: ProviderScope[] = [];

async function signedInApp(url: string, account: { email: string; password: string }) {
  const scope = await signedInScope(url, account);
  scopes.push(scope);
  return scope;
}

describe('the sticker collection view model', () => {
  const server = realBackendPerSuite();
  // `splice(0)` empties the list while handing its scopes over, so each is disposed once.
  afterEach(() => scopes.splice(0).forEach((scope) => scope.dispose()));

  it('shows a shared album and a worn icon at once, and a refused change is set back by a reload', async () => {
    const [a, b] = [phone(server.url), phone(server.url)];
    const ada = await signedInAccount(server, a, 'Ada');
    await signedInAccount(server, b, 'Bo');
    const { eventId } = await seedEvent(server, festival());
    await addMember(server, eventId, ada.id, 'participant');
    for (const code of ['STAGESTAGESTAGE1', 'CREWCREWCREWCREW'])
      await a.client.send('/api/app/stickers/claim/code', { method: 'POST', body: { code } });

    const scope = await signedInApp(server.url, ada);
    const vm = stickerCollectionViewModelProvider;
    // Before the first load there is nothing to change, and nothing is sent.
    expect((await scope.store.get(vm.notifier).setAlbumShared(eventId, true)).kind).toBe('success');
    // The provider is disposed when nobody listens; this subscription keeps its state through the
    // steps below, although its callback does nothing.
    scope.store.sub(vm, () => undefined);
    // Null while loading or after an error, which is why reads after a load are polled.
    const collection = (): StickerCollection | null => {
      const state = scope.store.get(vm);
      return state.status === 'data' ? state.value : null;
    };
    await expect
      .poll(() => collection()?.albums.map((x) => [x.key, x.shared]))
      .toEqual([[eventId, false]]);
    const icon = collection()!.icons[0]!;
    expect([icon.name, icon.active]).toEqual(['Explorer', false]);
    // What Bo sees of Ada's collection.
    const othersView = () =>
      new PocketBaseStickerRepository(new StickerApi(b.client))
        .of(ada.id)
        .then((c) => c.albums.map((x) => x.key));
    expect(await othersView()).toEqual([]);

    // Not awaited yet, so the next line sees the change before the server has answered. Wearing
    // the icon then starts from the collection already changed.
    const share = scope.store.get(vm.notifier).setAlbumShared(eventId, true);
    expect(collection()!.albums[0]!.shared).toBe(true);
    const wear = scope.store.get(vm.notifier).wearIcon(icon.id);
    expect(collection()!.icons[0]!.active).toBe(true);
    expect([(await share).kind, (await wear).kind]).toEqual(['success', 'success']);
    expect(await othersView()).toEqual([eventId]);
    expect((await server.parts.engine.system.find('users', ada.id))!.icon).toMatchObject({
      id: icon.id,
    });

    // The organisers take the icon away meanwhile: the server refuses, the reload drops it.
    await server.parts.engine.system.delete('user_icons', icon.id);
    // Succeeds without a reload, so the deleted icon is still in the local list and can be tried
    // again below.
    const takeOff = scope.store.get(vm.notifier).wearIcon(null);
    expect(collection()!.icons[0]!.active).toBe(false);
    expect((await takeOff).kind).toBe('success');
    const refused = await scope.store.get(vm.notifier).wearIcon(icon.id);
    expect(refused.kind === 'failure' && refused.error).toBeInstanceOf(RequestRefusedError);
    // Polled, because the failure is returned without waiting for the reload.
    await expect.poll(() => collection()?.icons.length).toBe(0);
    // The share had reached the backend, so it survives the reload that drops the icon.
    expect(collection()!.albums[0]!.shared).toBe(true);
  });
});
