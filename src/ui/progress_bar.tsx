import { useEffect, useState } from 'react';
import {
  Animated,
  I18nManager,
  Platform,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors } from './theme';

interface ProgressBarProps {
  /** How much is done, 0 to 1; without it the bar is indeterminate. */
  value?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
}

const indeterminateMs = 2000;
const determinateMs = 200;
/** The widest an indeterminate bar's segment grows, as a share of the track. */
const segmentMax = 0.6;

/** The share done, held within 0 and 1; undefined for an indeterminate bar. */
export function progressShare(value: number | undefined): number | undefined {
  if (value === undefined) return undefined;
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}

/**
 * A Material linear progress bar, 4 high: determinate with a `value`, else a segment that grows
 * and shrinks as it runs across the track.
 */
export function ProgressBar(props: ProgressBarProps) {
  const { value, color = colors.primary, style, ...rest } = props;
  const share = progressShare(value);
  const indeterminate = share === undefined;
  const [width, setWidth] = useState(0);
  const [timer] = useState(() => new Animated.Value(share ?? 0));

  useEffect(() => {
    if (!indeterminate) return;
    timer.setValue(0);
    const loop = Animated.loop(
      // A loop does not run on the web's stand-in for the native driver.
      Animated.timing(timer, {
        toValue: 1,
        duration: indeterminateMs,
        useNativeDriver: Platform.OS !== 'web',
        isInteraction: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [indeterminate, timer]);

  useEffect(() => {
    if (share === undefined) return;
    const move = Animated.timing(timer, {
      toValue: share,
      duration: determinateMs,
      useNativeDriver: Platform.OS !== 'web',
      isInteraction: false,
    });
    move.start();
    return () => move.stop();
  }, [share, timer]);

  const direction = I18nManager.isRTL ? -1 : 1;
  // The fill is the track's width, moved and scaled: transforms run on the native driver.
  const transform = indeterminate
    ? [
        {
          translateX: timer.interpolate({
            inputRange: [0, 0.5, 1],
            outputRange: [-0.5, -0.5 * segmentMax, 0.7].map((x) => direction * x * width),
          }),
        },
        {
          scaleX: timer.interpolate({
            inputRange: [0, 0.5, 1],
            outputRange: [0.0001, segmentMax, 0.0001],
          }),
        },
      ]
    : [
        {
          translateX: timer.interpolate({
            inputRange: [0, 1],
            outputRange: [-direction * width, 0],
          }),
        },
      ];

  return (
    <View
      {...rest}
      accessible
      accessibilityRole="progressbar"
      accessibilityState={{ busy: share !== 1 }}
      accessibilityValue={
        share === undefined ? {} : { min: 0, max: 100, now: Math.round(share * 100) }
      }
      // The same for the web, where react-native-web does not read accessibilityValue.
      {...(share === undefined
        ? {}
        : { 'aria-valuemin': 0, 'aria-valuemax': 100, 'aria-valuenow': Math.round(share * 100) })}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      style={[styles.track, style]}
    >
      {width > 0 && (
        <Animated.View
          testID={props.testID && `${props.testID}-fill`}
          style={[styles.fill, { width, backgroundColor: color, transform }]}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 4, overflow: 'hidden', backgroundColor: colors.surfaceVariant },
  fill: { flex: 1 },
});
