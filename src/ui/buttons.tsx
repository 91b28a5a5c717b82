/*
 * Draws the app's two Material buttons. Both exported variants hand their props to one shared
 * component and differ only in `contained`, which picks the colours, the fill and the margins. No
 * state is kept: the caller owns `busy` and `disabled`, and each render derives the look, the
 * accessibility state and whether a press counts from them.
 */
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors, type } from './theme';
import { Touchable } from './touchable';

interface ButtonProps {
  children: string;
  onPress(): void;
  disabled?: boolean;
  /** Shows a spinner before the label, and disables the button. */
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A Material text button: a blue label, for the actions of dialogs. */
export function TextButton(props: ButtonProps) {
  return <MaterialButton {...props} contained={false} />;
}

/** A Material filled button: a white label on blue, for a screen's one action. */
export function ContainedButton(props: ButtonProps) {
  return <MaterialButton {...props} contained />;
}

function MaterialButton(props: ButtonProps & { contained: boolean }) {
  const { children, onPress, busy = false, contained, style, testID } = props;
  // `busy` wins over the caller's `disabled={false}`, so a button that shows its spinner can't be
  // pressed again.
  const disabled = busy || props.disabled === true;
  const ink = contained ? colors.onPrimary : colors.primary;
  const labelColor = disabled ? colors.onDisabled : ink;
  const fill = contained
    ? { backgroundColor: disabled ? colors.disabledContainer : colors.primary }
    : undefined;
  // The caller's `style` comes last and so overrides the base style and the fill; a text button's
  // undefined fill adds nothing.
  return (
    <Touchable
      inkColor={ink}
      rounded
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled, busy }}
      style={[styles.button, fill, style]}
      testID={testID}
    >
      <View style={styles.content}>
        {busy && (
          <ActivityIndicator
            size={18}
            color={labelColor}
            aria-hidden
            style={contained ? styles.containedSpinner : styles.textSpinner}
          />
        )}
        <Text
          selectable={false}
          numberOfLines={1}
          style={[
            styles.label,
            type.labelLarge,
            contained ? styles.containedLabel : busy ? styles.textLabelBusy : styles.textLabel,
            { color: labelColor },
          ]}
        >
          {children}
        </Text>
      </View>
    </Touchable>
  );
}

/**
 * The spinners' negative right margins cut into the label's left margin, leaving a gap of 8 in
 * both variants: 16 - 8 for a busy text button, 24 - 16 for a contained one. Change a label's
 * margin and its spinner's together.
 */
const styles = StyleSheet.create({
  // Touch targets of at least 48 × 48, Material's size and above Apple's 44 pt.
  button: { minWidth: 64, minHeight: 48, borderRadius: 20, justifyContent: 'center' },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  label: { textAlign: 'center', marginVertical: 9 },
  textLabel: { marginHorizontal: 12 },
  textLabelBusy: { marginHorizontal: 16 },
  containedLabel: { marginVertical: 10, marginHorizontal: 24 },
  textSpinner: { marginLeft: 12, marginRight: -8 },
  containedSpinner: { marginLeft: 16, marginRight: -16 },
});
