import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** Blue 500, the primary shade of the Material blue swatch. */
export const primaryBlue = '#2196F3';

/** Made from the blue swatch as the primary colour, and nothing else. */
export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, primary: primaryBlue },
};
