import {
  TextMatching,
  type LocationMatch,
  type UnassignedLocation,
} from '../../../domain/calendar';
import type { CustomMap } from '../../../domain/maps/custom_map';
import type { MapMarker } from '../../../domain/maps/map_marker';

/** A suggestion this good is pointed out: the sparkle in the sheet, "Maybe:" in the section. */
export const STRONG_SUGGESTION = 0.6;

/** Beyond this many places the sheet offers a search field. */
export const SEARCH_FROM_MARKERS = 6;

export function showsPlaceSearch(map: Pick<CustomMap, 'markers'>): boolean {
  return map.markers.length >= SEARCH_FROM_MARKERS;
}

/** The score matching gave the marker; 0 when it made no suggestion for it. */
export function suggestionScore(match: LocationMatch | null, markerId: string): number {
  return match?.suggestions.find((candidate) => candidate.markerId === markerId)?.score ?? 0;
}

export function isStrongSuggestion(match: LocationMatch | null, markerId: string): boolean {
  return suggestionScore(match, markerId) >= STRONG_SUGGESTION;
}

/**
 * The places the sheet offers: those whose normalised label holds the normalised query (all for
 * an empty query), best suggested first, then by label in code-unit order (capitals first).
 */
export function offeredMarkers(
  markers: readonly MapMarker[],
  match: LocationMatch | null,
  query: string,
): MapMarker[] {
  const wanted = TextMatching.normalize(query);
  const scored = markers
    .filter((marker) => wanted === '' || TextMatching.normalize(marker.label).includes(wanted))
    .map((marker) => ({ marker, score: suggestionScore(match, marker.id) }));
  scored.sort((a, b) => {
    if (a.score !== b.score) return b.score - a.score;
    const x = a.marker.label;
    const y = b.marker.label;
    return x < y ? -1 : x > y ? 1 : 0;
  });
  return scored.map((item) => item.marker);
}

/** The label of the group's best suggestion when it is strong enough and still on the map. */
export function maybePlaceLabel(
  group: Pick<UnassignedLocation, 'match'>,
  map: Pick<CustomMap, 'markers'>,
): string | null {
  const best = group.match.suggestions[0];
  if (!best || best.score < STRONG_SUGGESTION) return null;
  return map.markers.find((marker) => marker.id === best.markerId)?.label ?? null;
}
