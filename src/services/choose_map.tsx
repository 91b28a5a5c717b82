import { useState } from 'react';
import {
  AccessibilityInfo,
  Animated,
  Image,
  Modal,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { List, useTheme } from 'react-native-paper';
import { useSafeAreaInsets, type EdgeInsets } from 'react-native-safe-area-context';

import type { AvailableMap, Platform } from '../platform';
import { useOverlayPlace, type Overlays } from '../ui/overlays';

/** Where the sheet is shown from: the screen's overlays and the platform. */
interface ChooseMapContext {
  overlays: Overlays;
  platform: Pick<Platform, 'maps' | 'runtime'>;
}

export class ChooseMap {
  /** Lists the installed map apps and shows them in a bottom sheet; never fails. */
  static async openMapsSheet(
    context: ChooseMapContext,
    onMapTap: (map: AvailableMap) => unknown,
  ): Promise<void> {
    const { logError } = context.platform.runtime;
    try {
      const maps = await context.platform.maps.installedMaps();
      const tap = (map: AvailableMap) => {
        Promise.resolve()
          .then(() => onMapTap(map))
          .catch((error: unknown) => logError(error, 'Directions in the chosen map app'));
      };
      const os = context.platform.runtime.operatingSystem;
      context.overlays.show((close) => (
        <MapsSheet maps={maps} onTap={tap} onDismiss={close} os={os} />
      ));
    } catch (error) {
      logError(error, 'Listing the map apps');
    }
  }
}

// A downward drag this far, or this fast, closes the sheet.
const dismissDistance = 80;
const dismissVelocity = 0.5;

/** What screen readers call the sheet. */
const mapsSheetName = 'Escolha o aplicativo de mapas';

interface MapsSheetProps {
  maps: readonly AvailableMap[];
  onTap(map: AvailableMap): void;
  onDismiss(): void;
  os: string;
}

/**
 * The sheet keeps its content clear of the system's bars and notches where it meets the screen's
 * edges: the bottom and the sides, and the top only where it could grow up under the status bar.
 */
export function sheetPadding(insets: EdgeInsets, windowHeight: number, maxHeight: number) {
  return {
    paddingTop: Math.max(0, insets.top - (windowHeight - maxHeight)),
    paddingRight: insets.right,
    paddingBottom: insets.bottom,
    paddingLeft: insets.left,
  };
}

/** The sheet's drag: a downward swipe moves it and, far or fast enough, dismisses it. */
class _MapsSheetState {
  readonly drag = new Animated.Value(0);
  private atTop = true;
  readonly pan = PanResponder.create({
    // Taken from the list only while it is scrolled to its top, as bottom sheets do.
    onMoveShouldSetPanResponderCapture: (_, g) =>
      this.atTop && g.dy > 8 && Math.abs(g.dy) > 2 * Math.abs(g.dx),
    onPanResponderMove: (_, g) => this.drag.setValue(Math.max(0, g.dy)),
    onPanResponderRelease: (_, g) => {
      if (g.dy > dismissDistance || g.vy > dismissVelocity) this.onDismiss();
      else this.settle();
    },
    onPanResponderTerminate: () => this.settle(),
  });

  constructor(private readonly onDismiss: () => void) {}

  scrolledTo(offset: number) {
    this.atTop = offset <= 0;
  }

  private settle() {
    Animated.spring(this.drag, { toValue: 0, useNativeDriver: true }).start();
  }
}

function MapsSheet({ maps, onTap, onDismiss, os }: MapsSheetProps) {
  const theme = useTheme();
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const { closing } = useOverlayPlace();
  const [state] = useState(() => new _MapsSheetState(onDismiss));
  const { drag, pan } = state;
  // The modal bottom sheet's usual limit: nine sixteenths of the screen.
  const maxHeight = (height * 9) / 16;

  return (
    <Modal
      transparent
      // Slides out while the overlay's guard catches what is left of the closing tap.
      visible={!closing}
      animationType="slide"
      onRequestClose={onDismiss}
      // Names the dialog react-native-web draws. A container's name is not read on iOS, so the
      // sheet is announced there once shown; Android's reader stops at the sheet's own label.
      aria-label={mapsSheetName}
      onShow={() => {
        if (os === 'ios') {
          AccessibilityInfo.announceForAccessibilityWithOptions(mapsSheetName, { queue: true });
        }
      }}
    >
      <View style={styles.frame}>
        <Animated.View
          {...pan.panHandlers}
          testID="maps-sheet"
          accessibilityLabel={os === 'android' ? mapsSheetName : undefined}
          style={[
            styles.sheet,
            { maxHeight, backgroundColor: theme.colors.elevation.level1 },
            sheetPadding(insets, height, maxHeight),
            { transform: [{ translateY: drag }] },
          ]}
        >
          <ScrollView
            bounces={false}
            scrollEventThrottle={16}
            onScroll={(event) => {
              state.scrolledTo(event.nativeEvent.contentOffset.y);
            }}
          >
            {maps.map((map, index) => (
              <List.Item
                key={`${index}:${map.mapType}`}
                title={map.mapName}
                titleNumberOfLines={2}
                accessibilityRole="button"
                accessibilityLabel={map.mapName}
                style={styles.row}
                onPress={() => onTap(map)}
                left={({ style }) => (
                  <View style={[style, styles.iconBox]} aria-hidden>
                    <Image source={map.icon} style={styles.icon} resizeMode="contain" />
                  </View>
                )}
              />
            ))}
          </ScrollView>
        </Animated.View>
        {/* After the rows, so that focus and screen readers meet them first; drawn below them. */}
        <Pressable
          style={[StyleSheet.absoluteFill, styles.scrim]}
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel="Fechar"
          testID="maps-sheet-scrim"
        />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, justifyContent: 'flex-end' },
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, overflow: 'hidden', zIndex: 1 },
  row: { alignSelf: 'stretch' },
  iconBox: { width: 30, height: 30, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 30, height: 30 },
});
