import { settingsServiceProvider } from '../../../config/dependencies/infrastructure';
import { Notifier, notifierProvider, type ProviderRef } from '../../../providers';
import type { MapsProvider } from '../../../domain/maps/maps_provider';
import { persistInBackground } from './settings_write';

/**
 * The external maps app that directions open in; null until one is chosen ("ask every time").
 * Once an app is chosen some app stays chosen: nothing sets it back to none.
 */
export class MapsProviderViewModel extends Notifier<MapsProvider | null> {
  build(ref: ProviderRef): MapsProvider | null {
    return ref.watch(settingsServiceProvider).readMapsProvider();
  }

  /** Takes effect at once; the stored choice follows without being awaited. */
  setProvider(provider: MapsProvider): void {
    this.state = provider;
    persistInBackground(
      this.ref,
      'maps app',
      this.ref.read(settingsServiceProvider).writeMapsProvider(provider),
    );
  }
}

export const mapsProviderViewModelProvider = notifierProvider<
  MapsProviderViewModel,
  MapsProvider | null
>('mapsProviderViewModelProvider', () => new MapsProviderViewModel());
