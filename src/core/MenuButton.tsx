import { DrawerActions, useNavigation } from '@react-navigation/native';

import { MaterialIcon } from '@/platform/materialIcon';

import { BRAND_RED } from './theme';
import { TouchTarget } from './TouchTarget';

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
    <TouchTarget size={32} onPress={toggle} accessibilityRole="button" accessibilityLabel="Menu">
      <MaterialIcon name="menu" size={32} color={BRAND_RED} />
    </TouchTarget>
  );
}
