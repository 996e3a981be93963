import { realTimers } from '@/core/timers';

import { createSessionStore, type SessionDeps } from '../sessionStore';

/** A backend that the test does not expect to be asked. */
export const unusedLoginService = (): SessionDeps['loginService'] => ({
  loginWithQrToken: jest.fn(),
  checkUser: jest.fn(),
  logout: jest.fn(),
});

/**
 * The real session over the test's backend and credential store; the device, the status
 * message, the timers and the log are quiet defaults unless the test gives its own.
 */
export function createTestSession(
  deps: Pick<SessionDeps, 'loginService' | 'credentialStore'> & Partial<SessionDeps>,
) {
  return createSessionStore({
    getDeviceInfo: () => ({ os: 'Android', version: '14' }),
    status: { clearMessage: () => {} },
    timers: realTimers,
    logger: { info: () => {} },
    ...deps,
  });
}
