/*
 * Opens the chooser over rendered overlays, with a fake device whose list of map apps each test
 * supplies, and checks the rows, the taps and the log. The sheet is found by its test id, so a
 * test can tell a sheet without rows from no sheet at all.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { AvailableMap } from '../platform';
import { fakeDevice, reported } from '../../test/fake_device';
import { renderOverlays } from '../../test/render';

import { openMapChooser } from './map_chooser';

/**
 * In neither alphabetical nor reverse order, so sorting the rows would fail the test of their
 * order.
 */
const launcherMaps: AvailableMap[] = [
  { mapName: 'Waze', mapType: 'waze' },
  { mapName: 'Apple Maps', mapType: 'apple-maps' },
  { mapName: 'Google Maps', mapType: 'google-maps' },
];

function setUp(installedMaps: () => Promise<AvailableMap[]>) {
  const device = fakeDevice({
    maps: { installedMaps: jest.fn(installedMaps), showDirections: jest.fn() },
  });
  const overlays = renderOverlays(device);
  // Awaited inside act, so the listing has ended and the sheet is drawn before a test looks for
  // it.
  const open = (onMapTap: (map: AvailableMap) => unknown) =>
    act(() => openMapChooser(device, overlays, onMapTap));
  return { device, open };
}

describe('openMapChooser', () => {
  it("shows one row per installed map, in the launcher's order", async () => {
    const { open } = setUp(async () => launcherMaps);
    await open(jest.fn());
    expect(screen.getAllByText(/Maps|Waze/).map((node) => node.props.children)).toEqual([
      'Waze',
      'Apple Maps',
      'Google Maps',
    ]);
  });

  it('calls back on every tap and stays open', async () => {
    const { open } = setUp(async () => launcherMaps);
    const onMapTap = jest.fn();
    await open(onMapTap);
    fireEvent.press(screen.getByText('Google Maps'));
    fireEvent.press(screen.getByText('Google Maps'));
    // A tap calls back from a promise, not within the press; the empty act lets those callbacks
    // run first.
    await act(async () => {});
    expect(onMapTap.mock.calls).toEqual([[launcherMaps[2]], [launcherMaps[2]]]);
    expect(screen.getByTestId('maps-sheet')).toBeOnTheScreen();
  });

  it('logs a failing tap and stays open', async () => {
    const { open, device } = setUp(async () => launcherMaps);
    // The chooser's own promise has resolved by the time of the tap, so this rejection can only be
    // caught by the tap's handler.
    await open(() => Promise.reject(new Error('no directions')));
    fireEvent.press(screen.getByText('Waze'));
    await act(async () => {});
    expect(device.log).toEqual([
      reported('Directions in the chosen map app', 'Error: no directions'),
    ]);
    expect(screen.getByTestId('maps-sheet')).toBeOnTheScreen();
  });

  it('opens with no rows when no map app is installed, and one sheet per opening', async () => {
    const { open } = setUp(async () => []);
    await open(jest.fn());
    await open(jest.fn());
    // The covered sheet counts as hidden, so it is found only when hidden elements are included.
    expect(screen.getAllByTestId('maps-sheet', { includeHiddenElements: true })).toHaveLength(2);
    // only the one on top is within reach
    expect(screen.getAllByTestId('maps-sheet')).toHaveLength(1);
    expect(screen.queryByText(/Maps|Waze/)).toBeNull();
  });

  it('shows no sheet and logs one line when the listing fails', async () => {
    const { open, device } = setUp(() => Promise.reject(new Error('unknown map type: foo')));
    // The rejected listing is caught inside openMapChooser: its caller sees a normal end, and
    // overlays.show is never reached.
    await expect(open(jest.fn())).resolves.toBeUndefined();
    expect(screen.queryByTestId('maps-sheet')).toBeNull();
    expect(device.log).toEqual([reported('Listing the map apps', 'Error: unknown map type: foo')]);
  });
});
