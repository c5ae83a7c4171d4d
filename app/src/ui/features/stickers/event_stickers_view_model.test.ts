/*
 * Runs the stickers view model against a real test server: it loads a seeded event, claims one
 * code and then tries a retired one. It checks that a successful claim refreshes both the event's
 * album and the user's collection, and that a refusal leaves the count alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { festival, seedEvent } from '../../../../../server/test/events_support';
import { signedInScope } from '../../../../test/support/signed_in_scope';
import { phone, realBackendPerSuite, signedInAccount } from '../../../../test/support/real_backend';
import { valueOrNull, type ProviderScope } from '../../../providers';
import { eventStickersViewModelProvider } from './event_stickers_view_model';
import { stickerCollectionViewModelProvider } from './sticker_collection_view_model';

const scopes: ProviderScope[] = [];

describe('a stickers tab that reads its event itself', () => {
  const server = realBackendPerSuite();
  // `splice(0)` empties the shared list while handing back its entries, so no scope is disposed of
  // twice.
  afterEach(() => scopes.splice(0).forEach((scope) => scope.dispose()));

  it('shows the album and hand-out codes, and after a claim reads both the album and the collection again', async () => {
    const ada = await signedInAccount(server, phone(server.url), 'Ada');
    const { eventId } = await seedEvent(server, festival([ada.email]));
    const scope = await signedInScope(server.url, ada);
    scopes.push(scope);
    const tab = eventStickersViewModelProvider(eventId);
    // Subscribing stands in for mounted screens, so both models are in use when the claim is made.
    scope.store.sub(tab, () => undefined);
    scope.store.sub(stickerCollectionViewModelProvider, () => undefined);
    const shown = () => valueOrNull(scope.store.get(tab));
    const albums = () =>
      valueOrNull(scope.store.get(stickerCollectionViewModelProvider))?.albums.map((a) => a.key);

    // Until the first read ends `shown()` is null, hence the polling; the direct checks below rely
    // on this wait.
    await expect.poll(() => shown()?.album.stickers.length).toBeGreaterThan(0);
    expect(shown()!.album.collectedCount).toBe(0);
    expect(shown()!.groups.map((g) => g.name)).toEqual(['Crew codes']);
    await expect.poll(albums).toEqual([]);

    const outcome = await scope.store.get(tab.notifier).claim('stag-esta-gest-age1');
    expect(outcome).toMatchObject({ kind: 'success', value: { already: false } });
    // The claim's result can arrive before the new reads do, so both are polled.
    await expect.poll(() => shown()?.album.collectedCount).toBe(1);
    await expect.poll(albums).toEqual([eventId]);

    // A refusal changes nothing and reads nothing again.
    const refused = await scope.store.get(tab.notifier).claim('RETI-RETI-RETI-RETI');
    expect(refused).toMatchObject({ kind: 'failure', error: { kind: 'StickerRetired' } });
    expect(shown()!.album.collectedCount).toBe(1);
  });
});
