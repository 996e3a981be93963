import type { DrawerNavigationProp, DrawerScreenProps } from '@react-navigation/drawer';
import type { MaterialTopTabScreenProps } from '@react-navigation/material-top-tabs';
import type { CompositeScreenProps } from '@react-navigation/native';

import type { Id } from '@/core/User';

/** The tabs of the main screen. */
export type MainTabsParamList = {
  Pools: undefined;
  Contacts: undefined;
  Calls: undefined;
};

/** Routes of the main area's drawer and their parameters. */
export type MainAreaParamList = {
  /** The main tabs; `screen` names the tab to show. */
  TabsContainer: { screen?: 'Contacts' | 'Pools' } | undefined;
  /**
   * The call screen; given exactly one of the two ids, telling an expert call from a pool call,
   * and the name of whom it calls.
   */
  InCall: { contactId?: Id; poolId?: Id; name?: string } | undefined;
};

/** The drawer's navigation, as the tab screens and the in-call screen reach it. */
export type MainAreaNavigation = DrawerNavigationProp<MainAreaParamList>;

export type MainAreaScreenProps<R extends keyof MainAreaParamList> = DrawerScreenProps<
  MainAreaParamList,
  R
>;

/** Props of a tab screen, whose navigation also reaches the drawer's routes. */
export type MainTabScreenProps<R extends keyof MainTabsParamList> = CompositeScreenProps<
  MaterialTopTabScreenProps<MainTabsParamList, R>,
  MainAreaScreenProps<'TabsContainer'>
>;
