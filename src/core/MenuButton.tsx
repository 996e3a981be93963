import { DrawerActions, useNavigation } from '@react-navigation/native';
import { IconButton } from 'react-native-paper';

import { BRAND_RED } from './theme';

/**
 * Opens or shuts the main area's side drawer. The button sits in the root stack's header,
 * above the drawer, so the toggle is addressed to the drawer navigator nested in "Main".
 */
export function MenuButton() {
  const navigation = useNavigation();
  const toggle = () => {
    const state = navigation.getState();
    const main = state?.routes.find((route) => route.name === 'Main');
    const drawerKey = main?.state?.key;
    if (drawerKey) navigation.dispatch({ ...DrawerActions.toggleDrawer(), target: drawerKey });
  };
  return (
    <IconButton
      icon="menu"
      iconColor={BRAND_RED}
      size={32}
      onPress={toggle}
      accessibilityLabel="Menu"
      style={{ margin: 0 }}
    />
  );
}
