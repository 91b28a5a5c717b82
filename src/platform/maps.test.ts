/*
 * Drives the map adapter for iOS and Android with React Native's Linking replaced by spies, so no
 * real app is probed or opened. One group checks which apps are listed from the answers to their
 * probes; the other checks the exact address handed to the system for a destination. The system
 * name is passed in, which lets both systems run in one test process.
 */
import { Linking } from 'react-native';

import { mapsFor } from './maps';

/** The adapter on `os` where `canOpenURL` answers true for the addresses in `installed`. */
function mapsWith(os: string, installed: string[]) {
  // The match is exact, so a probe whose text changes counts as not installed until the table
  // below changes with it.
  jest
    .spyOn(Linking, 'canOpenURL')
    .mockImplementation(async (address) => installed.includes(address));
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  return { maps: mapsFor(os), openURL };
}

/**
 * Keeps only the types, in the adapter's order rather than that of `installed`: Android lists waze
 * before geo, after Google Maps, which has no probe.
 */
const listed = async (os: string, installed: string[]) =>
  (await mapsWith(os, installed).maps.installedMaps()).map(({ mapType }) => mapType);

describe('the installed map apps', () => {
  it.each([
    ['ios', ['maps://', 'comgooglemaps://', 'waze://'], ['apple-maps', 'google-maps', 'waze']],
    ['ios', ['waze://'], ['waze']],
    ['ios', [], []],
    ['android', ['waze://', 'geo:0,0?q=0,0'], ['google-maps', 'waze', 'geo']],
    // Google Maps' web address opens the browser where the app is not installed.
    ['android', [], ['google-maps']],
  ])('on %s, where %j open, are %j', async (os, installed, expected) => {
    await expect(listed(os, installed)).resolves.toEqual(expected);
  });

  it('leave out an app whose probe fails', async () => {
    const { maps } = mapsWith('ios', ['maps://']);
    // Replaces the answers `mapsWith` set. Waze's probe rejects and Google Maps' answers false;
    // both are left out, and the list still resolves.
    jest.mocked(Linking.canOpenURL).mockImplementation(async (address) => {
      if (address === 'waze://') throw new Error('not declared');
      return address === 'maps://';
    });
    await expect(maps.installedMaps()).resolves.toEqual([
      { mapName: 'Apple Maps', mapType: 'apple-maps' },
    ]);
  });
});

describe('driving directions', () => {
  const to = { latitude: -23.5505, longitude: -46.6333 };
  it.each([
    ['ios', 'apple-maps', 'maps://?daddr=-23.5505,-46.6333&dirflg=d'],
    ['ios', 'google-maps', 'comgooglemaps://?daddr=-23.5505,-46.6333&directionsmode=driving'],
    ['ios', 'waze', 'waze://?ll=-23.5505,-46.6333&navigate=yes'],
    [
      'android',
      'google-maps',
      'https://www.google.com/maps/dir/?api=1&destination=-23.5505,-46.6333&travelmode=driving',
    ],
    ['android', 'waze', 'waze://?ll=-23.5505,-46.6333&navigate=yes'],
    ['android', 'geo', 'geo:0,0?q=-23.5505,-46.6333'],
  ])('on %s open %s at %s', async (os, mapType, address) => {
    // No probe answers true here, yet directions open: they look the app up by type without asking
    // whether it is installed.
    const { maps, openURL } = mapsWith(os, []);
    await expect(maps.showDirections(mapType, to)).resolves.toBe(address);
    expect(openURL).toHaveBeenCalledWith(address);
  });

  // Seven decimals are written, then trailing zeros cut. 1e-7 stays 0.0000001, -1e-9 rounds to
  // -0.0000000 and ends as 0, and 10.0000000 loses its fraction but keeps the zero of 10.
  it.each([
    [{ latitude: 0, longitude: -0 }, '0,0'],
    [{ latitude: 1e-7, longitude: -1e-9 }, '0.0000001,0'],
    [{ latitude: 10, longitude: 120.5 }, '10,120.5'],
  ])('write %j in decimals as %s', async (point, written) => {
    const { maps } = mapsWith('android', []);
    await expect(maps.showDirections('waze', point)).resolves.toBe(
      `waze://?ll=${written}&navigate=yes`,
    );
  });

  it('fail for an app of another system, and when the system cannot open it', async () => {
    const { maps, openURL } = mapsWith('android', []);
    await expect(maps.showDirections('apple-maps', { latitude: 0, longitude: 0 })).rejects.toThrow(
      '"apple-maps" on android',
    );
    // Applies to the next call only; the system's own error must reach the caller unchanged.
    openURL.mockRejectedValueOnce(new Error('No Activity found'));
    await expect(maps.showDirections('waze', { latitude: 0, longitude: 0 })).rejects.toThrow(
      'No Activity found',
    );
  });
});
