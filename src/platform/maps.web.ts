import type { AvailableMap, Maps } from './maps';
import { openWindow } from './outside_links.web';

interface WebMap extends AvailableMap {
  directions(latitude: number, longitude: number): string;
}

// The browser has no map apps; these web map services take a destination in their address.
const webMaps: readonly WebMap[] = [
  {
    mapName: 'Google Maps',
    mapType: 'google-maps',
    directions: (latitude, longitude) =>
      `https://www.google.com/maps/dir/?api=1&destination=${latitude},${longitude}&travelmode=driving`,
  },
  {
    mapName: 'OpenStreetMap',
    mapType: 'openstreetmap',
    // An empty start point: the site asks for one, or takes the browser's location.
    directions: (latitude, longitude) =>
      `https://www.openstreetmap.org/directions?engine=fossgis_osrm_car&route=%3B${latitude}%2C${longitude}`,
  },
];

export const maps: Maps = {
  installedMaps: async () => webMaps.map(({ mapName, mapType }) => ({ mapName, mapType })),
  showDirections: async (mapType, { latitude, longitude }) => {
    const map = webMaps.find((candidate) => candidate.mapType === mapType);
    if (!map) throw new Error(`no web map service "${mapType}"`);
    const address = map.directions(latitude, longitude);
    if (!openWindow(address)) throw new Error(`the browser did not open ${address}`);
    return address;
  },
};
