import type { ReactNode } from 'react';
import { Animated, Platform, View, type ViewProps, type ViewStyle } from 'react-native';

/** Material's elevation levels the app draws on: the snackbar's 2, the dialog's 3. */
type Elevation = 2 | 3;

interface Shadow {
  height: number;
  radius: number;
  opacity: number;
}

// Material 3's shadows: Android's own elevation; on iOS a wide soft shadow over a close one, as
// a view casts one shadow only; on the web the first of these alone.
const androidElevation: Record<Elevation, number> = { 2: 6, 3: 9 };
const wide: Record<Elevation, Shadow> = {
  2: { height: 2, radius: 6, opacity: 0.15 },
  3: { height: 4, radius: 8, opacity: 0.15 },
};
const close: Record<Elevation, Shadow> = {
  2: { height: 1, radius: 2, opacity: 0.3 },
  3: { height: 1, radius: 3, opacity: 0.3 },
};

const shadow = ({ height, radius, opacity }: Shadow): ViewStyle => ({
  shadowColor: '#000000',
  shadowOpacity: opacity,
  shadowOffset: { width: 0, height },
  shadowRadius: radius,
});

interface SurfaceProps extends Omit<ViewProps, 'style'> {
  elevation: Elevation;
  /** Its colour, shape, size and place; opacity and transform may be animated. */
  style: Animated.WithAnimatedValue<ViewStyle> & { backgroundColor: string; borderRadius: number };
  children: ReactNode;
}

/** A raised sheet of colour with Material's shadow for its elevation. */
export function Surface({ elevation, style, children, ...rest }: SurfaceProps) {
  if (Platform.OS !== 'ios') {
    const raised =
      Platform.OS === 'android'
        ? { elevation: androidElevation[elevation] }
        : shadow({ ...wide[elevation], opacity: 0.3 });
    return (
      <Animated.View {...rest} style={[raised, style]}>
        {children}
      </Animated.View>
    );
  }
  // On iOS the outer layer takes the place and the wide shadow, the inner one lays the content out.
  const outer: Record<string, unknown> = {};
  const inner: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(style)) {
    (outerStyles.has(name) || name.startsWith('margin') ? outer : inner)[name] = value;
  }
  const { backgroundColor, borderRadius } = style;
  return (
    <Animated.View
      {...rest}
      style={[shadow(wide[elevation]), outer, { backgroundColor, borderRadius }]}
    >
      <View style={[shadow(close[elevation]), { flexGrow: 1, flexShrink: 1 }, inner]}>
        {children}
      </View>
    </Animated.View>
  );
}

const outerStyles = new Set([
  'position',
  'top',
  'right',
  'bottom',
  'left',
  'alignSelf',
  'flex',
  'flexGrow',
  'flexShrink',
  'width',
  'height',
  'maxHeight',
  'maxWidth',
  'opacity',
  'transform',
]);
