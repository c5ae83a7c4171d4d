import type { CustomMap, MapMarker } from '../maps';
import type { CalendarEvent } from './ics_parser';
import type { GeoPoint } from './ics_values';
import { LocationTextParser } from './location_text_parser';
import { TextMatching, type PreparedText } from './text_matching';

/** Why an entry was placed on a marker, or why not. */
export const matchReasons = [
  'none',
  'manualLink',
  'geoNearby',
  'coordinatesNearby',
  'alias',
  'label',
  'fuzzy',
  'suggestion',
  'coordinatesOnly',
] as const;
export type MatchReason = (typeof matchReasons)[number];

export class LocationCandidate {
  constructor(
    readonly markerId: string,
    /** 0 to 1. */
    readonly score: number,
  ) {}
}

export class LocationMatch {
  static readonly empty = new LocationMatch(null, null, 'none', []);

  constructor(
    readonly markerId: string | null,
    readonly point: GeoPoint | null,
    readonly reason: MatchReason,
    /** Best first, at most five; only the fuzzy stage fills them. */
    readonly suggestions: readonly LocationCandidate[],
  ) {}
}

const RADIUS_METERS = 150;
const FUZZY_THRESHOLD = 0.85;
const SUGGESTION_THRESHOLD = 0.6;
const FUZZY_LEAD = 0.05;
const MAX_SUGGESTIONS = 5;
const EARTH_DIAMETER_METERS = 12_742_000;

interface PreparedMarker {
  readonly marker: MapMarker;
  /** The label first, then the aliases in stored order. */
  readonly names: readonly string[];
  readonly normalizedLabel: string;
  readonly normalizedNames: readonly string[];
  readonly normalizedAliases: ReadonlySet<string>;
  /** Made on the first fuzzy comparison. */
  prepared: readonly PreparedText[] | null;
}

/** Matches the events of one calendar source to the markers of one map; remembers text results. */
export class LocationResolver {
  private readonly markers: readonly PreparedMarker[];
  private readonly markerIds: ReadonlySet<string>;
  private readonly memo = new Map<string, LocationMatch>();

  constructor(
    map: Pick<CustomMap, 'markers'>,
    /** Event UID to marker id, placed by the user by hand. */
    private readonly links: ReadonlyMap<string, string> = new Map(),
  ) {
    this.markers = map.markers.map((marker) => {
      const names = [marker.label, ...marker.aliases];
      return {
        marker,
        names,
        normalizedLabel: TextMatching.normalize(marker.label),
        normalizedNames: names.map((n) => TextMatching.normalize(n)),
        normalizedAliases: new Set(marker.aliases.map((a) => TextMatching.normalize(a))),
        prepared: null,
      };
    });
    this.markerIds = new Set(map.markers.map((m) => m.id));
  }

  /** The marker an event belongs on: a manual link, then coordinates, then its location text. */
  resolve(event: Pick<CalendarEvent, 'uid' | 'location' | 'geo'>): LocationMatch {
    const linked = this.links.get(event.uid);
    if (linked !== undefined && this.markerIds.has(linked))
      return new LocationMatch(linked, null, 'manualLink', []);
    const coordinates =
      event.geo ?? (event.location === null ? null : LocationTextParser.parse(event.location));
    if (coordinates !== null) {
      const nearest = this.nearest(coordinates);
      if (nearest !== null) {
        return new LocationMatch(
          nearest.id,
          coordinates,
          event.geo !== null ? 'geoNearby' : 'coordinatesNearby',
          [],
        );
      }
    }
    const text = event.location === null ? LocationMatch.empty : this.resolveText(event.location);
    if (text.markerId !== null || coordinates === null) return text;
    return new LocationMatch(null, coordinates, 'coordinatesOnly', text.suggestions);
  }

  resolveText(text: string): LocationMatch {
    let match = this.memo.get(text);
    if (match === undefined) {
      match = this._resolveText(text);
      this.memo.set(text, match);
    }
    return match;
  }

  private _resolveText(text: string): LocationMatch {
    const normalized = TextMatching.normalize(text);
    if (normalized === '') return LocationMatch.empty;
    for (const m of this.markers) {
      if (m.normalizedAliases.has(normalized))
        return new LocationMatch(m.marker.id, null, 'alias', []);
    }
    for (const m of this.markers) {
      if (m.normalizedLabel !== '' && m.normalizedLabel === normalized)
        return new LocationMatch(m.marker.id, null, 'label', []);
    }
    const segments = new Set(TextMatching.segments(text));
    for (const m of this.markers) {
      if (m.normalizedNames.some((n) => n !== '' && segments.has(n)))
        return new LocationMatch(m.marker.id, null, 'label', []);
    }
    const candidates: LocationCandidate[] = [];
    const location = TextMatching.prepare(text);
    // The five best scores so far, descending: a marker that cannot beat the fifth cannot change
    // the suggestions, so its names are not measured (ties may fall either way, as in any order).
    const best5: number[] = [];
    for (const m of this.markers) {
      m.prepared ??= m.names.map((name) => TextMatching.prepare(name));
      const floor = best5.length === MAX_SUGGESTIONS ? best5[MAX_SUGGESTIONS - 1]! : 0;
      let best = 0;
      for (const name of m.prepared) {
        if (TextMatching.scoreBound(location, name) <= Math.max(best, floor)) continue;
        best = Math.max(best, TextMatching.scorePrepared(location, name));
      }
      if (best <= 0) continue;
      candidates.push(new LocationCandidate(m.marker.id, best));
      if (best > floor || best5.length < MAX_SUGGESTIONS) {
        best5.push(best);
        best5.sort((a, b) => b - a);
        if (best5.length > MAX_SUGGESTIONS) best5.pop();
      }
    }
    if (candidates.length === 0) return LocationMatch.empty;
    candidates.sort((a, b) => b.score - a.score);
    const suggestions = candidates.slice(0, MAX_SUGGESTIONS);
    const best = suggestions[0]!.score;
    const second = suggestions[1]?.score ?? 0;
    if (best >= FUZZY_THRESHOLD && best - second > FUZZY_LEAD) {
      return new LocationMatch(suggestions[0]!.markerId, null, 'fuzzy', suggestions);
    }
    return new LocationMatch(
      null,
      null,
      best >= SUGGESTION_THRESHOLD ? 'suggestion' : 'none',
      suggestions,
    );
  }

  /** The nearest marker within the radius; of equal distances the one earlier in the map. */
  private nearest(point: GeoPoint): MapMarker | null {
    let best: MapMarker | null = null;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (const { marker } of this.markers) {
      const distance = LocationResolver.distanceMeters(point, {
        latitude: marker.lat,
        longitude: marker.lng,
      });
      if (distance <= RADIUS_METERS && distance < bestDistance) {
        best = marker;
        bestDistance = distance;
      }
    }
    return best;
  }

  /** Great-circle distance in metres (haversine on a sphere of 12,742 km diameter). */
  static distanceMeters(
    a: Pick<GeoPoint, 'latitude' | 'longitude'>,
    b: Pick<GeoPoint, 'latitude' | 'longitude'>,
  ): number {
    const rad = Math.PI / 180;
    const dLat = (b.latitude - a.latitude) * rad;
    const dLng = (b.longitude - a.longitude) * rad;
    const h =
      Math.sin(dLat / 2) ** 2 +
      Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
    return EARTH_DIAMETER_METERS * Math.asin(Math.min(1, Math.sqrt(h)));
  }
}
