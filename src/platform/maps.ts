import type { ImageSourcePropType } from 'react-native';
import { getApps, showLocation, type MapId } from 'react-native-map-link';

export interface AvailableMap {
  mapName: string;
  mapType: string;
  icon: ImageSourcePropType;
}

export interface Maps {
  installedMaps(): Promise<AvailableMap[]>;
  /** Driving directions to the point in the given map app. */
  showDirections(mapType: string, to: { latitude: number; longitude: number }): Promise<unknown>;
}

export const maps: Maps = {
  installedMaps: async () =>
    (await getApps({})).map((app) => ({ mapName: app.name, mapType: app.id, icon: app.icon })),
  // The library takes a 0 latitude or longitude for a missing one; as text it reads them.
  showDirections: (mapType, { latitude, longitude }) =>
    showLocation({
      latitude: String(latitude),
      longitude: String(longitude),
      app: mapType as MapId,
      directionsMode: 'car',
    }),
};
