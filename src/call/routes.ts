import type { NavigationProp } from '@react-navigation/native';

import type { Id } from '@/core/User';

/** The tab of the main area a call returns to. */
export type CallReturnTab = 'Contacts' | 'Pools';

/**
 * The call screen's parameters: exactly one of the two ids, telling an expert call from a pool
 * call, and the name of whom it calls.
 */
export type InCallParams = { contactId?: Id; poolId?: Id; name?: string } | undefined;

/** The routes the call reaches: its own, and the main tabs it returns to. */
export type CallParamList = {
  /** The main tabs; `screen` names the tab to show. */
  TabsContainer: { screen?: CallReturnTab } | undefined;
  InCall: InCallParams;
};

/** The navigation the call screen does. */
export type CallNavigation = NavigationProp<CallParamList>;

/**
 * The root stack's navigation as seen from the main area, by which the media session shows
 * the tab a call returns to. The tabs live in the drawer below that service, and a navigator does not hand a
 * route name down to the navigators inside it, so a tab is reached through "Main", which
 * works from inside the drawer as well.
 */
export interface ContactsNavigation {
  navigate(
    name: 'Main',
    params: { screen: 'TabsContainer'; params: { screen: CallReturnTab } },
  ): void;
}
