import type { ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type PressableProps,
  type PressableStateCallbackType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { translucent } from './theme';

export interface TouchableProps extends Omit<PressableProps, 'style' | 'children'> {
  /** The colour (#RRGGBB) of the content: the ripple is it at 12 %, a hover at 6 %. */
  inkColor: string;
  /** The ripple stays within the rounded shape, as a button's; a row's fills its rectangle. */
  rounded?: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

// Android 9 and later draw a rounded view's ripple in its foreground, clipped to its shape.
const foregroundRipple = Platform.OS === 'android' && Number(Platform.Version) >= 28;

/**
 * A pressable in Material's manner: Android's own ripple; elsewhere a layer of the ripple's colour
 * over the content while pressed, and on the web half of it while the pointer is over it.
 */
export function Touchable({ inkColor, rounded = false, style, children, ...rest }: TouchableProps) {
  const ripple = translucent(inkColor, 0.12);
  const disabled = rest.disabled === true;
  return (
    <Pressable
      {...rest}
      android_ripple={
        disabled
          ? undefined
          : { color: ripple, borderless: rounded, foreground: rounded && foregroundRipple }
      }
      style={[
        Platform.OS === 'web' && (disabled ? styles.webDisabled : styles.web),
        rounded && styles.clipped,
        style,
      ]}
    >
      {(state) => {
        const { pressed, hovered } = state as PressableStateCallbackType & { hovered?: boolean };
        const inked = Platform.OS !== 'android' && !disabled;
        return (
          <>
            {children}
            {/* Under a pressing pointer the two add up, as a ripple over the hover does. */}
            {inked && hovered && <Ink color={translucent(inkColor, 0.06)} />}
            {inked && pressed && <Ink color={ripple} />}
          </>
        );
      }}
    </Pressable>
  );
}

function Ink({ color }: { color: string }) {
  return (
    <View pointerEvents="none" style={[StyleSheet.absoluteFill, { backgroundColor: color }]} />
  );
}

const styles = StyleSheet.create({
  web: { cursor: 'pointer' },
  webDisabled: { cursor: 'auto' },
  clipped: { overflow: 'hidden' },
});
