/*
 * Connects the map feature's route names to the screens they show, turning path and query
 * parameters into props. The two single-map pages go through MapByIdRoute, which gets the id and
 * any map handed over by the navigation, and calls the builder with the map to show.
 */
import type { PageBuilder } from '../../../routing/app_router';
import type { RouteName } from '../../../routing/routes';
import { CustomMap } from '../../../domain/maps/custom_map';
import { MapLibraryView } from '../map_library/map_library_view';
import { MapShareView } from '../map_sharing/map_share_view';
import { MapByIdRoute, MapEditorView } from './map_editor_view';
import { mapEditorModeOf } from './map_editor_view_model';

/**
 * The extra is untyped, so a plain object with a map's fields counts as no map.
 */
function mapFromExtra(extra: unknown): CustomMap | null {
  return extra instanceof CustomMap ? extra : null;
}

/** The maps tab, the map screen and the share screen by route name. */
export const mapPages: Partial<Record<RouteName, PageBuilder>> = {
  maps: ({ queryParameters }) => <MapLibraryView importToken={queryParameters.import ?? null} />,
  // The key joins id and mode, so a change of either remounts the route with fresh state.
  map: ({ pathParameters, queryParameters, extra }) => (
    <MapByIdRoute
      key={`${pathParameters.mapId}|${queryParameters.mode ?? ''}`}
      mapId={pathParameters.mapId ?? ''}
      map={mapFromExtra(extra)}
      builder={(map) => (
        <MapEditorView
          map={map}
          mode={mapEditorModeOf(queryParameters.mode)}
          placeAlias={queryParameters.placeAlias ?? null}
          place={queryParameters.place ?? null}
        />
      )}
    />
  ),
  mapShare: ({ pathParameters, extra }) => (
    <MapByIdRoute
      mapId={pathParameters.mapId ?? ''}
      map={mapFromExtra(extra)}
      builder={(map) => <MapShareView map={map} />}
    />
  ),
};
