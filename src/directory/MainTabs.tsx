import {
  createMaterialTopTabNavigator,
  type MaterialTopTabNavigationOptions,
} from '@react-navigation/material-top-tabs';
import { useIsFocused } from '@react-navigation/native';
import { useMemo, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';

import { CallStatusDialog } from '@/call/CallStatusDialog';
import { SCREEN_GREY, appTheme } from '@/core/theme';
import { InertView } from '@/platform/inertView';
import type { MaterialIconName } from '@/platform/materialIcon';

import { CallsScreen } from './CallsScreen';
import { ContactsScreen } from './ContactsScreen';
import { PoolsScreen } from './PoolsScreen';
import type { MainTabsParamList } from './routes';
import { TabLabel } from './TabLabel';

const Tab = createMaterialTopTabNavigator<MainTabsParamList>();

/**
 * The tab bar on a window `width` wide. Each tab is at least a third of it, so on a phone the
 * three share the width evenly; a tab whose label needs more (large text, a zoomed page) is as
 * wide as its label, and then the bar scrolls sideways instead of cutting or overlapping them.
 */
export function tabBarOptions(width: number): MaterialTopTabNavigationOptions {
  return {
    tabBarStyle: {
      backgroundColor: SCREEN_GREY,
      elevation: 0,
      shadowOpacity: 0,
      borderWidth: 0,
      borderBottomWidth: 0,
    },
    tabBarIndicatorStyle: { backgroundColor: appTheme.colors.primary },
    tabBarScrollEnabled: true,
    tabBarItemStyle: { width: 'auto', minWidth: width / 3 },
    // A switch that slides cross-fades two copies of each label, and while both show, the tab
    // reads its title twice ("CONTACTS CONTACTS") against its name "Contacts". The two copies
    // look the same here, so the switch is immediate and one copy shows at a time.
    animationEnabled: false,
  };
}

function tabOptions(title: string, iconName: MaterialIconName): MaterialTopTabNavigationOptions {
  return { title, tabBarLabel: () => <TabLabel title={title} iconName={iconName} /> };
}

// Made once: options that are new on every render defeat the tab bar's own cache, which then
// keeps each render's options alive through the next, so the heap grows call after call.
const POOLS_OPTIONS = tabOptions('Pools', 'person');
const CONTACTS_OPTIONS = tabOptions('Contacts', 'group');
const CALLS_OPTIONS = tabOptions('Calls', 'phone');

/** The pages of the tabs not shown stay laid out beside the shown one: they take no focus. */
function TabPage({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  return (
    <InertView inert={!focused} style={styles.page}>
      {children}
    </InertView>
  );
}

const tabPage = ({ children }: { children: ReactNode }) => <TabPage>{children}</TabPage>;

/**
 * The main screen: the app-wide status message as a blocking dialog (offering the end of a
 * call in place), and the three tabs.
 * This screen stays mounted while the call screen is in front, so the dialog lives as long as
 * the main area. The drawer route's `screen` parameter picks the tab: the navigator nested
 * here reads it from its parent route, on first showing and whenever it is given again.
 */
export function MainTabs() {
  const { width } = useWindowDimensions();
  const screenOptions = useMemo(() => tabBarOptions(width), [width]);
  return (
    <>
      <CallStatusDialog />
      <Tab.Navigator initialRouteName="Pools" screenOptions={screenOptions} screenLayout={tabPage}>
        <Tab.Screen name="Pools" component={PoolsScreen} options={POOLS_OPTIONS} />
        <Tab.Screen name="Contacts" component={ContactsScreen} options={CONTACTS_OPTIONS} />
        <Tab.Screen name="Calls" component={CallsScreen} options={CALLS_OPTIONS} />
      </Tab.Navigator>
    </>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
