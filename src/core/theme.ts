import { DefaultTheme as NavigationDefaultTheme, type Theme } from '@react-navigation/native';
import { MD2LightTheme, type MD2Theme } from 'react-native-paper';

export const BRAND_RED = '#eb0000';
export const SCREEN_GREY = '#f6f6f6';

/** The toolkit's MD2 light theme with the three brand colours in place. */
export const appTheme: MD2Theme = {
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
