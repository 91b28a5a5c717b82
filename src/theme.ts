import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** Blue 500, the primary shade of the Material blue swatch. */
export const primaryBlue = '#2196F3';

/**
 * Made from the blue swatch as the primary colour. Dialogs are drawn on elevation level 3, whose
 * lavender leaves the blue labels of their buttons at 2.6:1; on white they reach 3.1:1.
 */
export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: primaryBlue,
    elevation: { ...MD3LightTheme.colors.elevation, level3: '#FFFFFF' },
  },
};
