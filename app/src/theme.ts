// Paper's DefaultTheme is its MD3 light theme, under the name Paper's import rewriter (babel.config.js) maps.
import { DefaultTheme as PaperLightTheme, type MD3Theme } from 'react-native-paper';
import { DefaultTheme as NavigationDefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';

/**
 * Both themes below take their colours from here, so a changed value reaches Paper's widgets and
 * the navigation together. darkGrey, toastGreen and warningRed are in neither theme and must be
 * read from this object.
 */
export const colors = {
  primary: '#04D9D9',
  onPrimary: '#FFFFFF',
  secondary: '#E6F4F1',
  onSecondary: '#000000',
  tertiary: '#9E9E9E',
  error: '#8B1C00',
  onError: '#FFFFFF',
  background: '#FFFFFF',
  onBackground: '#000000',
  inversePrimary: '#005C64',
  darkGrey: '#616161',
  toastGreen: '#6BEDB1',
  warningRed: '#F44336',
} as const;

/**
 * The inner spread keeps Paper's remaining colour roles, such as outline, which replacing the
 * nested object would drop. Surfaces share the background pair.
 */
export const theme: MD3Theme = {
  ...PaperLightTheme,
  colors: {
    ...PaperLightTheme.colors,
    primary: colors.primary,
    onPrimary: colors.onPrimary,
    secondary: colors.secondary,
    onSecondary: colors.onSecondary,
    tertiary: colors.tertiary,
    error: colors.error,
    onError: colors.onError,
    background: colors.background,
    onBackground: colors.onBackground,
    surface: colors.background,
    onSurface: colors.onBackground,
    inversePrimary: colors.inversePrimary,
  },
};

/**
 * React Navigation paints headers and tab bars with card, so they get primary, #04D9D9, under
 * black text.
 */
export const navigationTheme: NavigationTheme = {
  ...NavigationDefaultTheme,
  colors: {
    ...NavigationDefaultTheme.colors,
    primary: colors.primary,
    background: colors.background,
    card: colors.primary,
    text: colors.onBackground,
  },
};
