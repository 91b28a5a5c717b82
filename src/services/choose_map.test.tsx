/*
 * Checks the map chooser's bottom sheet from the listing of map apps to the tap on a row. The
 * set-up takes the listing as a function, so a test can make it succeed, come back empty or fail,
 * and returns an opener that runs the call to its end. What follows is read from the rendered
 * screen and from the fake platform's log, where failures are expected to end up instead of as
 * rejections. The sheet's padding is tested apart, as arithmetic without rendering.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { AvailableMap } from '../platform';
import { fakePlatform, reported } from '../../test/fake_platform';
import { renderOverlays } from '../../test/render';
import { AccessibilityInfo } from 'react-native';

import { ChooseMap, sheetPadding } from './choose_map';

/**
 * Not in alphabetical order on purpose of the order test: sorted names would put Waze last, so a
 * sheet that sorted its rows would fail.
 */
const launcherMaps: AvailableMap[] = [
  { mapName: 'Waze', mapType: 'waze', icon: { uri: 'waze.png' } },
  { mapName: 'Apple Maps', mapType: 'apple-maps', icon: { uri: 'apple-maps.png' } },
  { mapName: 'Google Maps', mapType: 'google-maps', icon: { uri: 'google-maps.png' } },
];

function setUp(installedMaps: () => Promise<AvailableMap[]>, os = 'android') {
  const platform = fakePlatform(
    { maps: { installedMaps: jest.fn(installedMaps), showDirections: jest.fn() } },
    os,
  );
  const overlays = renderOverlays(platform);
  // The listing is awaited before the sheet is shown, so the call runs inside act, which also
  // waits for the resulting render.
  const open = (onMapTap: (map: AvailableMap) => unknown) =>
    act(() => ChooseMap.openMapsSheet({ overlays, platform }, onMapTap));
  return { platform, open };
}

describe('ChooseMap.openMapsSheet', () => {
  it("shows one row per map in the launcher's order, with its icon at 30 by 30", async () => {
    const { open } = setUp(async () => launcherMaps);
    await open(jest.fn());
    expect(screen.getAllByText(/Maps|Waze/).map((node) => node.props.children)).toEqual([
      'Waze',
      'Apple Maps',
      'Google Maps',
    ]);
    // The icon is found by the identity of its source object. Nested components can carry the same
    // source, and the first match is the outermost.
    const icon = screen.UNSAFE_getAllByProps({ source: launcherMaps[1]!.icon })[0]!;
    expect(icon.props).toMatchObject({ resizeMode: 'contain', style: { width: 30, height: 30 } });
  });

  it('calls back on every tap and stays open', async () => {
    const { open } = setUp(async () => launcherMaps);
    const onMapTap = jest.fn();
    await open(onMapTap);
    fireEvent.press(screen.getByText('Google Maps'));
    fireEvent.press(screen.getByText('Google Maps'));
    // A tap calls back from a promise step, not during the press itself, so the calls exist only
    // after this empty act has let the pending steps run.
    await act(async () => {});
    expect(onMapTap.mock.calls).toEqual([[launcherMaps[2]], [launcherMaps[2]]]);
    expect(screen.getByTestId('maps-sheet')).toBeOnTheScreen();
  });

  it('logs a failing tap and stays open', async () => {
    const { open, platform } = setUp(async () => launcherMaps);
    await open(() => Promise.reject(new Error('no directions')));
    fireEvent.press(screen.getByText('Waze'));
    await act(async () => {});
    expect(platform.log).toEqual([
      reported('Directions in the chosen map app', 'Error: no directions'),
    ]);
    expect(screen.getByTestId('maps-sheet')).toBeOnTheScreen();
  });

  it('closes on a tap outside the sheet', async () => {
    const { open } = setUp(async () => launcherMaps);
    await open(jest.fn());
    fireEvent.press(screen.getByTestId('maps-sheet-scrim'));
    expect(screen.queryByTestId('maps-sheet')).toBeNull();
  });

  it('opens with no rows when no map app is installed, and one sheet per opening', async () => {
    const { open } = setUp(async () => []);
    await open(jest.fn());
    await open(jest.fn());
    // The sheet underneath is hidden from accessibility, and queries skip hidden elements unless
    // told otherwise.
    expect(screen.getAllByTestId('maps-sheet', { includeHiddenElements: true })).toHaveLength(2);
    // only the one on top is within reach
    expect(screen.getAllByTestId('maps-sheet')).toHaveLength(1);
    expect(screen.queryByText(/Maps|Waze/)).toBeNull();
  });

  it('shows no sheet and logs one line when the listing fails', async () => {
    const { open, platform } = setUp(() => Promise.reject(new Error('unknown map type: foo')));
    // openMapsSheet catches the rejected listing itself, before it reaches the call that shows the
    // sheet, so its promise still resolves.
    await expect(open(jest.fn())).resolves.toBeUndefined();
    expect(screen.queryByTestId('maps-sheet')).toBeNull();
    expect(platform.log).toEqual([
      reported('Listing the map apps', 'Error: unknown map type: foo'),
    ]);
  });
});

describe('the sheet for screen readers', () => {
  it.each(['android', 'ios'])('on %s its rows are buttons named by their map', async (os) => {
    const { open } = setUp(async () => launcherMaps, os);
    await open(jest.fn());
    expect(screen.getAllByRole('button').map((row) => row.props.accessibilityLabel)).toEqual([
      'Waze',
      'Apple Maps',
      'Google Maps',
      'Fechar',
    ]);
  });

  // The last column is a count for the title and a condition for the expected calls: 0 means no
  // announcement, 1 means exactly one.
  it.each([
    ['android', 'Escolha o aplicativo de mapas', 0],
    ['ios', undefined, 1],
  ])('on %s it is named by its label %s, announced %i times', async (os, label, announced) => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions');
    const { open } = setUp(async () => launcherMaps, os);
    await open(jest.fn());
    const sheet = screen.getByTestId('maps-sheet');
    expect(sheet.props.accessibilityLabel).toBe(label);
    // the web's dialog takes its name from the modal
    const modal = screen.UNSAFE_getByProps({ 'aria-label': 'Escolha o aplicativo de mapas' });
    // No native window opens under the test renderer, so the modal's onShow is called by hand.
    act(() => {
      modal.props.onShow();
    });
    expect(announce.mock.calls).toEqual(
      announced ? [['Escolha o aplicativo de mapas', { queue: true }]] : [],
    );
  });
});

describe('sheetPadding', () => {
  const notched = { top: 47, right: 0, bottom: 34, left: 0 };
  it.each([
    ['a notched phone: bottom only', notched, 844, { top: 0, bottom: 34 }],
    [
      'landscape, with the notch at the side',
      { top: 0, right: 47, bottom: 21, left: 47 },
      390,
      { top: 0, bottom: 21 },
    ],
    [
      'a window so short that the sheet reaches the status bar',
      notched,
      80,
      { top: 12, bottom: 34 },
    ],
  ])('%s', (_, insets, windowHeight, expected) => {
    // The third argument is the sheet's height, 9/16 of the window. At 844 it is 474.75, which
    // leaves 369.25 above it, well clear of the 47 inset, so the top padding is 0. At 80 it is 45,
    // which leaves 35, and the remaining 47 - 35 = 12 becomes top padding.
    const padding = sheetPadding(insets, windowHeight, (windowHeight * 9) / 16);
    expect(padding).toEqual({
      paddingTop: expected.top,
      paddingRight: insets.right,
      paddingBottom: expected.bottom,
      paddingLeft: insets.left,
    });
  });
});
