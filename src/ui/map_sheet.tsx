import { useState } from 'react';
import {
  AccessibilityInfo,
  Animated,
  Modal,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets, type EdgeInsets } from 'react-native-safe-area-context';

import type { AvailableMap } from '../platform';
import { colors, type } from './theme';
import { useOverlayPlace } from './overlays';
import { Touchable } from './touchable';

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

/**
 * The sheet's drag, made once per sheet: a downward swipe moves it and, far or fast enough,
 * dismisses it; it is taken from the list only while the list is scrolled to its top, as
 * bottom sheets do.
 */
function sheetDrag(onDismiss: () => void) {
  const drag = new Animated.Value(0);
  let atTop = true;
  const settle = () => Animated.spring(drag, { toValue: 0, useNativeDriver: true }).start();
  const pan = PanResponder.create({
    onMoveShouldSetPanResponderCapture: (_, g) =>
      atTop && g.dy > 8 && Math.abs(g.dy) > 2 * Math.abs(g.dx),
    onPanResponderMove: (_, g) => drag.setValue(Math.max(0, g.dy)),
    onPanResponderRelease: (_, g) => {
      if (g.dy > dismissDistance || g.vy > dismissVelocity) onDismiss();
      else settle();
    },
    onPanResponderTerminate: settle,
  });
  return {
    drag,
    pan,
    scrolledTo(offset: number) {
      atTop = offset <= 0;
    },
  };
}

/** The installed map apps in a bottom sheet: a tap on one calls back and leaves it open. */
export function MapsSheet({ maps, onTap, onDismiss, os }: MapsSheetProps) {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const { closing } = useOverlayPlace();
  const [sheet] = useState(() => sheetDrag(onDismiss));
  const { drag, pan } = sheet;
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
            { maxHeight, backgroundColor: colors.sheet },
            sheetPadding(insets, height, maxHeight),
            { transform: [{ translateY: drag }] },
          ]}
        >
          <ScrollView
            bounces={false}
            scrollEventThrottle={16}
            onScroll={(event) => {
              sheet.scrolledTo(event.nativeEvent.contentOffset.y);
            }}
          >
            {maps.map((map, index) => (
              <MapRow key={`${index}:${map.mapType}`} map={map} onPress={() => onTap(map)} />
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

/** Each app's mark: a letter on its colour. Any other app gets its name's first letter. */
const mapMarks: Record<string, { letter: string; fill: string; ink: string }> = {
  'google-maps': { letter: 'G', fill: '#1A73E8', ink: '#FFFFFF' },
  'apple-maps': { letter: 'A', fill: '#34C759', ink: '#FFFFFF' },
  waze: { letter: 'W', fill: '#33CCFF', ink: '#0B1F33' },
  openstreetmap: { letter: 'O', fill: '#7EBC6F', ink: '#FFFFFF' },
  // The system's chooser of every map app.
  geo: { letter: '+', fill: colors.surfaceVariant, ink: colors.onSurface },
};

/** The app's own round icon for a map app, drawn with no picture. */
function mapMark({ mapType, mapName }: AvailableMap) {
  return (
    mapMarks[mapType] ?? {
      letter: [...mapName.trim()][0]?.toUpperCase() ?? '?',
      fill: colors.primary,
      ink: colors.onPrimary,
    }
  );
}

/** A list row: the app's icon and its name, in up to two lines. */
function MapRow({ map, onPress }: { map: AvailableMap; onPress(): void }) {
  const mark = mapMark(map);
  return (
    <Touchable
      inkColor={colors.onSurface}
      accessibilityRole="button"
      accessibilityLabel={map.mapName}
      onPress={onPress}
      style={styles.row}
    >
      <View style={styles.rowContent}>
        <View style={styles.iconBox} aria-hidden>
          <View testID="map-icon" style={[styles.icon, { backgroundColor: mark.fill }]}>
            <Text
              selectable={false}
              // A mark of a fixed size: a larger text would leave its circle.
              allowFontScaling={false}
              style={[type.plain, styles.iconLetter, { color: mark.ink }]}
            >
              {mark.letter}
            </Text>
          </View>
        </View>
        <View style={styles.titleBox}>
          <Text selectable={false} numberOfLines={2} style={[styles.title, type.plain]}>
            {map.mapName}
          </Text>
        </View>
      </View>
    </Touchable>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, justifyContent: 'flex-end' },
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, overflow: 'hidden', zIndex: 1 },
  row: { alignSelf: 'stretch', paddingVertical: 8, paddingRight: 24 },
  rowContent: { flexDirection: 'row', marginVertical: 6 },
  iconBox: {
    width: 30,
    height: 30,
    marginLeft: 16,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  iconLetter: { fontSize: 16, lineHeight: 20, fontWeight: '700', textAlign: 'center' },
  titleBox: { flexShrink: 1, flexGrow: 1, justifyContent: 'center', paddingLeft: 16 },
  title: { fontSize: 16, color: colors.onSurface, textAlign: 'left' },
});
