import type { ImageSourcePropType } from 'react-native';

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
  installedMaps: async () => [],
  showDirections: () => Promise.reject(new Error('map apps are not available')),
};
