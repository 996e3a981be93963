/*
 * Renders the navigator with a session store set by hand and fakes for permissions, launch screen
 * and sign-in links, then checks which of "Login", the main area, the retry line or the permission
 * dialog is on screen. Each test goes through renderRoot and drives the navigator by the status
 * and user in the store it passes, changing them later with setState inside act. The fakes record
 * what the navigator asked of the platform, so a test can check the calls as well as the picture.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { createFakeLaunchScreen } from '@/platform/testing/fakeLaunchScreen';
import { createFakePermissions } from '@/platform/testing/fakePermissions';
import { createFakeSignInLinks } from '@/platform/testing/fakeSignInLink';

import { RootNavigator } from '../RootNavigator';
import { StatusProvider } from '@/core/StatusProvider';
import { drain } from '@/core/testing/drain';
import { appTheme } from '@/core/theme';
import type { User } from '@/core/User';
import type { SessionStore } from '@/session/sessionStore';
import { fakeSessionStore } from '@/session/testing/fakeSessionStore';
import { UserProvider } from '@/session/UserProvider';

// This test is about the route chosen; the main area's own services have their tests.
jest.mock('@/directory/MainArea', () => {
  // Jest lifts this mock above the imports, so the factory has to fetch View itself instead of
  // using an imported one.
  const { View } = jest.requireActual('react-native');
  return { MainArea: () => <View testID="main-area" /> };
});

const customer: User = { id: 7, name: 'Ada Field', registration_code: 'c', last_login_hash: 'h' };

/**
 * Passing the store to UserProvider keeps it from building its own session with a real backend
 * client. A test that needs to look into a fake creates it first and passes it in; the defaults
 * serve the others.
 */
function renderRoot({
  user,
  permissions = createFakePermissions(),
  signInLinks = createFakeSignInLinks(),
}: {
  user: SessionStore;
  permissions?: ReturnType<typeof createFakePermissions>;
  signInLinks?: ReturnType<typeof createFakeSignInLinks>;
}) {
  const launchScreen = createFakeLaunchScreen();
  render(
    <NavigationContainer>
      <PaperProvider theme={appTheme}>
        <StatusProvider>
          <UserProvider store={user}>
            <RootNavigator
              permissions={permissions}
              launchScreen={launchScreen}
              signInLinks={signInLinks}
            />
          </UserProvider>
        </StatusProvider>
      </PaperProvider>
    </NavigationContainer>,
  );
  return { launchScreen, permissions };
}

describe('RootNavigator', () => {
  it('shows nothing before the first check, but takes the launch screen down at once', async () => {
    const { launchScreen } = renderRoot({ user: fakeSessionStore({}) });
    // The hide call sits in a mount effect, which render has already flushed, so it can be checked
    // without waiting and before the session has loaded.
    expect(launchScreen.hidden).toBe(1);
    expect(screen.queryByTestId('main-area')).toBeNull();
    expect(screen.queryByText('Login')).toBeNull();
    // The stored sign-in, read meanwhile, brings no route before the check either.
    await act(drain);
    expect(screen.queryByTestId('main-area')).toBeNull();
    expect(screen.queryByText('Login')).toBeNull();
  });

  it('shows the retry line while start-up retries, and the route once the check completes', async () => {
    const user = fakeSessionStore({ status: 'retrying' });
    renderRoot({ user });
    expect(screen.getByText('Cannot reach the service. Retrying…')).toBeTruthy();
    // Leaving "retrying" for a loaded status without a user meets the condition for "Login" at
    // once, since only a signed-in start waits for the main area.
    act(() => user.setState({ status: 'signedOut' }));
    expect(await screen.findByText('Login')).toBeTruthy();
    expect(screen.queryByText('Cannot reach the service. Retrying…')).toBeNull();
  });

  it('opens on "Main" with the user name as title when signed in', async () => {
    renderRoot({ user: fakeSessionStore({ status: 'signedIn', user: customer }) });
    expect(await screen.findByTestId('main-area')).toBeTruthy();
    expect(screen.getByTestId('header-title')).toHaveTextContent('Ada Field');
    expect(screen.getByLabelText('Menu')).toBeTruthy();
  });

  it('opened signed in, lets the code of the link it was opened with go for good', async () => {
    const signInLinks = createFakeSignInLinks('REG-OTHER');
    renderRoot({ user: fakeSessionStore({ status: 'signedIn', user: customer }), signInLinks });
    expect(await screen.findByTestId('main-area')).toBeTruthy();
    // The fake starts with REG-OTHER as its launch code. Choosing "Main" runs discardLaunchCode in
    // an effect, so a later take finds nothing; without that, the code would still be there for a
    // later "Login".
    await expect(signInLinks.takeLaunchCode()).resolves.toBeUndefined();
  });

  it('opened signed out, hands the sign-in screen the links', async () => {
    const signInLinks = createFakeSignInLinks();
    renderRoot({ user: fakeSessionStore({ status: 'signedOut' }), signInLinks });
    expect(await screen.findByText('Login')).toBeTruthy();
    // The one listener comes from the mounted sign-in screen and proves that the navigator passed
    // on the links from its props, not the platform's own.
    expect(signInLinks.listeners()).toBe(1);
  });

  it('opens on "Login" without a user', async () => {
    renderRoot({ user: fakeSessionStore({ status: 'signedOut' }) });
    expect(await screen.findByText('Login')).toBeTruthy();
    expect(screen.queryByTestId('main-area')).toBeNull();
  });

  it('chooses the route once: a later server logout only empties the title', async () => {
    const user = fakeSessionStore({ status: 'checking' });
    renderRoot({ user });
    // Status and user are set in one step: a loaded status without the user, even for one render,
    // would fix the route on "Login".
    act(() => user.setState({ status: 'signedIn', user: customer }));
    expect(await screen.findByTestId('main-area')).toBeTruthy();
    // By now initialRoute is "Main" and the choice is not made again, so clearing the user takes
    // away only the name the header shows.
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
      // The CAMERA answer is the same in all three rows, and only the required list differs. With
      // an empty list nothing is asked, so the blocked answer never comes into play and no dialog
      // appears.
      const permissions = createFakePermissions(required, {}, { CAMERA: 'blocked' });
      renderRoot({ user: fakeSessionStore({ status: 'signedOut' }), permissions });
      await screen.findByText('Login');
      if (shown) {
        expect(await screen.findByText('Permissions required')).toBeTruthy();
        // Only the first two calls are compared, which pins the order for the camera: its state is
        // checked before the customer is asked.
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
    // A plain "denied" must bring up the dialog just as "blocked" does in the rows above.
    const permissions = createFakePermissions(['CAMERA'], {}, { CAMERA: 'denied' });
    renderRoot({ user: fakeSessionStore({ status: 'signedOut' }), permissions });
    const button = await screen.findByText('Open Settings');
    fireEvent.press(button);
    await waitFor(() => expect(permissions.calls).toContain('openSettings'));
    // The dialog's visibility follows permissionsDenied alone, and pressing the button does not
    // change that, so the dialog stays.
    expect(screen.getByText('Permissions required')).toBeTruthy();
  });
});
