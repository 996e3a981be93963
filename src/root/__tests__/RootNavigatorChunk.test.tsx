/*
 * Checks how the navigator behaves when the main area arrives later than the session's answer. The
 * real deferredScreen is kept and only its loader is replaced, by a promise that mockChunk.arrive
 * settles. Both tests share that one loader and its state, so the first sees whether loading has
 * begun and the second finds the chunk still pending.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import type { StoreApi } from 'zustand';

import { createFakeCredentialStore } from '@/platform/testing/fakeCredentialStore';
import { createFakeLaunchScreen } from '@/platform/testing/fakeLaunchScreen';
import { createFakePermissions } from '@/platform/testing/fakePermissions';

import { RootNavigator } from '../RootNavigator';
import { StatusProvider } from '@/core/StatusProvider';
import { appTheme } from '@/core/theme';
import type { User } from '@/core/User';
import type { SessionState } from '@/session/sessionStore';
import { fakeSessionStore } from '@/session/testing/fakeSessionStore';
import { UserProvider } from '@/session/UserProvider';

// The main area loaded apart, as in the browser: its chunk arrives when the test says so.
const mockChunk: { arrive?: () => void } = {};
jest.mock('../MainAreaScreen', () => {
  // The factory runs while the imports load, but mockChunk is touched only once the loader is
  // called during a test, when the constant has its value.
  const { View } = jest.requireActual('react-native');
  const { deferredScreen } = jest.requireActual('@/core/deferredScreen');
  const area = deferredScreen(
    () =>
      new Promise((resolve) => {
        // The promise resolves to the component itself, as the browser's loader does with
        // module.MainArea.
        mockChunk.arrive = () => resolve(() => <View testID="main-area" />);
      }),
  );
  return { MainAreaScreen: area.Screen, useMainAreaReady: area.useReady };
});

const customer: User = { id: 7, name: 'Ada Field', registration_code: 'c', last_login_hash: 'h' };

function renderNavigator(user: StoreApi<SessionState>, stored: Record<string, string> = {}) {
  return render(
    <NavigationContainer>
      <PaperProvider theme={appTheme}>
        <StatusProvider>
          <UserProvider store={user}>
            <RootNavigator
              permissions={createFakePermissions()}
              launchScreen={createFakeLaunchScreen()}
              credentialStore={createFakeCredentialStore(stored)}
            />
          </UserProvider>
        </StatusProvider>
      </PaperProvider>
    </NavigationContainer>,
  );
}

const session = fakeSessionStore;

// Runs first: the chunk is asked for once per test file.
it('asks for the main area while the check runs only on a device signed in before', async () => {
  const fresh = renderNavigator(session({}));
  // The stored sign-in is read through a promise; this empty act lets it settle, so an undefined
  // arrive means the load was not wanted, not that it was too early to tell.
  await act(async () => {});
  expect(mockChunk.arrive).toBeUndefined();
  fresh.unmount();

  // The stored hash alone makes the area wanted: the session still has no user.
  renderNavigator(session({}), { last_login_hash: 'h' });
  await act(async () => {});
  expect(mockChunk.arrive).toBeDefined();
  expect(screen.queryByTestId('main-area')).toBeNull();
});

it('opens on "Login" when the user is cleared while the main area is still loading', async () => {
  const user = session({ user: customer, status: 'signedIn' });
  renderNavigator(user);
  expect(mockChunk.arrive).toBeDefined();
  // The session is loaded and signed in, but the area is not ready, so no route is chosen yet.
  expect(screen.queryByText('Login')).toBeNull();

  // "logout_please" while the chunk is on the way: the route follows the session.
  act(() => user.setState({ user: undefined, status: 'signedOut' }));
  // Without a user the route no longer waits for the chunk, which is still pending here.
  expect(await screen.findByText('Login')).toBeTruthy();

  // The chunk arriving late changes nothing.
  await act(async () => mockChunk.arrive?.());
  // The route is already set, so the area becoming ready cannot reopen the choice.
  expect(screen.getByText('Login')).toBeTruthy();
  expect(screen.queryByTestId('main-area')).toBeNull();
});
