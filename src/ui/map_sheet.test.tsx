/*
 * Renders MapsSheet in the app's overlays on a fake device to check its rows, its ways out and
 * what screen readers get, then tests sheetPadding as plain arithmetic. The rendering tests first
 * await showSheet, which opens the sheet and returns the mocks that record taps and dismissals.
 * The system is passed in as a string, so one run covers both Android and iOS.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import type { AvailableMap } from '../platform';
import { fakeDevice } from '../../test/fake_device';
import { renderOverlays } from '../../test/render';

import { MapsSheet, sheetPadding } from './map_sheet';

/**
 * The order matters: tests below expect colours, letters and labels in this sequence, and the tap
 * test takes Apple Maps from index 1.
 */
const launcherMaps: AvailableMap[] = [
  { mapName: 'Waze', mapType: 'waze' },
  { mapName: 'Apple Maps', mapType: 'apple-maps' },
  { mapName: 'Google Maps', mapType: 'google-maps' },
];

/** Shows the sheet in the app's overlays; answers the tap and dismiss callbacks. */
async function showSheet(os = 'android', maps = launcherMaps) {
  const overlays = renderOverlays(fakeDevice({}, os));
  const onTap = jest.fn();
  const onDismiss = jest.fn();
  await act(async () => {
    // The sheet only calls back and does not remove itself, so the dismiss callback also calls
    // close; the scrim test relies on that.
    overlays.show((close) => (
      <MapsSheet maps={maps} onTap={onTap} onDismiss={() => (onDismiss(), close())} os={os} />
    ));
  });
  return { onTap, onDismiss };
}

describe('MapsSheet', () => {
  it('draws each map as a row: its round mark at 30 by 30, its name in up to two lines', async () => {
    await showSheet();
    // The marks sit in an aria-hidden box, so the query has to include hidden elements.
    const icons = screen.getAllByTestId('map-icon', { includeHiddenElements: true });
    expect(icons.map((icon) => StyleSheet.flatten(icon.props.style))).toEqual(
      ['#33CCFF', '#34C759', '#1A73E8'].map((backgroundColor) =>
        expect.objectContaining({ width: 30, height: 30, borderRadius: 15, backgroundColor }),
      ),
    );
    expect(
      icons.map(
        (icon) => within(icon).getByText(/./, { includeHiddenElements: true }).props.children,
      ),
    ).toEqual(['W', 'A', 'G']);
    expect(screen.getByText('Apple Maps').props.numberOfLines).toBe(2);
  });

  it("marks an app it has no mark for with its name's first letter", async () => {
    // The name is trimmed before its first character is taken, so the leading space is skipped and
    // "ñ" is upper-cased to "Ñ".
    await showSheet('android', [{ mapName: ' ñandú mapas', mapType: 'other' }]);
    expect(screen.getByText('Ñ', { includeHiddenElements: true })).toBeTruthy();
  });

  it("a row's tap is that map's, and a tap outside the sheet dismisses it", async () => {
    const { onTap, onDismiss } = await showSheet();
    fireEvent.press(screen.getByRole('button', { name: 'Apple Maps' }));
    // Comparing the whole call list also proves that the tap calls back once, with the map as its
    // only argument.
    expect(onTap.mock.calls).toEqual([[launcherMaps[1]]]);
    expect(onDismiss).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('maps-sheet-scrim'));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('maps-sheet')).toBeNull();
  });
});

describe('the sheet for screen readers', () => {
  it.each(['android', 'ios'])('on %s its rows are buttons named by their map', async (os) => {
    await showSheet(os);
    expect(screen.getAllByRole('button').map((row) => row.props.accessibilityLabel)).toEqual([
      'Waze',
      'Apple Maps',
      'Google Maps',
      'Fechar',
    ]);
  });

  it.each([
    ['android', 'Escolha o aplicativo de mapas', 0],
    ['ios', undefined, 1],
  ])('on %s it is named by its label %s, announced %i times', async (os, label, announced) => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions');
    await showSheet(os);
    const sheet = screen.getByTestId('maps-sheet');
    expect(sheet.props.accessibilityLabel).toBe(label);
    // the web's dialog takes its name from the modal
    const modal = screen.UNSAFE_getByProps({ 'aria-label': 'Escolha o aplicativo de mapas' });
    // The announcement hangs on onShow, so the test fires it by hand.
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
    // The sheet may take nine sixteenths of the window. At a height of 80 that is 45, leaving 35
    // above it, so 47 - 35 = 12 of the top inset still needs padding; at 844 the space above
    // exceeds 47 and the top padding is 0.
    const padding = sheetPadding(insets, windowHeight, (windowHeight * 9) / 16);
    expect(padding).toEqual({
      paddingTop: expected.top,
      paddingRight: insets.right,
      paddingBottom: expected.bottom,
      paddingLeft: insets.left,
    });
  });
});
