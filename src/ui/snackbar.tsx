import { useEffect, useEffectEvent, useState } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  StyleSheet,
  Text,
  View,
  type PanResponderGestureState,
  type ViewProps,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, type } from './theme';
import { TextButton } from './buttons';
import { Surface } from './surface';

interface SnackbarProps extends Omit<ViewProps, 'children' | 'style'> {
  visible: boolean;
  /** How long it stays once shown; then it asks to be dismissed. */
  durationMs: number;
  onDismiss(): void;
  children: string;
  /** A text button at the bar's end. */
  action?: { label: string; onPress(): void };
}

const showMs = 200;
const hideMs = 100;

/**
 * Material's snackbar: a short message in a dark bar at the bottom of the screen, read out by
 * screen readers, that fades in and asks to be dismissed after `durationMs`. Its other props
 * (touch handlers) go to the bar.
 */
export function Snackbar({
  visible,
  durationMs,
  onDismiss,
  children,
  action,
  ...rest
}: SnackbarProps) {
  const { bottom, left, right } = useSafeAreaInsets();
  const [opacity] = useState(() => new Animated.Value(0));
  const [hidden, setHidden] = useState(!visible);
  const dismiss = useEffectEvent(onDismiss);
  const currentDuration = useEffectEvent(() => durationMs);

  // Shown again: drawn from this render on (React's way to adjust state to new props).
  if (visible && hidden) setHidden(false);

  useEffect(() => {
    if (hidden) return;
    if (!visible) {
      const hide = Animated.timing(opacity, {
        toValue: 0,
        duration: hideMs,
        useNativeDriver: true,
      });
      hide.start(({ finished }) => finished && setHidden(true));
      return () => hide.stop();
    }
    let dismissTimer: ReturnType<typeof setTimeout> | undefined;
    const show = Animated.timing(opacity, {
      toValue: 1,
      duration: showMs,
      easing: Easing.out(Easing.ease),
      useNativeDriver: true,
    });
    show.start(({ finished }) => {
      const duration = currentDuration();
      if (finished && Number.isFinite(duration)) {
        dismissTimer = setTimeout(() => dismiss(), duration);
      }
    });
    return () => {
      show.stop();
      clearTimeout(dismissTimer);
    };
  }, [visible, hidden, opacity]);

  if (hidden) return null;
  const scale = visible ? opacity.interpolate({ inputRange: [0, 1], outputRange: [0.9, 1] }) : 1;
  return (
    <View
      pointerEvents="box-none"
      style={[styles.wrapper, { paddingBottom: bottom, paddingHorizontal: Math.max(left, right) }]}
    >
      <Surface
        accessibilityLiveRegion="polite"
        {...rest}
        elevation={2}
        style={{
          ...styles.bar,
          backgroundColor: colors.inverseSurface,
          borderRadius: 4,
          opacity,
          transform: [{ scale }],
        }}
      >
        <Text style={[styles.message, type.bodyMedium, { color: colors.inverseOnSurface }]}>
          {children}
        </Text>
        {action && (
          <TextButton onPress={action.onPress} style={styles.action}>
            {action.label}
          </TextButton>
        )}
      </Surface>
    </View>
  );
}

/** A downward swipe that should dismiss the hint, judged when the finger lifts. */
export function isDismissSwipe({ dx, dy, vy }: Pick<PanResponderGestureState, 'dx' | 'dy' | 'vy'>) {
  return dy > Math.abs(dx) && (dy >= 24 || vy >= 0.5);
}

/** A hint bar at the bottom of the page, shown for `durationMs`, dismissed by a downward swipe. */
export function HintBar(props: {
  message: string;
  durationMs: number;
  visible: boolean;
  onDismiss(): void;
}) {
  const { onDismiss } = props;
  const [responder] = useState(() =>
    PanResponder.create({
      onMoveShouldSetPanResponder: (_event, gesture) =>
        gesture.dy > 4 && gesture.dy > Math.abs(gesture.dx),
      onPanResponderRelease: (_event, gesture) => {
        if (isDismissSwipe(gesture)) onDismiss();
      },
    }),
  );
  return (
    <Snackbar
      visible={props.visible}
      durationMs={props.durationMs}
      onDismiss={onDismiss}
      {...responder.panHandlers}
    >
      {props.message}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  wrapper: { position: 'absolute', bottom: 0, width: '100%' },
  bar: { flexDirection: 'row', justifyContent: 'space-between', margin: 8, minHeight: 48 },
  message: { marginHorizontal: 16, marginVertical: 14, flex: 1 },
  action: { alignSelf: 'center', marginRight: 8 },
});
