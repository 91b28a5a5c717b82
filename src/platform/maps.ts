import { Linking, Platform } from 'react-native';

import { attempt } from '../lib/attempt';

export interface AvailableMap {
  mapName: string;
  mapType: string;
}

export interface Maps {
  installedMaps(): Promise<AvailableMap[]>;
  /** Driving directions to the point in the given map app. */
  showDirections(mapType: string, to: { latitude: number; longitude: number }): Promise<unknown>;
}

interface MapApp extends AvailableMap {
  /**
   * An address the app opens: `canOpenURL` answers whether it is installed (its scheme is declared
   * in app.config.ts for iOS and in Android's <queries>). Null: always offered.
   */
  probe: string | null;
  directions(to: string): string;
}

// A coordinate as decimal text: `String` would write a tiny one in exponent form, which no map
// app reads. Seven decimals are a centimetre.
const decimal = (value: number) => {
  const text = value.toFixed(7).replace(/\.?0+$/, '');
  return text === '-0' ? '0' : text;
};

const googleMapsWeb = (to: string) =>
  `https://www.google.com/maps/dir/?api=1&destination=${to}&travelmode=driving`;
const waze: MapApp = {
  mapName: 'Waze',
  mapType: 'waze',
  probe: 'waze://',
  directions: (to) => `waze://?ll=${to}&navigate=yes`,
};

/** The map apps offered on `os`, in the sheet's order. */
function mapAppsFor(os: string): readonly MapApp[] {
  if (os === 'ios') {
    return [
      {
        mapName: 'Apple Maps',
        mapType: 'apple-maps',
        // The system's app, which the user may have removed.
        probe: 'maps://',
        directions: (to) => `maps://?daddr=${to}&dirflg=d`,
      },
      {
        mapName: 'Google Maps',
        mapType: 'google-maps',
        probe: 'comgooglemaps://',
        directions: (to) => `comgooglemaps://?daddr=${to}&directionsmode=driving`,
      },
      waze,
    ];
  }
  return [
    {
      mapName: 'Google Maps',
      mapType: 'google-maps',
      // Its web address opens the app where it is installed, and the browser's map elsewhere.
      probe: null,
      directions: googleMapsWeb,
    },
    waze,
    {
      // Every app that takes a place: the system's chooser, or the one the user made the default.
      mapName: 'Outros aplicativos',
      mapType: 'geo',
      probe: 'geo:0,0?q=0,0',
      directions: (to) => `geo:0,0?q=${to}`,
    },
  ];
}

export function mapsFor(os: string): Maps {
  const apps = mapAppsFor(os);
  const installed = (app: MapApp) =>
    app.probe === null ? Promise.resolve(true) : Linking.canOpenURL(app.probe).catch(() => false);
  return {
    installedMaps: () =>
      attempt(() => Promise.all(apps.map(installed))).then((answers) =>
        apps
          .filter((_, index) => answers[index])
          .map(({ mapName, mapType }) => ({ mapName, mapType })),
      ),
    showDirections: (mapType, to) =>
      attempt(() => {
        const app = apps.find((candidate) => candidate.mapType === mapType);
        if (!app) throw new Error(`no map app "${mapType}" on ${os}`);
        const address = app.directions(`${decimal(to.latitude)},${decimal(to.longitude)}`);
        return Linking.openURL(address).then(() => address);
      }),
  };
}

export const maps = mapsFor(Platform.OS);
