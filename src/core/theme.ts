import { DefaultTheme as NavigationDefaultTheme, type Theme } from '@react-navigation/native';
import { MD2LightTheme, type MD2Theme } from 'react-native-paper';

export const BRAND_RED = '#eb0000';
export const SCREEN_GREY = '#f6f6f6';

export type AppTheme = MD2Theme & { colors: MD2Theme['colors'] & { onBackground: string } };

/**
 * The toolkit's MD2 light theme with the three brand colours in place; MD2 has no
 * `onBackground` of its own, so the theme carries it as an extra colour.
 */
export const appTheme: AppTheme = {
  ...MD2LightTheme,
  colors: {
    ...MD2LightTheme.colors,
    primary: BRAND_RED,
    accent: '#43a047',
    onBackground: '#ffffff',
  },
};

/** The navigators draw their own chrome; give them the same colours. */
export const navigationTheme: Theme = {
  ...NavigationDefaultTheme,
  colors: {
    ...NavigationDefaultTheme.colors,
    primary: appTheme.colors.primary,
    background: SCREEN_GREY,
  },
};
