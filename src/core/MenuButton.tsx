import { DrawerActions, useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet } from 'react-native';

import { MaterialIcon } from '@/platform/materialIcon';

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
    <Pressable
      onPress={toggle}
      accessibilityRole="button"
      accessibilityLabel="Menu"
      style={styles.target}
    >
      <MaterialIcon name="menu" size={32} color={BRAND_RED} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // A 44 × 44 target around the 32 high icon, taking no room of its own (the browser knows no
  // hit slop, so the target is padding that the margin gives back).
  target: { padding: 6, margin: -6 },
});
