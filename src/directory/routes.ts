import type { DrawerScreenProps } from '@react-navigation/drawer';
import type { MaterialTopTabScreenProps } from '@react-navigation/material-top-tabs';
import type { CompositeScreenProps } from '@react-navigation/native';

import type { CallParamList } from '@/call/routes';

/** The tabs of the main screen. */
export type MainTabsParamList = {
  Pools: undefined;
  Contacts: undefined;
  Calls: undefined;
};

/** Routes of the main area's drawer and their parameters: the main tabs and the call. */
export type MainAreaParamList = {
  TabsContainer: CallParamList['TabsContainer'];
  InCall: CallParamList['InCall'];
};

export type MainAreaScreenProps<R extends keyof MainAreaParamList> = DrawerScreenProps<
  MainAreaParamList,
  R
>;

/** Props of a tab screen, whose navigation also reaches the drawer's routes. */
export type MainTabScreenProps<R extends keyof MainTabsParamList> = CompositeScreenProps<
  MaterialTopTabScreenProps<MainTabsParamList, R>,
  MainAreaScreenProps<'TabsContainer'>
>;
