/** The external maps apps a place can be opened in, stored by name. */
export const mapsProviders = ['google', 'apple', 'osm'] as const;
export type MapsProvider = (typeof mapsProviders)[number];

export const mapsProviderLabels: Readonly<Record<MapsProvider, string>> = {
  google: 'Google Maps',
  apple: 'Apple Maps',
  osm: 'OpenStreetMap',
};

/**
 * The maps app a stored name stands for: none for an absent or empty name (the app asks every
 * time), the app named without regard to case, and google for a name that matches none.
 */
export function mapsProviderFromName(name: string | null | undefined): MapsProvider | null {
  if (!name) return null;
  const lower = name.toLowerCase();
  return mapsProviders.find((provider) => provider === lower) ?? 'google';
}
