import { createStore } from 'zustand/vanilla';

import type { SessionState, SessionStore } from '../sessionStore';

/** A session store whose state the test sets directly, as the session would. */
export function fakeSessionStore(initial: Partial<SessionState> = {}): SessionStore {
  return createStore<SessionState>()(() => ({
    status: 'checking',
    user: undefined,
    setUser: jest.fn(),
    doLogout: jest.fn(),
    checkCurrentUser: jest.fn(),
    doLogoutIfLoggedIn: jest.fn(),
    signIn: jest.fn(),
    attach: jest.fn(() => () => {}),
    ...initial,
  }));
}
