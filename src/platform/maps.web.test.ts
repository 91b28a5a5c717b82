/*
 * Checks the browser's map adapter against a fake `open` on the global object: which services it
 * lists, the address each one gets, and how it fails. A refused window is played by a null answer.
 */
import { maps } from './maps.web';

describe('maps in a browser', () => {
  // An object rather than nothing, since a falsy answer counts as refused and `opener` is set on
  // the result.
  const open = jest.fn(() => ({ opener: null }));
  beforeEach(() => {
    Object.defineProperty(globalThis, 'open', { value: open, configurable: true });
  });

  it('offers the web map services', async () => {
    const list = await maps.installedMaps();
    expect(list.map(({ mapName, mapType }) => [mapName, mapType])).toEqual([
      ['Google Maps', 'google-maps'],
      ['OpenStreetMap', 'openstreetmap'],
    ]);
  });

  it.each([
    [
      'google-maps',
      'https://www.google.com/maps/dir/?api=1&destination=-23.5505,-46.6333&travelmode=driving',
    ],
    [
      'openstreetmap',
      'https://www.openstreetmap.org/directions?engine=fossgis_osrm_car&route=%3B-23.5505%2C-46.6333',
    ],
  ])('opens driving directions in %s', async (mapType, address) => {
    await maps.showDirections(mapType, { latitude: -23.5505, longitude: -46.6333 });
    expect(open).toHaveBeenCalledWith(address, '_blank');
  });

  it('fails for an unknown service and for a refused window', async () => {
    await expect(maps.showDirections('waze', { latitude: 0, longitude: 0 })).rejects.toThrow(
      'waze',
    );
    // Holds for one call, as when a browser blocks a pop-up.
    open.mockReturnValueOnce(null as never);
    await expect(maps.showDirections('google-maps', { latitude: 0, longitude: 0 })).rejects.toThrow(
      'did not open',
    );
  });
});
