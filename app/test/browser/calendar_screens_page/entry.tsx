// The app as start-up builds it, with a way for the test to lay out a map with places without
// walking through the map editor, which has tests of its own.
import { createRoot } from 'react-dom/client';
import { browserPlatform } from '../../../src/config/app_scope';
import { startApp } from '../../../src/modules/start_app';
import { appRouterProvider } from '../../../src/modules/app_navigation';
import { App } from '../../../src/modules/app_root/app';
import { ProviderScopeView } from '../../../src/providers';
import { MapMarker } from '../../../src/domain/maps';
import { authSessionViewModelProvider } from '../../../src/ui/core/view_models/auth_session_view_model';
import { mapLibraryViewModelProvider } from '../../../src/ui/features/map_common/map_library_view_model';

declare global {
  interface Window {
    signedInUserId: () => string | null;
    seedMap: (
      name: string,
      places: Array<{ label: string; lat: number; lng: number }>,
    ) => Promise<string>;
  }
}

async function boot(): Promise<void> {
  const scope = await startApp(browserPlatform(window.location.origin));
  const router = scope.store.get(appRouterProvider);
  window.signedInUserId = () => scope.store.get(authSessionViewModelProvider);
  window.seedMap = async (name, places) => {
    const maps = scope.store.get(mapLibraryViewModelProvider.notifier);
    let map = (await maps.createMap(name))!;
    for (const place of places) map = map.withMarkerAdded(MapMarker.create(place));
    await maps.saveMap(map);
    return map.id;
  };
  createRoot(document.getElementById('root')!).render(
    <ProviderScopeView scope={scope}>
      <App navigation={router} />
    </ProviderScopeView>,
  );
}

void boot();
