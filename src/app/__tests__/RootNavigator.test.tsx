/*
 * Checks which screen the root navigator opens on and what it shows over or instead of that
 * screen. A helper mounts it under the app's own providers, with fake stores for the user and the
 * socket and fakes for permissions and the launch screen. Each test sets the stores' starting
 * state, and some change it after mounting, inside act, to play a check that completes or a
 * logout. The results are read from the rendered text, the test IDs and what the fakes recorded.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { createFakeLaunchScreen } from '@/platform/testing/fakeLaunchScreen';
import { createFakePermissions } from '@/platform/testing/fakePermissions';
import { SocketProvider } from '@/signalling/SocketProvider';
import type { SocketState, SocketStore } from '@/signalling/socketStore';

import { RootNavigator } from '../RootNavigator';
import { fakeUserStore } from '@/core/testing/fakeUserStore';
import { partialStore } from '@/core/testing/partialStore';
import { StatusProvider } from '@/core/StatusProvider';
import { appTheme } from '@/core/theme';
import type { User } from '@/core/User';
import { UserProvider } from '@/core/UserProvider';
import type { UserStore } from '@/core/userStore';

// This test is about the route chosen; the main area's own services have their tests.
jest.mock('@/directory/MainArea', () => {
  // Jest lifts this mock above the imports, so the factory can't rely on the file's imported names
  // and fetches View itself.
  const { View } = jest.requireActual('react-native');
  return { MainArea: () => <View testID="main-area" /> };
});

const customer: User = { id: 7, name: 'Ada Field', registration_code: 'c', last_login_hash: 'h' };

/**
 * Both flags start false and the argument is spread last, so { checkRetrying: true } yields
 * checkRetrying true and connectRetrying false.
 */
function fakeSocketStore(retrying: { checkRetrying?: boolean; connectRetrying?: boolean } = {}) {
  return partialStore<SocketState>({ checkRetrying: false, connectRetrying: false, ...retrying });
}

function renderRoot({
  user,
  permissions = createFakePermissions(),
  socket = fakeSocketStore(),
}: {
  user: UserStore;
  permissions?: ReturnType<typeof createFakePermissions>;
  socket?: SocketStore;
}) {
  // Made anew for each render, so the count of hides a test reads belongs to that render alone.
  const launchScreen = createFakeLaunchScreen();
  render(
    <NavigationContainer>
      <PaperProvider theme={appTheme}>
        <StatusProvider>
          <UserProvider store={user}>
            <SocketProvider store={socket}>
              <RootNavigator permissions={permissions} launchScreen={launchScreen} />
            </SocketProvider>
          </UserProvider>
        </StatusProvider>
      </PaperProvider>
    </NavigationContainer>,
  );
  return { launchScreen, permissions };
}

describe('RootNavigator', () => {
  it('shows nothing before the first check, but takes the launch screen down at once', () => {
    // An empty state has no loaded flag, which stands for a first check still under way. The
    // assertions run right after the render without waiting, so the launch screen must already be
    // down by then.
    const { launchScreen } = renderRoot({ user: fakeUserStore({}) });
    expect(launchScreen.hidden).toBe(1);
    expect(screen.queryByTestId('main-area')).toBeNull();
    expect(screen.queryByText('Login')).toBeNull();
  });

  it.each([
    ['the first check keeps failing', { checkRetrying: true }],
    ['no connection comes up', { connectRetrying: true }],
  ])('shows the retry line while %s, and the route once the check completes', async (_, flags) => {
    const user = fakeUserStore({});
    const socket = fakeSocketStore(flags);
    renderRoot({ user, socket });
    expect(screen.getByText('Cannot reach the service. Retrying…')).toBeTruthy();
    // Each row raises just one flag, but clearing both lets the same step end either kind of
    // retry. Sharing one act with the loaded flag has React apply all of it before the next query.
    act(() => {
      socket.setState({ checkRetrying: false, connectRetrying: false });
      user.setState({ loaded: true });
    });
    expect(await screen.findByText('Login')).toBeTruthy();
    expect(screen.queryByText('Cannot reach the service. Retrying…')).toBeNull();
  });

  it('opens on "Main" with the user name as title when signed in', async () => {
    renderRoot({ user: fakeUserStore({ loaded: true, user: customer }) });
    expect(await screen.findByTestId('main-area')).toBeTruthy();
    expect(screen.getByTestId('header-title')).toHaveTextContent('Ada Field');
    expect(screen.getByLabelText('Menu')).toBeTruthy();
  });

  it('opens on "Login" without a user', async () => {
    renderRoot({ user: fakeUserStore({ loaded: true }) });
    expect(await screen.findByText('Login')).toBeTruthy();
    expect(screen.queryByTestId('main-area')).toBeNull();
  });

  it('chooses the route once: a later server logout only empties the title', async () => {
    // Mounting unloaded makes the route depend on the change that follows, not on the state at
    // mount.
    const user = fakeUserStore({ loaded: false });
    renderRoot({ user });
    act(() => user.setState({ loaded: true, user: customer }));
    expect(await screen.findByTestId('main-area')).toBeTruthy();
    // A navigator mounted without a user opens on "Login"; here the main area has to stay, which
    // shows the route isn't worked out again when the user goes.
    act(() => user.setState({ user: undefined }));
    expect(screen.getByTestId('main-area')).toBeTruthy();
    expect(screen.getByTestId('header-title')).toHaveTextContent('');
  });

  // The seam gives the platform's own list (none in a browser); its tests pin each platform's.
  it.each<[string, string[], boolean]>([
    ['an Android-like list', ['CAMERA', 'RECORD_AUDIO'], true],
    ['an iOS-like list', ['CAMERA', 'MICROPHONE'], true],
    ['nothing to ask, as in a browser', [], false],
  ])(
    'with %s a refused permission brings up the blocking dialog over the route',
    async (_, required, shown) => {
      // CAMERA is blocked in every row, but the last row's required list is empty, so that refusal
      // never comes into play: no call is recorded and no dialog appears.
      const permissions = createFakePermissions(required, {}, { CAMERA: 'blocked' });
      renderRoot({ user: fakeUserStore({ loaded: true }), permissions });
      await screen.findByText('Login');
      if (shown) {
        expect(await screen.findByText('Permissions required')).toBeTruthy();
        // Both non-empty lists begin with CAMERA, so one expectation serves both rows; the slice
        // leaves any later calls open.
        expect(permissions.calls.slice(0, 2)).toEqual(['check CAMERA', 'request CAMERA']);
        expect(
          screen.getByText(
            'KORVANI needs to have microphone and camera access to run properly. Please adjust your settings.',
          ),
        ).toBeTruthy();
      } else {
        await waitFor(() => expect(permissions.calls).toEqual([]));
        expect(screen.queryByText('Permissions required')).toBeNull();
      }
    },
  );

  it('"Open Settings" opens the settings and leaves the dialog up', async () => {
    // Denied, where the test above uses blocked: either answer has to bring up the dialog.
    const permissions = createFakePermissions(['CAMERA'], {}, { CAMERA: 'denied' });
    renderRoot({ user: fakeUserStore({ loaded: true }), permissions });
    const button = await screen.findByText('Open Settings');
    fireEvent.press(button);
    // The check and request calls are recorded in the same list, so this looks for the entry
    // anywhere in it.
    await waitFor(() => expect(permissions.calls).toContain('openSettings'));
    expect(screen.getByText('Permissions required')).toBeTruthy();
  });
});
