import { Platform, type TextStyle } from 'react-native';

/** Blue 500, the primary shade of the Material blue swatch. */
export const primaryBlue = '#2196F3';

/**
 * Material's light scheme around the blue swatch. Dialogs are drawn on white: on Material's
 * elevation-3 lavender the blue labels of their buttons would reach 2.6:1; on white they reach
 * 3.1:1.
 */
export const colors = {
  primary: primaryBlue,
  onPrimary: '#FFFFFF',
  /** The launch screen's black, shown until the app's root is mounted. */
  launch: '#000000',
  /** Dialogs. */
  surface: '#FFFFFF',
  /** The bottom sheet: Material's elevation-1 tint of the light surface. */
  sheet: '#F7F3F9',
  onSurface: '#1C1B1F',
  /** The snackbar. */
  inverseSurface: '#313033',
  inverseOnSurface: '#F4EFF4',
  /** A progress bar's track. */
  surfaceVariant: '#E7E0EC',
  /** Red 500: the progress bars of the splash and of a loading page. */
  progress: '#F44336',
  /** Around the portal's page, and behind what covers it when it cannot be shown. */
  portalFrame: '#222222',
  /** The web view's box before its page draws. */
  portalBox: '#FFFFFF',
  /** Text on the portal's frame. */
  onPortalFrame: '#FFFFFF',
  backdrop: 'rgba(50, 47, 55, 0.4)',
  /** A disabled contained button's fill and a disabled button's label. */
  disabledContainer: 'rgba(28, 27, 31, 0.12)',
  onDisabled: 'rgba(28, 27, 31, 0.38)',
} as const;

/** Space between and around what the screens draw. */
export const spacing = {
  medium: 16,
  large: 24,
} as const;

/** A colour of the form #RRGGBB with the opacity given. */
export function translucent(hex: string, opacity: number): string {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

const regular = Platform.select<TextStyle>({
  web: { fontFamily: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif', fontWeight: '400' },
  ios: { fontFamily: 'System', fontWeight: '400' },
  default: { fontFamily: 'sans-serif', fontWeight: '400' },
});

const medium = Platform.select<TextStyle>({
  web: { fontFamily: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif', fontWeight: '500' },
  ios: { fontFamily: 'System', fontWeight: '500' },
  default: { fontFamily: 'sans-serif-medium', fontWeight: '500' },
});

/** Material 3's type scale, the styles the app uses, and `plain` for text of no style of it. */
export const type = {
  plain: { ...regular, letterSpacing: 0 },
  headlineSmall: { ...regular, fontSize: 24, lineHeight: 32, letterSpacing: 0 },
  titleMedium: { ...medium, fontSize: 16, lineHeight: 24, letterSpacing: 0.15 },
  bodyMedium: { ...regular, fontSize: 14, lineHeight: 20, letterSpacing: 0.25 },
  labelLarge: { ...medium, fontSize: 14, lineHeight: 20, letterSpacing: 0.1 },
} satisfies Record<string, TextStyle>;
