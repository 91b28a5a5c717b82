import { useState } from 'react';
import {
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
import { SafeAreaView } from 'react-native-safe-area-context';

import type { AvailableMap, Platform } from '../platform';
import type { Overlays } from '../ui/overlays';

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
      context.overlays.show((close) => <MapsSheet maps={maps} onTap={tap} onDismiss={close} />);
    } catch (error) {
      logError(error, 'Listing the map apps');
    }
  }
}

// A downward drag this far, or this fast, closes the sheet.
const dismissDistance = 80;
const dismissVelocity = 0.5;

interface MapsSheetProps {
  maps: readonly AvailableMap[];
  onTap(map: AvailableMap): void;
  onDismiss(): void;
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

function MapsSheet({ maps, onTap, onDismiss }: MapsSheetProps) {
  const theme = useTheme();
  const { height } = useWindowDimensions();
  const [state] = useState(() => new _MapsSheetState(onDismiss));
  const { drag, pan } = state;

  return (
    <Modal transparent visible animationType="slide" onRequestClose={onDismiss}>
      <View style={styles.frame}>
        <Pressable
          style={[StyleSheet.absoluteFill, styles.scrim]}
          onPress={onDismiss}
          accessibilityLabel="Fechar"
          testID="maps-sheet-scrim"
        />
        <Animated.View
          {...pan.panHandlers}
          testID="maps-sheet"
          style={[
            styles.sheet,
            // The modal bottom sheet's usual limit: nine sixteenths of the screen.
            { maxHeight: (height * 9) / 16, backgroundColor: theme.colors.elevation.level1 },
            { transform: [{ translateY: drag }] },
          ]}
        >
          <SafeAreaView edges={['top', 'right', 'bottom', 'left']}>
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
                  style={styles.row}
                  onPress={() => onTap(map)}
                  left={({ style }) => (
                    <View style={[style, styles.iconBox]}>
                      <Image source={map.icon} style={styles.icon} resizeMode="contain" />
                    </View>
                  )}
                />
              ))}
            </ScrollView>
          </SafeAreaView>
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, justifyContent: 'flex-end' },
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, overflow: 'hidden' },
  row: { alignSelf: 'stretch' },
  iconBox: { width: 30, height: 30, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 30, height: 30 },
});
