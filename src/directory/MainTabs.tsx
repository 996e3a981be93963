import {
  createMaterialTopTabNavigator,
  type MaterialTopTabNavigationOptions,
} from '@react-navigation/material-top-tabs';

import { StatusDialog } from '@/core/StatusDialog';
import { SCREEN_GREY, appTheme } from '@/core/theme';

import { CallsScreen } from './CallsScreen';
import { ContactsScreen } from './ContactsScreen';
import { PoolsScreen } from './PoolsScreen';
import type { MainTabsParamList } from './routes';
import { TabLabel, type MaterialIconName } from './TabLabel';

const Tab = createMaterialTopTabNavigator<MainTabsParamList>();

const tabBarOptions: MaterialTopTabNavigationOptions = {
  tabBarStyle: {
    backgroundColor: SCREEN_GREY,
    elevation: 0,
    shadowOpacity: 0,
    borderWidth: 0,
    borderBottomWidth: 0,
  },
  tabBarIndicatorStyle: { backgroundColor: appTheme.colors.primary },
};

function tabOptions(title: string, iconName: MaterialIconName): MaterialTopTabNavigationOptions {
  return { title, tabBarLabel: () => <TabLabel title={title} iconName={iconName} /> };
}

/**
 * The main screen: the app-wide status message as a blocking dialog, and the three tabs.
 * This screen stays mounted while the call screen is in front, so the dialog lives as long as
 * the main area. The drawer route's `screen` parameter picks the tab: the navigator nested
 * here reads it from its parent route, on first showing and whenever it is given again.
 */
export function MainTabs() {
  return (
    <>
      <StatusDialog />
      <Tab.Navigator initialRouteName="Pools" screenOptions={tabBarOptions}>
        <Tab.Screen name="Pools" component={PoolsScreen} options={tabOptions('Pools', 'person')} />
        <Tab.Screen
          name="Contacts"
          component={ContactsScreen}
          options={tabOptions('Contacts', 'group')}
        />
        <Tab.Screen name="Calls" component={CallsScreen} options={tabOptions('Calls', 'phone')} />
      </Tab.Navigator>
    </>
  );
}
