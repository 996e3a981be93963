import { createStore } from 'zustand/vanilla';

import type { UserState, UserStore } from '../userStore';

/** A session store whose state the test sets directly, as the session would. */
export function fakeUserStore(initial: Partial<UserState> = {}): UserStore {
  return createStore<UserState>()(() => ({
    user: undefined,
    loaded: false,
    setUser: jest.fn(),
    doLogout: jest.fn(),
    checkCurrentUser: jest.fn(),
    doLogoutIfLoggedIn: jest.fn(),
    ...initial,
  }));
}
