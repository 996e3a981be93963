/*
 * Covers one race in the root navigator: the session ends while the code of the main area is still
 * loading. The mocked MainAreaScreen is a real deferredScreen over a promise that stays pending
 * until the test calls mockChunk.arrive. The test starts with a signed-in user, clears that user
 * in the store, expects "Login", and then lets the chunk arrive. The order matters, since a chunk
 * that arrived first would leave no race to test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { createStore } from 'zustand/vanilla';

import { createFakeLaunchScreen } from '@/platform/testing/fakeLaunchScreen';
import { createFakePermissions } from '@/platform/testing/fakePermissions';
import { SocketProvider } from '@/signalling/SocketProvider';
import type { SocketState } from '@/signalling/socketStore';

import { RootNavigator } from '../RootNavigator';
import { StatusProvider } from '../StatusProvider';
import { partialStore } from '../testing/partialStore';
import { appTheme } from '../theme';
import type { User } from '../User';
import { UserProvider } from '../UserProvider';
import type { UserState } from '../userStore';

// The main area loaded apart, as in the browser: its chunk arrives when the test says so.
const mockChunk: { arrive?: () => void } = {};
// Jest hoists this call above the imports, so the factory fetches what it needs through
// requireActual. Its outer variable needs the mock prefix, without which Jest's Babel plugin
// refuses the reference.
jest.mock('../MainAreaScreen', () => {
  const { View } = jest.requireActual('react-native');
  const { deferredScreen } = jest.requireActual('../deferredScreen');
  const area = deferredScreen(
    () =>
      new Promise((resolve) => {
        mockChunk.arrive = () => resolve(() => <View testID="main-area" />);
      }),
  );
  // Both exports come from one deferredScreen call, so the navigator's readiness hook and the
  // screen share a single load.
  return { MainAreaScreen: area.Screen, useMainAreaReady: area.useReady };
});

const customer: User = { id: 7, name: 'Ada Field', registration_code: 'c', last_login_hash: 'h' };

it('opens on "Login" when the user is cleared while the main area is still loading', async () => {
  // setState merges, so clearing the user later leaves loaded true: the state is then signed out,
  // not still being read.
  const user = createStore<UserState>()(() => ({
    user: customer,
    loaded: true,
    setUser: jest.fn(),
    doLogout: jest.fn(),
    checkCurrentUser: jest.fn(),
    doLogoutIfLoggedIn: jest.fn(),
  }));
  const socket = partialStore<SocketState>({ checkRetrying: false, connectRetrying: false });
  render(
    <NavigationContainer>
      <PaperProvider theme={appTheme}>
        <StatusProvider>
          <UserProvider store={user}>
            <SocketProvider store={socket}>
              <RootNavigator
                permissions={createFakePermissions()}
                launchScreen={createFakeLaunchScreen()}
              />
            </SocketProvider>
          </UserProvider>
        </StatusProvider>
      </PaperProvider>
    </NavigationContainer>,
  );
  // arrive is set when the loader runs, so this shows that the load is under way. "Login" must be
  // absent here, or finding it later would prove nothing about the cleared user.
  expect(mockChunk.arrive).toBeDefined();
  expect(screen.queryByText('Login')).toBeNull();

  // "logout_please" while the chunk is on the way: the route follows the session.
  act(() => user.setState({ user: undefined }));
  expect(await screen.findByText('Login')).toBeTruthy();

  // The chunk arriving late changes nothing.
  await act(async () => mockChunk.arrive?.());
  expect(screen.getByText('Login')).toBeTruthy();
  expect(screen.queryByTestId('main-area')).toBeNull();
});
