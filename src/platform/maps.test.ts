/*
 * Checks the map adapter built on react-native-map-link: how the library's app entries become the
 * app's own, and what a request for directions sends. The second test goes through the library's
 * real code as far as the address handed to Linking.
 */
import { Linking } from 'react-native';
import { getApps, showLocation, type GetAppsResponse } from 'react-native-map-link';

import { maps } from './maps';

describe('maps', () => {
  it("lists the launcher's apps in its order with its icons", async () => {
    // Makes a library entry; its `open` function must not appear in the adapter's result.
    const app = (id: 'waze' | 'google-maps', name: string, icon: number): GetAppsResponse => ({
      id,
      name,
      icon,
      open: jest.fn(),
    });
    jest
      .mocked(getApps)
      .mockResolvedValueOnce([app('waze', 'Waze', 7), app('google-maps', 'Google Maps', 3)]);
    await expect(maps.installedMaps()).resolves.toEqual([
      { mapName: 'Waze', mapType: 'waze', icon: 7 },
      { mapName: 'Google Maps', mapType: 'google-maps', icon: 3 },
    ]);
  });

  it('asks for driving directions to the point alone, zero coordinates included', async () => {
    // The library's own URL building, which takes a number 0 for a missing coordinate.
    const library =
      jest.requireActual<typeof import('react-native-map-link')>('react-native-map-link');
    // The real function runs behind the mock for one call, so both its arguments and the address
    // it builds can be checked.
    jest.mocked(showLocation).mockImplementationOnce(library.showLocation);
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await maps.showDirections('google-maps', { latitude: 0, longitude: -46.6 });
    expect(showLocation).toHaveBeenCalledWith({
      latitude: '0',
      longitude: '-46.6',
      app: 'google-maps',
      directionsMode: 'car',
    });
    // The latitude of 0 survives as "0" in the destination, and no start point is given.
    expect(openURL).toHaveBeenCalledWith(
      'https://www.google.com/maps/dir/?api=1&destination=0,-46.6&travelmode=driving',
    );
  });
});
