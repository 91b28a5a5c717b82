import { useEffect, useEffectEvent, useId, useRef, useState, type ReactNode } from 'react';
import {
  AccessibilityInfo,
  Animated,
  Easing,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ViewProps,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useDevice } from '../platform';
import { colors, type } from './theme';
import { TextButton } from './buttons';
import { useOverlayPlace } from './overlays';
import { Surface } from './surface';

interface DialogAction {
  label: string;
  onPress(): void;
}

interface AppDialogProps {
  title: string;
  message: string;
  actions: readonly DialogAction[];
  /**
   * A tap beside the dialog, the back action, Escape and the screen reader's escape gesture.
   * Without it the dialog leaves only through its buttons.
   */
  onDismiss?: () => void;
  /** Drawn below the message: a progress bar. */
  children?: ReactNode;
  testID?: string;
}

const fadeInMs = 220;
const fadeOutMs = 150;

function fade(opacity: Animated.Value, toValue: number, duration: number) {
  return Animated.timing(opacity, {
    toValue,
    duration,
    easing: Easing.out(Easing.cubic),
    useNativeDriver: true,
  });
}

/**
 * A modal alert dialog drawn in an overlay: its title names it, it takes the screen reader's and
 * the keyboard's focus while open and gives it back afterwards, and it answers one tap only.
 */
export function AppDialog(props: AppDialogProps) {
  const { title, message, actions, onDismiss, children, testID } = props;
  const { runtime, backButton } = useDevice();
  const os = runtime.operatingSystem;
  const { top, closing } = useOverlayPlace();
  const insets = useSafeAreaInsets();
  const [opacity] = useState(() => new Animated.Value(0));
  const answered = useRef(false);
  const card = useRef<View>(null);
  const heading = useRef<Text>(null);
  const titleId = useId();
  const messageId = useId();

  /** The first way out is taken; a second tap, key or gesture that follows it does nothing. */
  const answer = (run: (() => void) | undefined) => {
    if (answered.current || !run) return;
    answered.current = true;
    run();
  };
  const dismiss = () => answer(onDismiss);
  const dismissNow = useEffectEvent(dismiss);

  useEffect(() => {
    // Only once it is visible: a screen reader passes over what is transparent.
    fade(opacity, 1, fadeInMs).start(({ finished }) => {
      if (finished && os !== 'web' && heading.current) {
        AccessibilityInfo.sendAccessibilityEvent(heading.current, 'focus');
      }
    });
    if (os !== 'web') return;
    const before = document.activeElement;
    (card.current as unknown as HTMLElement | null)?.focus();
    return () => {
      if (before instanceof HTMLElement && before.isConnected) before.focus();
    };
  }, [opacity, os]);

  useEffect(() => {
    if (closing) fade(opacity, 0, fadeOutMs).start();
  }, [opacity, closing]);

  const listening = top && !closing;
  // Asked before the page's own back listener, which subscribed earlier.
  useEffect(
    () => (listening ? backButton.subscribe(() => (dismissNow(), true)) : undefined),
    [listening, backButton],
  );
  const dismissable = onDismiss !== undefined;
  useEffect(() => {
    if (os !== 'web' || !listening || !dismissable) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      dismissNow();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [os, listening, dismissable]);

  const web: ViewProps =
    os === 'web' ? ({ 'aria-modal': true, 'aria-describedby': messageId } as ViewProps) : {};
  const backdropStyle = [StyleSheet.absoluteFill, { backgroundColor: colors.backdrop, opacity }];
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents={closing ? 'none' : 'auto'} testID={testID}>
      {/* Not announced: the dialog's buttons and the escape gestures are its ways out. */}
      {onDismiss ? (
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={dismiss}
          aria-hidden
          accessible={false}
          focusable={false}
          testID={testID && `${testID}-backdrop`}
        >
          <Animated.View style={backdropStyle} />
        </Pressable>
      ) : (
        <Animated.View style={backdropStyle} aria-hidden />
      )}
      <View
        style={[styles.wrapper, { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 }]}
        pointerEvents="box-none"
      >
        <Animated.View
          ref={card}
          role="dialog"
          aria-labelledby={titleId}
          accessibilityViewIsModal
          onAccessibilityEscape={onDismiss && dismiss}
          tabIndex={-1}
          {...web}
          style={[
            styles.card,
            { marginHorizontal: Math.max(insets.left, insets.right, 26), opacity },
          ]}
        >
          <Surface elevation={3} style={styles.surface}>
            <Text
              ref={heading}
              nativeID={titleId}
              role="heading"
              style={[styles.title, type.headlineSmall]}
            >
              {title}
            </Text>
            <ScrollView style={styles.message} contentContainerStyle={styles.messagePadding}>
              <Text nativeID={messageId} style={[type.bodyMedium, styles.text]}>
                {message}
              </Text>
            </ScrollView>
            {children && <View style={styles.extra}>{children}</View>}
            <View style={styles.actions}>
              {actions.map((action) => (
                <TextButton key={action.label} onPress={() => answer(action.onPress)}>
                  {action.label}
                </TextButton>
              ))}
            </View>
          </Surface>
        </Animated.View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, justifyContent: 'center' },
  // Large text may make it taller than the screen: then its message scrolls.
  // Focused to take the keyboard in, not to be pressed: no focus ring.
  card: { maxHeight: '100%', outlineStyle: 'solid', outlineWidth: 0 },
  surface: { maxHeight: '100%', backgroundColor: colors.surface, borderRadius: 28 },
  title: { marginTop: 24, marginHorizontal: 24, marginBottom: 16, color: colors.onSurface },
  text: { color: colors.onSurface },
  message: { flexGrow: 0, flexShrink: 1 },
  messagePadding: { paddingHorizontal: 24, paddingBottom: 20 },
  extra: { paddingHorizontal: 24, paddingBottom: 20 },
  // Wraps to a second row when large text makes the labels too wide for one.
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: 8,
    paddingHorizontal: 20,
    paddingBottom: 20,
  },
});
